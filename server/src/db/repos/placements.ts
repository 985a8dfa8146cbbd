import { type Insertable, type Selectable, sql } from 'kysely'
import type { Executor } from '../schema.js'
import type { PlacementsTable } from '../tables/farm.js'

export type Placement = Selectable<PlacementsTable>

/** A placement with the number of the order it came from, as the placement orders list it. */
export type PlacementWithOrder = Placement & { order_no: string }

export async function insertPlacement(
  trx: Executor,
  placement: Insertable<PlacementsTable>,
): Promise<number> {
  const row = await trx.insertInto('placements').values(placement).returning('id').executeTakeFirstOrThrow()
  return row.id
}

function withOrderNo(db: Executor) {
  return db
    .selectFrom('placements')
    .innerJoin('orders', 'orders.id', 'placements.order_id')
    .selectAll('placements')
    .select('orders.order_no')
}

/** The user's placements, newest first. */
export function findUserPlacements(db: Executor, userId: number): Promise<PlacementWithOrder[]> {
  return withOrderNo(db).where('placements.user_id', '=', userId).orderBy('placements.id', 'desc').execute()
}

/** The placement of one of the user's orders; another user's reads exactly like a missing one. */
export function findUserPlacement(
  db: Executor,
  userId: number,
  orderNo: string,
): Promise<PlacementWithOrder | undefined> {
  return withOrderNo(db)
    .where('orders.order_no', '=', orderNo)
    .where('placements.user_id', '=', userId)
    .executeTakeFirst()
}

/** The birds the user has placed and taken out, over all placements. */
export async function placementTotals(
  db: Executor,
  userId: number,
): Promise<{ placed: number; taken: number }> {
  const row = await db
    .selectFrom('placements')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('number'), sql<number>`0`).as('placed'),
      eb.fn.coalesce(eb.fn.sum<number>('taken'), sql<number>`0`).as('taken'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { placed: Number(row.placed), taken: Number(row.taken) }
}

/**
 * Takes `count` birds out of a placement in one conditional statement, so that sales and claims
 * running at once never take more than `harvested` together; false when too few are left.
 */
export async function takeBirds(
  trx: Executor,
  placementId: number,
  count: number,
  harvested: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('placements')
    .set({ taken: sql`taken + ${count}` })
    .where('id', '=', placementId)
    .where(sql<boolean>`taken + ${count} <= ${harvested}`)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
