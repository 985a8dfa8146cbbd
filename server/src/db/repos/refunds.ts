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
    .select([
      'refunds.id',
      'refunds.trade_no',
      'refunds.amount_cents',
      'refunds.reason',
      'refunds.created_at',
      'refunds.status',
      'refunds.claimed_until',
      'refunds.provider_refund_no',
      'refunds.paid_at',
      'refunds.paid_by',
      'refunds.failure',
      'payments.out_trade_no',
      'payments.provider',
      'payments.purpose',
      'payments.ref',
      'users.phone',
    ])
}

export type RefundRecord = Awaited<ReturnType<typeof findRefund>> & {}

/** Every payment to refund, oldest first, with what it paid for, who paid and how far it is paid back. */
export function findRefunds(db: Executor) {
  return refundsWithPayments(db).orderBy('refunds.id').execute()
}

export function findRefund(db: Executor, id: number) {
  return refundsWithPayments(db).where('refunds.id', '=', id).executeTakeFirst()
}

/**
 * Claims a refund not yet paid back for one process until `until`, for `actor`; false when it is
 * paid, or another process holds it (its claim runs out if that process died).
 */
export async function claimRefund(
  db: Executor,
  id: number,
  { now, until, actor }: { now: number; until: number; actor: string },
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ claimed_until: until, paid_by: actor })
    .where('id', '=', id)
    .where('status', '<>', 'paid')
    .where('claimed_until', '<', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records what the provider said of a claimed refund, and lets the claim go. */
export async function recordRefundAttempt(
  db: Executor,
  id: number,
  attempt: {
    status: RefundStatus
    providerRefundNo: string | null
    paidAt: number | null
    failure: string | null
  },
): Promise<void> {
  await db
    .updateTable('refunds')
    .set({
      status: attempt.status,
      provider_refund_no: attempt.providerRefundNo,
      paid_at: attempt.paidAt,
      failure: attempt.failure,
      claimed_until: 0,
    })
    .where('id', '=', id)
    .where('status', '<>', 'paid')
    .execute()
}

/** Lets a claim go without a word from the provider (it did not answer). */
export async function releaseRefund(db: Executor, id: number): Promise<void> {
  await db.updateTable('refunds').set({ claimed_until: 0 }).where('id', '=', id).execute()
}
