/*
 * Stores news articles and reads them back along two paths. Readers of the news tab get a count, a
 * page and a single article, and each of those queries filters on the published status. The
 * console's reads go through a shared filter that takes an optional status, so its count and its
 * page agree on which rows belong to the list.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../schema.js'
import type { NewsTable } from '../tables/referral.js'

export type NewsRow = Selectable<NewsTable>

export async function insertNews(db: Executor, news: Insertable<NewsTable>): Promise<number> {
  const row = await db.insertInto('news').values(news).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Articles on the news tab: the published ones. */
export async function countNews(db: Executor): Promise<number> {
  const { n } = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'published')
    .executeTakeFirstOrThrow()
  // The type argument of `countAll` converts nothing at run time, and a PostgreSQL driver may
  // answer a count as a string, hence `Number`.
  return Number(n)
}

/** A page of the news tab, the latest published first; the list carries no bodies. */
export function findNewsPage(db: Executor, page: { limit: number; offset: number }) {
  // Articles published at the same moment are ordered by `id`; without that tie-break a row could
  // show on two pages or on none.
  return db
    .selectFrom('news')
    .select(['id', 'title', 'type', 'urls', 'published_at'])
    .where('status', '=', 'published')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** A published article. */
export function findNews(db: Executor, id: number): Promise<NewsRow | undefined> {
  // A draft's id answers undefined, just like an id that does not exist.
  return db
    .selectFrom('news')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'published')
    .executeTakeFirst()
}

/** Any article, drafts and withdrawn ones too, for the console. */
export function findAnyNews(db: Executor, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
}

export type NewsStatus = NewsRow['status']

function newsFiltered(db: Executor, status?: NewsStatus) {
  const query = db.selectFrom('news')
  return status ? query.where('status', '=', status) : query
}

export async function countAllNews(db: Executor, status?: NewsStatus): Promise<number> {
  const { n } = await newsFiltered(db, status)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Every article of a state, the newest written first, without bodies. */
export function findAllNewsPage(
  db: Executor,
  status: NewsStatus | undefined,
  page: { limit: number; offset: number },
) {
  return newsFiltered(db, status)
    .select(['id', 'title', 'type', 'urls', 'status', 'created_at', 'published_at'])
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function updateNews(
  db: Executor,
  id: number,
  values: Partial<Pick<NewsRow, 'title' | 'content' | 'type' | 'urls' | 'status' | 'published_at'>>,
): Promise<void> {
  // Touches just the columns given: publishing through `status` does not set `published_at`, so
  // the caller passes both. An unknown id changes nothing and raises no error.
  await db.updateTable('news').set(values).where('id', '=', id).execute()
}
