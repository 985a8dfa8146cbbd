import type { Context } from '../context.js'
import { type BankCard, findBankCard } from '../db/repos/bankCards.js'
import { findBalanceCents } from '../db/repos/wallet.js'
import {
  decideWithdrawal,
  findUserWithdrawals,
  findWaitingWithdrawals,
  findWithdrawal,
  insertWithdrawal,
  type Withdrawal,
} from '../db/repos/withdrawals.js'
import type { Executor } from '../db/schema.js'
import { WithdrawalStatus } from '../db/tables/wallet.js'
import { inTransaction } from '../db/transaction.js'
import { yuan } from '../money.js'
import type { WalletSummary, WithdrawalBody, WithdrawalRecords } from '../schemas/routine.js'
import { formatTime } from '../time.js'
import { type Actor, audit } from './admin/audit.js'
import { typedAmountCents } from './amounts.js'
import { fieldRefusal, Refusal } from './refusal.js'
import { checkTradePassword } from './trade-password.js'
import { postMovement } from './wallet.js'

export { WithdrawalStatus }

export const withdrawalTitle = '余额提现'
export const refundTitle = '提现退回'

/** The fee of a withdrawal in cents: the amount times the rate, cut down to whole cents. */
export function feeCents(amountCents: number, basisPoints: number): number {
  return Math.floor((amountCents * basisPoints) / 10_000)
}

/** `routine/toApplyPage`: the balance, the bound card (masked) and the fee rate in percent. */
export async function toApplyPage(ctx: Context, userId: number): Promise<WalletSummary> {
  const balanceCents = await findBalanceCents(ctx.db, userId)
  const card = await findBankCard(ctx.db, userId)
  return {
    balance: yuan(balanceCents),
    isBank: card ? 1 : 2,
    No: card?.last_four ?? '',
    bankName: card?.bank_name ?? '',
    name: card?.holder_name ?? '',
    bankNo: card?.masked_no ?? '',
    configService: ctx.config.withdrawalFeeBasisPoints / 100,
  }
}

/**
 * `routine/ApplyGetBank`: the cheap refusals first (card, amount, limits, balance), so that they cost
 * no trade-password attempt; then the trade password; then the amount is held at once.
 */
export async function applyGetBank(ctx: Context, userId: number, body: WithdrawalBody): Promise<number> {
  const card = await findBankCard(ctx.db, userId)
  if (!card) throw new Refusal('请先绑定银行卡')
  const amountCents = typedAmountCents(body.money, '提现金额')
  const { withdrawalMinCents: min, withdrawalMaxCents: max } = ctx.config
  if (amountCents < min) throw new Refusal(`单笔提现金额不能低于${yuan(min)}元`)
  if (amountCents > max) throw new Refusal(`单笔提现金额不能超过${yuan(max)}元`)
  if (body.pass === '') throw new Refusal('请输入交易密码')
  if ((await findBalanceCents(ctx.db, userId)) < amountCents) throw new Refusal('余额不足')
  await checkTradePassword(ctx, userId, body.pass)
  return holdWithdrawal(ctx, userId, amountCents, card)
}

/**
 * Records a withdrawal under review and takes its amount from the balance in one transaction; a
 * balance that no longer covers it (another withdrawal or payment came first) refuses it whole.
 * The caller has already checked the trade password. Answers the withdrawal's id.
 */
export function holdWithdrawal(
  ctx: Context,
  userId: number,
  amountCents: number,
  card: BankCard,
): Promise<number> {
  const now = ctx.clock.now()
  return inTransaction(ctx, async (trx) => {
    const id = await insertWithdrawal(trx, {
      user_id: userId,
      amount_cents: amountCents,
      fee_cents: feeCents(amountCents, ctx.config.withdrawalFeeBasisPoints),
      bank_name: card.bank_name,
      holder_name: card.holder_name,
      masked_no: card.masked_no,
      card_no_sealed: card.card_no_sealed,
      card_no_key: card.card_no_key,
      status: WithdrawalStatus.applied,
      created_at: now,
      decided_at: null,
    })
    await postMovement(trx, {
      userId,
      direction: 'out',
      title: withdrawalTitle,
      amountCents,
      ref: withdrawalRef(id),
      now,
    })
    return id
  })
}

function withdrawalRef(id: number): string {
  return `W${id}`
}

/** `routine/discountRecord`: every withdrawal of the user, newest first. */
export async function discountRecord(ctx: Context, userId: number): Promise<WithdrawalRecords> {
  const rows = await findUserWithdrawals(ctx.db, userId)
  return rows.map((row) => ({
    id: row.id,
    userName: row.holder_name,
    auth: row.status,
    bankNo: row.masked_no,
    createTime: formatTime(row.created_at, ctx.config.timeZone),
    money: yuan(row.amount_cents),
  }))
}

export type DecisionOutcome =
  { decided: true; withdrawal: Withdrawal } | { decided: false; status: number | null }

export type Decision = 'approve' | 'reject'

async function notDecided(ctx: Context, id: number): Promise<DecisionOutcome> {
  const existing = await findWithdrawal(ctx.db, id)
  return { decided: false, status: existing?.status ?? null }
}

/**
 * Decides one withdrawal still under review, on the audit log: approved, the card is paid and the
 * held amount stays out; rejected, the held amount goes back to the balance, once. Answers the
 * withdrawal when this call decided it.
 */
async function decideOne(
  trx: Executor,
  actor: Actor,
  id: number,
  decision: Decision,
  now: number,
): Promise<Withdrawal | undefined> {
  const status = decision === 'approve' ? WithdrawalStatus.approved : WithdrawalStatus.rejected
  const decided = await decideWithdrawal(trx, id, status, now)
  if (!decided) return undefined
  if (decision === 'reject') {
    await postMovement(trx, {
      userId: decided.user_id,
      direction: 'in',
      title: refundTitle,
      amountCents: decided.amount_cents,
      ref: withdrawalRef(id),
      now,
    })
  }
  await audit(trx, actor, now, {
    kind: decision === 'approve' ? 'withdrawal.approve' : 'withdrawal.reject',
    target: `withdrawal:${id}`,
    before: { status: WithdrawalStatus.applied, amount: yuan(decided.amount_cents) },
    after: {
      status,
      amount: yuan(decided.amount_cents),
      payout: decision === 'approve' ? yuan(decided.amount_cents - decided.fee_cents) : 0,
    },
  })
  return decided
}

/** An operator approves a withdrawal under review: the card is paid; the held amount stays out. */
export async function approveWithdrawal(ctx: Context, id: number, actor: Actor): Promise<DecisionOutcome> {
  const now = ctx.clock.now()
  const withdrawal = await inTransaction(ctx, (trx) => decideOne(trx, actor, id, 'approve', now))
  return withdrawal ? { decided: true, withdrawal } : notDecided(ctx, id)
}

/** An operator rejects a withdrawal under review: the held amount goes back to the balance, once. */
export async function rejectWithdrawal(ctx: Context, id: number, actor: Actor): Promise<DecisionOutcome> {
  const now = ctx.clock.now()
  const withdrawal = await inTransaction(ctx, (trx) => decideOne(trx, actor, id, 'reject', now))
  return withdrawal ? { decided: true, withdrawal } : notDecided(ctx, id)
}

const stateNames: Record<number, string> = {
  [WithdrawalStatus.applied]: '申请中',
  [WithdrawalStatus.approved]: '审核通过',
  [WithdrawalStatus.rejected]: '审核拒绝',
}

/**
 * Decides many withdrawals at once, all or none: one already decided (or unknown), or a sum that is
 * not the total the operator confirmed, refuses the whole request and changes nothing.
 */
export async function decideWithdrawals(
  ctx: Context,
  actor: Actor,
  ids: number[],
  decision: Decision,
  confirmedTotalCents: number,
): Promise<{ decided: Withdrawal[]; totalCents: number; payoutCents: number }> {
  const unique = [...new Set(ids)]
  const now = ctx.clock.now()
  return inTransaction(ctx, async (trx) => {
    const decided: Withdrawal[] = []
    for (const id of unique) {
      const withdrawal = await decideOne(trx, actor, id, decision, now)
      if (!withdrawal) {
        const existing = await findWithdrawal(trx, id)
        throw fieldRefusal(
          'ids',
          existing
            ? `提现申请 ${id} 已是${stateNames[existing.status] ?? '已审核'}，不能再次审核，未做任何更改`
            : `提现申请 ${id} 不存在，未做任何更改`,
        )
      }
      decided.push(withdrawal)
    }
    const totalCents = decided.reduce((sum, w) => sum + w.amount_cents, 0)
    if (totalCents !== confirmedTotalCents) {
      throw fieldRefusal(
        'total',
        `所选提现合计 ${yuan(totalCents).toFixed(2)} 元，与确认的 ${yuan(confirmedTotalCents).toFixed(2)} 元不符，未做任何更改`,
      )
    }
    const payoutCents =
      decision === 'approve' ? decided.reduce((sum, w) => sum + w.amount_cents - w.fee_cents, 0) : 0
    return { decided, totalCents, payoutCents }
  })
}

/** The withdrawals waiting for the operator, oldest first. */
export function waitingWithdrawals(ctx: Context) {
  return findWaitingWithdrawals(ctx.db)
}
