/*
 * Keeps the rows of the `payments` table: a payment is created as pending under a fresh number,
 * found again by that number or by what it pays for, and marked paid at most once. The functions
 * take an Executor, so the caller decides which connection or transaction they run on.
 */
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Executor } from '../db/schema.js'
import type { PaymentProvider, PaymentPurpose, PaymentsTable } from '../db/tables/shop.js'
import { formatTime } from '../time.js'

export type Payment = Selectable<PaymentsTable>

/** A number no one can guess or count through: the time to the second in the farm's zone and ten random digits. */
export function newNumber(now: number, timeZone: string): string {
  // Dropping every non-digit leaves only the digits of the formatted time.
  const stamp = formatTime(now, timeZone).replace(/\D/g, '')
  // The upper bound of randomInt is exclusive, so the value has at most ten digits; padding turns
  // 42 into "0000000042" and keeps the length fixed.
  return `${stamp}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`
}

export interface NewPayment {
  userId: number
  purpose: PaymentPurpose
  ref: string
  provider: PaymentProvider
  subject: string
  amountCents: number
  now: number
  timeZone: string
}

/**
 * The row starts without a transaction number or paid time; markPaid fills in both together with
 * the status. The stored row is returned, with its id.
 */
export async function createPayment(db: Executor, p: NewPayment): Promise<Payment> {
  return db
    .insertInto('payments')
    .values({
      out_trade_no: `P${newNumber(p.now, p.timeZone)}`,
      user_id: p.userId,
      purpose: p.purpose,
      ref: p.ref,
      provider: p.provider,
      subject: p.subject,
      amount_cents: p.amountCents,
      status: 'pending',
      trade_no: null,
      created_at: p.now,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findPayment(db: Executor, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/**
 * Looks by purpose and ref together, since a ref alone does not say whether it names an order or a
 * recharge.
 */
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

/** Marks a pending payment paid; false when another notice got there first. */
export async function markPaid(db: Executor, id: number, tradeNo: string, now: number): Promise<boolean> {
  // The status condition is part of the update itself, so of two callers marking the same payment
  // only one changes a row; the other gets 0 rows and false.
  const result = await db
    .updateTable('payments')
    .set({ status: 'paid', trade_no: tradeNo, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, which is never `=== 1` without the conversion.
  return Number(result.numUpdatedRows) === 1
}
