import { type Static, Type } from '@sinclair/typebox'
import { Day, PageQuery, pageOf, Yuan, YuanText } from './admin.js'
import { Int } from './common.js'

/** A withdrawal as finance reviews it. */
export const AdminWithdrawal = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userPhone: Type.String(),
  amount: Yuan('applied for, held from the balance'),
  fee: Yuan('kept by the farm'),
  payout: Yuan('to pay to the card: amount less fee'),
  bankName: Type.String(),
  holderName: Type.String(),
  maskedNo: Type.String({ description: 'the card number, masked' }),
  wholeNoKept: Type.Boolean({
    description:
      'whether the bank export can carry the whole number: false for a card bound before it was kept',
  }),
  status: Type.Integer({ description: '1 申请中, 2 审核通过, 3 审核拒绝' }),
  createTime: Type.String(),
  decidedTime: Type.String({ description: 'empty while waiting' }),
})
export type AdminWithdrawal = Static<typeof AdminWithdrawal>

/**
 * GET /api/admin/withdrawals, owner and finance: withdrawals in one state (waiting by default), the
 * waiting ones oldest first, decided ones newest first; `totalPayout` sums the whole list.
 * GET /api/admin/withdrawals/export with the same filters, owner and finance: the list as a CSV file
 * for the bank (UTF-8 with a byte-order mark), not an envelope, with each card's whole number; a row
 * without one is marked in its note. Each export is on the audit log (`withdrawal.export`).
 */
export const WithdrawalsQuery = Type.Object({
  status: Type.Optional(Int('1 waiting, 2 approved, 3 rejected', { minimum: 1, maximum: 3, default: 1 })),
  from: Day('first day applied'),
  to: Day('last day applied'),
  ...PageQuery,
})
export type WithdrawalsQuery = Static<typeof WithdrawalsQuery>

export const WithdrawalsPage = Type.Composite([
  pageOf(AdminWithdrawal),
  Type.Object({
    totalAmount: Yuan('amounts of the whole list'),
    totalPayout: Yuan('payouts of the whole list'),
  }),
])
export type WithdrawalsPage = Static<typeof WithdrawalsPage>

/**
 * POST /api/admin/withdrawals/decide, owner and finance: approves (paid to the card) or rejects (the
 * amount back to the balance) one or many waiting withdrawals, all or none. `total` is the sum of
 * their amounts as the confirmation named it: when it differs the request is refused and nothing
 * changes. A withdrawal already decided refuses the whole request (`field` "ids").
 */
export const DecideBody = Type.Object({
  ids: Type.Array(Int('withdrawal id', { minimum: 1 }), { minItems: 1, maxItems: 500 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  total: YuanText('sum of the amounts of these withdrawals'),
})
export type DecideBody = Static<typeof DecideBody>

export const DecideAnswer = Type.Object({
  decided: Type.Integer(),
  total: Yuan('sum of the amounts decided'),
  payout: Yuan('sum to pay to the cards (approved only; 0 for a rejection)'),
})
export type DecideAnswer = Static<typeof DecideAnswer>

/** A provider payment that paid for nothing and is to be given back. */
export const AdminRefund = Type.Object({
  id: Type.Integer(),
  provider: Type.String({ description: 'wxpay or alipay' }),
  outTradeNo: Type.String(),
  tradeNo: Type.String({ description: "the provider's transaction that took the money" }),
  ref: Type.String({ description: 'the order or recharge it was for' }),
  purpose: Type.String({ description: 'order or recharge' }),
  userId: Type.Integer(),
  userPhone: Type.String(),
  amount: Yuan('to give back'),
  reason: Type.String({
    description: 'expired: it came after its order closed; duplicate: another one paid it',
  }),
  createTime: Type.String(),
  paid: Type.Boolean(),
  paidWay: Type.String({ description: 'manual or provider; empty while owed' }),
  paidTime: Type.String({ description: 'empty while owed' }),
  paidBy: Type.String({ description: 'who paid it back; empty while owed' }),
  note: Type.String(),
})
export type AdminRefund = Static<typeof AdminRefund>

/** GET /api/admin/refunds, owner and finance: refunds owed (oldest first) or paid back (newest first). */
export const RefundsQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('owed'), Type.Literal('paid')], { default: 'owed' })),
  ...PageQuery,
})
export type RefundsQuery = Static<typeof RefundsQuery>

export const RefundsPage = Type.Composite([
  pageOf(AdminRefund),
  Type.Object({ totalAmount: Yuan('the whole list') }),
])
export type RefundsPage = Static<typeof RefundsPage>

/**
 * POST /api/admin/refunds/:id/mark-paid, owner and finance: records that the money was given back by
 * hand, with a note (how, which transfer). Once only: a second time is refused.
 */
export const MarkPaidBody = Type.Object({
  note: Type.String({ maxLength: 500, description: '1 to 200 characters' }),
})
export type MarkPaidBody = Static<typeof MarkPaidBody>

/**
 * POST /api/admin/refunds/:id/provider, owner and finance: gives the money back through the payment
 * provider that took it; refused while the provider offers no refunds here. Once only.
 */

/** A movement of some user's balance. */
export const AdminMovement = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userPhone: Type.String(),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  title: Type.String(),
  amount: Yuan('amount moved'),
  balanceAfter: Yuan('balance after it'),
  ref: Type.String({ description: 'what it belongs to: an order number, a withdrawal, a recharge' }),
  time: Type.String(),
})
export type AdminMovement = Static<typeof AdminMovement>

/** GET /api/admin/ledger, owner and finance: balance movements newest first, by user (id, phone or UID) and days. */
export const LedgerQuery = Type.Object({
  user: Type.Optional(Type.String({ maxLength: 20, description: 'user id, phone or UID; empty for all' })),
  from: Day('first day'),
  to: Day('last day'),
  ...PageQuery,
})
export type LedgerQuery = Static<typeof LedgerQuery>

export const LedgerPage = Type.Composite([
  pageOf(AdminMovement),
  Type.Object({
    totalIn: Yuan('money in over the whole list'),
    totalOut: Yuan('money out over the whole list'),
  }),
])
export type LedgerPage = Static<typeof LedgerPage>

/**
 * GET /api/admin/reconciliation, owner and finance: the money of a span of days, to match against the
 * providers' and the bank's statements, and the check that every balance equals its movements.
 */
export const ReconciliationQuery = Type.Object({ from: Day('first day'), to: Day('last day') })
export type ReconciliationQuery = Static<typeof ReconciliationQuery>

export const ProviderFigures = Type.Object({
  provider: Type.String({ description: 'wxpay or alipay' }),
  payments: Type.Integer({ description: 'payments the provider confirmed' }),
  amount: Yuan('what they took'),
  refundsOwed: Yuan('of that, owed back'),
  refundsPaid: Yuan('given back'),
})

export const Reconciliation = Type.Object({
  from: Type.String(),
  to: Type.String(),
  providers: Type.Array(ProviderFigures),
  balanceOrders: Yuan('orders paid from balances'),
  recharges: Yuan('recharges credited'),
  withdrawalsApproved: Yuan('withdrawals approved: amounts'),
  withdrawalsPaidOut: Yuan('of that, paid to cards'),
  withdrawalFees: Yuan('withdrawal fees kept'),
  withdrawalsWaiting: Yuan('withdrawals applied for in the span still waiting'),
  commissions: Yuan('referral commissions credited'),
  marketProceeds: Yuan('market sale proceeds credited'),
  ledgerIn: Yuan('all movements in'),
  ledgerOut: Yuan('all movements out'),
  balancesTotal: Yuan('every balance now'),
  balancesMismatched: Type.Integer({
    description: 'users whose balance differs from the sum of their movements: should be 0',
  }),
})
export type Reconciliation = Static<typeof Reconciliation>
