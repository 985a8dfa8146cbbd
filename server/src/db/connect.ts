import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Dialect as KyselyDialect,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { CommitGroup } from './commit-group.js'
import { DiskWatch } from './disk.js'
import { PageReader } from './page-reader.js'
import type { Database } from './schema.js'
import { assertOutsideTransaction, guardTransactions } from './transaction-scope.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Connection {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

// int8 (counts, cents, epoch milliseconds) fits a JS number for every value this server stores.
pg.types.setTypeParser(20, (value) => Number(value))

export interface ConnectOptions {
  /** PostgreSQL schema to work in (tests use one fresh schema each). */
  schema?: string
  poolSize?: number
  /** How long a query waits its turn for a pool connection, a row lock or the SQLite write lock. */
  waitMs?: number
  /** Hears of a connection that broke while it waited in the pool (the pool drops it and opens a new one). */
  onConnectionError?: (err: Error) => void
  /**
   * Whether a query through the handle from inside one of its transactions is refused (see
   * `guardTransactions`): on unless told otherwise; the server takes it from its settings.
   */
  guardTransactions?: boolean
}

/** The most the write-ahead log keeps on disk once a checkpoint has copied it back: 16 MiB. */
export const logSizeLimit = 16 * 1024 * 1024

/** How much log a commit may leave before SQLite checkpoints it: 4 MiB, whatever the file's page size. */
export const checkpointLogBytes = 4 * 1024 * 1024

/**
 * The page size of a new file: 1 KiB. The log holds a whole page for every page a commit changed,
 * and a group of payments changes one leaf of each index ordered by user (orders, ledger lines) for
 * every payer in it, a few rows each: a quarter of the bytes to write and sync for the same rows.
 */
export const newFilePageSize = 1024

/**
 * better-sqlite3 compiles the SQL text at every prepare, and the query builder prepares at every
 * query; the server runs the same few hundred texts over and over, so each is compiled once.
 * Reuse is safe: every statement runs to completion synchronously before the next one starts.
 * Each statement tells the disk watch of the error it met, and one that writes is refused at once
 * once the disk failed.
 */
function reusingStatements(sqlite: SQLite.Database, disk: DiskWatch, limit = 500) {
  const statements = new Map<string, WatchedStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(source: string): WatchedStatement {
      let statement = statements.get(source)
      if (!statement) {
        statement = watched(sqlite.prepare(source), source, disk)
        const oldest = statements.keys().next()
        if (statements.size >= limit && !oldest.done) statements.delete(oldest.value)
        statements.set(source, statement)
      }
      return statement
    },
  }
}

/** A compiled statement of the writer, as the query builder and a group's compiled queries run it. */
export interface WatchedStatement extends Pick<SQLite.Statement, 'reader' | 'all' | 'run' | 'iterate'> {
  /** The rows of a read, each made by one object literal (see `rowMaker`). */
  rows(params: readonly unknown[]): Record<string, unknown>[]
}

function watched(statement: SQLite.Statement, source: string, disk: DiskWatch): WatchedStatement {
  // Ending a transaction is always allowed: what it undoes was never committed.
  const writes = !source.startsWith('select') && !/^(rollback|release)\b/.test(source)
  let raw: { statement: SQLite.Statement; rowOf: RowMaker } | undefined
  return {
    reader: statement.reader,
    all(...params: unknown[]) {
      if (writes) disk.assertWritable()
      try {
        return statement.all(...params)
      } catch (err) {
        throw disk.seen(err)
      }
    },
    run(...params: unknown[]) {
      if (writes) disk.assertWritable()
      try {
        return statement.run(...params)
      } catch (err) {
        throw disk.seen(err)
      }
    },
    iterate(...params: unknown[]) {
      if (writes) disk.assertWritable()
      try {
        return statement.iterate(...params)
      } catch (err) {
        throw disk.seen(err)
      }
    },
    rows(params) {
      if (writes) disk.assertWritable()
      raw ??= rawOf(statement.database.prepare(source))
      try {
        return (raw.statement.all(params) as unknown[][]).map(raw.rowOf)
      } catch (err) {
        throw disk.seen(err)
      }
    },
  }
}

function rawOf(statement: SQLite.Statement): { statement: SQLite.Statement; rowOf: RowMaker } {
  return { statement: statement.raw(true), rowOf: rowMaker(statement.columns().map((column) => column.name)) }
}

export type RowMaker = (values: unknown[]) => Record<string, unknown>

/**
 * Turns a row's values into an object with the columns' names, made by one object literal: the
 * driver sets each column of a row object through the engine's slow path, which costs a read of a
 * dozen columns about a third of its time, and a loop of stores under names it learns at run time
 * leaves every row in that slow path, the row itself and every later read of its fields. The names
 * are the statement's own columns; a later column of the same name wins, as in the driver's rows.
 */
export function rowMaker(names: string[]): RowMaker {
  const last = new Map(names.map((name, i) => [name, i]))
  const fields = [...last].map(([name, i]) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${fields.join(', ')} }`) as RowMaker
}

/**
 * Every connection a query takes from the driver is taken outside a transaction: inside one, the
 * work must use the transaction it was given (on SQLite the group holds the only writer connection,
 * on PostgreSQL a pool connection would run the query outside the transaction).
 */
class GuardedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly immediate: boolean,
  ) {}
  init = () => this.inner.init()
  acquireConnection(): Promise<DatabaseConnection> {
    assertOutsideTransaction()
    return this.inner.acquireConnection()
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // SQLite transactions take the write lock when they begin: a deferred one that reads and then
    // writes fails at once (the busy timeout does not apply) when another process, such as an
    // operator command, committed a write in between; an immediate one waits for the lock instead.
    if (this.immediate) await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    else await this.inner.beginTransaction(connection, settings)
  }
  commitTransaction = (connection: DatabaseConnection) => this.inner.commitTransaction(connection)
  rollbackTransaction = (connection: DatabaseConnection) => this.inner.rollbackTransaction(connection)
  releaseConnection = (connection: DatabaseConnection) => this.inner.releaseConnection(connection)
  destroy = () => this.inner.destroy()
}

function guarded(dialect: KyselyDialect, immediate = false): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new GuardedDriver(dialect.createDriver(), immediate),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  }
}

/** The texts of the queries compiled once (`db/prepared.ts`), each with the name of its statement. */
const statementNames = new Map<string, string>()

// A text that reads or returns every column (`select *`, `returning *`) is left unnamed: a column
// added by a migration of another instance would make its prepared plan fail on every connection.
const everyColumn = /(?:^|[\s,])(?:"\w+"\.)?\*(?:[\s,]|$)/

/**
 * Names a query text that runs over and over: on PostgreSQL each connection then parses and plans
 * it once and afterwards only runs it, where an unnamed statement is planned at every run (the
 * session check of an order plans for three times as long as it runs).
 */
export function nameStatement(text: string): void {
  if (!statementNames.has(text) && !everyColumn.test(text))
    statementNames.set(text, `vl${statementNames.size}`)
}

/** The pool as Kysely takes it, running the named texts as prepared statements of their connection. */
function namingStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  // Kysely sends only texts with their values: no cursor is configured, so it streams no query.
  const named = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: string, values: readonly unknown[]) =>
      client.query({
        name: statementNames.get(text),
        text,
        values: [...values],
      })) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  })
  return {
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) {
        wrapped = named(client)
        clients.set(client, wrapped)
      }
      return wrapped
    },
  }
}

/** A query that waited its whole turn for the database (pool, row lock, write lock) and gave up. */
export function isDatabaseBusy(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  return (
    code === '55P03' ||
    code === 'SQLITE_BUSY' ||
    (typeof message === 'string' && message.includes('timeout exceeded when trying to connect'))
  )
}

interface SqliteParts {
  group: CommitGroup
  reader: SQLite.Database | undefined
  pages: PageReader | undefined
  disk: DiskWatch
}

const sqliteParts = new WeakMap<object, SqliteParts>()

/** The group commit of a SQLite database; none on PostgreSQL. */
export function commitGroupOf(db: object): CommitGroup | undefined {
  return sqliteParts.get(db)?.group
}

/**
 * The read-only connection beside a SQLite database file, for the prepared reads outside any
 * transaction: it reads the last commit at once, without waiting for the writer's connection,
 * which a running group holds. With `synchronous=FULL` SQLite syncs the log of a commit before
 * it lets any other connection see it, so no read of it answers what is not yet on disk.
 */
export function readerOf(db: object): SQLite.Database | undefined {
  return sqliteParts.get(db)?.reader
}

/** The thread that reads the pages of long lists of a SQLite file; none on PostgreSQL or in memory. */
export function pageReaderOf(db: object): PageReader | undefined {
  return sqliteParts.get(db)?.pages
}

/** What the disk did to a SQLite database's writes; none on PostgreSQL, whose server keeps its own. */
export function diskOf(db: object): DiskWatch | undefined {
  return sqliteParts.get(db)?.disk
}

export function connect(url: string, options: ConnectOptions = {}): Connection {
  const waitMs = Math.trunc(options.waitMs ?? 5000)
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const disk = new DiskWatch()
    const sqlite = new SQLite(file)
    // Taken by a file that has no pages yet; a file made before keeps its own.
    sqlite.pragma(`page_size = ${newFilePageSize}`)
    // WAL with FULL sync: every commit syncs the log before it returns, so a payment that was
    // answered 200 survives a crash or power loss.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma(`busy_timeout = ${waitMs}`)
    // SQLite checkpoints at the commit that takes the log past 4 MiB of pages, on this thread, where
    // no read is ever open at that moment: each checkpoint completes and the log starts over. One
    // that failed (a full disk) is tried again at the next commit; a log that grew meanwhile is cut back.
    const pageSize = sqlite.pragma('page_size', { simple: true }) as number
    sqlite.pragma(`wal_autocheckpoint = ${Math.ceil(checkpointLogBytes / pageSize)}`)
    sqlite.pragma(`journal_size_limit = ${logSizeLimit}`)
    // A group keeps the first state of every page a member changes, for a rollback to its savepoint;
    // past 64 KiB SQLite spills that to a temporary file, a file and two writes a page on this thread.
    sqlite.pragma('temp_store = memory')
    const statements = reusingStatements(sqlite, disk)
    const db = new Kysely<Database>({ dialect: guarded(new SqliteDialect({ database: statements }), true) })
    const reader = file === ':memory:' ? undefined : new SQLite(file, { readonly: true })
    reader?.pragma(`busy_timeout = ${waitMs}`)
    const group = new CommitGroup(db, sqlite, statements, disk)
    const pages = reader && new PageReader(file, waitMs)
    sqliteParts.set(db, { group, reader, pages, disk })
    if (options.guardTransactions !== false) guardTransactions(db)
    return {
      db,
      dialect: 'sqlite',
      close: async () => {
        await group.idle()
        await pages?.close()
        reader?.close()
        await db.destroy()
      },
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A busy moment (a flash sale on one goods row) makes requests wait their turn, for a bounded time.
    connectionTimeoutMillis: waitMs,
    options: [
      `-c lock_timeout=${waitMs}`,
      ...(options.schema ? [`-c search_path=${options.schema}`] : []),
    ].join(' '),
  })
  // A connection cut by a database restart or a proxy fails the queries on it and leaves the pool;
  // without listeners its 'error' event would end the whole process instead.
  pool.on('error', (err) => options.onConnectionError?.(err))
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({
    dialect: guarded(new PostgresDialect({ pool: namingStatements(pool) })),
  })
  if (options.guardTransactions !== false) guardTransactions(db)
  return { db, dialect: 'postgres', close: () => db.destroy() }
}
