import { myDetailsBalance } from '../domain/wallet.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'
import { form, pagedEnvelopeOf } from './schemas/common.js'
import { BalanceDetailsBody, BalanceMovements } from './schemas/specialGoods.js'

const routes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    '/specialGoods/myDetailsBalance',
    {
      schema: {
        consumes: form,
        summary: "One page of the balance's movements, newest first; count is the number of pages",
        body: BalanceDetailsBody,
        response: { 200: pagedEnvelopeOf(BalanceMovements) },
      },
    },
    async (request) => {
      const { list, pages } = await myDetailsBalance(ctx, request.userId, request.body.pageNum)
      return ok(list, '操作成功', pages)
    },
  )
}

export default routes
