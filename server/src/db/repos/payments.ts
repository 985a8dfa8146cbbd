import type { Insertable, Selectable } from 'kysely'
import { preparedInsert } from '../prepared.js'
import type { Executor } from '../schema.js'
import type { PaymentPurpose, PaymentsTable } from '../tables/shop.js'
import { insertedId, onSqlite } from './inserted.js'

export type Payment = Selectable<PaymentsTable>

// Every provider order writes one, so the insert is compiled once.
const paymentRow = preparedInsert((db, payment: Insertable<PaymentsTable>) =>
  db.insertInto('payments').values(payment),
)
const paymentRowReturned = preparedInsert((db, payment: Insertable<PaymentsTable>) =>
  db.insertInto('payments').values(payment).returningAll(),
)

/** Records a payment; answers it as stored (no column has a default of the database's own). */
export async function insertPayment(db: Executor, payment: Insertable<PaymentsTable>): Promise<Payment> {
  if (onSqlite(db)) {
    const id = insertedId(await paymentRow(db, payment))
    return { trade_no: null, paid_at: null, ...payment, id }
  }
  const { rows } = await paymentRowReturned(db, payment)
  return rows[0]
}

export function findPayment(db: Executor, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export function findPaymentFor(
  db: Executor,
  purpose: PaymentPurpose,
  ref: string,
): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('ref', '=', ref)
    .executeTakeFirst()
}

/** The user's payments of a purpose still waiting for their notice, oldest first. */
export function findPendingPaymentsOf(
  db: Executor,
  userId: number,
  purpose: PaymentPurpose,
): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute()
}

/** Marks a pending payment paid; false when another notice got there first. */
export async function markPaid(db: Executor, id: number, tradeNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'paid', trade_no: tradeNo, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Payments still pending that were created at `before` or earlier, of one purpose or of any, oldest first. */
export function findPendingPaymentsCreatedBefore(
  db: Executor,
  purpose: PaymentPurpose | undefined,
  before: number,
  limit: number,
): Promise<Payment[]> {
  let query = db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'pending')
    .where('created_at', '<=', before)
  if (purpose !== undefined) query = query.where('purpose', '=', purpose)
  return query.orderBy('created_at').limit(limit).execute()
}

/** Marks a pending payment expired; false when a notice paid it (or another instance expired it) first. */
export async function expirePayment(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'expired' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
