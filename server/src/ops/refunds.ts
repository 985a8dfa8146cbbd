import type { Context } from '../context.js'
import { findRefundsPage } from '../db/repos/adminMoney.js'
import type { PaymentPurpose, RefundReason } from '../db/tables/shop.js'
import { opsActor } from '../domain/admin/audit.js'
import { markRefundPaid } from '../domain/admin/money.js'
import { Refusal } from '../domain/refusal.js'
import { amountText } from '../payments/sandbox.js'
import { formatTime } from '../time.js'
import { type OpsCommand, OpsError } from './command.js'

const reasons: Record<RefundReason, (purpose: PaymentPurpose) => string> = {
  expired: (purpose) =>
    purpose === 'order' ? 'its order had closed unpaid' : 'its recharge had expired unpaid',
  duplicate: () => 'another transaction had paid it',
}

/** Every provider payment that paid for nothing and is not given back yet, with what the operator needs to give it back. */
export async function listRefunds(ctx: Context): Promise<string> {
  const rows = await findRefundsPage(ctx.db, false, { limit: 100_000, offset: 0 })
  if (rows.length === 0) return 'no payments to refund'
  const lines = rows.map((r) =>
    [
      `#${r.id}`,
      formatTime(r.created_at, ctx.config.timeZone),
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

const usage = 'usage: refunds | refunds mark-paid <id> <note>'

/** `refunds`: the payments to give back; `refunds mark-paid <id> <note>`: one given back by hand, on the audit log. */
export const refundsCommand: OpsCommand = {
  usage:
    'refunds [mark-paid <id> <note>]   lists the provider payments to give back, or records one given back by hand',
  async run(ctx, [action, id, ...note]) {
    if (action === undefined) return listRefunds(ctx)
    if (action !== 'mark-paid' || !id || !/^[1-9]\d{0,15}$/.test(id) || note.length === 0)
      throw new OpsError(usage)
    try {
      const refund = await markRefundPaid(ctx, opsActor(), Number(id), note.join(' '))
      return `refund ${id} marked paid back by hand: ¥${refund.amount.toFixed(2)} to ${refund.userPhone}`
    } catch (err) {
      if (err instanceof Refusal) throw new OpsError(`refund ${id}: ${err.msg}; nothing changed`)
      throw err
    }
  },
}
