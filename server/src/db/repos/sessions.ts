import type { MaybePromise } from '../../maybe-promise.js'
import { preparedRow } from '../prepared.js'
import type { Executor } from '../schema.js'

export async function insertSession(
  db: Executor,
  session: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute()
}

// Runs on every signed-in request, so it is compiled once.
const sessionByHash = preparedRow((db, hashed: string) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', hashed),
)

export function findSession(
  db: Executor,
  tokenHash: string,
): MaybePromise<{ user_id: number; expires_at: number } | undefined> {
  return sessionByHash(db, tokenHash)
}

/** Moves a session's expiry to `expiresAt` unless it is already later than `dueBy`, as another request may have moved it. */
export async function slideSessionExpiry(
  db: Executor,
  tokenHash: string,
  expiresAt: number,
  dueBy: number,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '<=', dueBy)
    .execute()
}

export async function deleteUserSessions(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
