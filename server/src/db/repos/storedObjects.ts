/*
 * Writes and reads rows of `stored_objects` by `object_key`. The insert skips a taken key instead
 * of overwriting it, so the first object stored under a key stays.
 */
import type { Executor } from '../schema.js'
import type { StoredObjectsTable } from '../tables/storage.js'

/** Stores an object unless its key is taken; answers whether it was stored. */
export async function insertObjectOnce(db: Executor, object: StoredObjectsTable): Promise<boolean> {
  const result = await db
    .insertInto('stored_objects')
    .values(object)
    .onConflict((oc) => oc.column('object_key').doNothing())
    .executeTakeFirst()
  // A skipped conflict counts 0 rows and answers false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function findObject(db: Executor, key: string) {
  return db
    .selectFrom('stored_objects')
    .select(['content_type', 'size', 'body'])
    .where('object_key', '=', key)
    .executeTakeFirst()
}
