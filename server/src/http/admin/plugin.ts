import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../../context.js'
import { pendingOf, resolveOperatorSession, type SignedIn } from '../../domain/admin/operators.js'
import { databaseFailure } from '../../domain/database-failures.js'
import { Refusal, type RefusalKind } from '../../domain/refusal.js'
import { AdminCodes, type AdminRefusal, csrfHeader, type Role } from '../../schemas/admin.js'
import { describeValidation, type ValidationIssue } from '../errors.js'
import { clearSessionCookie, csrfMatches, sessionToken } from './session.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console roles that may call the endpoint; a console route without it is refused to everyone. */
    roles?: readonly Role[]
    /** The console endpoint works signed out (sign-in). */
    signedOut?: boolean
    /** The endpoint stays open while the session must first change its password or set up its second factor. */
    whilePending?: boolean
  }
  interface FastifyRequest {
    /** The signed-in operator of a console request. */
    operator: SignedIn | null
  }
}

const refusalCodes: Record<RefusalKind, number> = {
  refused: AdminCodes.refused,
  notFound: AdminCodes.notFound,
  unavailable: AdminCodes.failed,
  // The console has no trade password of its own to offer: a plain refusal.
  noPayPassword: AdminCodes.refused,
}

function answer(reply: FastifyReply, code: number, msg: string, field?: string): FastifyReply {
  const body: AdminRefusal = field ? { code, msg, data: null, field } : { code, msg, data: null }
  return reply.status(200).send(body)
}

/** The field a validation issue is about: the property missing, or the last name of the path. */
function validationField(issue: ValidationIssue | undefined): string | undefined {
  if (!issue) return undefined
  if (issue.keyword === 'required') return String(issue.params.missingProperty)
  const parts = issue.instancePath.split('/').filter(Boolean)
  const named = parts.filter((part) => !/^\d+$/.test(part))
  return named[0]
}

const changing = (method: string) => method !== 'GET' && method !== 'HEAD'

/**
 * The console API's checks, in one place for every route of its scope: a change is JSON (a form or
 * text from another site is refused before it is read), a live operator session from the cookie,
 * the session's CSRF token on every change, nothing else while the password or the second factor is
 * pending, and the route's roles. A route that declares no roles is refused to everyone.
 */
export function installAdminChecks(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('operator', null)

  app.addHook('onRoute', (route) => {
    const config = route.config ?? {}
    const roles = config.roles
    const { schema: published } = route
    if (published) {
      const security = config.signedOut ? [] : [{ operatorSession: [] }]
      Object.assign(route, { schema: { ...published, tags: ['admin'], security } })
    }
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      if (changing(request.method)) {
        const type = request.headers['content-type']
        if (typeof type !== 'string' || !/^application\/json\s*(;|$)/i.test(type)) {
          return answer(reply, AdminCodes.refused, '请求格式不正确')
        }
      }
      if (config.signedOut) return
      const token = sessionToken(request)
      const signedIn = token ? await resolveOperatorSession(ctx, token) : null
      if (!signedIn) {
        if (token) clearSessionCookie(ctx, reply)
        return answer(reply, AdminCodes.signedOut, token ? '登录已过期，请重新登录' : '请先登录')
      }
      if (changing(request.method) && !csrfMatches(signedIn, request.headers[csrfHeader])) {
        return answer(reply, AdminCodes.forbidden, '页面已过期，请刷新后重试')
      }
      request.operator = signedIn
      const pending = pendingOf(ctx, signedIn)
      if (pending && !config.whilePending) {
        return answer(
          reply,
          AdminCodes.forbidden,
          pending === 'password' ? '请先修改初始密码' : '请先设置动态验证码',
        )
      }
      if (!roles?.includes(signedIn.role))
        return answer(reply, AdminCodes.forbidden, '当前角色无权进行此操作')
    }
    const others = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [check, ...others]
  })

  // Nothing of the console is kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })

  app.setErrorHandler((error: FastifyError & { validation?: ValidationIssue[] }, request, reply) => {
    if (error instanceof Refusal) return answer(reply, refusalCodes[error.kind], error.msg, error.field)
    if (error.validation) {
      return answer(
        reply,
        AdminCodes.refused,
        describeValidation(error.validation),
        validationField(error.validation[0]),
      )
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return answer(reply, AdminCodes.refused, '请求格式不正确')
    }
    const failure = databaseFailure(error)
    if (failure) {
      request.log.warn({ err: error }, failure.note)
      return answer(reply, AdminCodes.failed, failure.msg)
    }
    request.log.error({ err: error }, 'unexpected error')
    return answer(reply, AdminCodes.failed, '服务器开小差了，请稍后再试')
  })
}
