import type SQLite from 'better-sqlite3'
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { MaybePromise } from '../maybePromise.js'
import { readerOf } from './connect.js'
import type { Executor } from './schema.js'

/**
 * A query that is built and compiled once per database kind and then runs with new parameter
 * values: for the reads of every signed-in request, where building and compiling cost more than
 * running the query itself. `build` must turn its arguments into the query's parameters, in
 * order, and use no other literal (`sql.lit` for a constant); the first run checks this. Outside a
 * transaction on SQLite it runs on the read-only connection (see `readerOf`), so it must only read,
 * and it answers the rows at once there: the reads of a request then need no promise.
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => MaybePromise<Row[]> {
  const compiled = new WeakMap<object, CompiledQuery<Row>>()
  const statements = new WeakMap<SQLite.Database, SQLite.Statement>()
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (!query) {
      query = build(db, ...args).compile()
      const same =
        query.parameters.length === args.length && query.parameters.every((value, i) => value === args[i])
      if (!same) throw new Error(`prepared query takes parameters other than its arguments: ${query.sql}`)
      compiled.set(adapter, query)
    }
    const reader = readerOf(db)
    if (reader) {
      let statement = statements.get(reader)
      if (!statement) {
        statement = reader.prepare(query.sql)
        statements.set(reader, statement)
      }
      return statement.all(...args) as Row[]
    }
    return db.executeQuery<Row>({ ...query, parameters: args }).then(rowsOf)
  }
}

function rowsOf<Row>(result: QueryResult<Row>): Row[] {
  return result.rows
}

/** The first row, or undefined for none. */
export function firstRow<Row>(rows: Row[]): Row | undefined {
  return rows[0]
}
