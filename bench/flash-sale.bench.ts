// The placement offer's flash sale: goods 1 waits for its sale start on the servers' clock, then
// 2,000 distinct buyers, each with a balance and a trade password, place and pay one placement
// order (type 2, balance) in the first seconds, at most 200 at a time; stock 500. On SQLite with
// one server process, and on PostgreSQL with three server processes sharing the buyers when
// BENCH_PG_URL or TEST_PG_URL names a database (the run makes a database of its own beside it).
// Checked: exactly 500 sold, stock 0 and never below, every other buyer refused with the stock
// message, no answer of any other kind, every ledger equal to its balance. Before the opening, 200
// other shoppers pay for other goods for a moment, as a shop's day warms its servers and their
// connections; rates count from the moment the sale opens. On PostgreSQL a bare hot-row loop (one conditional stock update per
// transaction from 200 connections, no server) runs on the same database before and after the
// sale; budget: paid placements a second at least 0.8 of its commits a second, and the p99 of every
// answer at most 300 ms.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { systemClock } from '../server/src/clock.js'
import { loadConfig } from '../server/src/config.js'
import { type Context, createContext } from '../server/src/context.js'
import { connect } from '../server/src/db/connect.js'
import { findGoods, setStock } from '../server/src/db/repos/goods.js'
import { createSession } from '../server/src/domain/sessions.js'
import { hashTradePassword } from '../server/src/domain/trade-password.js'
import { postMovement } from '../server/src/domain/wallet.js'
import type { BuyerAnswer, BuyerLoad } from './flash-sale-buyers.js'
import {
  insertUser,
  md5,
  percentile,
  prepareShoppers,
  type Running,
  type Shopper,
  startFarmServer,
} from './support.js'

const buyers = Number(process.env.BENCH_BUYERS ?? 2000)
const stock = 500
const concurrency = 200
const clientThreads = 4
const priceCents = 10_000
const opensIn = 10 * 60_000
// Node flags for the server processes, such as "--cpu-prof --cpu-prof-dir=/tmp/prof" for a profile of the sale.
const serverNodeFlags = (process.env.BENCH_SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean)
const minRatioToBareLoop = 0.8
const maxP99Ms = 300
// Server processes on PostgreSQL, and the connections each may open: the buyers spread over them.
const pgProcesses = 3
const pgPoolSize = 20

interface Buyer {
  id: number
  token: string
}

type Answer = BuyerAnswer

/** Balance orders of other goods, `concurrency` at a time over every server, until the servers are warm. */
async function warmUp(urls: string[], goodsId: number, shoppers: Shopper[], rounds = 5): Promise<void> {
  await Promise.all(
    shoppers.map(async (shopper, i) => {
      for (let round = 0; round < rounds; round++) {
        const res = await fetch(`${urls[(i + round) % urls.length]}/api/goodsCart/confirmationOrder`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
            token: shopper.token,
          },
          body: new URLSearchParams({
            mode: '1',
            type: '1',
            goodsIds: JSON.stringify([{ number: '1', goodsId: String(goodsId) }]),
            payPass: md5('123456'),
            addressId: String(shopper.addressId),
          }).toString(),
        })
        const answer = (await res.json()) as { code: number; msg: string }
        if (answer.code !== 200) throw new Error(`a warm-up order was refused: ${answer.msg}`)
      }
    }),
  )
}

/** The offer's stock and sale start, and the buyers with a balance, a trade password and a session. */
async function prepare(ctx: Context): Promise<{ list: Buyer[]; title: string }> {
  const now = ctx.clock.now()
  const offer = await ctx.db
    .updateTable('goods')
    .set({ price_cents: priceCents, sale_start_at: now + opensIn })
    .where('id', '=', 1)
    .returning('title')
    .executeTakeFirstOrThrow()
  await setStock(ctx.db, 1, stock)
  const payHash = hashTradePassword(md5('123456'), ctx.config.tradePasswordKey)
  const list = await ctx.db.transaction().execute(async (trx) => {
    const made: Buyer[] = []
    for (let i = 0; i < buyers; i++) {
      const id = await insertUser(trx, {
        phone: `155${String(i).padStart(8, '0')}`,
        userCode: String(60_000_000 + i),
        payPasswordHash: payHash,
        now,
      })
      await postMovement(trx, {
        userId: id,
        direction: 'in',
        title: '余额充值',
        amountCents: 50_000,
        ref: 'bench',
        now,
      })
      made.push({ id, token: await createSession(ctx, id, trx) })
    }
    return made
  })
  return { list, title: offer.title }
}

async function buy(url: string, buyer: Buyer, opened: number): Promise<Answer> {
  const started = performance.now()
  const res = await fetch(`${url}/api/goodsCart/confirmationOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token: buyer.token },
    body: new URLSearchParams({
      mode: '1',
      type: '2',
      goodsIds: JSON.stringify([{ number: '1', goodsId: '1' }]),
      payPass: md5('123456'),
      addressId: '0',
    }).toString(),
  })
  const text = await res.text()
  const answer =
    res.status === 200 ? (JSON.parse(text) as { code: number; msg: string }) : { code: res.status, msg: text }
  const now = performance.now()
  return { ...answer, ms: now - started, at: (now - opened) / 1000 }
}

/** Runs one worker thread of buyers and answers what they were told. */
function buyerThread(load: BuyerLoad): Promise<BuyerAnswer[]> {
  const file = new URL('./flash-sale-buyers.ts', import.meta.url).href
  // The worker loads TypeScript through tsx, as this process does.
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(file)}, import.meta.url))`,
    { eval: true, workerData: load },
  )
  return new Promise((resolve, reject) => {
    worker.once('message', (answers: BuyerAnswer[]) => {
      resolve(answers)
      void worker.terminate()
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`a buyer thread exited with ${code}`)))
  })
}

/**
 * Every buyer once, at most `concurrency` at a time over the client threads, spread over the
 * servers in turn; times from the opening.
 */
async function sale(urls: string[], list: Buyer[]): Promise<{ answers: Answer[]; seconds: number }> {
  // The threads start and load first; the sale opens for all of them at once.
  const opensAt = Date.now() + 3000
  const threads = Array.from({ length: clientThreads }, (_, t) =>
    buyerThread({
      urls,
      payPass: md5('123456'),
      buyers: list
        .map((b, i) => ({ token: b.token, server: i % urls.length }))
        .filter((_, i) => i % clientThreads === t),
      concurrency: concurrency / clientThreads,
      opensAt,
    }),
  )
  const answers = (await Promise.all(threads)).flat()
  return { answers, seconds: Math.max(...answers.map((a) => a.at)) }
}

interface Figures {
  held: boolean
  paidPerSecond: number
  p99: number
}

interface BareLoop {
  commitsPerSecond: number
  p99: number
}

/**
 * The hot row alone: `concurrency` connections each run `update … set stock = stock - 1 where id =
 * 1 and stock > 0` as transactions of their own, on a table of its own in the sale's database.
 */
async function bareHotRowLoop(databaseUrl: string, commits = 4000): Promise<BareLoop> {
  const setup = new pg.Client({ connectionString: databaseUrl })
  await setup.connect()
  await setup.query('create table if not exists bench_hot_row (id int primary key, stock bigint not null)')
  await setup.query(
    'insert into bench_hot_row values (1, $1) on conflict (id) do update set stock = excluded.stock',
    [commits * 10],
  )
  const clients = await Promise.all(
    Array.from({ length: concurrency }, async () => {
      const client = new pg.Client({ connectionString: databaseUrl })
      await client.connect()
      return client
    }),
  )
  try {
    const times: number[] = []
    let left = commits
    const started = performance.now()
    await Promise.all(
      clients.map(async (client) => {
        while (left-- > 0) {
          const start = performance.now()
          await client.query('update bench_hot_row set stock = stock - 1 where id = 1 and stock > 0')
          times.push(performance.now() - start)
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    times.sort((a, b) => a - b)
    return { commitsPerSecond: commits / seconds, p99: percentile(times, 99) }
  } finally {
    await Promise.all(clients.map((c) => c.end()))
    await setup.query('drop table bench_hot_row')
    await setup.end()
  }
}

/** Sold, stock, refusals and ledgers checked against the answers; the figures printed. Answers whether all held. */
async function report(
  name: string,
  ctx: Context,
  title: string,
  run: { answers: Answer[]; seconds: number },
): Promise<Figures> {
  const paid = run.answers.filter((a) => a.code === 200)
  const soldOut = run.answers.filter((a) => a.code !== 200 && a.msg === `「${title}」库存不足`)
  const other = run.answers.filter((a) => a.code !== 200 && a.msg !== `「${title}」库存不足`)
  const left = (await findGoods(ctx.db, 1))?.stock
  const orders = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'placement')
    .executeTakeFirstOrThrow()
  const wallets = await ctx.db
    .selectFrom('users')
    .leftJoin('wallet_movements', 'wallet_movements.user_id', 'users.id')
    .select((eb) => [
      'users.id',
      'users.balance_cents',
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('wallet_movements.direction', '=', 'in')
            .then(eb.ref('wallet_movements.amount_cents'))
            .else(eb.neg(eb.ref('wallet_movements.amount_cents')))
            .end(),
        )
        .as('ledger'),
    ])
    .groupBy(['users.id', 'users.balance_cents'])
    .execute()
  const unequal = wallets.filter((w) => Number(w.ledger ?? 0) !== w.balance_cents).length
  const spent = wallets.filter((w) => w.balance_cents === 50_000 - priceCents).length
  const times = run.answers.map((a) => a.ms).sort((a, b) => a - b)
  const soldOutAt = Math.max(...paid.map((a) => a.at))
  const paidPerSecond = paid.length / soldOutAt
  const p99 = percentile(times, 99)
  console.log(`  ${name}`)
  console.log(
    `    sold ${paid.length} of ${stock}   oversold ${Math.max(0, paid.length - stock)}   stock left ${left}   placement orders ${Number(orders.n)}`,
  )
  console.log(`    refused "「${title}」库存不足" ${soldOut.length}   other answers ${other.length}`)
  console.log(
    `    from the opening: ${(run.answers.length / run.seconds).toFixed(0)} orders/s answered, all in ${run.seconds.toFixed(2)} s; sold out after ${soldOutAt.toFixed(3)} s (${paidPerSecond.toFixed(0)} paid/s)   p50 ${percentile(times, 50).toFixed(1)} ms   p99 ${p99.toFixed(1)} ms`,
  )
  console.log(`    wallets whose ledger differs from the balance ${unequal}; wallets charged once ${spent}`)
  for (const a of other.slice(0, 5)) console.log(`    !! other answer: ${a.code} ${a.msg}`)
  const held =
    paid.length === stock &&
    left === 0 &&
    Number(orders.n) === stock &&
    soldOut.length === buyers - stock &&
    other.length === 0 &&
    unequal === 0 &&
    spent === stock
  return { held, paidPerSecond, p99 }
}

/** Opens the sale on every server: their clocks move past the sale start. */
async function open(urls: string[]): Promise<void> {
  for (const url of urls) {
    const res = await fetch(`${url}/dev/clock/advance`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `ms=${opensIn + 1000}`,
    })
    if (((await res.json()) as { code: number }).code !== 200) throw new Error('the clock did not move')
  }
}

async function flashSale(
  name: string,
  databaseUrl: string,
  processes: number,
  dir: string,
  extraEnv: Record<string, string> = {},
): Promise<Figures> {
  const servers: Running[] = []
  const connection = connect(databaseUrl)
  try {
    const env = {
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      APP_DIST: join(dir, 'no-app'),
      DEMO_SHIPPING: 'false',
      // As production runs it (see the settings in the README): no mark on every promise.
      TRANSACTION_GUARD: 'off',
      ...extraEnv,
    }
    // One after another: the first migrates and seeds, the others find it done.
    for (let i = 0; i < processes; i++) servers.push(await startFarmServer(env, serverNodeFlags))
    const ctx = createContext(loadConfig({ DATABASE_URL: databaseUrl }), connection, systemClock)
    const { list, title } = await prepare(ctx)
    const urls = servers.map((s) => s.url)
    // Shoppers of other goods, who keep the servers busy before the sale as a shop's day does.
    const warm = await prepareShoppers(ctx, {
      count: concurrency,
      phonePrefix: '156',
      firstCode: 61_000_000,
      balanceCents: 1_000_000,
      stock: 1_000_000,
    })
    await warmUp(urls, warm.goodsId, warm.shoppers)
    const early = await buy(urls[0], list[0], performance.now())
    if (early.msg !== '养殖投放尚未开售，请耐心等待')
      throw new Error(`before the sale: ${early.code} ${early.msg}`)
    await open(urls)
    const figures = await report(name, ctx, title, await sale(urls, list))
    // What the servers logged of the answers of another kind (a deadlock, a timeout), to see why.
    if (!figures.held) {
      for (const s of servers) {
        const errors = s
          .output()
          .split('\n')
          .filter((line) => line.includes('"level":50'))
        for (const line of errors.slice(0, 3)) console.log(`    !! server log: ${line.slice(0, 600)}`)
      }
    }
    return figures
  } finally {
    await connection.close()
    for (const s of servers) await s.stop()
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-bench-'))
  let held = true
  try {
    console.log(
      `flash sale of goods 1: ${buyers} buyers, ${stock} in stock, at most ${concurrency} at a time`,
    )
    const sqlite = await flashSale('SQLite, 1 server process', `sqlite:${join(dir, 'farm.sqlite')}`, 1, dir)
    held = sqlite.held && held
    const pgUrl = process.env.BENCH_PG_URL || process.env.TEST_PG_URL
    if (pgUrl) {
      const name = `verdalune_flash_${randomBytes(4).toString('hex')}`
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      await admin.query(`create database ${name}`)
      try {
        const url = new URL(pgUrl)
        url.pathname = `/${name}`
        const bareBefore = await bareHotRowLoop(url.toString())
        const sale = await flashSale(
          `PostgreSQL, ${pgProcesses} server processes of ${pgPoolSize} connections`,
          url.toString(),
          pgProcesses,
          dir,
          { DB_POOL_SIZE: String(pgPoolSize) },
        )
        const bareAfter = await bareHotRowLoop(url.toString())
        const bare = (bareBefore.commitsPerSecond + bareAfter.commitsPerSecond) / 2
        const ratio = sale.paidPerSecond / bare
        console.log(
          `  bare hot-row loop, ${concurrency} connections: ${bareBefore.commitsPerSecond.toFixed(0)} and ${bareAfter.commitsPerSecond.toFixed(0)} commits/s before and after   p99 ${bareBefore.p99.toFixed(1)} and ${bareAfter.p99.toFixed(1)} ms`,
        )
        console.log(
          `  paid/s / bare loop ${ratio.toFixed(2)} (budget >= ${minRatioToBareLoop})   p99 ${sale.p99.toFixed(1)} ms (budget <= ${maxP99Ms})`,
        )
        held = sale.held && held
        if (ratio < minRatioToBareLoop || sale.p99 > maxP99Ms) {
          console.log('!! the PostgreSQL sale is below its budget')
          held = false
        }
      } finally {
        await admin.query(`drop database if exists ${name} with (force)`)
        await admin.end()
      }
    } else {
      console.log('  PostgreSQL: not run (set BENCH_PG_URL or TEST_PG_URL)')
    }
    if (!held) {
      console.log('!! the sale did not hold')
      process.exitCode = 1
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
