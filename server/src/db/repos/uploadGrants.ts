import type { Insertable } from 'kysely'
import type { Executor } from '../schema.js'
import type { UploadGrantsTable } from '../tables/storage.js'

export async function insertUploadGrant(db: Executor, grant: Insertable<UploadGrantsTable>): Promise<void> {
  await db.insertInto('upload_grants').values(grant).execute()
}

/** How many upload policies a user was given since `since`. */
export async function countUploadGrantsSince(db: Executor, userId: number, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('upload_grants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Forgets the grants made before `before`, which no limit counts any more. */
export async function deleteUploadGrantsBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('upload_grants').where('created_at', '<', before).execute()
}
