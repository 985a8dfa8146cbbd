/*
 * Serves the routes that manage operator accounts and read the audit log. The account routes share
 * one role set, while the log has its own, so access to it can be granted separately. Each account
 * change passes the actor from actorOf to the domain function, along with the target's id where
 * there is one; the actor is the operator signed in, never the account being changed. Domain
 * functions refuse by throwing, and the scope's error handler writes that answer.
 */
import { auditPage } from '../../domain/admin/audit.js'
import {
  createOperator,
  editOperator,
  operatorList,
  resetOperatorPassword,
  resetOperatorTotp,
} from '../../domain/admin/operators.js'
import { areaRoles } from '../../domain/admin/roles.js'
import { adminEnvelopeOf, IdParams } from '../../schemas/admin.js'
import {
  AuditPage,
  AuditQuery,
  CreateOperatorBody,
  EditOperatorBody,
  OneTimePassword,
  OperatorList,
  OperatorRecord,
} from '../../schemas/adminAuth.js'
import { ok } from '../envelope.js'
import type { RoutePlugin } from '../routes.js'
import { actorOf } from './session.js'

/** The owner's administration of operator accounts, and the audit log. */
const routes: RoutePlugin = async (app, { ctx }) => {
  const owner = { roles: areaRoles.operators }

  app.get(
    '/operators',
    {
      config: owner,
      schema: { summary: 'Operator accounts', response: { 200: adminEnvelopeOf(OperatorList) } },
    },
    async () => ok(await operatorList(ctx)),
  )

  // The answer carries the one-time password, as does the one of reset-password below. The scope's
  // onSend hook marks console answers no-store, which keeps the password out of browser and proxy
  // caches.
  app.post(
    '/operators',
    {
      config: owner,
      schema: {
        summary: 'A new operator with a one-time password',
        body: CreateOperatorBody,
        response: { 200: adminEnvelopeOf(OneTimePassword) },
      },
    },
    async (request) => ok(await createOperator(ctx, actorOf(request), request.body), '操作员已创建'),
  )

  // Edits come as a POST on the id, and one body covers both the role and the disabling.
  app.post(
    '/operators/:id',
    {
      config: owner,
      schema: {
        summary: "Change an operator's role or disable the account",
        params: IdParams,
        body: EditOperatorBody,
        response: { 200: adminEnvelopeOf(OperatorRecord) },
      },
    },
    async (request) =>
      ok(await editOperator(ctx, actorOf(request), request.params.id, request.body), '已保存'),
  )

  app.post(
    '/operators/:id/reset-password',
    {
      config: owner,
      schema: {
        summary: 'A new one-time password',
        params: IdParams,
        response: { 200: adminEnvelopeOf(OneTimePassword) },
      },
    },
    async (request) =>
      ok(await resetOperatorPassword(ctx, actorOf(request), request.params.id), '密码已重置'),
  )

  // Unlike the password reset, this answers with the operator's record, as there is no new secret
  // to hand over.
  app.post(
    '/operators/:id/reset-totp',
    {
      config: owner,
      schema: {
        summary: 'Remove the second factor',
        params: IdParams,
        response: { 200: adminEnvelopeOf(OperatorRecord) },
      },
    },
    async (request) =>
      ok(await resetOperatorTotp(ctx, actorOf(request), request.params.id), '动态验证码已重置'),
  )

  app.get(
    '/audit',
    {
      config: { roles: areaRoles.audit },
      schema: {
        summary: 'The audit log',
        querystring: AuditQuery,
        response: { 200: adminEnvelopeOf(AuditPage) },
      },
    },
    async (request) => ok(await auditPage(ctx, request.query)),
  )
}

export default routes
