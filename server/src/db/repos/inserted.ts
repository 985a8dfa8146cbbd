import { type QueryResult, SqliteAdapter } from 'kysely'
import type { Executor } from '../schema.js'

// SQLite answers the id of a row it inserted with the insert itself; a `returning` has it keep the
// row aside and build an answer of it, a few µs of every order. PostgreSQL answers it only by `returning`.

/** Whether `db` is a SQLite database, whose inserts answer their new id without a `returning`. */
export function onSqlite(db: Executor): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** The id of the row a SQLite insert wrote. */
export function insertedId(result: QueryResult<unknown>): number {
  if (result.insertId === undefined) throw new Error('the insert answered no id')
  return Number(result.insertId)
}
