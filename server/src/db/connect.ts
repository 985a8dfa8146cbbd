import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely'
import pg from 'pg'
import { fallbackCheckpointPages, startCheckpointer } from './checkpointer.js'
import { CommitGroup, groupOpening, type SyncFile, syncByPath } from './commit-group.js'
import type { Database } from './schema.js'
import { WriteTurns } from './write-turns.js'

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
  /** How a SQLite file's write-ahead log is synced after a group commit (tests hold it or make it fail). */
  syncLog?: SyncFile
  /**
   * The turns this connection shares with the server's own writer, for the connection of a writer
   * thread on the same file: it opens no read-only connection and runs no checkpointer of its own.
   */
  writerThreadTurns?: WriteTurns
}

/**
 * better-sqlite3 compiles the SQL text at every prepare, and the query builder prepares at every
 * query; the server runs the same few hundred texts over and over, so each is compiled once.
 * Reuse is safe: every statement runs to completion synchronously before the next one starts.
 */
function reusingStatements(sqlite: SQLite.Database, limit = 500) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(source: string): SQLite.Statement {
      let statement = statements.get(source)
      if (!statement) {
        statement = sqlite.prepare(source)
        const oldest = statements.keys().next()
        if (statements.size >= limit && !oldest.done) statements.delete(oldest.value)
        statements.set(source, statement)
      }
      return statement
    },
  }
}

/**
 * The writer's connection for one turn of use, which knows whether a commit group has used it. Its
 * first statement that may write waits for the file's write turn, which it holds to the end.
 */
class WriterTurn implements DatabaseConnection {
  byGroup = false
  holdsTurn = false
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly turns: WriteTurns | undefined,
    private readonly waitMs: number,
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (query.sql === groupOpening) this.byGroup = true
    if (this.turns && !this.holdsTurn && !query.sql.startsWith('select')) {
      await this.turns.take(this.waitMs)
      this.holdsTurn = true
    }
    return this.connection.executeQuery(query)
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery(query, chunkSize)
  }
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads and then writes fails
 * at once (the busy timeout does not apply) when another process, such as an operator command,
 * committed a write in between; an immediate one waits for the lock instead.
 * A query outside the commit group may read a group's commit whose sync still runs: it answers only
 * once that commit is on disk, after it gave the connection back.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly durable: () => Promise<void> | undefined,
    private readonly turns: WriteTurns | undefined,
    private readonly waitMs: number,
  ) {
    super(settings)
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return new WriterTurn(await super.acquireConnection(), this.turns, this.waitMs)
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  // Kysely gives back the connection it acquired, though SqliteDriver declares no parameter.
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if (connection instanceof WriterTurn && connection.holdsTurn) this.turns?.give()
    await super.releaseConnection()
    if (connection instanceof WriterTurn && !connection.byGroup) await this.durable()
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly durable: () => Promise<void> | undefined,
    private readonly turns: WriteTurns | undefined,
    private readonly waitMs: number,
  ) {
    super(settings)
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.durable, this.turns, this.waitMs)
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

const readers = new WeakMap<object, SQLite.Database>()
const commitGroups = new WeakMap<object, CommitGroup>()
const fileTurns = new WeakMap<object, { file: string; waitMs: number; turns: WriteTurns }>()

/** The group commit of a SQLite database's writer connection; none on PostgreSQL. */
export function commitGroupOf(db: object): CommitGroup | undefined {
  return commitGroups.get(db)
}

/** The file, wait and write turns of a SQLite database that a writer thread may share; none on PostgreSQL. */
export function writeTurnsOf(db: object): { file: string; waitMs: number; turns: WriteTurns } | undefined {
  return fileTurns.get(db)
}

/**
 * The read-only connection beside a SQLite database file, for the prepared reads of signed-in
 * requests outside any transaction: it reads the last committed state at once, without waiting
 * for the writer's connection, which an open transaction holds across its awaits.
 */
export function readerOf(db: object): SQLite.Database | undefined {
  return readers.get(db)
}

export function connect(url: string, options: ConnectOptions = {}): Connection {
  const waitMs = Math.trunc(options.waitMs ?? 5000)
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const sqlite = new SQLite(file)
    // WAL with FULL sync (a group commit syncs its log itself before it answers): a payment that was
    // answered 200 survives a crash or power loss.
    const journal = sqlite.pragma('journal_mode = WAL', { simple: true })
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma(`busy_timeout = ${waitMs}`)
    // A group keeps the first state of every page a member changes, for a rollback to its savepoint;
    // past 64 KiB SQLite spills that to a temporary file, a file and two writes a page on this thread.
    sqlite.pragma('temp_store = memory')
    const writer = reusingStatements(sqlite)
    const logged = journal === 'wal'
    const besideThread = options.writerThreadTurns !== undefined
    // Another thread of this process may write the file too (see writer-thread.ts): they take turns.
    const turns = logged ? (options.writerThreadTurns ?? new WriteTurns()) : undefined
    let group: CommitGroup | undefined
    const db = new Kysely<Database>({
      dialect: new ImmediateSqliteDialect({ database: writer }, () => group?.durable(), turns, waitMs),
    })
    const syncLog = logged ? (options.syncLog ?? syncByPath(`${file}-wal`)) : undefined
    group = new CommitGroup(db, writer, { syncLog, turns })
    commitGroups.set(db, group)
    if (turns) fileTurns.set(db, { file, waitMs, turns })
    let stopCheckpointer = async () => {}
    if (logged) {
      sqlite.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`)
      if (!besideThread) stopCheckpointer = startCheckpointer(file)
    }
    const reader = file === ':memory:' || besideThread ? undefined : new SQLite(file, { readonly: true })
    if (reader) {
      reader.pragma(`busy_timeout = ${waitMs}`)
      readers.set(db, reader)
    }
    return {
      db,
      dialect: 'sqlite',
      close: async () => {
        reader?.close()
        await stopCheckpointer()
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}
