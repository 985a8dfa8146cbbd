import type { Context } from '../../src/context.js'

/** A user's ledger: its lines in order, their sum and the balance the last one left. */
export async function ledgerOf(ctx: Context, userId: number) {
  const rows = await ctx.db
    .selectFrom('wallet_movements')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const sum = rows.reduce((s, r) => s + (r.direction === 'in' ? r.amount_cents : -r.amount_cents), 0)
  return { rows, sum, last: rows.at(-1)?.balance_after_cents }
}
