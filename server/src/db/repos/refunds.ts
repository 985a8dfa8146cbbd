import type { Insertable } from 'kysely'
import type { Executor } from '../schema.js'
import type { RefundsTable } from '../tables/shop.js'

/** Records a payment to refund once per provider transaction; a repeated notice adds nothing. */
export async function insertRefund(db: Executor, refund: Insertable<RefundsTable>): Promise<void> {
  await db
    .insertInto('refunds')
    .values(refund)
    .onConflict((oc) => oc.columns(['payment_id', 'trade_no']).doNothing())
    .execute()
}

/** Every payment to refund, oldest first, with what it paid for and who paid. */
export function findRefunds(db: Executor) {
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
      'payments.out_trade_no',
      'payments.provider',
      'payments.purpose',
      'payments.ref',
      'users.phone',
    ])
    .orderBy('refunds.id')
    .execute()
}
