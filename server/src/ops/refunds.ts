import type { Config } from '../config.js'
import type { Context } from '../context.js'
import { findRefunds, type RefundRecord } from '../db/repos/refunds.js'
import type { Db } from '../db/schema.js'
import type { PaymentPurpose, RefundReason } from '../db/tables/shop.js'
import { payRefund } from '../domain/payments/refund-pay.js'
import { Refusal } from '../domain/refusal.js'
import { amountText } from '../money.js'
import { formatTime } from '../time.js'
import { type OpsCommand, OpsError } from './command.js'

const reasons: Record<RefundReason, (purpose: PaymentPurpose) => string> = {
  expired: (purpose) =>
    purpose === 'order' ? 'its order had closed unpaid' : 'its recharge had expired unpaid',
  duplicate: () => 'another transaction had paid it',
}

function stateOf(r: RefundRecord, config: Pick<Config, 'timeZone'>): string {
  switch (r.status) {
    case 'paid':
      return `paid back ${formatTime(r.paid_at ?? 0, config.timeZone)} by ${r.paid_by} (${r.provider_refund_no})`
    case 'submitted':
      return `submitted by ${r.paid_by}, the provider is paying it back (${r.provider_refund_no})`
    case 'failed':
      return `refused by the provider: ${r.failure}`
    default:
      return 'owed'
  }
}

/** `refunds`: every provider payment that paid for nothing, what the operator needs to give it back, and how far it is. */
export async function listRefunds(db: Db, config: Pick<Config, 'timeZone'>): Promise<string> {
  const rows = await findRefunds(db)
  if (rows.length === 0) return 'no payments to refund'
  const lines = rows.map((r) =>
    [
      `#${r.id}`,
      formatTime(r.created_at, config.timeZone),
      `¥${amountText(r.amount_cents)}`,
      r.provider,
      `transaction ${r.trade_no}`,
      `payment ${r.out_trade_no}`,
      `${r.purpose} ${r.ref}`,
      `paid by ${r.phone}`,
      reasons[r.reason](r.purpose),
      stateOf(r, config),
    ].join('  '),
  )
  return [`${rows.length} payments to refund:`, ...lines].join('\n')
}

const usage =
  'refunds [pay <id>]  lists the provider payments that paid for nothing and their state; pay gives one back through its provider, once'

/** `refunds`, and `refunds pay <id>`, which exits non-zero unless the refund is paid or submitted. */
export function refundsCommand(actor: string): OpsCommand {
  return {
    usage,
    async run(ctx: Context, args) {
      if (args.length === 0) return listRefunds(ctx.db, ctx.config)
      const [action, idText, ...rest] = args
      if (action !== 'pay' || !/^[1-9]\d{0,15}$/.test(idText ?? '') || rest.length > 0) {
        throw new OpsError(`usage: ${usage}`)
      }
      const id = Number(idText)
      let outcome: Awaited<ReturnType<typeof payRefund>>
      try {
        outcome = await payRefund(ctx, id, actor)
      } catch (err) {
        if (err instanceof Refusal && err.kind === 'notFound') throw new OpsError(`no refund ${id}`)
        throw err
      }
      switch (outcome.state) {
        case 'paid':
          return outcome.already
            ? `refund ${id} was paid back already (${outcome.providerRefundNo}): nothing changed`
            : `refund ${id} paid back (${outcome.providerRefundNo})`
        case 'submitted':
          return `refund ${id} submitted (${outcome.providerRefundNo}): the provider is paying it back; run this again to see it paid`
        case 'busy':
          throw new OpsError(
            `refund ${id} is being paid back by another process: run this again in a few minutes`,
          )
        case 'failed':
          throw new OpsError(`refund ${id} refused by the provider: ${outcome.message}`)
        default:
          throw new OpsError(`refund ${id} not paid back, the provider did not answer: ${outcome.message}`)
      }
    },
  }
}
