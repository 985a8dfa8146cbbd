import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { type Context, createContext } from '../src/context.js'
import { connect } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { saveBankCard } from '../src/db/repos/bankCards.js'
import { FarmTransactionStatus } from '../src/db/tables/farm.js'
import { WithdrawalStatus } from '../src/db/tables/wallet.js'
import { paidStatus } from '../src/domain/orders/states.js'
import {
  addAddress,
  addGoods,
  addPlacementOffer,
  goodsIdsText,
  payPassword,
  stockOf,
} from './shop-fixtures.js'
import { describeEachDb } from './support/harness.js'
import {
  freshDatabase,
  kill,
  post,
  type Running,
  serverDir,
  startProcess,
  startServer,
} from './support/processes.js'
import { createUser, md5 } from './support/users.js'

const shoppers = 12
const initialStock = 1_000_000
// Enough harvested birds for a listing of one in every turn of three bursts; the offer's stock is 5000.
const placedChicks = 400

/** The market settling listings and the operator reviewing withdrawals, in a process of their own. */
function startWorker(databaseUrl: string): Promise<Running> {
  return startProcess('test/support/crash-worker.ts', { DATABASE_URL: databaseUrl }, /^ready$/m)
}

type Shopper = Awaited<ReturnType<typeof createUser>> & { addressId: number; placementNo: string }

/** What the server and the worker answered or reported done before they died: all of it must be there after the restart. */
interface Answered {
  balanceOrders: string[]
  settledProviderOrders: string[]
  /** Withdrawals and listings answered 200, by user. */
  withdrawals: Map<number, number>
  listings: Map<number, number>
}

function freshAnswered(): Answered {
  return { balanceOrders: [], settledProviderOrders: [], withdrawals: new Map(), listings: new Map() }
}

/** What the worker printed: the decisions and the number of listings sold that it committed. */
function workerReports(output: string): { decisions: Map<number, string>; sold: number } {
  const decisions = new Map<number, string>()
  let sold = 0
  for (const [, word, n] of output.matchAll(/^(approved|rejected|sold) (\d+)$/gm)) {
    if (word === 'sold') sold += Number(n)
    else decisions.set(Number(n), word)
  }
  return { decisions, sold }
}

const counted = (counts: Map<number, number>, userId: number) =>
  counts.set(userId, (counts.get(userId) ?? 0) + 1)

/**
 * Each shopper pays from the balance and through the sandbox provider, applies for a withdrawal and
 * lists a bird on the market, by turns until the server dies.
 */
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
  const accepted = async <T>(what: string, answer: Promise<{ code: number; msg: string; data: T }>) => {
    const { code, msg, data } = await answer
    if (code !== 200) throw new Error(`${what} refused: ${msg}`)
    return data
  }
  await Promise.all(
    list.map(async (s) => {
      try {
        for (;;) {
          const paid = await accepted('balance payment', order(s, 1))
          answered.balanceOrders.push((paid as { orderNo: string }).orderNo)
          const data = (await order(s, 2)).data as Record<string, string>
          const orderInfo = JSON.stringify(data)
          await accepted('sandbox payment', post(url, 'sandbox/pay', { provider: 'wxpay', orderInfo }))
          answered.settledProviderOrders.push(data.orderNo ?? '')
          const withdrawal = { money: '10', pass: md5(payPassword) }
          await accepted('withdrawal', post(url, 'routine/ApplyGetBank', withdrawal, s.token))
          counted(answered.withdrawals, s.id)
          const sale = { orderNo: s.placementNo, number: '1', passWorld: md5(payPassword) }
          await accepted('sale', post(url, 'specialGoods/onSale', sale, s.token))
          counted(answered.listings, s.id)
        }
      } catch (err) {
        // The server died under this request; anything else is a fault of its own.
        if (!(err instanceof TypeError)) throw err
      }
    }),
  )
}

const countBy = <T>(rows: T[], key: (row: T) => string | number) => {
  const counts = new Map<string | number, number>()
  for (const row of rows) counts.set(key(row), (counts.get(key(row)) ?? 0) + 1)
  return counts
}

/**
 * Every ledger equals its balance; every order is whole and paid as its rows say, stock adds up; every
 * withdrawal is held exactly once and decided at most once; every listing is settled at most once with
 * exactly one proceeds movement; every movement belongs to one of them.
 */
async function checkConsistent(
  ctx: Context,
  goodsId: number,
  answered: Answered,
  worker: ReturnType<typeof workerReports>,
): Promise<void> {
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
  const movesOf = (direction: 'in' | 'out', ref: string) =>
    moves.filter((m) => m.direction === direction && m.ref === ref)
  const paymentByRef = new Map(payments.map((p) => [p.ref, p]))
  for (const o of orders) {
    const lines = items.filter((i) => i.order_id === o.id)
    expect(lines.length, `items of order ${o.order_no}`).toBeGreaterThan(0)
    expect(lines.reduce((t, i) => t + i.price_cents * i.quantity, 0)).toBe(o.total_cents)
    if (o.pay_way === 1) {
      expect(o.status).toBe(paidStatus(o.kind))
      expect(movesOf('out', o.order_no).map((m) => m.amount_cents)).toEqual([o.total_cents])
    } else {
      const payment = paymentByRef.get(o.order_no)
      expect(payment?.amount_cents).toBe(o.total_cents)
      expect(payment?.status).toBe(o.status === 1 ? 'pending' : 'paid')
    }
  }
  const paidNos = new Set(orders.filter((o) => o.status === 2).map((o) => o.order_no))
  for (const no of [...answered.balanceOrders, ...answered.settledProviderOrders]) {
    expect(paidNos.has(no), `answered order ${no}`).toBe(true)
  }
  const sold = items.filter((i) => i.goods_id === goodsId).reduce((t, i) => t + i.quantity, 0)
  expect((await stockOf(ctx, goodsId)) + sold).toBe(initialStock)
  const counts = await ctx.db
    .selectFrom('order_counts')
    .select(['user_id', 'status', 'n'])
    .where('n', '>', 0)
    .execute()
  expect(new Map(counts.map((c) => [`${c.user_id}:${c.status}`, Number(c.n)]))).toEqual(
    countBy(orders, (o) => `${o.user_id}:${o.status}`),
  )

  const withdrawals = await ctx.db.selectFrom('withdrawals').selectAll().execute()
  for (const w of withdrawals) {
    const ref = `W${w.id}`
    expect(
      movesOf('out', ref).map((m) => m.amount_cents),
      `hold of withdrawal ${w.id}`,
    ).toEqual([w.amount_cents])
    const refunds = w.status === WithdrawalStatus.rejected ? [w.amount_cents] : []
    expect(
      movesOf('in', ref).map((m) => m.amount_cents),
      `refund of withdrawal ${w.id}`,
    ).toEqual(refunds)
    expect(w.decided_at === null, `decision time of withdrawal ${w.id}`).toBe(
      w.status === WithdrawalStatus.applied,
    )
  }
  const decidedAs = new Map(withdrawals.map((w) => [w.id, w.status]))
  const reportedStatus = { approved: WithdrawalStatus.approved, rejected: WithdrawalStatus.rejected }
  for (const [id, word] of worker.decisions) {
    expect(decidedAs.get(id), `reported decision of withdrawal ${id}`).toBe(
      reportedStatus[word as keyof typeof reportedStatus],
    )
  }
  const withdrawalsByUser = countBy(withdrawals, (w) => w.user_id)
  for (const [userId, n] of answered.withdrawals) {
    expect(withdrawalsByUser.get(userId), `answered withdrawals of user ${userId}`).toBeGreaterThanOrEqual(n)
  }

  const listings = await ctx.db
    .selectFrom('farm_transactions')
    .selectAll()
    .where('kind', '=', 'sale')
    .execute()
  for (const l of listings) {
    const isSold = l.status === FarmTransactionStatus.sold
    expect(l.status === FarmTransactionStatus.listed || isSold, `state of listing ${l.id}`).toBe(true)
    expect(l.settled_at === null, `settle time of listing ${l.id}`).toBe(!isSold)
    const proceeds = isSold ? [l.proceeds_cents] : []
    expect(
      movesOf('in', `sale:${l.id}`).map((m) => m.amount_cents),
      `proceeds of listing ${l.id}`,
    ).toEqual(proceeds)
  }
  expect(listings.filter((l) => l.status === FarmTransactionStatus.sold).length).toBeGreaterThanOrEqual(
    worker.sold,
  )
  const listingsByUser = countBy(listings, (l) => l.user_id)
  for (const [userId, n] of answered.listings) {
    expect(listingsByUser.get(userId), `answered listings of user ${userId}`).toBeGreaterThanOrEqual(n)
  }
  const placements = await ctx.db.selectFrom('placements').select(['id', 'taken']).execute()
  for (const p of placements) {
    const out = listings.filter((l) => l.placement_id === p.id).reduce((t, l) => t + l.number, 0)
    expect(p.taken, `birds taken out of placement ${p.id}`).toBe(out)
  }

  // Money out, a withdrawal's refund and a sale's proceeds each belong to a row; the seeds' deposits to none.
  const owners = new Set([
    ...orders.map((o) => o.order_no),
    ...withdrawals.map((w) => `W${w.id}`),
    ...listings.map((l) => `sale:${l.id}`),
  ])
  for (const m of moves.filter((m) => m.direction === 'out' || /^(W|sale:)\d+$/.test(m.ref))) {
    expect(owners.has(m.ref), `what movement ${m.id} (${m.ref}) belongs to`).toBe(true)
  }
  if (ctx.dialect === 'sqlite') {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(ctx.db)
    expect(check.rows).toEqual([{ integrity_check: 'ok' }])
  }
}

/** A shopper with a balance, a default address, a bound card and a placement whose birds are all harvested. */
async function newShopper(ctx: Context, url: string): Promise<Shopper> {
  const user = await createUser(ctx, { payPassword, balanceCents: 100_000_000 })
  const addressId = await addAddress(ctx, user.id)
  await saveBankCard(ctx.db, {
    user_id: user.id,
    bank_name: '中国银行',
    holder_name: '张三',
    masked_no: '6217********4567',
    last_four: '4567',
    bound_at: ctx.clock.now(),
  })
  const placed = await post(
    url,
    'goodsCart/confirmationOrder',
    {
      mode: '1',
      type: '2',
      goodsIds: goodsIdsText([[1, placedChicks]]),
      payPass: md5(payPassword),
      addressId: String(addressId),
    },
    user.token,
  )
  if (placed.code !== 200) throw new Error(`placement refused: ${placed.msg}`)
  // Placed long enough ago for every bird to be harvested.
  await ctx.db
    .updateTable('placements')
    .set({ placed_at: ctx.clock.now() - 60 * 24 * 3600_000 })
    .where('user_id', '=', user.id)
    .execute()
  return { ...user, addressId, placementNo: (placed.data as { orderNo: string }).orderNo }
}

describeEachDb(
  'a server killed during a burst of payments, withdrawals and market settlements',
  (dialect) => {
    it('leaves every ledger equal to its balance and no row half-written, three kills in a row', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'verdalune-crash-'))
      const database = await freshDatabase(dialect, dir)
      let server = await startServer(database.url, dir)
      let worker: Running | undefined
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
        for (let i = 0; i < shoppers; i++) list.push(await newShopper(ctx, server.url))
        const done = { decisions: 0, sold: 0, withdrawals: 0, listings: 0 }
        for (let round = 0; round < 3; round++) {
          worker = await startWorker(database.url)
          const answered = freshAnswered()
          const running = burst(server.url, list, goodsId, answered)
          await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 500))
          await Promise.all([kill(server), kill(worker)])
          await running
          expect(answered.balanceOrders.length).toBeGreaterThan(0)
          server = await startServer(database.url, dir)
          const reports = workerReports(worker.output())
          await checkConsistent(ctx, goodsId, answered, reports)
          done.decisions += reports.decisions.size
          done.sold += reports.sold
          done.withdrawals += [...answered.withdrawals.values()].reduce((t, n) => t + n, 0)
          done.listings += [...answered.listings.values()].reduce((t, n) => t + n, 0)
        }
        // The kills met each kind of work under way, not a server idle in one of them.
        for (const [work, n] of Object.entries(done)) expect(n, work).toBeGreaterThan(0)
      } finally {
        await kill(server)
        if (worker) await kill(worker)
        await connection.close()
        await database.drop()
        rmSync(dir, { recursive: true, force: true })
      }
    }, 90_000)
  },
)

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
      const list: Array<{ id: number; addressId: number }> = []
      for (let i = 0; i < 4; i++) {
        const user = await createUser(ctx, { payPassword, balanceCents: 10_000 })
        list.push({ id: user.id, addressId: await addAddress(ctx, user.id) })
      }
      const plan = {
        databaseUrl,
        goodsId,
        payPass: md5(payPassword),
        shoppers: list,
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
      expect(await stockOf(connection, goodsId)).toBe(98)
      expect(await connection.db.selectFrom('attempts').selectAll().execute()).toEqual([])
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(connection.db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
    } finally {
      await connection.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
