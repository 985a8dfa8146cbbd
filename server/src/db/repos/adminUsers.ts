/*
 * Reads users, their totals and their placements, and switches the lock on an account. The count
 * and the page of users share one filter, so they agree when given the same one; the page and the
 * single row by id also share one column list and so have the same shape. The lock is the only
 * write, and it is conditional on the state the row is in.
 */
import { sql } from 'kysely'
import type { Executor } from '../schema.js'

const userColumns = [
  'id',
  'user_code',
  'phone',
  'grade',
  'balance_cents',
  'locked_at',
  'locked_reason',
  'avatar',
  'referrer_id',
  'created_at',
] as const

export interface UserFilter {
  /** The beginning (or all) of a phone or a UID: digits only. */
  prefix?: string
  referrerId?: number
}

function usersFiltered(db: Executor, filter: UserFilter) {
  let query = db.selectFrom('users')
  const prefix = filter.prefix
  // An empty prefix adds no condition, so it lists everyone.
  if (prefix) {
    // Digits only, so the pattern holds no wildcard of its own.
    const pattern = `${prefix}%`
    // With prefix 138 the pattern is 138%, matched against either column. The two tests sit in one
    // where, so the referrer condition below narrows both of them.
    query = query.where((eb) => eb.or([eb('phone', 'like', pattern), eb('user_code', 'like', pattern)]))
  }
  if (filter.referrerId !== undefined) query = query.where('referrer_id', '=', filter.referrerId)
  return query
}

export async function countUsers(db: Executor, filter: UserFilter): Promise<number> {
  const { n } = await usersFiltered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export function findUsersPage(db: Executor, filter: UserFilter, page: { limit: number; offset: number }) {
  return usersFiltered(db, filter)
    .select(userColumns)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export type AdminUserData = Awaited<ReturnType<typeof findUsersPage>>[number]

export function findUserRow(db: Executor, id: number) {
  return db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst()
}

/** A user by id, phone or UID. */
export function findUserByAny(db: Executor, key: { id?: number; phone?: string; userCode?: string }) {
  // Only one key is used: id goes before phone, and phone before user code. With none given it
  // answers undefined without a query, rather than some arbitrary user.
  let query = db.selectFrom('users').select(['id', 'user_code', 'phone'])
  if (key.id !== undefined) query = query.where('id', '=', key.id)
  else if (key.phone !== undefined) query = query.where('phone', '=', key.phone)
  else if (key.userCode !== undefined) query = query.where('user_code', '=', key.userCode)
  else return Promise.resolve(undefined)
  return query.executeTakeFirst()
}

/** The figures of an account the console shows beside it. */
export async function findUserFigures(db: Executor, id: number) {
  // Each figure is its own subquery, because joining the tables would multiply rows: 3 friends and
  // 2 commissions would make 6 rows, and both figures would be wrong. The sums fall back to 0, as
  // a sum over no rows is null. An unknown id throws, since the outer query then has no row.
  const row = await db
    .selectFrom('users as u')
    .select((eb) => [
      eb
        .selectFrom('users as f')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('f.referrer_id', '=', 'u.id')
        .as('friends'),
      eb
        .selectFrom('commissions as c')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('c.amount_cents'), sql.lit(0)).as('n'))
        .whereRef('c.user_id', '=', 'u.id')
        .as('commission'),
      eb
        .selectFrom('order_counts as oc')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('oc.n'), sql.lit(0)).as('n'))
        .whereRef('oc.user_id', '=', 'u.id')
        .as('orders'),
      eb
        .selectFrom('placements as p')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('p.number'), sql.lit(0)).as('n'))
        .whereRef('p.user_id', '=', 'u.id')
        .as('placed'),
    ])
    .where('u.id', '=', id)
    .executeTakeFirstOrThrow()
  // Drivers may hand counts and sums over as strings, hence the conversion.
  return {
    friends: Number(row.friends ?? 0),
    commissionCents: Number(row.commission ?? 0),
    orders: Number(row.orders ?? 0),
    placed: Number(row.placed ?? 0),
  }
}

/**
 * Counts placement rows, while `placed` in findUserFigures sums their numbers: placements of 5 and
 * 3 give 2 here and 8 there.
 */
export async function countUserPlacements(db: Executor, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('placements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export function findUserPlacementsPage(
  db: Executor,
  userId: number,
  page: { limit: number; offset: number },
) {
  // The join needs the placement's order, whereas countUserPlacements reads placements alone; the
  // total fits the pages as long as every placement has its order.
  return db
    .selectFrom('placements as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'o.order_no', 'p.number', 'p.taken', 'p.placed_at'])
    .where('p.user_id', '=', userId)
    .orderBy('p.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** Locks or unlocks a user's sign-in; answers whether the state changed. */
export async function setUserLock(
  db: Executor,
  id: number,
  lock: { at: number; reason: string } | null,
): Promise<boolean> {
  const query = db
    .updateTable('users')
    .set(lock ? { locked_at: lock.at, locked_reason: lock.reason } : { locked_at: null, locked_reason: '' })
    .where('id', '=', id)
  // The current state is tested inside the update itself, so of two simultaneous locks only one
  // succeeds. Locking a locked user matches no row, keeps the first time and reason, and answers
  // false; so does an unknown id.
  const result = await (lock
    ? query.where('locked_at', 'is', null)
    : query.where('locked_at', 'is not', null)
  ).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
