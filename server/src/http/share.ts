import { Type } from '@sinclair/typebox'
import { shareLink } from '../domain/accounts.js'
import { envelopeOf, ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

const ShareLink = Type.String({ description: "the share link; the answer's msg carries the UID" })

const routes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    '/share/QRcode',
    {
      schema: {
        summary: "The signed-in user's share link, with the UID in msg",
        response: { 200: envelopeOf(ShareLink) },
      },
    },
    async (request) => {
      const { link, userCode } = await shareLink(ctx, request.userId)
      return ok(link, userCode)
    },
  )
}

export default routes
