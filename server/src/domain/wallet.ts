import type { Context } from '../context.js'
import {
  countMovements,
  findBalanceCents,
  findMovementPage,
  moveBalance,
  type NewMovement,
} from '../db/repos/wallet.js'
import type { Executor } from '../db/schema.js'
import { yuan } from '../money.js'
import type { BalanceMovements } from '../schemas/specialGoods.js'
import { formatTime } from '../time.js'
import { Refusal } from './refusal.js'

/** A movement to post: the ledger line without the balance it leaves, which the posting finds out. */
export type Movement = Omit<NewMovement, 'balanceAfterCents'>

/** The user's balance in cents. */
export function balanceOf(db: Executor, userId: number): Promise<number> {
  return findBalanceCents(db, userId)
}

/**
 * Moves money in or out of a wallet and writes the ledger line, inside the caller's transaction.
 * An outgoing movement larger than the balance is refused and changes nothing.
 */
export async function postMovement(trx: Executor, m: Movement): Promise<number> {
  if (!Number.isInteger(m.amountCents) || m.amountCents <= 0)
    throw new Error('movement amount must be positive cents')
  const balance = await moveBalance(trx, m)
  if (balance === undefined) throw new Refusal('余额不足')
  return balance
}

const detailsPageSize = 20

/** Movements as the balance details list them: 1 money out, 2 money in. */
export const MovementType = { out: 1, in: 2 } as const

/** `routine/getBalance`: the balance in yuan. */
export async function getBalance(ctx: Context, userId: number): Promise<number> {
  return yuan(await findBalanceCents(ctx.db, userId))
}

/** `specialGoods/myDetailsBalance`: one page of the user's movements, newest first. */
export async function myDetailsBalance(
  ctx: Context,
  userId: number,
  pageNum: number,
): Promise<{ list: BalanceMovements; pages: number }> {
  const count = await countMovements(ctx.db, userId)
  const rows = await findMovementPage(ctx.db, userId, {
    limit: detailsPageSize,
    offset: (pageNum - 1) * detailsPageSize,
  })
  return {
    list: rows.map((row) => ({
      type: row.direction === 'out' ? MovementType.out : MovementType.in,
      title: row.title,
      price: yuan(row.amount_cents),
      createTime: formatTime(row.created_at, ctx.config.timeZone),
    })),
    pages: Math.ceil(count / detailsPageSize),
  }
}
