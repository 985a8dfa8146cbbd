import { createHmac, randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Context } from '../context.js'
import {
  claimKey,
  deleteStaleKeys,
  findKey,
  insertAnswer,
  type KeyClaimRow,
  saveAnswer,
} from '../db/repos/idempotency.js'
import type { Executor } from '../db/schema.js'
import type { TransactionClaim } from '../db/transaction.js'
import { Refusal } from './refusal.js'

/** A repeat of a key within this time answers the first answer; after it the key is new again. */
export const keyLifetimeMs = 24 * 3600_000
/** How long a repeat waits for the first request's answer before it is told to look later. */
export const answerWaitMs = 10_000
/**
 * A key held this long without an answer belongs to a request that stopped (its process ended)
 * after it had committed something: a repeat is told so rather than left waiting.
 */
export const abandonedAfterMs = 5 * 60_000

const keyPattern = /^[A-Za-z0-9._:-]{8,100}$/

/** The Idempotency-Key header as sent: absent, or one key of 8 to 100 plain characters. */
export function readKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !keyPattern.test(header)) throw new Refusal('请求标识格式不正确')
  return header
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => [k, canonical(v)]),
    )
  }
  return value
}

/**
 * What makes two requests the same: the endpoint and its fields as validated. Keyed, since the
 * fields may hold a trade password's digest, which a plain hash would let a dump give away.
 */
export function fingerprintOf(ctx: Context, endpoint: string, fields: unknown): string {
  return createHmac('sha256', ctx.config.passwordPepper)
    .update(`idempotency\0${endpoint}\0${JSON.stringify(canonical(fields ?? {}))}`)
    .digest('base64url')
}

/** The key a request holds, as plain data. */
export type KeyClaimData = KeyClaimRow

const keyTakenText = '请求处理中，请稍后查看结果'

/**
 * Whether a request failed because another request with its key holds the key: true also where
 * the holder has not committed yet (a member of the same commit group on another thread saw it).
 */
export function isKeyTaken(err: unknown): boolean {
  return err instanceof Refusal && err.msg === keyTakenText && err.kind === 'unavailable'
}

/** The claim that each transaction of a keyed request writes first, so the key commits with what it moves. */
export function transactionClaim(data: KeyClaimData): TransactionClaim<KeyClaimData> {
  return {
    data,
    async claim(trx: Executor) {
      if (!(await claimKey(trx, data, data.now - keyLifetimeMs))) {
        // A repeat sent at the same moment holds the key; this one moves nothing and answers its answer.
        throw new Refusal(keyTakenText, 'unavailable')
      }
    },
  }
}

export type KeyedStart = { answer: string } | { claim: KeyClaimData }

const sameRequestOnly = () => new Refusal('该请求标识已用于另一个请求')

/**
 * Starts a request sent with a key: the first answer when the key was used within a day (after
 * waiting for it while the first request still runs), else the claim this request will hold.
 */
export async function startKeyed(
  ctx: Context,
  userId: number,
  key: string,
  fingerprint: string,
): Promise<KeyedStart> {
  const now = ctx.clock.now()
  const earlier = await findKey(ctx.db, userId, key)
  if (!earlier || earlier.created_at <= now - keyLifetimeMs) {
    return { claim: { userId, key, fingerprint, claim: randomBytes(12).toString('base64url'), now } }
  }
  if (earlier.fingerprint !== fingerprint) throw sameRequestOnly()
  return { answer: await answerOf(ctx, userId, key, fingerprint) }
}

/** The answer of the request that holds a key, once it has one; refused when it does not come in time. */
export async function answerOf(
  ctx: Context,
  userId: number,
  key: string,
  fingerprint: string,
): Promise<string> {
  const deadline = performance.now() + answerWaitMs
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    const row = await findKey(ctx.db, userId, key)
    if (row && row.fingerprint !== fingerprint) throw sameRequestOnly()
    if (row?.answer) return row.answer
    if (row && row.created_at < ctx.clock.now() - abandonedAfterMs) {
      throw new Refusal('该请求已处理，请刷新后查看结果')
    }
    // No row yet: the holder's transaction was undone and it is about to keep its answer.
    if (performance.now() >= deadline) {
      throw new Refusal(keyTakenText, 'unavailable')
    }
    await sleep(pause)
  }
}

/** Whether another request than the one named by `claim` holds the key now. */
export async function heldByAnother(ctx: Context, data: KeyClaimData): Promise<boolean> {
  const row = await findKey(ctx.db, data.userId, data.key)
  return row !== undefined && row.claim !== data.claim && row.created_at > ctx.clock.now() - keyLifetimeMs
}

/**
 * Keeps a keyed request's answer for its repeats. A request that committed nothing under its key
 * keeps it too, so that a repeat is answered alike, unless it failed for a passing reason (busy).
 */
export async function keepAnswer(
  ctx: Context,
  data: KeyClaimData,
  answer: string,
  passing: boolean,
): Promise<void> {
  if (await saveAnswer(ctx.db, data, answer)) return
  if (!passing) await insertAnswer(ctx.db, data, answer, ctx.clock.now() - keyLifetimeMs)
}

/** Forgets the keys whose day has passed. */
export async function forgetOldKeys(ctx: Context): Promise<void> {
  await deleteStaleKeys(ctx.db, ctx.clock.now() - keyLifetimeMs)
}
