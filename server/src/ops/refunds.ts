import type { Config } from '../config.js'
import { findRefunds } from '../db/repos/refunds.js'
import type { Db } from '../db/schema.js'
import type { PaymentPurpose, RefundReason } from '../db/tables/shop.js'
import { amountText } from '../money.js'
import { formatTime } from '../time.js'

const reasons: Record<RefundReason, (purpose: PaymentPurpose) => string> = {
  expired: (purpose) =>
    purpose === 'order' ? 'its order had closed unpaid' : 'its recharge had expired unpaid',
  duplicate: () => 'another transaction had paid it',
}

/** `refunds`: every provider payment that paid for nothing, with what the operator needs to give it back. */
export async function listRefunds(db: Db, config: Pick<Config, 'timeZone'>): Promise<string> {
  const rows = await findRefunds(db)
  if (rows.length === 0) return 'no payments to refund'
  const lines = rows.map((r) =>
    [
      formatTime(r.created_at, config.timeZone),
      `¥${amountText(r.amount_cents)}`,
      r.provider,
      `transaction ${r.trade_no}`,
      `payment ${r.out_trade_no}`,
      `${r.purpose} ${r.ref}`,
      `paid by ${r.phone}`,
      reasons[r.reason](r.purpose),
    ].join('  '),
  )
  return [`${rows.length} payments to refund:`, ...lines].join('\n')
}
