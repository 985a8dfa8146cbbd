import type { InjectOptions } from 'fastify'
import type { Context } from '../../src/context.js'
import { seal } from '../../src/domain/admin/seal.js'
import { newTotpSecret } from '../../src/domain/admin/totp.js'
import { hashSecret } from '../../src/domain/passwords.js'
import type { Role } from '../../src/schemas/admin.js'
import type { AdminSession } from '../../src/schemas/adminAuth.js'
import type { TestServer } from './harness.js'

/** A console answer: the envelope, with the field a refusal names. */
export interface AdminAnswer<T = unknown> {
  code: number
  msg: string
  data: T
  field?: string
}

export interface Console {
  session: AdminSession
  cookie: string
  get<T = unknown>(path: string, query?: Record<string, string | number>): Promise<AdminAnswer<T>>
  post<T = unknown>(path: string, body?: unknown): Promise<AdminAnswer<T>>
  put<T = unknown>(path: string, body?: unknown): Promise<AdminAnswer<T>>
  /** A request with this session's cookie, answered as it is. */
  raw(options: InjectOptions): ReturnType<TestServer['inject']>
}

export interface TestOperator {
  id: number
  name: string
  password: string
  role: Role
  /** The base32 TOTP secret, when the operator has one. */
  totp?: string
}

let sequence = 0

/** An operator inserted straight into the database, its password already its own. */
export async function createOperator(
  ctx: Context,
  role: Role,
  options: { name?: string; password?: string; withTotp?: boolean; mustChange?: boolean } = {},
): Promise<TestOperator> {
  sequence += 1
  const name = options.name ?? `${role}${sequence}`
  const password = options.password ?? `pass-${role}-${sequence}-long`
  const totp = options.withTotp ? newTotpSecret() : undefined
  const row = await ctx.db
    .insertInto('operators')
    .values({
      name,
      role,
      password_hash: await hashSecret(password, ctx.config.passwordPepper),
      must_change_password: options.mustChange ? 1 : 0,
      totp_secret: totp ? seal(totp, ctx.config.operatorSecretKey) : null,
      totp_pending: null,
      created_at: ctx.clock.now(),
      last_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), name, password, role, totp }
}

/** A console request with JSON, as the console sends it. */
export function adminRequest(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { body?: unknown; query?: Record<string, string | number>; cookie?: string; csrf?: string } = {},
) {
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`
    : ''
  const headers: Record<string, string> = {}
  if (options.cookie) headers.cookie = options.cookie
  if (options.csrf) headers['x-csrf-token'] = options.csrf
  if (method !== 'GET') headers['content-type'] = 'application/json'
  return server.inject({
    method,
    url: `/api/admin/${path}${query}`,
    headers,
    payload: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
  })
}

/** The cookie a sign-in answer set, as the browser sends it back. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const first = [setCookie ?? []].flat()[0] ?? ''
  return first.split(';')[0]
}

/** Signs an operator in and answers a console bound to the session. */
export async function signIn(
  server: TestServer,
  operator: Pick<TestOperator, 'name' | 'password'>,
  totp?: string,
): Promise<Console> {
  const res = await adminRequest(server, 'POST', 'auth/login', {
    body: { name: operator.name, password: operator.password, ...(totp ? { totp } : {}) },
  })
  const answer = res.json() as AdminAnswer<AdminSession>
  if (answer.code !== 200) throw new Error(`sign-in refused: ${answer.msg}`)
  const cookie = cookieOf(res.headers['set-cookie'])
  const session = answer.data
  const send = async <T>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
    query?: Record<string, string | number>,
  ) => {
    const reply = await adminRequest(server, method, path, { body, query, cookie, csrf: session.csrfToken })
    if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} for ${path}`)
    // An export answers its file; the helper hands it over as the data of a success.
    if (String(reply.headers['content-type']).startsWith('text/csv')) {
      return { code: 200, msg: 'file', data: reply.body as T }
    }
    return reply.json() as AdminAnswer<T>
  }
  return {
    session,
    cookie,
    get: (path, query) => send('GET', path, undefined, query),
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    raw: (options) => server.inject({ ...options, headers: { cookie, ...(options.headers ?? {}) } }),
  }
}

/** A signed-in console of a new operator of the role. */
export async function consoleOf(server: TestServer, role: Role): Promise<Console> {
  return signIn(server, await createOperator(server.ctx, role))
}

/** The audit entries of a kind, oldest first. */
export async function auditOf(ctx: Context, kind: string) {
  const rows = await ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    actor: row.actor,
    address: row.address,
    target: row.target,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  }))
}
