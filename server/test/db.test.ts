import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { prepared, preparedRow } from '../src/db/prepared.js'
import { insertOrder } from '../src/db/repos/orders.js'
import { insertPayment } from '../src/db/repos/payments.js'
import type { Executor } from '../src/db/schema.js'
import { inTransaction } from '../src/db/transaction.js'
import { OutsideTransaction } from '../src/db/transaction-scope.js'
import { postMovement } from '../src/domain/wallet.js'
import { describeEachDb, startTestServer, type TestServer, withCatalogLock } from './support/harness.js'
import { createUser } from './support/users.js'

describe('SQLite file database', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-db-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('runs in WAL mode with full sync, so that an answered write survives a crash', async () => {
    const file = join(dir, 'nested', 'farm.sqlite')
    const connection = connect(`sqlite:${file}`)
    try {
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(connection.db)
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(connection.db)
      expect(journal.rows[0]?.journal_mode).toBe('wal')
      expect(sync.rows[0]?.synchronous).toBe(2)
    } finally {
      await connection.close()
    }
    // WAL is a property of the file: a later plain connection finds it too.
    const raw = new SQLite(file)
    try {
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      raw.close()
    }
  })

  it('answers a prepared read outside a transaction from what is committed, without waiting for the writer', async () => {
    const connection = connect(`sqlite:${join(dir, 'reader.sqlite')}`)
    try {
      await migrateToLatest(connection.db)
      const balance = preparedRow((db: Executor, id: number) =>
        db.selectFrom('users').select('balance_cents').where('id', '=', id),
      )
      const { id } = await connection.db
        .insertInto('users')
        .values({
          phone: '13900000099',
          user_code: '12345678',
          password_hash: 'x',
          pay_password_hash: null,
          referrer_id: null,
          avatar: null,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      let release = () => {}
      const held = new Promise<void>((resolve) => {
        release = resolve
      })
      let inside = 0
      const open = connection.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ balance_cents: 500 }).where('id', '=', id).execute()
        inside = (await balance(trx, id))?.balance_cents ?? -1
        await held
      })
      await new Promise((resolve) => setTimeout(resolve, 20))
      // The open transaction holds the writer's connection; the read neither waits for it nor sees its write.
      expect(await balance(connection.db, id)).toEqual({ balance_cents: 0 })
      expect(inside).toBe(500)
      release()
      await open
      expect(await balance(connection.db, id)).toEqual({ balance_cents: 500 })
    } finally {
      await connection.close()
    }
  })

  it('lets a transaction that reads, waits and writes finish while another process keeps writing', async () => {
    const file = join(dir, 'shared.sqlite')
    const connection = connect(`sqlite:${file}`)
    await migrateToLatest(connection.db)
    // Another process (an operator command, a second server) writing to the same file, one short
    // transaction after another, for about two seconds.
    const writer = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import SQLite from 'better-sqlite3'
         const db = new SQLite(${JSON.stringify(file)})
         db.pragma('busy_timeout = 5000')
         const put = db.prepare("insert or replace into attempts (key, failures, window_start, locked_until) values ('other', 1, 0, 0)")
         const end = Date.now() + 2000
         while (Date.now() < end) {
           db.exec('begin immediate'); put.run(); db.exec('commit')
           Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2)
         }`,
      ],
      { cwd: dirname(fileURLToPath(import.meta.url)), stdio: 'ignore' },
    )
    const writerDone = new Promise((resolve) => writer.on('exit', resolve))
    try {
      await new Promise((resolve) => setTimeout(resolve, 200))
      const outcomes = []
      for (let i = 0; i < 10; i++) {
        outcomes.push(
          await connection.db
            .transaction()
            .execute(async (trx) => {
              await trx.selectFrom('attempts').select('key').execute()
              await new Promise((resolve) => setTimeout(resolve, 30))
              await trx
                .insertInto('attempts')
                .values({ key: `ours-${i}`, failures: 1, window_start: 0, locked_until: 0 })
                .execute()
              return 'written'
            })
            .catch((err: Error) => err.message),
        )
      }
      expect(outcomes).toEqual(Array(10).fill('written'))
    } finally {
      await writerDone
      await connection.close()
    }
  })
})

const phoneOf = prepared((db, id: number) => db.selectFrom('users').select('phone').where('id', '=', id))
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describeEachDb('migrations and column types', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it('records every migration once and does nothing when run again', async () => {
    const again = () => migrateToLatest(server.ctx.db)
    const pgUrl = process.env.TEST_PG_URL
    if (dialect === 'postgres' && pgUrl) await withCatalogLock(pgUrl, 'shared', again)
    else await again()
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      server.ctx.db,
    )
    expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
  })

  it('reads 64-bit cents and epoch milliseconds back as exact numbers', async () => {
    const user = await createUser(server.ctx)
    const cents = 3_000_000_001
    const now = Date.UTC(2030, 0, 1, 0, 0, 0, 123)
    await server.ctx.db.transaction().execute((trx) =>
      postMovement(trx, {
        userId: user.id,
        direction: 'in',
        title: '余额充值',
        amountCents: cents,
        ref: 't',
        now,
      }),
    )
    const row = await server.ctx.db
      .selectFrom('wallet_movements')
      .select(['amount_cents', 'balance_after_cents', 'created_at', 'user_id'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({
      amount_cents: cents,
      balance_after_cents: cents,
      created_at: now,
      user_id: user.id,
    })
    expect(typeof row.user_id).toBe('number')
  })

  it('answers the ids of the orders and the payment it stored, and the payment as stored', async () => {
    const user = await createUser(server.ctx)
    const order = (orderNo: string) => ({
      order_no: orderNo,
      user_id: user.id,
      kind: 'goods' as const,
      status: 1,
      pay_way: 2,
      goods_cents: 100,
      freight_cents: 0,
      total_cents: 100,
      consignee: '',
      consignee_phone: '',
      address: '',
      created_at: 1,
      paid_at: null,
      shipped_at: null,
      completed_at: null,
    })
    // Two orders in one transaction: each insert's trigger writes a count row of its own in between.
    const { ids, payment } = await inTransaction(server.ctx, async (trx) => {
      const first = await insertOrder(trx, order('T0000000000001'))
      const second = await insertOrder(trx, order('T0000000000002'))
      const stored = await insertPayment(trx, {
        out_trade_no: 'PT0000000000002',
        user_id: user.id,
        purpose: 'order',
        ref: 'T0000000000002',
        provider: 'wxpay',
        subject: '苹果',
        amount_cents: 100,
        status: 'pending',
        trade_no: null,
        created_at: 1,
        paid_at: null,
      })
      return { ids: [first, second], payment: stored }
    })
    const rows = await server.ctx.db
      .selectFrom('orders')
      .select(['id', 'order_no'])
      .where('user_id', '=', user.id)
      .orderBy('order_no')
      .execute()
    expect(rows.map((r) => r.id)).toEqual(ids)
    expect(ids[1]).toBeGreaterThan(ids[0])
    const read = await server.ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirst()
    expect(read).toEqual(payment)
  })

  it('runs a prepared query with new arguments each time, inside a transaction too', async () => {
    const a = await createUser(server.ctx)
    const b = await createUser(server.ctx)
    expect(await phoneOf(server.ctx.db, a.id)).toEqual([{ phone: a.phone }])
    expect(await phoneOf(server.ctx.db, b.id)).toEqual([{ phone: b.phone }])
    expect(await phoneOf(server.ctx.db, -1)).toEqual([])
    const rolledBack = new Error('roll back')
    await expect(
      server.ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ phone: '13000000009' }).where('id', '=', a.id).execute()
        expect(await phoneOf(trx, a.id)).toEqual([{ phone: '13000000009' }])
        throw rolledBack
      }),
    ).rejects.toBe(rolledBack)
    expect(await phoneOf(server.ctx.db, a.id)).toEqual([{ phone: a.phone }])
  })

  it('reads a prepared row with the columns named as the database names them, a later one of the same name winning', async () => {
    const user = await createUser(server.ctx)
    const oddlyNamed = preparedRow((db: Executor, id: number) =>
      db
        .selectFrom('users')
        .select(['phone', sql<string>`'later'`.as('phone'), sql<number>`2`.as('a "quoted"\\ name')])
        .where('id', '=', id),
    )
    const expected = { phone: 'later', 'a "quoted"\\ name': 2 }
    expect(await oddlyNamed(server.ctx.db, user.id)).toEqual(expected)
    expect(await oddlyNamed(server.ctx.db, -1)).toBeUndefined()
    // Inside a transaction the row comes through the query builder's driver, named the same.
    await server.ctx.db.transaction().execute(async (trx) => {
      expect(await oddlyNamed(trx, user.id)).toEqual(expected)
    })
  })

  it('refuses a prepared query that holds a literal besides its arguments', async () => {
    const graded = prepared((db, id: number) =>
      db.selectFrom('users').select('id').where('grade', '=', 1).where('id', '=', id),
    )
    await expect(graded(server.ctx.db, 1)).rejects.toThrow('parameters other than its arguments')
  })

  it.each<[string, (ctx: TestServer['ctx']) => Promise<unknown>]>([
    ['a write', (ctx) => ctx.db.updateTable('users').set({ grade: 2 }).execute()],
    ['a read', (ctx) => ctx.db.selectFrom('users').select('id').execute()],
    ['a prepared read', (ctx) => phoneOf(ctx.db, 1)],
    ['a read after a timer', (ctx) => pause(5).then(() => ctx.db.selectFrom('users').select('id').execute())],
    [
      'a transaction of its own',
      (ctx) => inTransaction(ctx, (trx) => trx.selectFrom('users').select('id').execute()),
    ],
  ])(
    'refuses %s through ctx.db inside a transaction at once, and keeps nothing of that transaction',
    async (_, misuse) => {
      const user = await createUser(server.ctx)
      const key = `misuse-${user.id}`
      const transaction = inTransaction(server.ctx, async (trx) => {
        await trx
          .insertInto('attempts')
          .values({ key, failures: 1, window_start: 0, locked_until: 0 })
          .execute()
        await misuse(server.ctx)
      })
      await expect(transaction).rejects.toBeInstanceOf(OutsideTransaction)
      const kept = await server.ctx.db.selectFrom('attempts').select('key').where('key', '=', key).execute()
      expect(kept).toEqual([])
      // Outside the transaction the same handle serves again.
      expect(await phoneOf(server.ctx.db, user.id)).toEqual([{ phone: user.phone }])
    },
  )

  it('keeps phone numbers and UIDs unique', async () => {
    const user = await createUser(server.ctx)
    const row = {
      password_hash: 'x',
      pay_password_hash: null,
      referrer_id: null,
      avatar: null,
      created_at: 0,
    }
    await expect(
      server.ctx.db
        .insertInto('users')
        .values({ ...row, phone: user.phone, user_code: '10000001' })
        .execute(),
    ).rejects.toThrow()
    await expect(
      server.ctx.db
        .insertInto('users')
        .values({ ...row, phone: '13000000001', user_code: user.userCode })
        .execute(),
    ).rejects.toThrow()
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('PostgreSQL connections that break', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('postgres')
  })
  afterAll(() => server.close())

  async function terminate(pid: number): Promise<void> {
    const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL })
    await admin.connect()
    try {
      await admin.query('select pg_terminate_backend($1)', [pid])
    } finally {
      await admin.end()
    }
  }

  const backendOf = async (db: Executor) =>
    (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid

  it.each<[string, (server: TestServer) => Promise<unknown>]>([
    [
      'while it waits in the pool',
      async ({ ctx }) => {
        await terminate(await backendOf(ctx.db))
        // The pool hears of it between queries.
        await new Promise((resolve) => setTimeout(resolve, 200))
      },
    ],
    [
      'while a transaction holds it',
      ({ ctx }) =>
        ctx.db.transaction().execute(async (trx) => {
          await terminate(await backendOf(trx))
          await new Promise((resolve) => setTimeout(resolve, 200))
          await sql`select 1`.execute(trx)
        }),
    ],
  ])('keeps the server running when a connection is cut %s', async (_, cut) => {
    const user = await createUser(server.ctx)
    const crashes: unknown[] = []
    const record = (err: unknown) => crashes.push(err)
    process.on('uncaughtException', record)
    try {
      await cut(server).catch(() => undefined)
      expect((await server.get('index/userCenter', {}, user.token)).code).toBe(200)
    } finally {
      process.off('uncaughtException', record)
    }
    expect(crashes).toEqual([])
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('PostgreSQL statements compiled once', () => {
  const pgUrl = process.env.TEST_PG_URL ?? ''
  const schema = `t_${randomBytes(6).toString('hex')}`
  let connection: ReturnType<typeof connect>
  beforeAll(async () => {
    const admin = connect(pgUrl)
    await admin.db.schema.createSchema(schema).execute()
    await admin.close()
    // One connection, so that every query below meets the statements the ones before it prepared.
    connection = connect(pgUrl, { schema, poolSize: 1 })
    await withCatalogLock(pgUrl, 'shared', () => migrateToLatest(connection.db))
    await connection.db
      .insertInto('banks')
      .values([
        { name: '甲银行', position: 1 },
        { name: '乙银行', position: 2 },
      ])
      .execute()
  })
  afterAll(async () => {
    await connection.close()
    await withCatalogLock(pgUrl, 'exclusive', async () => {
      const admin = connect(pgUrl)
      await admin.db.schema.dropSchema(schema).cascade().execute()
      await admin.close()
    })
  })

  const preparedOnConnection = async (text: string) =>
    Number(
      (
        await sql<{
          n: number
        }>`select count(*) as n from pg_prepared_statements where statement = ${text}`.execute(connection.db)
      ).rows[0].n,
    )

  it('prepares a read on its connection once and then only runs it', async () => {
    const bank = prepared((db: Executor, id: number) =>
      db.selectFrom('banks').select(['name', 'position']).where('position', '=', id),
    )
    const text = 'select "name", "position" from "banks" where "position" = $1'
    expect(await bank(connection.db, 1)).toEqual([{ name: '甲银行', position: 1 }])
    expect(await bank(connection.db, 2)).toEqual([{ name: '乙银行', position: 2 }])
    expect(await preparedOnConnection(text)).toBe(1)
  })

  it('leaves a read of every column unprepared, so that a column another instance adds breaks nothing', async () => {
    const whole = prepared((db: Executor, id: number) =>
      db.selectFrom('banks').selectAll().where('position', '=', id),
    )
    const [before] = await whole(connection.db, 1)
    expect(before).not.toHaveProperty('extra')
    await sql`alter table banks add column extra integer not null default 7`.execute(connection.db)
    const [after] = await whole(connection.db, 1)
    expect(after).toMatchObject({ name: '甲银行', extra: 7 })
    expect(await preparedOnConnection('select * from "banks" where "position" = $1')).toBe(0)
  })
})
