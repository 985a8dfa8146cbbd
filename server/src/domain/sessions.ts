import * as crypto from 'node:crypto'
import type { Context } from '../context.js'
import { deleteUserSessions, findSession, insertSession, slideSessionExpiry } from '../db/repos/sessions.js'
import type { Executor } from '../db/schema.js'
import type { MaybePromise } from '../maybe-promise.js'

// Every signed-in request hashes its token; the one-shot hash (Node 20.12 and later) costs a third.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text)
    : (text) => crypto.createHash('sha256').update(text).digest('hex')

export function tokenHash(token: string): string {
  return sha256Hex(token)
}

/** Starts a session: a 256-bit random token, of which only the SHA-256 hash is stored. */
export async function createSession(ctx: Context, userId: number, db: Executor = ctx.db): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  const now = ctx.clock.now()
  await insertSession(db, {
    tokenHash: tokenHash(token),
    userId,
    now,
    expiresAt: now + ctx.config.tokenLifetimeMs,
  })
  return token
}

// Sliding expiry is written at most once a minute per session, so reads stay cheap.
const slideGranularityMs = 60_000

/** Sessions whose expiry this instance is writing now: their other requests meanwhile write nothing. */
const sliding = new Set<string>()

const tokenPattern = /^[0-9a-f]{64}$/

/** What a session check reads: the session's user and expiry, and what the endpoint reads beside them. */
export interface SessionRow {
  user_id: number
  expires_at: number
}

/** The read of a session check, by token hash: the session alone, or with an endpoint's record in the same query. */
export type SessionRead<Row extends SessionRow> = (
  ctx: Context,
  tokenHash: string,
) => MaybePromise<Row | undefined>

/** The session alone. */
export const sessionOnly: SessionRead<SessionRow> = (ctx, hashed) => findSession(ctx.db, hashed)

/**
 * A session read and what an endpoint answers from the row it read, made together so that the
 * route names the pair and never the row's type: the answer takes only the row of its own read.
 */
export interface SessionAnswer<Answer> {
  read: SessionRead<SessionRow>
  answer(ctx: Context, row: SessionRow | null): Answer
}

export function sessionAnswer<Row extends SessionRow, Answer>(
  read: SessionRead<Row>,
  answer: (ctx: Context, row: Row) => Answer,
): SessionAnswer<Answer> {
  return {
    read,
    answer: (ctx, row) => {
      if (!row) throw new Error('the session check of this endpoint read no row')
      // The row the session check read with `read`, the route's sessionRead.
      return answer(ctx, row as Row)
    },
  }
}

/**
 * The row of a live session, sliding its expiry forward; null for a missing, unknown or expired
 * token. Read from the database every time, so a sign-out or a password reset on any instance ends
 * the session at once.
 */
export function resolveSession<Row extends SessionRow>(
  ctx: Context,
  token: string,
  read: SessionRead<Row>,
): MaybePromise<Row | null> {
  if (!tokenPattern.test(token)) return null
  const hashed = tokenHash(token)
  const row = read(ctx, hashed)
  return row instanceof Promise
    ? row.then((found) => liveSession(ctx, hashed, found))
    : liveSession(ctx, hashed, row)
}

function liveSession<Row extends SessionRow>(
  ctx: Context,
  hashed: string,
  row: Row | undefined,
): MaybePromise<Row | null> {
  const now = ctx.clock.now()
  if (!row || row.expires_at <= now) return null
  const expiresAt = now + ctx.config.tokenLifetimeMs
  if (expiresAt - row.expires_at < slideGranularityMs || sliding.has(hashed)) return row
  sliding.add(hashed)
  // A request of this or another instance that read the old expiry too finds it moved and writes nothing.
  return slideSessionExpiry(ctx.db, hashed, expiresAt, expiresAt - slideGranularityMs)
    .finally(() => sliding.delete(hashed))
    .then(() => row)
}

export async function revokeSessions(db: Executor, userId: number): Promise<void> {
  await deleteUserSessions(db, userId)
}
