import type { Selectable } from 'kysely'
import { prepared } from '../prepared.js'
import type { Executor } from '../schema.js'
import type { AddressesTable } from '../tables/shop.js'

export type Address = Selectable<AddressesTable>

export interface AddressFields {
  consignee: string
  consignee_phone: string
  address: string
}

/** The address if it is the user's; another user's address is not found, exactly like a missing one. */
// Read by every order that ships, so compiled once; only what an order copies and whether it is the default.
const userAddress = prepared((db, id: number, userId: number) =>
  db
    .selectFrom('addresses')
    .select(['consignee', 'consignee_phone', 'address', 'is_default'])
    .where('id', '=', id)
    .where('user_id', '=', userId),
)

export async function findUserAddress(
  db: Executor,
  userId: number,
  id: number,
): Promise<(AddressFields & Pick<Address, 'is_default'>) | undefined> {
  const [row] = await userAddress(db, id, userId)
  return row
}

export function findDefaultAddress(db: Executor, userId: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** The user's addresses, the default one first, then the newest. */
export function findUserAddresses(db: Executor, userId: number): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function findNewestAddressId(db: Executor, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

export async function countUserAddresses(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function makeDefault(trx: Executor, userId: number, id: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
  await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
}

export async function deleteAddressRow(trx: Executor, id: number): Promise<void> {
  await trx.deleteFrom('addresses').where('id', '=', id).execute()
}

/** Changes one of the user's addresses; false when the user has no address of that id. */
export async function updateUserAddress(
  trx: Executor,
  userId: number,
  id: number,
  fields: AddressFields,
): Promise<boolean> {
  const result = await trx
    .updateTable('addresses')
    .set(fields)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertAddress(
  trx: Executor,
  address: AddressFields & { user_id: number; is_default: number; created_at: number },
): Promise<number> {
  const row = await trx.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow()
  return row.id
}
