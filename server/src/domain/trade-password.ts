import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Context } from '../context.js'
import { findPayer, findPayPasswordHash, type Payer, setPayPasswordHash } from '../db/repos/users.js'
import type { Executor } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import { beginAttempt, clearFailures, failAttempt, hasAttempts, minutesText } from './attempts.js'
import { verifySecret } from './passwords.js'
import { Refusal } from './refusal.js'

const rule = { limit: 5, windowMs: 30 * 60_000, lockMs: 30 * 60_000 }

// A six-character secret gains next to nothing from a slow hash; what guards it is a key kept outside
// the database and the lockout. Stored as "hmac-sha256$<salt>$<mac>", base64url.
const scheme = 'hmac-sha256'
const saltBytes = 16

function macOf(key: string, salt: Buffer, digest: string): Buffer {
  return createHmac('sha256', key).update(salt).update(digest, 'utf8').digest()
}

/** The stored verifier of a trade password digest: a keyed hash with a salt of its own. */
export function hashTradePassword(digest: string, key: string): string {
  const salt = randomBytes(saltBytes)
  return `${scheme}$${salt.toString('base64url')}$${macOf(key, salt, digest).toString('base64url')}`
}

/** Verifiers written before the keyed hash are argon2id; they move over at their next successful check. */
function isArgon2(stored: string): boolean {
  return stored.startsWith('$argon2')
}

function matchesKeyed(stored: string, digest: string, key: string): boolean {
  const [name, saltText, macText, ...rest] = stored.split('$')
  if (name !== scheme || rest.length > 0 || saltText === undefined || macText === undefined) return false
  const expected = Buffer.from(macText, 'base64url')
  const actual = macOf(key, Buffer.from(saltText, 'base64url'), digest)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** The refusal of a money action by a user who has set no trade password yet. */
const noPayPassword = () => new Refusal('请先设置交易密码', 'noPayPassword')

const lockedText = (lockedMs: number) =>
  lockedMs ? `交易密码错误次数过多，请${minutesText(lockedMs)}后再试` : '操作过于频繁，请稍后再试'

/** A wrong trade password: how many tries are left before the lock, or that it has just locked. */
function wrongPassword(nowLocked: boolean, seq: number): Refusal {
  if (nowLocked) return new Refusal(`交易密码错误次数过多，请${minutesText(rule.lockMs)}后再试`)
  return new Refusal(`交易密码错误，还可尝试${rule.limit - seq}次`)
}

/** The attempts key of a user's trade password. */
const attemptKeyOf = (userId: number) => `pay:${userId}`

/**
 * Counts one attempt and checks the digest against a keyed verifier, on `db` (a transaction or the
 * database): null when it matched, else the refusal to give once the attempt has been written.
 * `onRecord` is whether the key had attempts on record, when the transaction has read it already.
 */
async function judgeKeyed(
  db: Executor,
  ctx: Context,
  userId: number,
  digest: string,
  stored: string,
  onRecord?: boolean,
): Promise<Refusal | null> {
  const key = attemptKeyOf(userId)
  const now = ctx.clock.now()
  const matched = matchesKeyed(stored, digest, ctx.config.tradePasswordKey)
  // SQLite runs one write transaction at a time, so inside one a look at the key is as sure as a
  // reservation: a right password with no attempt on record (no failure, no lock) writes nothing.
  if (matched && ctx.dialect === 'sqlite' && !(onRecord ?? (await hasAttempts(db, key)))) return null
  const attempt = await beginAttempt(db, key, now, rule)
  if (!attempt.allowed) return new Refusal(lockedText(attempt.lockedMs))
  if (matched) {
    await clearFailures(db, key)
    return null
  }
  return wrongPassword(await failAttempt(db, key, attempt, now, rule), attempt.seq)
}

/** An argon2id verifier: the attempt is reserved first, the slow check runs outside any transaction. */
async function checkArgon2(ctx: Context, userId: number, digest: string, stored: string): Promise<void> {
  const key = attemptKeyOf(userId)
  const now = ctx.clock.now()
  const attempt = await beginAttempt(ctx.db, key, now, rule)
  if (!attempt.allowed) throw new Refusal(lockedText(attempt.lockedMs))
  if (await verifySecret(stored, digest, ctx.config.passwordPepper)) {
    await inTransaction(ctx, async (trx) => {
      await setPayPasswordHash(trx, userId, hashTradePassword(digest, ctx.config.tradePasswordKey))
      await clearFailures(trx, key)
    })
    return
  }
  throw wrongPassword(await failAttempt(ctx.db, key, attempt, now, rule), attempt.seq)
}

/**
 * Checks the trade password of a money action that writes nothing of its own here. A failure is
 * counted even though the action changes nothing; five failures lock money actions for 30 minutes.
 */
export async function checkTradePassword(ctx: Context, userId: number, digest: string): Promise<void> {
  const stored = await findPayPasswordHash(ctx.db, userId)
  if (!stored) throw noPayPassword()
  if (isArgon2(stored)) return checkArgon2(ctx, userId, digest, stored)
  const refusal = await inTransaction(ctx, (trx) => judgeKeyed(trx, ctx, userId, digest, stored))
  if (refusal) throw refusal
}

/** A money action behind its trade password whose write, one statement, counts the attempt itself. */
export interface AtOnceAction<Checked, T> {
  /** The refusals that need no password, on what was read before: nothing is counted. */
  check(): Checked
  /**
   * Writes the action with one counted and cleared attempt of `attempt.key` (refused beyond
   * `attempt.limit` in a window of `attempt.windowMs`, or while locked, as every check counts);
   * undefined when it wrote nothing and the action is to take the general way.
   */
  write(checked: Checked, attempt: { key: string; limit: number; windowMs: number }): Promise<T | undefined>
}

/**
 * Runs a money action behind its trade password in one statement (PostgreSQL, a balance order),
 * with the refusals of `withTradePassword` in its order; `stored` is the verifier as read with what
 * `check` looks at. Only a right password judged by a keyed verifier is written here; a wrong one
 * (whose failure must be counted), an argon2id verifier and a write that found its reads changed
 * answer undefined, and the caller runs `withTradePassword`.
 */
export async function withTradePasswordAtOnce<Checked, T>(
  ctx: Context,
  userId: number,
  digest: string,
  stored: string | null,
  action: AtOnceAction<Checked, T>,
): Promise<T | undefined> {
  if (!stored) throw noPayPassword()
  const checked = action.check()
  if (isArgon2(stored) || !matchesKeyed(stored, digest, ctx.config.tradePasswordKey)) return undefined
  const key = attemptKeyOf(userId)
  try {
    return await action.write(checked, { key, limit: rule.limit, windowMs: rule.windowMs })
  } catch (err) {
    // Refused after a right password, as `withTradePassword` does: the old failures go.
    await clearFailures(ctx.db, key)
    throw err
  }
}

/** A money action behind the trade password: `check` refuses cheaply before an attempt is counted. */
export interface GuardedAction<Checked, T> {
  /** Refusals that need no password (a wrong address, an empty shelf, too little money): nothing is counted. */
  check(trx: Executor, payer: Payer): Promise<Checked>
  act(trx: Executor, checked: Checked): Promise<T>
}

/**
 * Runs a money action behind its trade password in one transaction: the cheap checks, the attempt,
 * its outcome and the action commit together, so a payment costs one synced commit. A wrong
 * password commits only the counted failure, then is refused.
 */
export async function withTradePassword<Checked, T>(
  ctx: Context,
  userId: number,
  digest: string,
  action: GuardedAction<Checked, T>,
): Promise<T> {
  let matched = false
  try {
    type Outcome = { refusal: Refusal } | { argon2: string } | { done: T }
    const outcome = await inTransaction(ctx, async (trx): Promise<Outcome> => {
      const payer = await findPayer(trx, userId, attemptKeyOf(userId))
      const stored = payer.pay_password_hash
      // Before any other refusal: without a trade password the action cannot be done at all.
      if (!stored) return { refusal: noPayPassword() }
      const checked = await action.check(trx, payer)
      // Checked outside any transaction below; this one has written nothing.
      if (isArgon2(stored)) return { argon2: stored }
      const refusal = await judgeKeyed(trx, ctx, userId, digest, stored, payer.attemptsOnRecord)
      if (refusal) return { refusal }
      matched = true
      return { done: await action.act(trx, checked) }
    })
    if ('refusal' in outcome) throw outcome.refusal
    if ('done' in outcome) return outcome.done
    await checkArgon2(ctx, userId, digest, outcome.argon2)
    return await inTransaction(ctx, async (trx) =>
      action.act(trx, await action.check(trx, await findPayer(trx, userId, attemptKeyOf(userId)))),
    )
  } catch (err) {
    // The action was refused after a right password: its rollback undid the clearing of old failures.
    if (matched) await clearFailures(ctx.db, attemptKeyOf(userId))
    throw err
  }
}
