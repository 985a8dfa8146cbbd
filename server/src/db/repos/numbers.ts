import { sql } from 'kysely'
import { groupFinishOf } from '../commit-group.js'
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

// Every order, payment and claim counts up once on SQLite, so the statements are compiled once.
const countUp = preparedWrite((db) =>
  db.updateTable('number_counter').set({ n: sql`n + 1` }).where('id', '=', sql.lit(1)).returning('n'),
)
const lastCount = preparedWrite((db) =>
  db.selectFrom('number_counter').select('n').where('id', '=', sql.lit(1)),
)
const keepLastCount = 'update "number_counter" set "n" = ? where "id" = 1'

/** The counts handed out in a running group so far: the last one. */
const groupCounts = new WeakMap<object, { last: number }>()

/**
 * SQLite: the next count, inside the transaction that uses it (a rollback gives it back unused). In
 * a group, which holds the write lock until its commit, the counter is read once and counted up in
 * memory, and the group writes the last count once before it commits: a member rolled back leaves
 * its count unused, a group that fails leaves the counter as it was, and the numbers of its members
 * with it.
 */
export async function takeNumberCount(trx: Executor): Promise<number> {
  const finish = groupFinishOf(trx)
  if (!finish) {
    const { rows } = await countUp(trx)
    return rows[0].n
  }
  let counted = groupCounts.get(trx)
  if (!counted) {
    const { rows } = await lastCount(trx)
    const state = { last: rows[0].n }
    groupCounts.set(trx, state)
    finish((statements) => statements.prepare(keepLastCount).run([state.last]))
    counted = state
  }
  counted.last += 1
  return counted.last
}
