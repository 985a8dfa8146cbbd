import type { Kysely } from 'kysely'

// Both order lists page through one index of a user's orders, newest first, that carries each
// order's state: the list of one state skips the others in the index without reading their rows.
// Two indexes by user (one with the state before the id) cost every new order a page more to write,
// a tenth of a balance payment's time; a deep page of one state now walks the user's other orders
// too, as deep as the list of all states does already.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_user_lists').on('orders').columns(['user_id', 'id', 'status']).execute()
  await db.schema.dropIndex('orders_user').execute()
  await db.schema.dropIndex('orders_user_newest').execute()
}
