import { createHash, randomBytes } from 'node:crypto'
import type { Context } from '../context.js'
import { deleteUserSessions, findSession, insertSession, setSessionExpiry } from '../db/repos/sessions.js'
import type { Executor } from '../db/schema.js'

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session: a 256-bit random token, of which only the SHA-256 hash is stored. */
export async function createSession(ctx: Context, userId: number, db: Executor = ctx.db): Promise<string> {
  const token = randomBytes(32).toString('hex')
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

/** The user id of a live session, sliding its expiry forward; null for a missing, unknown or expired token. */
export async function resolveSession(ctx: Context, token: string): Promise<number | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hashed = tokenHash(token)
  const now = ctx.clock.now()
  const row = await findSession(ctx.db, hashed)
  if (!row || row.expires_at <= now) return null
  const expiresAt = now + ctx.config.tokenLifetimeMs
  if (expiresAt - row.expires_at >= slideGranularityMs) await setSessionExpiry(ctx.db, hashed, expiresAt)
  return row.user_id
}

export async function revokeSessions(db: Executor, userId: number): Promise<void> {
  await deleteUserSessions(db, userId)
}
