import type SQLite from 'better-sqlite3'
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { andThen, type MaybePromise } from '../maybe-promise.js'
import { groupStatementsOf } from './commit-group.js'
import { nameStatement, pageReaderOf, readerOf } from './connect.js'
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

type Reading<Out> = (statement: RawStatement, args: unknown[], db: Executor) => MaybePromise<Out>
const allOf: Reading<unknown[]> = (statement, args) => statement.rows(args)
const firstRow: Reading<unknown> = (statement, args) => statement.first(args)
const pageOf: Reading<unknown[]> = (statement, args, db) => {
  const pages = pageReaderOf(db)
  return pages ? statement.rowsOn(pages, args) : statement.rows(args)
}

/**
 * Runs a compiled read through the read-only connection when `db` has one (SQLite, outside a
 * transaction); in a SQLite group's transaction on the writer's statements; elsewhere through
 * Kysely.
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
      return reading(statement, args, db)
    }
    return andThen(execute<Row>(db, query, args), (result) => reading(resultStatement(result), args, db))
  }
}

interface RawStatement {
  rows(args: unknown[]): Record<string, unknown>[]
  first(args: unknown[]): Record<string, unknown> | undefined
  rowsOn(pages: PageReader, args: unknown[]): Promise<Record<string, unknown>[]>
}

/** The rows Kysely answered, read as a statement's. */
function resultStatement<Row>(result: QueryResult<Row>): RawStatement {
  const rows = result.rows as Record<string, unknown>[]
  return { rows: () => rows, first: () => rows[0], rowsOn: async () => rows }
}

/**
 * A statement that reads its rows as arrays and names their columns here: the driver sets each
 * column of a row object through the engine's slow path, which costs a read of a dozen columns
 * about a third of its time. The rows are the same, a later column of the same name winning.
 */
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

type RowMaker = (values: unknown[]) => Record<string, unknown>

/**
 * Turns a row's values into an object with the columns' names, made by one object literal: a
 * loop of stores under names it learns at run time leaves every row in the engine's slow path,
 * the row itself and every later read of its fields. The names are the statement's own columns.
 */
function rowMaker(names: string[]): RowMaker {
  const last = new Map(names.map((name, i) => [name, i]))
  const fields = [...last].map(([name, i]) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${fields.join(', ')} }`) as RowMaker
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
  if (statement.reader) return { rows: statement.all(parameters) as Row[] }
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
    const values = Object.values(row)
    const rowKeys = Object.keys(row)
    keys ??= rowKeys
    const sameShape =
      rowKeys.length === keys.length &&
      rowKeys.every((k, i) => k === keys?.[i]) &&
      !values.includes(undefined)
    if (!sameShape) return db.executeQuery<Out>(build(db, row).compile())
    return execute<Out>(db, compile(db, [row], values), values)
  }
}
