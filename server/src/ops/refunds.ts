/*
 * Lists the provider payments that must be given back and settles them one at a time. With no
 * action the command prints the list; pay sends a refund through its provider, and mark-paid
 * records one given back by hand. Each outcome becomes either a returned text or an OpsError, so
 * the exit code tells whether the step went through. A refund can stay submitted for a while, and
 * running pay again then asks how far it is.
 */
import type { Context } from '../context.js'
import { findRefunds, type RefundRecord } from '../db/repos/refunds.js'
import type { PaymentPurpose, RefundReason } from '../db/tables/shop.js'
import { opsActor } from '../domain/admin/audit.js'
import { markRefundPaid } from '../domain/admin/money.js'
import { payRefund } from '../domain/payments/refund-pay.js'
import { Refusal } from '../domain/refusal.js'
import { amountText } from '../money.js'
import { formatTime } from '../time.js'
import { type OpsCommand, OpsError } from './command.js'

/**
 * Keyed by every RefundReason, so a new reason does not compile until it has a text. Only expired
 * depends on what the payment was for.
 */
const reasons: Record<RefundReason, (purpose: PaymentPurpose) => string> = {
  expired: (purpose) =>
    purpose === 'order' ? 'its order had closed unpaid' : 'its recharge had expired unpaid',
  duplicate: () => 'another transaction had paid it',
}

function stateOf(r: RefundRecord, ctx: Context): string {
  // A recorded way means the money is back, so it is looked at before the status and wins over it.
  if (r.way !== null) {
    const how =
      r.way === 'provider' ? `through the provider (${r.provider_refund_no})` : `by hand (${r.note})`
    return `paid back ${formatTime(r.settled_at ?? 0, ctx.config.timeZone)} by ${r.actor} ${how}`
  }
  switch (r.status) {
    case 'submitted':
      return `submitted, the provider is paying it back (${r.provider_refund_no})`
    case 'failed':
      return `refused by the provider: ${r.failure}`
    // Any status other than submitted or failed reads as owed while no way is recorded.
    default:
      return 'owed'
  }
}

/** Every provider payment that paid for nothing, what the operator needs to give it back, and how far it is. */
export async function listRefunds(ctx: Context): Promise<string> {
  const rows = await findRefunds(ctx.db)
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
      stateOf(r, ctx),
    ].join('  '),
  )
  return [`${rows.length} payments to refund:`, ...lines].join('\n')
}

const usage = 'usage: refunds | refunds pay <id> | refunds mark-paid <id> <note>'

async function pay(ctx: Context, id: number): Promise<string> {
  const outcome = await payRefund(ctx, id, opsActor())
  switch (outcome.state) {
    case 'paid':
      // Paying a refund that is already settled counts as success, so repeating the command does
      // no harm.
      return outcome.already
        ? `refund ${id} was paid back already: nothing changed`
        : `refund ${id} paid back (${outcome.providerRefundNo})`
    // Not an error: the provider has accepted the refund but not finished it, so the command exits
    // 0.
    case 'submitted':
      return `refund ${id} submitted (${outcome.providerRefundNo}): the provider is paying it back; run this again to see it paid`
    case 'busy':
      throw new OpsError(
        `refund ${id} is being paid back by another process: run this again in a few minutes`,
      )
    case 'failed':
      throw new OpsError(`refund ${id} refused by the provider: ${outcome.message}`)
    case 'not supported':
      throw new OpsError(
        `refund ${id}: its pay way's gateway cannot pay money back; give it back by hand, then run refunds mark-paid`,
      )
    default:
      throw new OpsError(`refund ${id} not paid back, the provider did not answer: ${outcome.message}`)
  }
}

/**
 * `refunds`: the payments to give back and their state; `refunds pay <id>`: one paid back through
 * its provider, once; `refunds mark-paid <id> <note>`: one given back by hand. Both are on the audit log.
 */
export const refundsCommand: OpsCommand = {
  usage:
    'refunds [pay <id> | mark-paid <id> <note>]  lists the provider payments to give back and their state, pays one back through its provider once, or records one given back by hand',
  async run(ctx, [action, id, ...note]) {
    if (action === undefined) return listRefunds(ctx)
    // The note decides the form: pay takes none, mark-paid needs at least one word.
    const known = (action === 'pay' && note.length === 0) || (action === 'mark-paid' && note.length > 0)
    // Ids are whole numbers from 1 without leading zeros: 7 passes, 0 and 07 do not.
    if (!known || !id || !/^[1-9]\d{0,15}$/.test(id)) throw new OpsError(usage)
    try {
      // The await matters: without it a Refusal from pay would reject after this try block was
      // left, and the catch below would miss it.
      if (action === 'pay') return await pay(ctx, Number(id))
      // The shell splits an unquoted note into words; joining them with spaces restores "bank
      // transfer" as one note.
      const refund = await markRefundPaid(ctx, opsActor(), Number(id), note.join(' '))
      return `refund ${id} marked paid back by hand: ¥${refund.amount.toFixed(2)} to ${refund.userPhone}`
    } catch (err) {
      if (err instanceof Refusal) throw new OpsError(`refund ${id}: ${err.msg}; nothing changed`)
      throw err
    }
  },
}
