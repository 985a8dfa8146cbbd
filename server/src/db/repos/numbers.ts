import { sql } from 'kysely'
import type { Executor } from '../schema.js'

/** How many counts one value of PostgreSQL's `number_blocks` sequence opens (its increment). */
export const numberBlockSize = 1000

/**
 * PostgreSQL: the first count of a block of `numberBlockSize` that no other caller ever gets. The
 * sequence is not transactional, so this may run inside any transaction, which may still roll back.
 */
export async function takeNumberBlock(db: Executor): Promise<number> {
  const { rows } = await sql<{ first: number }>`select nextval('number_blocks') as first`.execute(db)
  return Number(rows[0].first)
}

/** SQLite: the next count, inside the transaction that uses it (a rollback gives it back unused). */
export async function takeNumberCount(trx: Executor): Promise<number> {
  const row = await trx
    .updateTable('number_counter')
    .set({ n: sql`n + 1` })
    .where('id', '=', 1)
    .returning('n')
    .executeTakeFirstOrThrow()
  return row.n
}
