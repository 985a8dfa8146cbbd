import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { describe } from 'vitest'
import { buildApp } from '../../src/app.js'
import { ManualClock } from '../../src/clock.js'
import { loadConfig } from '../../src/config.js'
import { type Context, createContext } from '../../src/context.js'
import { connect, type Dialect } from '../../src/db/connect.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import type { RoutePlugin } from '../../src/http/routes.js'
import type { Envelope } from '../../src/schemas/common.js'

export interface TestServer {
  ctx: Context
  clock: ManualClock
  dialect: Dialect
  /** A form-encoded POST under /api/, as the app sends it. */
  post<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope<T>>
  /** A GET under /api/ with the fields in the query string. */
  get<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope<T>>
  /** Any request, answered as it is: status, headers and body. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** Listens on 127.0.0.1 (once), for callers from outside such as a provider's notice sender; answers its address. */
  listen(): Promise<string>
  /**
   * Another instance's view, on the same clock: on PostgreSQL a context on a pool of its own; on
   * SQLite the same context, since a second synchronous connection in this process would wait on
   * the first while blocking it (runs of the two instances interleave on the one connection).
   */
  openInstance(): Promise<{ ctx: Context; close(): Promise<void> }>
  close(): Promise<void>
}

/** The databases the suites run on: SQLite always, PostgreSQL when TEST_PG_URL points at one. */
export const dialects: Dialect[] = process.env.TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** Runs a suite once per database. */
export function describeEachDb(name: string, suite: (dialect: Dialect) => void): void {
  for (const dialect of dialects) describe(`${name} [${dialect}]`, () => suite(dialect))
}

function encode(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
}

// Migrations read the catalog of every schema, and a schema that a parallel suite drops meanwhile
// breaks that read ("schema does not exist"): migrations share this lock, a drop takes it alone.
const catalogLock = 73_101

export async function withCatalogLock<T>(
  pgUrl: string,
  mode: 'shared' | 'exclusive',
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    const lock = mode === 'shared' ? 'pg_advisory_lock_shared' : 'pg_advisory_lock'
    await client.query(`select ${lock}($1)`, [catalogLock])
    return await work()
  } finally {
    // Ending the session releases its lock.
    await client.end()
  }
}

/** A server in-process on a fresh, migrated database, with a clock the test moves. */
export async function startTestServer(
  dialect: Dialect = 'sqlite',
  env: Record<string, string> = {},
  extraApiGroups: RoutePlugin[] = [],
  extraAdminGroups: RoutePlugin[] = [],
): Promise<TestServer> {
  let cleanup: () => Promise<void>
  let url: string
  let schema: string | undefined
  if (dialect === 'postgres') {
    const pgUrl = process.env.TEST_PG_URL
    if (!pgUrl) throw new Error('TEST_PG_URL is not set')
    const fresh = `t_${randomBytes(6).toString('hex')}`
    schema = fresh
    const admin = connect(pgUrl)
    await admin.db.schema.createSchema(fresh).execute()
    await admin.close()
    url = pgUrl
    cleanup = () =>
      withCatalogLock(pgUrl, 'exclusive', async () => {
        const again = connect(pgUrl)
        await again.db.schema.dropSchema(fresh).cascade().execute()
        await again.close()
      })
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-test-'))
    url = `sqlite:${join(dir, 'farm.sqlite')}`
    cleanup = async () => rmSync(dir, { recursive: true, force: true })
  }
  const config = loadConfig({
    NODE_ENV: 'test',
    DATABASE_URL: url,
    LOG_LEVEL: 'silent',
    // Every request of a suite comes from one address; the suites of these limits set their own.
    SMS_PER_ADDRESS_PER_MINUTE: '100000',
    SMS_PER_MINUTE: '100000',
    LOGIN_PER_ADDRESS_PER_MINUTE: '100000',
    ...env,
  })
  const connection = connect(url, { schema, poolSize: 20, waitMs: config.dbWaitMs })
  if (dialect === 'postgres') await withCatalogLock(url, 'shared', () => migrateToLatest(connection.db))
  else await migrateToLatest(connection.db)
  const clock = new ManualClock(Date.UTC(2026, 11, 23, 2, 0, 0))
  const ctx: Context = createContext(config, connection, clock)
  const app = await buildApp(ctx, { serveApp: false, logger: false, extraApiGroups, extraAdminGroups })

  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    fields: Record<string, string | number>,
    token = '',
  ) {
    const body = encode(fields)
    const res = await app.inject({
      method,
      url: `/api/${path}${method === 'GET' && body ? `?${body}` : ''}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token },
      payload: method === 'POST' ? body : undefined,
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`)
    return res.json() as Envelope<T>
  }

  return {
    ctx,
    clock,
    dialect,
    post: (path, fields = {}, token) => call('POST', path, fields, token),
    get: (path, fields = {}, token) => call('GET', path, fields, token),
    inject: (options) => app.inject(options),
    async listen() {
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      if (typeof address !== 'object' || !address) throw new Error('the server is not listening')
      return `http://127.0.0.1:${address.port}`
    },
    async openInstance() {
      if (dialect !== 'postgres') return { ctx, close: async () => {} }
      const other = connect(url, { schema, poolSize: 20 })
      return { ctx: createContext(config, other, clock), close: () => other.close() }
    },
    async close() {
      await app.close()
      await connection.close()
      await cleanup()
    },
  }
}
