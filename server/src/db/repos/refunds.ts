import type { Insertable } from 'kysely'
import type { Executor } from '../schema.js'
import type { RefundStatus, RefundsTable } from '../tables/shop.js'

/** Records a payment to refund once per provider transaction; a repeated notice adds nothing. */
export async function insertRefund(db: Executor, refund: Insertable<RefundsTable>): Promise<void> {
  await db
    .insertInto('refunds')
    .values(refund)
    .onConflict((oc) => oc.columns(['payment_id', 'trade_no']).doNothing())
    .execute()
}

function refundsWithPayments(db: Executor) {
  return db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .leftJoin('refund_settlements', 'refund_settlements.refund_id', 'refunds.id')
    .select([
      'refunds.id',
      'refunds.trade_no',
      'refunds.amount_cents',
      'refunds.reason',
      'refunds.created_at',
      'refunds.status',
      'refunds.claimed_until',
      'refunds.provider_refund_no',
      'refunds.failure',
      'refund_settlements.way',
      'refund_settlements.note',
      'refund_settlements.actor',
      'refund_settlements.settled_at',
      'payments.out_trade_no',
      'payments.provider',
      'payments.purpose',
      'payments.ref',
      'users.phone',
    ])
}

export type RefundRecord = NonNullable<Awaited<ReturnType<typeof findRefund>>>

/** Every payment to refund, oldest first, with what it paid for, who paid, and how far it is given back. */
export function findRefunds(db: Executor) {
  return refundsWithPayments(db).orderBy('refunds.id').execute()
}

export function findRefund(db: Executor, id: number) {
  return refundsWithPayments(db).where('refunds.id', '=', id).executeTakeFirst()
}

/**
 * Claims a refund not given back yet for one process until `until`; false when it is given back,
 * or another process holds it (its claim runs out if that process died).
 */
export async function claimRefund(db: Executor, id: number, { now, until }: { now: number; until: number }) {
  const result = await db
    .updateTable('refunds')
    .set({ claimed_until: until })
    .where('id', '=', id)
    .where('status', '<>', 'paid')
    .where('claimed_until', '<', now)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('refund_settlements').select('refund_id').where('refund_id', '=', id))),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records what the provider said of a claimed refund, and lets the claim go. */
export async function recordRefundAttempt(
  db: Executor,
  id: number,
  attempt: { status: RefundStatus; providerRefundNo: string | null; failure: string | null },
): Promise<void> {
  await db
    .updateTable('refunds')
    .set({
      status: attempt.status,
      provider_refund_no: attempt.providerRefundNo,
      failure: attempt.failure,
      claimed_until: 0,
    })
    .where('id', '=', id)
    .execute()
}

/** Lets a claim go without a word from the provider (it did not answer). */
export async function releaseRefund(db: Executor, id: number): Promise<void> {
  await db.updateTable('refunds').set({ claimed_until: 0 }).where('id', '=', id).execute()
}
