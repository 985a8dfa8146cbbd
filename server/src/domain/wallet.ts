import { sql } from 'kysely'
import type { Executor } from '../db/schema.js'
import { Refusal } from '../http/envelope.js'

export interface Movement {
  userId: number
  direction: 'in' | 'out'
  /** What the user reads in the balance details ("商品消费", "余额充值" ...). */
  title: string
  amountCents: number
  /** What the movement belongs to: an order number, a withdrawal id ... */
  ref: string
  now: number
}

/**
 * Moves money in or out of a wallet and writes the ledger line, inside the caller's transaction.
 * An outgoing movement larger than the balance is refused and changes nothing.
 */
export async function postMovement(trx: Executor, m: Movement): Promise<number> {
  if (!Number.isInteger(m.amountCents) || m.amountCents <= 0)
    throw new Error('movement amount must be positive cents')
  const delta = m.direction === 'in' ? m.amountCents : -m.amountCents
  let query = trx
    .updateTable('users')
    .set({ balance_cents: sql`balance_cents + ${delta}` })
    .where('id', '=', m.userId)
  if (m.direction === 'out') query = query.where('balance_cents', '>=', m.amountCents)
  const row = await query.returning('balance_cents').executeTakeFirst()
  if (!row) throw new Refusal('余额不足')
  await trx
    .insertInto('wallet_movements')
    .values({
      user_id: m.userId,
      direction: m.direction,
      title: m.title,
      amount_cents: m.amountCents,
      ref: m.ref,
      balance_after_cents: row.balance_cents,
      created_at: m.now,
    })
    .execute()
  return row.balance_cents
}
