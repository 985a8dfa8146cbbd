import { createHash, randomBytes } from 'node:crypto'
import type { Context } from '../../context.js'
import {
  countActiveOwners,
  deleteOperatorSession,
  deleteOperatorSessions,
  findOperator,
  findOperatorByName,
  findOperatorSession,
  findSignInLock,
  insertOperator,
  insertOperatorSession,
  listOperators,
  type Operator,
  type OperatorSessionRow,
  takeTotpStep,
  touchOperatorSession,
  updateOperator,
} from '../../db/repos/operators.js'
import { inTransaction } from '../../db/transaction.js'
import type { Role } from '../../schemas/admin.js'
import type {
  AdminSession,
  CreateOperatorBody,
  EditOperatorBody,
  LoginBody,
  OneTimePassword,
  OperatorRecord,
  PasswordBody,
  Pending,
  TotpSetup,
} from '../../schemas/adminAuth.js'
import { formatTime } from '../../time.js'
import { type AttemptRule, beginAttempt, clearFailures, failAttempt, minutesText } from '../attempts.js'
import { hashSecret, verifySecret } from '../passwords.js'
import { fieldRefusal, Refusal } from '../refusal.js'
import { tokenHash } from '../sessions.js'
import { type Actor, audit } from './audit.js'
import { areasOf, isRole, movesMoney } from './roles.js'
import { seal, unseal } from './seal.js'
import { matchTotp, newTotpSecret, otpauthUrl } from './totp.js'

/** Five wrong tries in 15 minutes lock an operator's sign-in for 15 minutes. */
export const operatorSignInRule: AttemptRule = { limit: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

const namePattern = /^[A-Za-z0-9_.-]{2,32}$/

function attemptKey(name: string): string {
  return `operator:${name.toLowerCase()}`
}

function assertName(name: string): void {
  if (!namePattern.test(name)) throw fieldRefusal('name', '登录名为2到32位字母、数字或 _ - .')
}

function assertRole(role: string): asserts role is Role {
  if (!isRole(role)) throw fieldRefusal('role', '角色只能是 owner、operator 或 finance')
}

// Letters and digits that cannot be mistaken for one another when read out or typed.
const readable = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A one-time password of 16 readable characters (about 92 bits). */
export function oneTimePassword(): string {
  const bytes = randomBytes(32)
  let out = ''
  for (const byte of bytes) {
    // Bytes above the largest multiple of the alphabet's length are skipped: no character is favoured.
    if (byte >= 256 - (256 % readable.length)) continue
    out += readable[byte % readable.length]
    if (out.length === 16) break
  }
  return out.length === 16 ? out : oneTimePassword()
}

/** The CSRF token of a session: derived from its token, so it is never stored and dies with it. */
export function csrfTokenOf(token: string): string {
  return createHash('sha256').update(`csrf\0${token}`).digest('hex')
}

/** What a session must do before it opens anything else. */
export function pendingOf(
  ctx: Context,
  operator: Pick<Operator, 'must_change_password' | 'role' | 'totp_secret'>,
): Pending {
  if (operator.must_change_password) return 'password'
  if (ctx.config.operatorTotpRequired && movesMoney(operator.role) && !operator.totp_secret) return 'totp'
  return null
}

export function sessionAnswer(
  ctx: Context,
  operator: Pick<Operator, 'id' | 'name' | 'role' | 'must_change_password' | 'totp_secret'>,
  token: string,
): AdminSession {
  const pending = pendingOf(ctx, operator)
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    totpEnabled: operator.totp_secret !== null,
    pending,
    areas: pending === null ? areasOf(operator.role) : [],
    csrfToken: csrfTokenOf(token),
    idleMinutes: Math.round(ctx.config.operatorIdleMs / 60_000),
  }
}

async function recordOf(ctx: Context, operator: Operator): Promise<OperatorRecord> {
  const now = ctx.clock.now()
  const lockedUntil = await findSignInLock(ctx.db, attemptKey(operator.name))
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    totpEnabled: operator.totp_secret !== null,
    mustChangePassword: operator.must_change_password === 1,
    disabled: operator.disabled === 1,
    lockedUntil: lockedUntil > now ? formatTime(lockedUntil, ctx.config.timeZone) : '',
    createTime: formatTime(operator.created_at, ctx.config.timeZone),
    lastLoginTime: operator.last_login_at ? formatTime(operator.last_login_at, ctx.config.timeZone) : '',
  }
}

export async function operatorList(ctx: Context): Promise<OperatorRecord[]> {
  const rows = await listOperators(ctx.db)
  return Promise.all(rows.map((row) => recordOf(ctx, row)))
}

async function requireOperator(ctx: Context, id: number): Promise<Operator> {
  const operator = await findOperator(ctx.db, id)
  if (!operator) throw new Refusal('操作员不存在', 'notFound')
  return operator
}

/** A new operator with a one-time password, to be changed at the first sign-in. */
export async function createOperator(
  ctx: Context,
  actor: Actor,
  input: CreateOperatorBody,
): Promise<OneTimePassword> {
  const name = input.name.trim()
  assertName(name)
  assertRole(input.role)
  if (await findOperatorByName(ctx.db, name)) throw fieldRefusal('name', '该登录名已被使用')
  const password = oneTimePassword()
  const passwordHash = await hashSecret(password, ctx.config.passwordPepper)
  const now = ctx.clock.now()
  const id = await inTransaction(ctx, async (trx) => {
    const created = await insertOperator(trx, {
      name,
      role: input.role,
      password_hash: passwordHash,
      must_change_password: 1,
      totp_secret: null,
      totp_pending: null,
      created_at: now,
      last_login_at: null,
    })
    await audit(trx, actor, now, {
      kind: 'operator.create',
      target: `operator:${name}`,
      after: { name, role: input.role },
    })
    return created
  }).catch(async (err: unknown) => {
    // Two owners creating the same name at once: the unique name keeps one.
    if (await findOperatorByName(ctx.db, name)) throw fieldRefusal('name', '该登录名已被使用')
    throw err
  })
  return { operator: await recordOf(ctx, await requireOperator(ctx, id)), password }
}

/** Changes an operator's role or disables the account; the farm always keeps one active owner. */
export async function editOperator(
  ctx: Context,
  actor: Actor,
  id: number,
  input: EditOperatorBody,
): Promise<OperatorRecord> {
  if (input.role !== undefined) assertRole(input.role)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    const operator = await findOperator(trx, id)
    if (!operator) throw new Refusal('操作员不存在', 'notFound')
    const role = input.role ?? operator.role
    const disabled = input.disabled === undefined ? operator.disabled : input.disabled ? 1 : 0
    if (role === operator.role && disabled === operator.disabled) return
    const losesOwner =
      operator.role === 'owner' && operator.disabled === 0 && (role !== 'owner' || disabled === 1)
    if (losesOwner && (await countActiveOwners(trx)) <= 1) {
      throw fieldRefusal(
        input.role !== undefined && role !== 'owner' ? 'role' : 'disabled',
        '至少要保留一个启用的 owner',
      )
    }
    await updateOperator(trx, id, { role, disabled })
    // A new role or a disabled account takes effect at once: its sessions end.
    await deleteOperatorSessions(trx, id)
    await audit(trx, actor, now, {
      kind: 'operator.edit',
      target: `operator:${operator.name}`,
      before: { role: operator.role, disabled: operator.disabled === 1 },
      after: { role, disabled: disabled === 1 },
    })
  })
  return recordOf(ctx, await requireOperator(ctx, id))
}

/** The owner gives an operator a new one-time password; the operator's sessions end. */
export async function resetOperatorPassword(
  ctx: Context,
  actor: Actor,
  id: number,
): Promise<OneTimePassword> {
  const operator = await requireOperator(ctx, id)
  const password = oneTimePassword()
  const passwordHash = await hashSecret(password, ctx.config.passwordPepper)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    await updateOperator(trx, id, { password_hash: passwordHash, must_change_password: 1 })
    await deleteOperatorSessions(trx, id)
    await clearFailures(trx, attemptKey(operator.name))
    await audit(trx, actor, now, { kind: 'operator.resetPassword', target: `operator:${operator.name}` })
  })
  return { operator: await recordOf(ctx, await requireOperator(ctx, id)), password }
}

/** The owner removes an operator's second factor (a lost phone); it is set up again at the next sign-in. */
export async function resetOperatorTotp(ctx: Context, actor: Actor, id: number): Promise<OperatorRecord> {
  const operator = await requireOperator(ctx, id)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    await updateOperator(trx, id, { totp_secret: null, totp_pending: null })
    await deleteOperatorSessions(trx, id)
    await audit(trx, actor, now, {
      kind: 'operator.resetTotp',
      target: `operator:${operator.name}`,
      before: { totpEnabled: operator.totp_secret !== null },
      after: { totpEnabled: false },
    })
  })
  return recordOf(ctx, await requireOperator(ctx, id))
}

const stubHashes = new Map<string, Promise<string>>()
function stubHash(pepper: string): Promise<string> {
  let stub = stubHashes.get(pepper)
  if (!stub) {
    stub = hashSecret(randomBytes(16).toString('hex'), pepper)
    stubHashes.set(pepper, stub)
  }
  return stub
}

function openTotp(ctx: Context, sealed: string): string {
  const secret = unseal(sealed, ctx.config.operatorSecretKey)
  // Sealed under another key: the setting changed; the owner resets the second factor.
  if (secret === null) throw fieldRefusal('totp', '动态验证码无法校验，请联系 owner 重置')
  return secret
}

/**
 * Signs an operator in with the password and, once set up, a TOTP code; answers the session's token
 * and what the session may open. Every try counts against the name's lockout until one succeeds.
 */
export async function operatorLogin(
  ctx: Context,
  input: LoginBody,
  address: string,
): Promise<{ token: string; session: AdminSession }> {
  const name = input.name.trim()
  if (name === '') throw fieldRefusal('name', '请输入登录名')
  if (input.password === '') throw fieldRefusal('password', '请输入密码')
  const key = attemptKey(name)
  const now = ctx.clock.now()
  const attempt = await beginAttempt(ctx.db, key, now, operatorSignInRule)
  if (!attempt.allowed) {
    throw fieldRefusal(
      'password',
      attempt.lockedMs
        ? `密码错误次数过多，请${minutesText(attempt.lockedMs)}后再试`
        : '尝试次数过多，请稍后再试',
    )
  }
  const operator = namePattern.test(name) ? await findOperatorByName(ctx.db, name) : undefined
  const pepper = ctx.config.passwordPepper
  const valid = operator
    ? await verifySecret(operator.password_hash, input.password, pepper)
    : // An unknown name costs the same time as a wrong password, so the answer tells nothing either way.
      (await verifySecret(await stubHash(pepper), input.password, pepper)) && false
  const fail = async (field: string, msg: string): Promise<never> => {
    const locked = await failAttempt(ctx.db, key, attempt, now, operatorSignInRule)
    throw fieldRefusal(
      field,
      locked ? `密码错误次数过多，请${minutesText(operatorSignInRule.lockMs)}后再试` : msg,
    )
  }
  if (!operator || !valid) return fail('password', '登录名或密码错误')
  if (operator.disabled) throw fieldRefusal('name', '该账号已停用')
  let step: number | null = null
  if (operator.totp_secret) {
    const code = (input.totp ?? '').trim()
    if (code === '') throw fieldRefusal('totp', '请输入动态验证码')
    step = matchTotp(openTotp(ctx, operator.totp_secret), code, now, operator.totp_last_step)
    if (step === null) return fail('totp', '动态验证码错误')
  }
  const token = randomBytes(32).toString('hex')
  const spent = await inTransaction(ctx, async (trx) => {
    if (step !== null && !(await takeTotpStep(trx, operator.id, step))) return false
    await clearFailures(trx, key)
    await updateOperator(trx, operator.id, { last_login_at: now })
    await insertOperatorSession(trx, {
      token_hash: tokenHash(token),
      operator_id: operator.id,
      created_at: now,
      last_seen_at: now,
      expires_at: now + ctx.config.operatorSessionMs,
      address: address.slice(0, 64),
    })
    await audit(trx, { name: operator.name, operatorId: operator.id, address }, now, {
      kind: 'operator.login',
      target: `operator:${operator.name}`,
    })
    return true
  })
  // The same code came twice at once: the other request took it.
  if (!spent) return fail('totp', '动态验证码错误')
  return { token, session: sessionAnswer(ctx, operator, token) }
}

// The last use of a session is written at most this often, so reads stay cheap.
const touchGranularityMs = 60_000

/** A signed-in operator, as the session check finds it. */
export type SignedIn = OperatorSessionRow & { token: string }

/** The live session of a token, marking it used; null for an unknown, idle, expired or disabled one. */
export async function resolveOperatorSession(ctx: Context, token: string): Promise<SignedIn | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hashed = tokenHash(token)
  const row = await findOperatorSession(ctx.db, hashed)
  const now = ctx.clock.now()
  if (!row || row.disabled || row.expires_at <= now || now - row.last_seen_at >= ctx.config.operatorIdleMs) {
    // An ended session is removed when it is seen, so the table does not keep dead ones for long.
    if (row) await deleteOperatorSession(ctx.db, hashed)
    return null
  }
  if (now - row.last_seen_at >= touchGranularityMs) {
    await touchOperatorSession(ctx.db, hashed, now, now - touchGranularityMs)
  }
  return { ...row, token }
}

export async function operatorLogout(ctx: Context, signedIn: SignedIn): Promise<void> {
  await deleteOperatorSession(ctx.db, signedIn.token_hash)
}

/** Ends every session of the operator, this one too. */
export async function operatorLogoutAll(ctx: Context, actor: Actor, signedIn: SignedIn): Promise<void> {
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    const ended = await deleteOperatorSessions(trx, signedIn.id)
    await audit(trx, actor, now, {
      kind: 'operator.logoutAll',
      target: `operator:${signedIn.name}`,
      after: { sessionsEnded: ended },
    })
  })
}

/** Changes the own password; the other sessions of the operator end, this one stays. */
export async function changeOwnPassword(
  ctx: Context,
  actor: Actor,
  signedIn: SignedIn,
  input: PasswordBody,
): Promise<AdminSession> {
  if (input.current === '') throw fieldRefusal('current', '请输入当前密码')
  if (!(await verifySecret(signedIn.password_hash, input.current, ctx.config.passwordPepper))) {
    throw fieldRefusal('current', '当前密码错误')
  }
  const next = input.next
  if (next.length < 10 || next.length > 128) throw fieldRefusal('next', '新密码为10到128个字符')
  if (next === input.current) throw fieldRefusal('next', '新密码不能与当前密码相同')
  if (next.toLowerCase().includes(signedIn.name.toLowerCase()))
    throw fieldRefusal('next', '新密码不能包含登录名')
  const passwordHash = await hashSecret(next, ctx.config.passwordPepper)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    await updateOperator(trx, signedIn.id, { password_hash: passwordHash, must_change_password: 0 })
    await deleteOperatorSessions(trx, signedIn.id, signedIn.token_hash)
    await audit(trx, actor, now, {
      kind: 'operator.password',
      target: `operator:${signedIn.name}`,
      before: { mustChangePassword: signedIn.must_change_password === 1 },
      after: { mustChangePassword: false },
    })
  })
  return sessionAnswer(ctx, { ...signedIn, must_change_password: 0 }, signedIn.token)
}

/** A new secret for an authenticator app; it counts once confirmed with a code. */
export async function setUpTotp(ctx: Context, signedIn: SignedIn): Promise<TotpSetup> {
  if (signedIn.totp_secret) throw new Refusal('动态验证码已启用；如需更换，请联系 owner 重置')
  const secret = newTotpSecret()
  await updateOperator(ctx.db, signedIn.id, { totp_pending: seal(secret, ctx.config.operatorSecretKey) })
  return { secret, otpauthUrl: otpauthUrl('Verdalune', signedIn.name, secret) }
}

/** Turns the set-up secret on with a code the app shows now. */
export async function confirmTotp(
  ctx: Context,
  actor: Actor,
  signedIn: SignedIn,
  code: string,
): Promise<AdminSession> {
  const operator = await requireOperator(ctx, signedIn.id)
  if (operator.totp_secret) throw new Refusal('动态验证码已启用')
  if (!operator.totp_pending) throw fieldRefusal('code', '请先获取新的密钥')
  const secret = unseal(operator.totp_pending, ctx.config.operatorSecretKey)
  const now = ctx.clock.now()
  const step = secret === null ? null : matchTotp(secret, code.trim(), now, operator.totp_last_step)
  if (step === null) throw fieldRefusal('code', '动态验证码错误')
  await inTransaction(ctx, async (trx) => {
    await updateOperator(trx, signedIn.id, {
      totp_secret: operator.totp_pending,
      totp_pending: null,
      totp_last_step: step,
    })
    await audit(trx, actor, now, {
      kind: 'operator.totp',
      target: `operator:${signedIn.name}`,
      before: { totpEnabled: false },
      after: { totpEnabled: true },
    })
  })
  return sessionAnswer(ctx, { ...signedIn, totp_secret: operator.totp_pending }, signedIn.token)
}
