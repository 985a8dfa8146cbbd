import { changeBalance, findBalanceCents, insertMovement, type NewMovement } from '../db/repos/wallet.js'
import type { Executor } from '../db/schema.js'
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
  const balance = await changeBalance(trx, m.userId, m.direction === 'in' ? m.amountCents : -m.amountCents)
  if (balance === undefined) throw new Refusal('余额不足')
  await insertMovement(trx, { ...m, balanceAfterCents: balance })
  return balance
}
