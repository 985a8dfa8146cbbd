/*
 * Serves the money side of the console: withdrawals and their bank export, refunds owed and given
 * back, the ledger of balance movements, and the reconciliation of a span of days. Lists sum their
 * whole filter apart from the page they show, so totals do not change with paging. Amounts stay in
 * cents while they are added or subtracted and become yuan in the answer. Actions on money either
 * write their own audit entry in a transaction or pass the actor on to the function that carries
 * them out.
 */
import type { Context } from '../../context.js'
import {
  type AdminRefundRow,
  type AdminWithdrawalRow,
  balanceCheck,
  findMovementsPage,
  findRefundsPage,
  findRefundWithSettlement,
  findWithdrawalsPage,
  insertSettlementOnce,
  type LedgerFilter,
  spanSums,
  sumMovements,
  sumProviderPayments,
  sumRefunds,
  sumRefundsByProvider,
  sumWithdrawals,
} from '../../db/repos/adminMoney.js'
import { inTransaction } from '../../db/transaction.js'
import { yuan } from '../../money.js'
import type {
  AdminRefund,
  AdminWithdrawal,
  DecideAnswer,
  DecideBody,
  LedgerPage,
  LedgerQuery,
  Reconciliation,
  ReconciliationQuery,
  RefundsPage,
  RefundsQuery,
  WithdrawalsPage,
  WithdrawalsQuery,
} from '../../schemas/adminMoney.js'
import { dayOf, formatTime } from '../../time.js'
import { openCardNo } from '../card-numbers.js'
import { payRefund } from '../payments/refund-pay.js'
import { fieldRefusal, Refusal } from '../refusal.js'
import { decideWithdrawals } from '../withdrawals.js'
import { type Actor, audit } from './audit.js'
import { csvText, digitsCell } from './csv.js'
import { dayRange, dayStart, nextDayStart, pageWindow, typedYuan } from './query.js'
import { findUserRef, requireUser } from './users.js'

/**
 * The payout is amount less fee, subtracted in cents: 10000 with a fee of 100 pays out 9900.
 * `wholeNoKept` only says that a sealed number is stored; nothing is opened here, so lists carry
 * the masked number alone.
 */
function withdrawalOf(ctx: Context, row: AdminWithdrawalRow): AdminWithdrawal {
  return {
    id: row.id,
    userId: row.user_id,
    userPhone: row.phone,
    amount: yuan(row.amount_cents),
    fee: yuan(row.fee_cents),
    payout: yuan(row.amount_cents - row.fee_cents),
    bankName: row.bank_name,
    holderName: row.holder_name,
    maskedNo: row.masked_no,
    wholeNoKept: row.card_no_sealed !== null,
    status: row.status,
    createTime: formatTime(row.created_at, ctx.config.timeZone),
    decidedTime: row.decided_at === null ? '' : formatTime(row.decided_at, ctx.config.timeZone),
  }
}

/**
 * Shared by the list and the export so that both select the same withdrawals; without a status in
 * the query, status 1 is taken.
 */
function withdrawalFilter(ctx: Context, query: WithdrawalsQuery) {
  return { status: query.status ?? 1, ...dayRange(ctx, query.from, query.to) }
}

/**
 * The amounts cover every withdrawal of the filter, not just the rows on this page.
 */
export async function withdrawalsPage(ctx: Context, query: WithdrawalsQuery): Promise<WithdrawalsPage> {
  const filter = withdrawalFilter(ctx, query)
  const sums = await sumWithdrawals(ctx.db, filter)
  const rows = await findWithdrawalsPage(ctx.db, filter, pageWindow(query))
  return {
    total: sums.count,
    totalAmount: yuan(sums.amountCents),
    totalPayout: yuan(sums.amountCents - sums.feeCents),
    items: rows.map((row) => withdrawalOf(ctx, row)),
  }
}

/** Approves or rejects the withdrawals the operator picked, all or none, against the total they confirmed. */
export async function decide(ctx: Context, actor: Actor, body: DecideBody): Promise<DecideAnswer> {
  // Turned into cents first, so that the comparison with the picked withdrawals is between whole
  // numbers.
  const confirmed = typedYuan(body.total, 'total', '确认金额')
  const outcome = await decideWithdrawals(ctx, actor, body.ids, body.decision, confirmed)
  return {
    decided: outcome.decided.length,
    total: yuan(outcome.totalCents),
    payout: yuan(outcome.payoutCents),
  }
}

/**
 * Both the limit of the export's row query and the count above which it is refused.
 */
const maxExportRows = 50_000

/** The note of a row that carries no whole number, by why. */
export const exportNotes = {
  notKept: '需用户重新绑定银行卡',
  unreadable: '卡号校验失败，请勿付款并核查',
} as const

/** A withdrawal's whole card number for the bank, or why the row has none. */
function payoutCardNo(ctx: Context, row: AdminWithdrawalRow): { cardNo: string; note: string } {
  // Opening needs the sealed number and the id of its key, so a row lacking either counts as not
  // kept.
  if (row.card_no_sealed === null || row.card_no_key === null)
    return { cardNo: '', note: exportNotes.notKept }
  // The user's id goes in with the sealed number. A null answer means it did not open, and the row
  // then goes out with a warning in place of a number.
  const cardNo = openCardNo(ctx.config, row.user_id, { sealed: row.card_no_sealed, keyId: row.card_no_key })
  return cardNo === null ? { cardNo: '', note: exportNotes.unreadable } : { cardNo, note: '' }
}

export interface WithdrawalsExport {
  text: string
  /** The withdrawals whose sealed number did not open: changed in the database, or damaged. */
  unreadable: number[]
}

/**
 * The withdrawals of a filter as the bank's transfer list: to whom, which card (the whole number,
 * opened for this file only), how much. A row without a number it can be paid to says why in its
 * note, and the rest are exported. The export is on the audit log: who, when, how many, what total,
 * never a number.
 */
export async function withdrawalsCsv(
  ctx: Context,
  actor: Actor,
  query: WithdrawalsQuery,
): Promise<WithdrawalsExport> {
  const filter = withdrawalFilter(ctx, query)
  const sums = await sumWithdrawals(ctx.db, filter)
  // Refused outright instead of cut short, since a transfer list with rows silently missing could
  // pass for complete: 50000 rows are exported, 50001 are not.
  if (sums.count > maxExportRows) throw fieldRefusal('from', `导出最多${maxExportRows}条，请缩小日期范围`)
  const rows = await findWithdrawalsPage(ctx.db, filter, { limit: maxExportRows, offset: 0 })
  const unreadable: number[] = []
  // Counts rows without a number for either reason, whereas `unreadable` collects only the ids
  // whose number failed to open.
  let unpayable = 0
  const lines = rows.map((row) => {
    const w = withdrawalOf(ctx, row)
    const { cardNo, note } = payoutCardNo(ctx, row)
    if (note !== '') unpayable += 1
    if (note === exportNotes.unreadable) unreadable.push(w.id)
    // The cells follow the order of the headings passed to `csvText` below; change both together.
    // `digitsCell` keeps a spreadsheet from rounding the card number, and `toFixed(2)` writes 12.5
    // as 12.50.
    return [
      `W${w.id}`,
      w.holderName,
      w.bankName,
      digitsCell(cardNo),
      w.amount.toFixed(2),
      w.fee.toFixed(2),
      w.payout.toFixed(2),
      w.userPhone,
      w.createTime,
      w.decidedTime,
      note,
    ]
  })
  // Added up from the rows fetched, not taken from `sums`, which came from an earlier query, so
  // the log states what the file really holds.
  const amountCents = rows.reduce((sum, row) => sum + row.amount_cents, 0)
  const payoutCents = rows.reduce((sum, row) => sum + row.amount_cents - row.fee_cents, 0)
  const now = ctx.clock.now()
  // Written before the text is returned: if the entry cannot be stored, the call fails and no card
  // numbers leave.
  await inTransaction(ctx, (trx) =>
    audit(trx, actor, now, {
      kind: 'withdrawal.export',
      target: 'withdrawals:bank',
      after: {
        status: filter.status,
        from: query.from ?? '',
        to: query.to ?? '',
        rows: rows.length,
        amount: yuan(amountCents),
        payout: yuan(payoutCents),
        unpayable,
      },
    }),
  )
  const text = csvText(
    [
      '申请编号',
      '收款人',
      '开户银行',
      '卡号',
      '申请金额',
      '手续费',
      '应付金额',
      '手机号',
      '申请时间',
      '审核时间',
      '备注',
    ],
    lines,
  )
  return { text, unreadable }
}

/**
 * A refund is joined with its settlement, whose fields are null until the money has gone back;
 * `way` is the one that decides whether it counts as paid.
 */
function refundOf(ctx: Context, row: AdminRefundRow): AdminRefund {
  return {
    id: row.id,
    provider: row.provider,
    outTradeNo: row.out_trade_no,
    tradeNo: row.trade_no,
    ref: row.ref,
    purpose: row.purpose,
    userId: row.user_id,
    userPhone: row.phone,
    amount: yuan(row.amount_cents),
    reason: row.reason,
    createTime: formatTime(row.created_at, ctx.config.timeZone),
    paid: row.way !== null,
    paidWay: row.way ?? '',
    paidTime: row.settled_at === null ? '' : formatTime(row.settled_at, ctx.config.timeZone),
    paidBy: row.actor ?? '',
    note: row.note ?? '',
  }
}

/**
 * Any state other than 'paid' lists the refunds still owed.
 */
export async function refundsPage(ctx: Context, query: RefundsQuery): Promise<RefundsPage> {
  const paid = query.state === 'paid'
  const sums = await sumRefunds(ctx.db, paid)
  const rows = await findRefundsPage(ctx.db, paid, pageWindow(query))
  return {
    total: sums.count,
    totalAmount: yuan(sums.amountCents),
    items: rows.map((row) => refundOf(ctx, row)),
  }
}

/**
 * Loads a refund that may be settled by hand, or refuses. A claim blocks only while
 * `claimed_until` lies in the future; once it has run out, and the refund is not 'submitted',
 * paying by hand is open again.
 */
async function owedRefund(ctx: Context, id: number): Promise<AdminRefundRow> {
  const row = await findRefundWithSettlement(ctx.db, id)
  if (!row) throw new Refusal('退款记录不存在', 'notFound')
  if (row.way !== null) throw new Refusal('该笔款项已退回，不能重复退款')
  // Money on its way back through the provider must not go back by hand as well.
  if (row.status === 'submitted' || row.claimed_until > ctx.clock.now()) {
    throw new Refusal('该笔款项正在原路退回，不能再线下退款')
  }
  return row
}

/** Records a refund given back by hand (a transfer, cash), with a note; once only. */
export async function markRefundPaid(
  ctx: Context,
  actor: Actor,
  id: number,
  note: string,
): Promise<AdminRefund> {
  // Trimmed first, so a note of spaces counts as empty and the 200 characters are those that get
  // stored.
  const text = note.trim()
  if (text === '') throw fieldRefusal('note', '请填写退款说明（方式、流水号等）')
  if (text.length > 200) throw fieldRefusal('note', '退款说明最多200个字')
  // PostgreSQL text cannot hold a NUL character; refusing it here gives the operator a message on
  // the field instead of a database error.
  if (text.includes('\u0000')) throw fieldRefusal('note', '退款说明包含无效字符')
  // This check gives a precise refusal early, but runs outside the transaction and so cannot
  // settle a race on its own.
  const row = await owedRefund(ctx, id)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    // The insert decides between two operators who both passed the check: the second gets false,
    // and the throw ends its transaction before anything is logged.
    if (
      !(await insertSettlementOnce(trx, {
        refund_id: id,
        way: 'manual',
        note: text,
        actor: actor.name,
        settled_at: now,
      }))
    ) {
      throw new Refusal('该笔款项已退回，不能重复退款')
    }
    await audit(trx, actor, now, {
      kind: 'refund.markPaid',
      target: `refund:${id}`,
      before: { paid: false, amount: yuan(row.amount_cents) },
      after: { paid: true, way: 'manual', amount: yuan(row.amount_cents), note: text },
    })
  })
  return refundOf(ctx, (await findRefundWithSettlement(ctx.db, id)) ?? row)
}

/**
 * Gives a refund back through the provider that took it, once (`payRefund`: one claim at a time,
 * one refund number for every try), on the audit log. A provider still paying it answers the refund
 * as it stands, unpaid; every other outcome is refused with what to do.
 */
export async function refundThroughProvider(ctx: Context, actor: Actor, id: number): Promise<AdminRefund> {
  const outcome = await payRefund(ctx, id, actor)
  switch (outcome.state) {
    case 'paid':
      // The money had gone back before this call, so the operator is told so rather than shown a
      // fresh success.
      if (outcome.already) throw new Refusal('该笔款项已退回，不能重复退款')
      break
    // Not an error: the provider has taken the refund but not finished it, so the row read below
    // still shows it unpaid.
    case 'submitted':
      break
    case 'not supported':
      throw new Refusal('当前支付渠道暂不支持原路退款，请线下退款后标记已退款')
    case 'busy':
      throw new Refusal('该笔退款正在原路退回，请稍后刷新')
    case 'failed':
      throw new Refusal(`支付渠道拒绝退款：${outcome.message}`)
    // Any other outcome is answered as a temporary failure that may be tried again.
    default:
      throw new Refusal('支付渠道退款失败，请稍后重试', 'unavailable')
  }
  const row = await findRefundWithSettlement(ctx.db, id)
  if (!row) throw new Refusal('退款记录不存在', 'notFound')
  return refundOf(ctx, row)
}

/**
 * An empty user means the whole ledger. A user that is typed but not found is refused, because
 * dropping the filter would show everyone's movements as if they were that user's.
 */
async function ledgerFilter(
  ctx: Context,
  query: { user?: string; from?: string; to?: string },
): Promise<LedgerFilter> {
  const range = dayRange(ctx, query.from, query.to)
  const user = query.user?.trim()
  if (!user) return range
  const found = await findUserRef(ctx, user)
  if (!found) throw fieldRefusal('user', '用户不存在')
  return { ...range, userId: found.id }
}

/**
 * Serves the full ledger and, with `userId`, the ledger of one user; in the second case
 * `query.user` is ignored and the user is looked up first.
 */
export async function ledgerPage(ctx: Context, query: LedgerQuery, userId?: number): Promise<LedgerPage> {
  if (userId !== undefined) await requireUser(ctx, userId)
  const filter =
    userId === undefined ? await ledgerFilter(ctx, query) : { ...dayRange(ctx, query.from, query.to), userId }
  const sums = await sumMovements(ctx.db, filter)
  const rows = await findMovementsPage(ctx.db, filter, pageWindow(query))
  return {
    total: sums.count,
    totalIn: yuan(sums.inCents),
    totalOut: yuan(sums.outCents),
    items: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      userPhone: row.phone,
      direction: row.direction,
      title: row.title,
      amount: yuan(row.amount_cents),
      balanceAfter: yuan(row.balance_after_cents),
      ref: row.ref,
      time: formatTime(row.created_at, ctx.config.timeZone),
    })),
  }
}

/** The money of a span of days (today when none is given), and whether every balance equals its movements. */
export async function reconciliation(ctx: Context, query: ReconciliationQuery): Promise<Reconciliation> {
  const today = dayOf(ctx.clock.now(), ctx.config.timeZone)
  // No dates give today; a start alone gives that single day, not everything since.
  const fromDay = query.from?.trim() || today
  const toDay = query.to?.trim() || fromDay
  // `until` is the start of the day after the last one, so from the 1st to the 1st covers one
  // whole day.
  const span = { from: dayStart(ctx, fromDay, 'from'), until: nextDayStart(ctx, toDay, 'to') }
  // An end one day before the start makes both instants equal, hence `<=` and not `<`.
  if (span.until <= span.from) throw fieldRefusal('to', '结束日期不能早于开始日期')
  // The first four are limited to the span; `balanceCheck` takes none, as a balance is the result
  // of all its movements.
  const [payments, refunds, sums, movements, balances] = await Promise.all([
    sumProviderPayments(ctx.db, span),
    sumRefundsByProvider(ctx.db, span),
    spanSums(ctx.db, span),
    sumMovements(ctx.db, span),
    balanceCheck(ctx.db),
  ])
  // Providers are joined from both lists, so one that has refunds but no payments in the span
  // still gets a line, with zeros for its payments. Sorting keeps their order the same from one
  // call to the next.
  const providers = [
    ...new Set([...payments.map((p) => p.provider), ...refunds.map((r) => r.provider)]),
  ].sort()
  return {
    from: fromDay,
    to: toDay,
    providers: providers.map((provider) => {
      const paid = payments.find((p) => p.provider === provider)
      const refund = refunds.find((r) => r.provider === provider)
      return {
        provider,
        payments: Number(paid?.n ?? 0),
        amount: yuan(Number(paid?.amount ?? 0)),
        refundsOwed: yuan(Number(refund?.owed ?? 0)),
        refundsPaid: yuan(Number(refund?.paid ?? 0)),
      }
    }),
    balanceOrders: yuan(sums.balanceOrders),
    recharges: yuan(sums.recharges),
    withdrawalsApproved: yuan(sums.approved),
    withdrawalsPaidOut: yuan(sums.approved - sums.approvedFees),
    withdrawalFees: yuan(sums.approvedFees),
    withdrawalsWaiting: yuan(sums.waiting),
    commissions: yuan(sums.commissions),
    marketProceeds: yuan(sums.proceeds),
    ledgerIn: yuan(movements.inCents),
    ledgerOut: yuan(movements.outCents),
    balancesTotal: yuan(balances.totalCents),
    balancesMismatched: balances.mismatched,
  }
}
