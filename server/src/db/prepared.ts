import type SQLite from 'better-sqlite3'
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { MaybePromise } from '../maybe-promise.js'
import { groupStatementsOf } from './commit-group.js'
import { nameStatement, pageReaderOf, readerOf, rowMaker } from './connect.js'
import type { PageReader } from './page-reader.js'
import type { Executor } from './schema.js'
import { assertOutsideTransaction } from './transaction-scope.js'

/** Builds and compiles a query once per database kind, checking that its parameters are `values` as they are. */
function compiler<Args extends unknown[], Row>(build: (db: Executor, ...args: Args) => Compilable<Row>) {
  const compiled = new WeakMap<object, CompiledQuery<Row>>()
  return (db: Executor, args: Args, values: readonly unknown[]): CompiledQuery<Row> => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (!query) {
      query = build(db, ...args).compile()
      const same =
        query.parameters.length === values.length && query.parameters.every((value, i) => value === values[i])
      if (!same) throw new Error(`prepared query takes parameters other than its arguments: ${query.sql}`)
      nameStatement(query.sql)
      compiled.set(adapter, query)
    }
    return query
  }
}

/**
 * A query that is built and compiled once per database kind and then runs with new parameter
 * values: for the reads of every signed-in request, where building and compiling cost more than
 * running the query itself. `build` must turn its arguments into the query's parameters, in
 * order, and use no other literal (`sql.lit` for a constant); the first run checks this. Outside a
 * transaction on SQLite it runs on the read-only connection (see `readerOf`), so it must only read.
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => Promise<Row[]> {
  const read = onReader(build)
  return async (db, ...args) => read(db, args, allOf) as Row[] | Promise<Row[]>
}

/**
 * Like `prepared`, for a read of at most one row (by a unique key), undefined for none: for the
 * session check, which every signed-in request runs before anything else. On SQLite's read-only
 * connection it answers at once, with no promise to wait for.
 */
export function preparedRow<Args extends unknown[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => MaybePromise<Row | undefined> {
  const read = onReader(build)
  return (db, ...args) => read(db, args, firstRow) as MaybePromise<Row | undefined>
}

/**
 * Like `prepared`, for a page of a long list: outside a transaction on SQLite it runs on a thread
 * of its own (see `PageReader`), since a deep offset walks the index for milliseconds, which on the
 * server's thread would hold up every other request.
 */
export function preparedPage<Args extends unknown[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => Promise<Row[]> {
  const read = onReader(build)
  return async (db, ...args) => read(db, args, pageOf) as Row[] | Promise<Row[]>
}

/** How a prepared read answers: from the read-only connection's statement, or from the rows a query answered. */
interface Reading<Out> {
  onReader(statement: RawStatement, args: unknown[], db: Executor): MaybePromise<Out>
  ofRows(rows: Record<string, unknown>[]): Out
}
const allOf: Reading<unknown[]> = {
  onReader: (statement, args) => statement.rows(args),
  ofRows: (rows) => rows,
}
const firstRow: Reading<unknown> = {
  onReader: (statement, args) => statement.first(args),
  ofRows: (rows) => rows[0],
}
const pageOf: Reading<unknown[]> = {
  onReader: (statement, args, db) => {
    const pages = pageReaderOf(db)
    return pages ? statement.rowsOn(pages, args) : statement.rows(args)
  },
  ofRows: (rows) => rows,
}

/**
 * Runs a compiled read through the read-only connection when `db` has one (SQLite, outside a
 * transaction); in a SQLite group's transaction on the writer's statements, at once; elsewhere
 * through Kysely.
 */
function onReader<Args extends unknown[], Row>(build: (db: Executor, ...args: Args) => Compilable<Row>) {
  const compile = compiler(build)
  const statements = new WeakMap<SQLite.Database, RawStatement>()
  return <Out>(db: Executor, args: Args, reading: Reading<Out>): MaybePromise<Out> => {
    const query = compile(db, args, args)
    const reader = readerOf(db)
    if (reader) {
      assertOutsideTransaction()
      let statement = statements.get(reader)
      if (!statement) {
        statement = rawStatement(reader, query.sql)
        statements.set(reader, statement)
      }
      return reading.onReader(statement, args, db)
    }
    const result = execute<Record<string, unknown>>(db, query, args)
    return result instanceof Promise
      ? result.then((answered) => reading.ofRows(answered.rows))
      : reading.ofRows(result.rows)
  }
}

interface RawStatement {
  rows(args: unknown[]): Record<string, unknown>[]
  first(args: unknown[]): Record<string, unknown> | undefined
  rowsOn(pages: PageReader, args: unknown[]): Promise<Record<string, unknown>[]>
}

/** A statement that reads its rows as arrays and names their columns here (see `rowMaker`). */
function rawStatement(reader: SQLite.Database, text: string): RawStatement {
  const statement = reader.prepare(text).raw(true)
  const rowOf = rowMaker(statement.columns().map((column) => column.name))
  return {
    rows: (args) => (statement.all(...args) as unknown[][]).map(rowOf),
    first: (args) => {
      const values = statement.get(...args) as unknown[] | undefined
      return values && rowOf(values)
    },
    rowsOn: (pages, args) => pages.all(text, args).then((rows) => rows.map(rowOf)),
  }
}

/**
 * Like `prepared`, for a statement that writes: it always runs on `db`, mostly a payment's
 * transaction, and answers the rows it returned and the number it changed.
 */
export function preparedWrite<Args extends unknown[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => Promise<QueryResult<Row>> {
  const compile = compiler(build)
  return async (db, ...args) => execute(db, compile(db, args, args), args)
}

/** Runs a compiled query: at once on the writer's statements in a SQLite group, else through Kysely. */
function execute<Row>(
  db: Executor,
  query: CompiledQuery<unknown>,
  parameters: readonly unknown[],
): MaybePromise<QueryResult<Row>> {
  const statements = groupStatementsOf(db)
  if (!statements) return db.executeQuery<Row>({ ...query, parameters })
  const statement = statements.prepare(query.sql)
  if (statement.reader) return { rows: statement.rows(parameters) as Row[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
}

/**
 * A one-row insert compiled once per database kind: `build` must insert `row` as it is. Its values
 * are the parameters in the row's key order, so every row must come with the same keys in the same
 * order; one that does not (or has an undefined value) is built on its own. Answers the rows it
 * returned and, on SQLite, the new row's id.
 */
export function preparedInsert<Row extends Record<string, unknown>, Out>(
  build: (db: Executor, row: Row) => Compilable<Out>,
): (db: Executor, row: Row) => Promise<QueryResult<Out>> {
  const compile = compiler(build)
  let keys: string[] | undefined
  return async (db, row) => {
    keys ??= Object.keys(row)
    const values = valuesInOrder(row, keys)
    if (!values) return db.executeQuery<Out>(build(db, row).compile())
    return execute<Out>(db, compile(db, [row], values), values)
  }
}

/** The row's values in the order of `keys`, when it has exactly those keys in that order and no undefined value. */
function valuesInOrder(row: Record<string, unknown>, keys: string[]): unknown[] | undefined {
  let n = 0
  for (const key in row) {
    if (key !== keys[n]) return undefined
    n++
  }
  if (n !== keys.length) return undefined
  const values: unknown[] = new Array(n)
  for (let i = 0; i < n; i++) {
    const value = row[keys[i]]
    if (value === undefined) return undefined
    values[i] = value
  }
  return values
}
