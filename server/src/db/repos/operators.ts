/*
 * Keeps console operators, their sessions and the lookup of their sign-in lock. A request's token
 * hash leads to one row joining the session with its operator, and the session is then touched or
 * deleted by that same hash. Rules that concurrent requests could break, such as using a TOTP step
 * once, sit in the `where` of a single update, whose row count tells the caller whether it won.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Executor } from '../schema.js'
import type { OperatorSessionsTable, OperatorsTable } from '../tables/admin.js'

export type Operator = Selectable<OperatorsTable>

export async function insertOperator(db: Executor, operator: Insertable<OperatorsTable>): Promise<number> {
  const row = await db.insertInto('operators').values(operator).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export function findOperatorByName(db: Executor, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export function findOperator(db: Executor, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listOperators(db: Executor): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

export async function updateOperator(
  db: Executor,
  id: number,
  values: Updateable<OperatorsTable>,
): Promise<void> {
  // Sessions are left as they are; a change that should sign the operator out needs
  // `deleteOperatorSessions` as well.
  await db.updateTable('operators').set(values).where('id', '=', id).execute()
}

/** Takes a TOTP step for the operator unless a later or equal one was taken already (a code used twice). */
export async function takeTotpStep(db: Executor, id: number, step: number): Promise<boolean> {
  // Check and write are one statement, so of two requests with the same code one wins. With 100
  // stored, step 101 updates a row and answers true; a second 101 fails `101 < 101`, updates none
  // and answers false. An unknown operator answers false too.
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function countActiveOwners(db: Executor): Promise<number> {
  const { n } = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertOperatorSession(
  db: Executor,
  session: Insertable<OperatorSessionsTable>,
): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute()
}

/** A session with its operator, by the hash of its token. */
export function findOperatorSession(db: Executor, tokenHash: string) {
  // Expired sessions and disabled operators are found as well: `expires_at` and `disabled` come
  // back in the row for the caller to judge. The inner join drops a session whose operator no
  // longer exists.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.last_seen_at', 's.expires_at'])
    .select([
      'o.id',
      'o.name',
      'o.role',
      'o.must_change_password',
      'o.totp_secret',
      'o.totp_pending',
      'o.totp_last_step',
      'o.disabled',
      'o.password_hash',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * Derived from the query, so a column added to or removed from its select changes this type too.
 */
export type OperatorSessionRow = NonNullable<Awaited<ReturnType<typeof findOperatorSession>>>

/** Marks a session as used now, unless another request did within the last `dueBy`. */
export async function touchOperatorSession(db: Executor, tokenHash: string, now: number, dueBy: number) {
  // `dueBy` is a point in time, not a length: with `now` 100000 and `dueBy` 40000, a session last
  // seen at 40000 is written and one seen at 40001 is left alone, which spares a write on most
  // requests in a burst.
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '<=', dueBy)
    .execute()
}

export async function deleteOperatorSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of an operator, but the one of `keep` when given. */
export async function deleteOperatorSessions(
  db: Executor,
  operatorId: number,
  keep?: string,
): Promise<number> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  // `keep` is compared with the stored hash, so it must be the token's hash; passing the token
  // itself would end that session too.
  if (keep) query = query.where('token_hash', '<>', keep)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Until when an operator's sign-in is locked after wrong tries (epoch milliseconds; 0 for not). */
export async function findSignInLock(db: Executor, attemptKey: string): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select('locked_until')
    .where('key', '=', attemptKey)
    .executeTakeFirst()
  // No row means no lock. A lock that has run out still answers its old time, so compare the
  // result with the current time instead of testing for 0.
  return row?.locked_until ?? 0
}
