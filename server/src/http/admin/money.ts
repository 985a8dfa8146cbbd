/*
 * Serves the console's money routes with thin handlers: each passes the request's query, params or
 * body to a function of domain/admin/money.js and wraps the result with ok, except the CSV export,
 * which sends text. The roles in a route's config are read by the onRoute hook of
 * installAdminChecks, whose check has set request.operator by the time a handler runs; actorOf
 * relies on that and throws without it. Handlers catch nothing, so a Refusal thrown below becomes
 * an envelope in the scope's error handler. The changes and the withdrawals export also hand the
 * actor down.
 */
import {
  decide,
  ledgerPage,
  markRefundPaid,
  reconciliation,
  refundsPage,
  refundThroughProvider,
  withdrawalsCsv,
  withdrawalsPage,
} from '../../domain/admin/money.js'
import { areaRoles } from '../../domain/admin/roles.js'
import { adminEnvelopeOf, IdParams } from '../../schemas/admin.js'
import {
  AdminRefund,
  DecideAnswer,
  DecideBody,
  LedgerPage,
  LedgerQuery,
  MarkPaidBody,
  Reconciliation,
  ReconciliationQuery,
  RefundsPage,
  RefundsQuery,
  WithdrawalsPage,
  WithdrawalsQuery,
} from '../../schemas/adminMoney.js'
import { ok } from '../envelope.js'
import type { RoutePlugin } from '../routes.js'
import { sendCsv } from './csv.js'
import { actorOf } from './session.js'

/** Finance: withdrawals, refunds, the ledger and reconciliation. */
const routes: RoutePlugin = async (app, { ctx }) => {
  // One role set covers listing, exporting and deciding withdrawals, so a change to
  // areaRoles.withdrawals moves all three together.
  const withdrawals = { roles: areaRoles.withdrawals }
  const refunds = { roles: areaRoles.refunds }

  app.get(
    '/withdrawals',
    {
      config: withdrawals,
      schema: {
        summary: 'Withdrawals',
        querystring: WithdrawalsQuery,
        response: { 200: adminEnvelopeOf(WithdrawalsPage) },
      },
    },
    async (request) => ok(await withdrawalsPage(ctx, request.query)),
  )

  // No response schema, because success is CSV text and not an envelope. Being a GET, it needs
  // neither a JSON content type nor the CSRF token, so a plain link can start the download.
  app.get(
    '/withdrawals/export',
    {
      config: withdrawals,
      schema: { summary: 'Withdrawals as CSV for the bank', querystring: WithdrawalsQuery },
    },
    async (request, reply) => {
      const { text, unreadable } = await withdrawalsCsv(ctx, actorOf(request), request.query)
      // Card numbers that did not open do not stop the export: the file is still sent, and this
      // log entry is the handler's only other trace of them.
      if (unreadable.length > 0) {
        request.log.error(
          { withdrawals: unreadable },
          'sealed card numbers that did not open, marked in the export',
        )
      }
      return sendCsv(ctx, reply, 'withdrawals', text)
    },
  )

  app.post(
    '/withdrawals/decide',
    {
      config: withdrawals,
      schema: {
        summary: 'Approve or reject withdrawals',
        body: DecideBody,
        response: { 200: adminEnvelopeOf(DecideAnswer) },
      },
    },
    async (request) => {
      const answer = await decide(ctx, actorOf(request), request.body)
      // The count and the total come from what decide returns, not from the request: an approval
      // with decided 3 and total 1250.5 reads "已通过3笔提现，合计 1250.50 元".
      const what = request.body.decision === 'approve' ? '已通过' : '已拒绝'
      return ok(answer, `${what}${answer.decided}笔提现，合计 ${answer.total.toFixed(2)} 元`)
    },
  )

  app.get(
    '/refunds',
    {
      config: refunds,
      schema: {
        summary: 'Refunds',
        querystring: RefundsQuery,
        response: { 200: adminEnvelopeOf(RefundsPage) },
      },
    },
    async (request) => ok(await refundsPage(ctx, request.query)),
  )

  app.post(
    '/refunds/:id/mark-paid',
    {
      config: refunds,
      schema: {
        summary: 'A refund given back by hand',
        params: IdParams,
        body: MarkPaidBody,
        response: { 200: adminEnvelopeOf(AdminRefund) },
      },
    },
    async (request) =>
      ok(await markRefundPaid(ctx, actorOf(request), request.params.id, request.body.note), '已标记为已退款'),
  )

  // It takes no fields in a body, yet the request must still declare application/json, since the
  // scope's check tests that header on every change.
  app.post(
    '/refunds/:id/provider',
    {
      config: refunds,
      schema: {
        summary: 'Give a refund back through the provider',
        params: IdParams,
        response: { 200: adminEnvelopeOf(AdminRefund) },
      },
    },
    async (request) =>
      ok(await refundThroughProvider(ctx, actorOf(request), request.params.id), '已原路退款'),
  )

  app.get(
    '/ledger',
    {
      config: { roles: areaRoles.ledger },
      schema: {
        summary: 'Balance movements',
        querystring: LedgerQuery,
        response: { 200: adminEnvelopeOf(LedgerPage) },
      },
    },
    async (request) => ok(await ledgerPage(ctx, request.query)),
  )

  app.get(
    '/reconciliation',
    {
      config: { roles: areaRoles.reconciliation },
      schema: {
        summary: 'The money of a span of days',
        querystring: ReconciliationQuery,
        response: { 200: adminEnvelopeOf(Reconciliation) },
      },
    },
    async (request) => ok(await reconciliation(ctx, request.query)),
  )
}

export default routes
