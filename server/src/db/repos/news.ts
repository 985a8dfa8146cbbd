/*
 * Stores news and reads it back in two depths, a page of summary columns or one full row by id,
 * with a count of all rows.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../schema.js'
import type { NewsTable } from '../tables/referral.js'

export type NewsRow = Selectable<NewsTable>

export async function insertNews(db: Executor, news: Insertable<NewsTable>): Promise<number> {
  const row = await db.insertInto('news').values(news).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function countNews(db: Executor): Promise<number> {
  const { n } = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // `countAll<number>` only sets the TypeScript type; a PostgreSQL driver may answer a count as a
  // string, hence the conversion.
  return Number(n)
}

/** A page of the list, the newest first; the list carries no bodies. */
export function findNewsPage(db: Executor, page: { limit: number; offset: number }) {
  // `id` breaks ties in `created_at`; without it, rows of equal time could repeat or go missing
  // between offset pages.
  return db
    .selectFrom('news')
    .select(['id', 'title', 'type', 'urls', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export function findNews(db: Executor, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
}
