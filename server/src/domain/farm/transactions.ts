import type { Context } from '../../context.js'
import { countUserTransactions, findUserTransactionPage } from '../../db/repos/farmTransactions.js'
import { yuan } from '../../money.js'
import type { TransactionRecord } from '../../schemas/specialGoods.js'
import { formatTime } from '../../time.js'

const pageSize = 10

/** `specialGoods/myDetailsTrans`: one page of the user's claims and sales, newest first. */
export async function myDetailsTrans(
  ctx: Context,
  userId: number,
  pageNum: number,
): Promise<{ list: TransactionRecord[]; pages: number }> {
  const count = await countUserTransactions(ctx.db, userId)
  const rows = await findUserTransactionPage(ctx.db, userId, {
    limit: pageSize,
    offset: (pageNum - 1) * pageSize,
  })
  return {
    list: rows.map((row) => ({
      type: row.kind === 'claim' ? 1 : 2,
      number: row.number,
      status: row.status,
      // A claim is worth its birds; a sale brings its proceeds.
      price: yuan(row.kind === 'claim' ? row.amount_cents : row.proceeds_cents),
      createTime: formatTime(row.created_at, ctx.config.timeZone),
    })),
    pages: Math.ceil(count / pageSize),
  }
}
