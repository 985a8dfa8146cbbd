import { type Insertable, sql } from 'kysely'
import { prepared } from '../prepared.js'
import type { Executor } from '../schema.js'
import type { CommissionsTable } from '../tables/referral.js'

/** Who referred a user (null for no one), with the user's own UID. */
// Looked up by every paid order, so compiled once.
const referrerRow = prepared((db, userId: number) =>
  db.selectFrom('users').select(['referrer_id', 'user_code']).where('id', '=', userId),
)

export async function findReferrerOf(db: Executor, userId: number) {
  const [row] = await referrerRow(db, userId)
  return row
}

export async function countFriends(db: Executor, referrerId: number): Promise<number> {
  const { n } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referrer_id', '=', referrerId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The users a user referred, the newest first, each with the birds the friend has placed. */
export async function findFriends(db: Executor, referrerId: number) {
  const rows = await db
    .selectFrom('users')
    .select((eb) => [
      'users.user_code',
      'users.grade',
      'users.created_at',
      eb
        .selectFrom('placements')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('placements.number'), sql<number>`0`).as('n'))
        .whereRef('placements.user_id', '=', 'users.id')
        .as('placed'),
    ])
    .where('users.referrer_id', '=', referrerId)
    .orderBy('users.id', 'desc')
    .execute()
  return rows.map((row) => ({ ...row, placed: Number(row.placed ?? 0) }))
}

/** Records a commission unless its order has one already; true when this call recorded it. */
export async function insertCommissionOnce(
  trx: Executor,
  commission: Insertable<CommissionsTable>,
): Promise<boolean> {
  const row = await trx
    .insertInto('commissions')
    .values(commission)
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export async function sumCommissionCents(db: Executor, userId: number): Promise<number> {
  const { total } = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(total)
}

export async function countCommissions(db: Executor, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** A page of the user's commissions, the newest first. */
export function findCommissionPage(db: Executor, userId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('commissions')
    .select(['title', 'amount_cents', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}
