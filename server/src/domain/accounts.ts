import { randomInt } from 'node:crypto'
import type { Context } from '../context.js'
import {
  type CentreRecord,
  findCentreBySession,
  findUserByCode,
  findUserById,
  findUserByPhone,
  insertUser,
  setPasswordHash,
  setPayPasswordHash,
} from '../db/repos/users.js'
import type { Executor } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import type { LoginRecord, RegisterBody, SecretChangeBody, UserCenter } from '../schemas/index.js'
import {
  type AttemptStart,
  beginAttempt,
  clearFailures,
  clearFailuresStartingWith,
  failAttempt,
  minutesText,
} from './attempts.js'
import { placementGoodsId } from './catalog.js'
import { farmFigures } from './farm/placements.js'
import { hashSecret, verifySecret } from './passwords.js'
import { assertPhone } from './phone.js'
import { takeMinuteSlot } from './rates.js'
import { Refusal } from './refusal.js'
import { createSession, revokeSessions, type SessionRead, sessionAnswer } from './sessions.js'
import { checkSmsCode, spendSmsCode } from './sms.js'
import { hashTradePassword } from './trade-password.js'

export const defaultAvatar = '/static/icon2/avatar.png'

/** Level names of grades 1 to 6, as the app names a referred friend's grade (without its trailing blank). */
export const levelNames = [
  '养殖玩家',
  '微型养殖场',
  '小型养殖场',
  '中型养殖场',
  '城市合伙人',
  '省级代理商',
] as const

/**
 * Five wrong passwords within 15 minutes from one client address refuse that address the phone's
 * sign-in for 15 minutes; the phone itself is refused to every address only after twenty, so that
 * a stranger cannot lock the owner out from one address.
 */
export const signInRule = { limit: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
export const phoneSignInRule = { limit: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/** The attempts keys of a phone's sign-in: from one client address, and from all of them. */
const signInKeys = (phone: string, clientAddress: string) => ({
  pair: `login:${phone}:${clientAddress}`,
  phone: `login:${phone}`,
})

const digestPattern = /^[0-9a-f]{32}$/
// The digest of an empty password: the app never sends it, so it is refused like a missing one.
const emptyDigest = 'd41d8cd98f00b204e9800998ecf8427e'

function assertNewDigest(digest: string, what: '密码' | '交易密码'): void {
  if (digest === '' || digest === emptyDigest) throw new Refusal(`请输入${what}`)
  if (!digestPattern.test(digest)) throw new Refusal(`${what}格式不正确`)
}

function lockedSignIn(attempt: AttemptStart & { allowed: false }): Refusal {
  return new Refusal(
    attempt.lockedMs
      ? `密码错误次数过多，请${minutesText(attempt.lockedMs)}后再试`
      : '操作过于频繁，请稍后再试',
  )
}

/**
 * Signs in with a phone and a password digest; every sign-in starts a new session. A client
 * address may try a number of sign-ins a minute over all phones, as it may ask for SMS codes.
 */
export async function login(
  ctx: Context,
  phone: string,
  digest: string,
  clientAddress: string,
): Promise<LoginRecord> {
  assertPhone(phone)
  if (!(await takeMinuteSlot(ctx, `login:address:${clientAddress}`, ctx.config.loginPerAddressPerMinute))) {
    throw new Refusal('登录过于频繁，请稍后再试')
  }
  const keys = signInKeys(phone, clientAddress)
  const now = ctx.clock.now()
  // The address's own count first: tries it may no longer make never reach the phone's count.
  const pair = await beginAttempt(ctx.db, keys.pair, now, signInRule)
  if (!pair.allowed) throw lockedSignIn(pair)
  const whole = await beginAttempt(ctx.db, keys.phone, now, phoneSignInRule)
  if (!whole.allowed) throw lockedSignIn(whole)
  const user = await findUserByPhone(ctx.db, phone)
  const pepper = ctx.config.passwordPepper
  let valid = false
  if (user && digestPattern.test(digest)) valid = await verifySecret(user.password_hash, digest, pepper)
  // An unknown phone costs the same time as a wrong password, so the answer tells nothing either way.
  else await verifySecret(await stubHash(pepper), digest, pepper)
  if (!user || !valid) {
    const pairLocked = await failAttempt(ctx.db, keys.pair, pair, now, signInRule)
    const phoneLocked = await failAttempt(ctx.db, keys.phone, whole, now, phoneSignInRule)
    if (pairLocked || phoneLocked) {
      throw new Refusal(`密码错误次数过多，请${minutesText(signInRule.lockMs)}后再试`)
    }
    const left = Math.min(signInRule.limit - pair.seq, phoneSignInRule.limit - whole.seq)
    throw new Refusal(`手机号或密码错误，还可尝试${left}次`)
  }
  // Checked after the password, so that only the account's owner learns that it is locked.
  if (user.locked_at !== null) throw new Refusal('账号已被锁定，请联系客服')
  await clearFailures(ctx.db, keys.pair)
  await clearFailures(ctx.db, keys.phone)
  const userToken = await createSession(ctx, user.id)
  return { userToken, userCode: user.user_code, userPhone: user.phone }
}

const stubHashes = new Map<string, Promise<string>>()
function stubHash(pepper: string): Promise<string> {
  let stub = stubHashes.get(pepper)
  if (!stub) {
    stub = hashSecret('0'.repeat(32), pepper)
    stubHashes.set(pepper, stub)
  }
  return stub
}

/** Creates an account; `code` is the referrer's UID, empty or missing for none. */
export async function register(ctx: Context, input: RegisterBody): Promise<void> {
  assertPhone(input.phone)
  assertNewDigest(input.password, '密码')
  const referrerCode = (input.code ?? '').trim()
  let referrerId: number | null = null
  if (referrerCode !== '') {
    // A UID is 8 digits; anything else names no one (and PostgreSQL refuses a text holding NUL).
    const referrer = /^\d{8}$/.test(referrerCode) ? await findUserByCode(ctx.db, referrerCode) : undefined
    if (!referrer) throw new Refusal('推荐人UID不存在')
    referrerId = referrer.id
  }
  // The code first: only the owner of the phone learns that it has an account already.
  const ticket = await checkSmsCode(ctx, input.phone, input.message)
  if (await findUserByPhone(ctx.db, input.phone)) throw new Refusal('该手机号已注册')
  const passwordHash = await hashSecret(input.password, ctx.config.passwordPepper)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    await spendSmsCode(trx, ticket, now)
    await insertUser(trx, {
      phone: input.phone,
      userCode: await freeUserCode(trx),
      passwordHash,
      payPasswordHash: null,
      referrerId,
      now,
    })
  })
}

/** Sets a new sign-in password with an SMS code; every session of the account ends. */
export async function resetPassword(ctx: Context, input: SecretChangeBody): Promise<void> {
  assertPhone(input.phone)
  assertNewDigest(input.password, '密码')
  const ticket = await checkSmsCode(ctx, input.phone, input.message)
  const user = await findUserByPhone(ctx.db, input.phone)
  if (!user) throw new Refusal('该手机号未注册')
  const passwordHash = await hashSecret(input.password, ctx.config.passwordPepper)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    await spendSmsCode(trx, ticket, now)
    await setPasswordHash(trx, user.id, passwordHash)
    await revokeSessions(trx, user.id)
    // The owner proved the phone: a sign-in lock from forgotten-password guesses ends too, at every address.
    await clearFailuresStartingWith(trx, `login:${user.phone}`)
  })
}

/** Sets or resets the trade password of the signed-in user, proven by an SMS code to the account's own phone. */
export async function setPayPassword(ctx: Context, userId: number, input: SecretChangeBody): Promise<void> {
  assertPhone(input.phone)
  const user = await findUserById(ctx.db, userId)
  if (!user || user.phone !== input.phone) throw new Refusal('手机号与当前账号不一致')
  assertNewDigest(input.password, '交易密码')
  const ticket = await checkSmsCode(ctx, input.phone, input.message)
  const payPasswordHash = hashTradePassword(input.password, ctx.config.tradePasswordKey)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    await spendSmsCode(trx, ticket, now)
    await setPayPasswordHash(trx, userId, payPasswordHash)
    await clearFailures(trx, `pay:${userId}`)
  })
}

export function levelName(grade: number): string {
  return levelNames[Math.min(Math.max(Math.trunc(grade), 1), levelNames.length) - 1]
}

/** The session check of `index/userCenter`: the session, the account and its farm counts in one query. */
const centreWithSession: SessionRead<CentreRecord> = (ctx, tokenHash) =>
  findCentreBySession(ctx.db, tokenHash, placementGoodsId)

/** `index/userCenter`, from the row of its session check. */
function userCenterOf(ctx: Context, record: CentreRecord): UserCenter {
  // Field by field: a rest and a spread copy through the engine's slow path on every answer.
  const farm = farmFigures(ctx, record)
  return {
    header: record.avatar || defaultAvatar,
    userGranderName: levelName(farm.grade),
    userGrander: farm.grade,
    userCode: record.user_code,
    userPhone: record.phone,
    releaseNum: farm.releaseNum,
    totalYou: farm.totalYou,
    totalLing: farm.totalLing,
    totalGua: farm.totalGua,
  }
}

/** `index/userCenter`: its session check, which reads the centre record too, and its answer from that row. */
export const userCenterSession = sessionAnswer(centreWithSession, userCenterOf)

/** The link a user shares: it opens the app's registration with the user's UID as referrer. */
export async function shareLink(ctx: Context, userId: number): Promise<{ link: string; userCode: string }> {
  const user = await findUserById(ctx.db, userId)
  if (!user) throw new Refusal('用户不存在')
  return { link: `${ctx.config.publicUrl}/?tjCode=${user.user_code}`, userCode: user.user_code }
}

/** An unused UID: 8 random digits, never starting with 0. */
export async function freeUserCode(db: Executor): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const candidate = String(randomInt(10_000_000, 100_000_000))
    if (!(await findUserByCode(db, candidate))) return candidate
  }
  throw new Error('no free user code found')
}
