import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { type Context, createContext } from '../src/context.js'
import { connect } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { addAddress, addGoods, addPlacementOffer, goodsIdsText, payPassword } from './shop-fixtures.js'
import { describeEachDb } from './support/harness.js'
import { createUser, md5 } from './support/users.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const shoppers = 12
const initialStock = 1_000_000

interface Running {
  url: string
  child: ChildProcess
}

/** The server process itself (no wrapper in between), so that SIGKILL stops it mid-write. */
function startServer(databaseUrl: string, dir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      APP_DIST: join(dir, 'no-app'),
      DEMO_SHIPPING: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    const look = (chunk: Buffer) => {
      output += chunk
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output)
      if (!match) return
      clearTimeout(timer)
      resolve({ url: match[1], child })
    }
    child.stdout?.on('data', look)
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk
    })
    child.on('exit', () => reject(new Error(`server exited:\n${output}`)))
  })
}

async function post(url: string, path: string, fields: Record<string, string>, token = '') {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

type Shopper = Awaited<ReturnType<typeof createUser>> & { addressId: number }

/** What the server answered 200 before it died: those must all be there after the restart. */
interface Answered {
  balanceOrders: string[]
  settledProviderOrders: string[]
}

/** Each shopper pays from the balance and through the sandbox provider by turns until the server dies. */
async function burst(url: string, list: Shopper[], goodsId: number, answered: Answered): Promise<void> {
  const order = (s: Shopper, mode: number) =>
    post(
      url,
      'goodsCart/confirmationOrder',
      {
        mode: String(mode),
        type: '1',
        goodsIds: goodsIdsText([[goodsId, 1 + (s.id % 3)]]),
        payPass: md5(payPassword),
        addressId: String(s.addressId),
      },
      s.token,
    )
  await Promise.all(
    list.map(async (s) => {
      try {
        for (;;) {
          const paid = await order(s, 1)
          if (paid.code !== 200) throw new Error(`balance payment refused: ${paid.msg}`)
          answered.balanceOrders.push((paid.data as { orderNo: string }).orderNo)
          const data = (await order(s, 2)).data as Record<string, string>
          const settled = await post(url, 'sandbox/pay', {
            provider: 'wxpay',
            orderInfo: JSON.stringify(data),
          })
          if (settled.code !== 200) throw new Error(`sandbox payment refused: ${settled.msg}`)
          answered.settledProviderOrders.push(data.orderNo ?? '')
        }
      } catch (err) {
        // The server died under this request; anything else is a fault of its own.
        if (!(err instanceof TypeError)) throw err
      }
    }),
  )
}

/** Every ledger equals its balance, every order is whole and paid as its rows say, stock adds up. */
async function checkConsistent(ctx: Context, goodsId: number, answered: Answered): Promise<void> {
  const users = await ctx.db.selectFrom('users').select(['id', 'balance_cents']).execute()
  const moves = await ctx.db.selectFrom('wallet_movements').selectAll().orderBy('id').execute()
  for (const user of users) {
    const own = moves.filter((m) => m.user_id === user.id)
    const sum = own.reduce((t, m) => t + (m.direction === 'in' ? m.amount_cents : -m.amount_cents), 0)
    expect(sum, `ledger of user ${user.id}`).toBe(user.balance_cents)
    if (own.length > 0) expect(own.at(-1)?.balance_after_cents).toBe(user.balance_cents)
  }
  const orders = await ctx.db.selectFrom('orders').selectAll().execute()
  const items = await ctx.db.selectFrom('order_items').selectAll().execute()
  const payments = await ctx.db.selectFrom('payments').selectAll().execute()
  const outByRef = new Map(moves.filter((m) => m.direction === 'out').map((m) => [m.ref, m]))
  const paymentByRef = new Map(payments.map((p) => [p.ref, p]))
  for (const o of orders) {
    const lines = items.filter((i) => i.order_id === o.id)
    expect(lines.length, `items of order ${o.order_no}`).toBeGreaterThan(0)
    expect(lines.reduce((t, i) => t + i.price_cents * i.quantity, 0)).toBe(o.total_cents)
    if (o.pay_way === 1) {
      expect(o.status).toBe(2)
      expect(outByRef.get(o.order_no)?.amount_cents).toBe(o.total_cents)
    } else {
      const payment = paymentByRef.get(o.order_no)
      expect(payment?.amount_cents).toBe(o.total_cents)
      expect(payment?.status).toBe(o.status === 1 ? 'pending' : 'paid')
    }
  }
  const orderNos = new Set(orders.map((o) => o.order_no))
  for (const ref of outByRef.keys()) expect(orderNos.has(ref), `order of movement ${ref}`).toBe(true)
  const paidNos = new Set(orders.filter((o) => o.status === 2).map((o) => o.order_no))
  for (const no of [...answered.balanceOrders, ...answered.settledProviderOrders]) {
    expect(paidNos.has(no), `answered order ${no}`).toBe(true)
  }
  const sold = items.filter((i) => i.goods_id === goodsId).reduce((t, i) => t + i.quantity, 0)
  const { stock } = await ctx.db
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow()
  expect(stock + sold).toBe(initialStock)
  const counts = await ctx.db
    .selectFrom('order_counts')
    .select(['user_id', 'status', 'n'])
    .where('n', '>', 0)
    .execute()
  const recount = new Map<string, number>()
  for (const o of orders)
    recount.set(`${o.user_id}:${o.status}`, (recount.get(`${o.user_id}:${o.status}`) ?? 0) + 1)
  expect(new Map(counts.map((c) => [`${c.user_id}:${c.status}`, Number(c.n)]))).toEqual(recount)
  if (ctx.dialect === 'sqlite') {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(ctx.db)
    expect(check.rows).toEqual([{ integrity_check: 'ok' }])
  }
}

/** A database of its own: a file, or a fresh PostgreSQL database beside the test one. */
async function freshDatabase(dialect: string, dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const pgUrl = process.env.TEST_PG_URL
  if (dialect === 'sqlite' || !pgUrl)
    return { url: `sqlite:${join(dir, 'farm.sqlite')}`, drop: async () => {} }
  const name = `verdalune_crash_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: pgUrl })
      await again.connect()
      await again.query(`drop database if exists ${name} with (force)`)
      await again.end()
    },
  }
}

describeEachDb('a server killed during a burst of payments', (dialect) => {
  it('leaves every ledger equal to its balance and no row half-written, three kills in a row', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-crash-'))
    const database = await freshDatabase(dialect, dir)
    let server = await startServer(database.url, dir)
    const connection = connect(database.url)
    try {
      const ctx = createContext(loadConfig({ DATABASE_URL: database.url }), connection, systemClock)
      const [goodsId] = await addGoods(ctx, {
        title: '压测土鸡蛋',
        price_cents: 137,
        stock: initialStock,
        position: 99,
      })
      const list: Shopper[] = []
      for (let i = 0; i < shoppers; i++) {
        const user = await createUser(ctx, { payPassword, balanceCents: 100_000_000 })
        list.push({ ...user, addressId: await addAddress(ctx, user.id) })
      }
      for (let kill = 0; kill < 3; kill++) {
        const answered: Answered = { balanceOrders: [], settledProviderOrders: [] }
        const running = burst(server.url, list, goodsId, answered)
        await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 500))
        const exited = new Promise((resolve) => server.child.once('exit', resolve))
        server.child.kill('SIGKILL')
        await exited
        await running
        expect(answered.balanceOrders.length).toBeGreaterThan(0)
        server = await startServer(database.url, dir)
        await checkConsistent(ctx, goodsId, answered)
      }
    } finally {
      server.child.kill('SIGKILL')
      await connection.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})

describe('a server killed in the middle of a commit group [sqlite]', () => {
  it('keeps the groups answered before and none of the one it was in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-group-crash-'))
    const databaseUrl = `sqlite:${join(dir, 'farm.sqlite')}`
    const connection = connect(databaseUrl)
    try {
      await migrateToLatest(connection.db)
      const ctx = createContext(loadConfig({ DATABASE_URL: databaseUrl }), connection, systemClock)
      await addPlacementOffer(ctx)
      const [goodsId] = await addGoods(ctx, { price_cents: 250, stock: 100 })
      const list: Shopper[] = []
      for (let i = 0; i < 4; i++) {
        const user = await createUser(ctx, { payPassword, balanceCents: 10_000 })
        list.push({ ...user, addressId: await addAddress(ctx, user.id) })
      }
      const plan = {
        databaseUrl,
        goodsId,
        payPass: md5(payPassword),
        shoppers: list.map((s) => ({ id: s.id, addressId: s.addressId })),
      }
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'test/support/group-crash.ts', JSON.stringify(plan)],
        {
          cwd: serverDir,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      )
      let output = ''
      const exited = new Promise((resolve) => child.once('exit', resolve))
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk
          if (output.includes('in the middle of a group')) resolve()
        })
        child.once('exit', () => reject(new Error(`the group process ended early:\n${output}`)))
      })
      child.kill('SIGKILL')
      await exited
      const answered = JSON.parse(/answered (\[.*\])/.exec(output)?.[1] ?? '[]') as string[]
      expect(answered).toHaveLength(2)
      const orders = await connection.db.selectFrom('orders').select(['order_no', 'user_id']).execute()
      expect(orders.map((o) => o.order_no).sort()).toEqual([...answered].sort())
      expect(orders.map((o) => o.user_id).sort()).toEqual([list[0].id, list[1].id].sort())
      const balances = await connection.db.selectFrom('users').select('balance_cents').orderBy('id').execute()
      expect(balances.map((b) => b.balance_cents)).toEqual([9750, 9750, 10_000, 10_000])
      const { stock } = await connection.db
        .selectFrom('goods')
        .select('stock')
        .where('id', '=', goodsId)
        .executeTakeFirstOrThrow()
      expect(stock).toBe(98)
      expect(await connection.db.selectFrom('attempts').selectAll().execute()).toEqual([])
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(connection.db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
    } finally {
      await connection.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
