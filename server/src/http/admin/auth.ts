/*
 * Registers the routes an operator uses on their own account: login, session lookup, two kinds of
 * logout, password change and second factor. Apart from login, which has no session yet, each
 * handler takes the operator from the request with `signedInOf`, passes it to a domain function
 * and wraps the result with `ok`. The session cookie is set at login and cleared by both logouts;
 * the other routes leave it alone. The second factor takes two calls: setup answers with the
 * secret, then confirm sends a code.
 */
import {
  changeOwnPassword,
  confirmTotp,
  operatorLogin,
  operatorLogout,
  operatorLogoutAll,
  sessionAnswer,
  setUpTotp,
} from '../../domain/admin/operators.js'
import { allRoles } from '../../domain/admin/roles.js'
import { adminEnvelopeOf, Done } from '../../schemas/admin.js'
import { AdminSession, LoginBody, PasswordBody, TotpConfirmBody, TotpSetup } from '../../schemas/adminAuth.js'
import { ok } from '../envelope.js'
import type { RoutePlugin } from '../routes.js'
import { actorOf, clearSessionCookie, setSessionCookie, signedInOf } from './session.js'

/**
 * Shared by the six routes that need a session, so a change here reaches them all; login alone
 * carries `signedOut` instead.
 */
const signedIn = { roles: allRoles, whilePending: true }

/** Signing in and out, the own password and second factor. */
const routes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    '/auth/login',
    {
      config: { signedOut: true },
      schema: {
        summary: 'Sign an operator in',
        body: LoginBody,
        response: { 200: adminEnvelopeOf(AdminSession) },
      },
    },
    async (request, reply) => {
      const { token, session } = await operatorLogin(ctx, request.body, request.ip)
      // Reached only once `operatorLogin` has resolved, so a refused login sets no cookie. The
      // token leaves in the cookie, and the body carries `session` alone.
      setSessionCookie(ctx, reply, token)
      return ok(session, '登录成功')
    },
  )

  app.get(
    '/auth/session',
    {
      config: signedIn,
      schema: { summary: 'The signed-in operator', response: { 200: adminEnvelopeOf(AdminSession) } },
    },
    async (request) => {
      const operator = signedInOf(request)
      return ok(sessionAnswer(ctx, operator, operator.token))
    },
  )

  app.post(
    '/auth/logout',
    { config: signedIn, schema: { summary: 'End this session', response: { 200: adminEnvelopeOf(Done) } } },
    async (request, reply) => {
      await operatorLogout(ctx, signedInOf(request))
      // Cleared after the domain call: if that throws, the browser keeps its cookie and can try
      // the logout again.
      clearSessionCookie(ctx, reply)
      return ok(null, '已退出登录')
    },
  )

  app.post(
    '/auth/logout-all',
    {
      config: signedIn,
      schema: { summary: 'End every session of this operator', response: { 200: adminEnvelopeOf(Done) } },
    },
    async (request, reply) => {
      await operatorLogoutAll(ctx, actorOf(request), signedInOf(request))
      clearSessionCookie(ctx, reply)
      return ok(null, '已在所有设备退出登录')
    },
  )

  app.post(
    '/auth/password',
    {
      config: signedIn,
      schema: {
        summary: 'Change the own password',
        body: PasswordBody,
        response: { 200: adminEnvelopeOf(AdminSession) },
      },
    },
    async (request) => {
      const operator = signedInOf(request)
      // Answers with a session but sets no cookie, so the browser goes on sending the token it
      // already has.
      return ok(await changeOwnPassword(ctx, actorOf(request), operator, request.body), '密码已修改')
    },
  )

  app.post(
    '/auth/totp/setup',
    {
      config: signedIn,
      schema: {
        summary: 'A new secret for an authenticator app',
        response: { 200: adminEnvelopeOf(TotpSetup) },
      },
    },
    async (request) => {
      const operator = signedInOf(request)
      return ok(await setUpTotp(ctx, operator))
    },
  )

  app.post(
    '/auth/totp/confirm',
    {
      config: signedIn,
      schema: {
        summary: 'Turn the second factor on',
        body: TotpConfirmBody,
        response: { 200: adminEnvelopeOf(AdminSession) },
      },
    },
    async (request) => {
      const operator = signedInOf(request)
      return ok(await confirmTotp(ctx, actorOf(request), operator, request.body.code), '动态验证码已启用')
    },
  )
}

export default routes
