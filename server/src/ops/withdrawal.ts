/*
 * Turns the words of an operator's command into either a listing of the waiting withdrawals or a
 * decision on one of them, and answers with text. An id is checked before the domain function gets
 * it. The outcome then goes through one shared function, which words the change or throws
 * OpsError, so a decision that changed nothing never reads as a success.
 */
import type { Context } from '../context.js'
import type { Withdrawal } from '../db/repos/withdrawals.js'
import { opsActor } from '../domain/admin/audit.js'
import {
  approveWithdrawal,
  type DecisionOutcome,
  rejectWithdrawal,
  WithdrawalStatus,
  waitingWithdrawals,
} from '../domain/withdrawals.js'
import { maskPhone } from '../masks.js'
import { amountText } from '../money.js'
import { formatTime } from '../time.js'
import { type OpsCommand, OpsError } from './command.js'

/**
 * Used for refusals only: the success messages below spell the same states out themselves, so a
 * renamed state must change in both places.
 */
const stateNames: Record<number, string> = {
  [WithdrawalStatus.applied]: '申请中',
  [WithdrawalStatus.approved]: '审核通过',
  [WithdrawalStatus.rejected]: '审核拒绝',
}

const usage = 'usage: withdrawal list | withdrawal approve <id> | withdrawal reject <id>'

function withdrawalId(text: string | undefined): number {
  // Sixteen digits can still exceed the safe range: 9007199254740993 matches the pattern but would
  // round to 9007199254740992, another id, so it is refused.
  if (!text || !/^[1-9]\d{0,15}$/.test(text) || !Number.isSafeInteger(Number(text))) throw new OpsError(usage)
  return Number(text)
}

/** What a decision did, or why it changed nothing. */
function reported(id: number, outcome: DecisionOutcome, done: (w: Withdrawal) => string): string {
  if (outcome.decided) return done(outcome.withdrawal)
  // A null status means no such withdrawal, so it is handled before the status is used to look up
  // a name.
  if (outcome.status === null) throw new OpsError(`no withdrawal ${id}`)
  throw new OpsError(`withdrawal ${id} is ${stateNames[outcome.status]} already: nothing changed`)
}

async function list(ctx: Context): Promise<string> {
  const rows = await waitingWithdrawals(ctx)
  if (rows.length === 0) return 'no withdrawal is waiting for review'
  const lines = rows.map((w) =>
    [
      `#${w.id}`,
      formatTime(w.created_at, ctx.config.timeZone),
      maskPhone(w.phone),
      `amount ${amountText(w.amount_cents)}`,
      `fee ${amountText(w.fee_cents)}`,
      `to pay ${amountText(w.amount_cents - w.fee_cents)}`,
      `${w.bank_name} ${w.masked_no} ${w.holder_name}`,
    ].join('  '),
  )
  return [`${rows.length} waiting for review:`, ...lines].join('\n')
}

/** `withdrawal list|approve|reject`: the operator's review of withdrawals. */
export const withdrawalCommand: OpsCommand = {
  usage: 'withdrawal list | approve <id> | reject <id>    reviews withdrawals (approve pays, reject refunds)',
  async run(ctx, [action, id]) {
    switch (action) {
      case 'list':
        return list(ctx)
      case 'approve': {
        const no = withdrawalId(id)
        return reported(no, await approveWithdrawal(ctx, no, opsActor()), (w) => {
          return `withdrawal ${no} approved: 申请中 -> 审核通过, pay ${amountText(w.amount_cents - w.fee_cents)} to ${w.bank_name} ${w.masked_no}`
        })
      }
      case 'reject': {
        const no = withdrawalId(id)
        // The message gives back the whole amount, fee included, where an approval pays it less
        // the fee: with 10000 and 200 cents, 10000 here against 9800 there.
        return reported(no, await rejectWithdrawal(ctx, no, opsActor()), (w) => {
          return `withdrawal ${no} rejected: 申请中 -> 审核拒绝, ${amountText(w.amount_cents)} back to the balance`
        })
      }
      default:
        // A missing action ends here too, as does an unknown one.
        throw new OpsError(usage)
    }
  },
}
