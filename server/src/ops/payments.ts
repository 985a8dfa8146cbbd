/*
 * Runs one reconciliation of late provider payments and turns its report into text, one line for
 * each payment under a summary.
 */
import type { Context } from '../context.js'
import { opsActor } from '../domain/admin/audit.js'
import { reconcilePayments } from '../domain/payments/reconcile.js'
import { formatTime } from '../time.js'
import { type OpsCommand, OpsError } from './command.js'

const usage =
  'payments reconcile  asks the providers about payments whose notice is late, and settles or closes them'

/** `payments reconcile`: what became of each provider payment still pending a few minutes after it was made. */
export const paymentsCommand: OpsCommand = {
  usage,
  async run(ctx: Context, [action, ...rest]) {
    if (action !== 'reconcile' || rest.length > 0) throw new OpsError(`usage: ${usage}`)
    const report = await reconcilePayments(ctx, opsActor())
    if (report.payments.length === 0) return 'no provider payment is waiting for its notice'
    const lines = report.payments.map((p) =>
      [`payment ${p.outTradeNo}`, p.provider, `${p.purpose} ${p.ref}`, p.outcome].join('  '),
    )
    // Counts the payments whose provider gave no answer; their outcome is still open.
    const unreached = report.payments.filter((p) => p.outcome === 'provider unavailable').length
    const summary = `${report.payments.length} payments reconciled at ${formatTime(report.at, ctx.config.timeZone)} by ${report.by}:`
    // One unreached payment is enough to make the command exit non-zero. The error carries the
    // full report, so the outcomes of the other payments are still shown.
    if (unreached > 0) {
      throw new OpsError(
        [summary, ...lines, `${unreached} could not be asked: run this again later`].join('\n'),
      )
    }
    return [summary, ...lines].join('\n')
  },
}
