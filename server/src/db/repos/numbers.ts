import { sql } from 'kysely'
import { preparedWrite } from '../prepared.js'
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

// Every order, payment and claim counts up once on SQLite, so the statement is compiled once.
const countUp = preparedWrite((db) =>
  db.updateTable('number_counter').set({ n: sql`n + 1` }).where('id', '=', sql.lit(1)).returning('n'),
)

/** SQLite: the next count, inside the transaction that uses it (a rollback gives it back unused). */
export async function takeNumberCount(trx: Executor): Promise<number> {
  const { rows } = await countUp(trx)
  return rows[0].n
}
