// Balance payments per second through goodsCart/confirmationOrder on SQLite: a server process on a
// port, shoppers paying one order after another, each with its own account, sent from a few client
// threads so that the client is not the limit. Every payment checks the trade password (keyed
// hash), prices the order from the database, takes stock, debits the wallet and writes the order in
// one transaction. Beside it run the plain implementation of the same payment
// (plain-payments-server.ts: one synced transaction per payment, no group commit) and the bare commit
// rate of SQLite on the same disk (one-row write transactions, WAL, synchronous=FULL), in windows that
// take turns with ours, round after round, since the disk's fsync speed swings by half within a
// minute on a shared machine. Provider orders (no trade password) are measured after them.
// Budgets: balance payments at least half the bare rate and at least twice the plain rate.
// Then checked: the orders and the ledgers must match the answers.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { systemClock } from '../server/src/clock.js'
import { loadConfig } from '../server/src/config.js'
import { type Context, createContext } from '../server/src/context.js'
import { connect } from '../server/src/db/connect.js'
import type { ShopperSet, ShopperWindow, WindowCounts } from './payment-shoppers.js'
import { plainPayKey, plainPayMac, plainSchema } from './plain-payments-server.js'
import { md5, percentile, prepareShoppers, type Running, type Shopper, startProcess } from './support.js'

const shoppers = Number(process.env.BENCH_SHOPPERS ?? 32)
// Each side runs one window of every round; the sides take turns, so the disk's swings meet both.
const rounds = Number(process.env.BENCH_ROUNDS ?? 4)
const windowSeconds = Number(process.env.BENCH_WINDOW_SECONDS ?? 2.5)
const warmupSeconds = 2
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 4)
const minRatio = 0.5
const minRatioToPlain = 2
// Node flags for the server process, such as "--cpu-prof --cpu-prof-dir=/tmp/prof" for a profile under this load.
const serverNodeFlags = (process.env.BENCH_SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean)

/** Write transactions per second on a bare SQLite file beside the server's: the disk's own limit. */
function bareCommitRate(file: string, forSeconds = 3): number {
  const db = new SQLite(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.exec('create table if not exists commits (id integer primary key, at integer not null)')
    const begin = db.prepare('begin immediate')
    const insert = db.prepare('insert into commits (at) values (?)')
    const commit = db.prepare('commit')
    let commits = 0
    const started = performance.now()
    const until = Date.now() + forSeconds * 1000
    while (Date.now() < until) {
      begin.run()
      insert.run(Date.now())
      commit.run()
      commits++
    }
    return commits / ((performance.now() - started) / 1000)
  } finally {
    db.close()
  }
}

interface Window {
  answered: number
  rate: number
  latencies: number[]
}

/** The shopper threads, kept for the whole bench: each window runs on all of them at once. */
class ShopperThreads {
  private readonly workers: Worker[]

  constructor(goodsId: number, list: Shopper[]) {
    const file = new URL('./payment-shoppers.ts', import.meta.url).href
    this.workers = Array.from({ length: Math.min(clientThreads, list.length) }, (_, t) => {
      const set: ShopperSet = {
        goodsId,
        payPass: md5('123456'),
        shoppers: list.filter((_, i) => i % clientThreads === t),
      }
      // The worker loads TypeScript through tsx, as this process does.
      return new Worker(
        `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(file)}, import.meta.url))`,
        { eval: true, workerData: set },
      )
    })
  }

  /** Every shopper pays in turn against `url` for `forSeconds`; answers what the window counted. */
  async window(url: string, mode: number, forSeconds: number): Promise<Window> {
    // A moment for every thread to get the message, so that all of them start together.
    const start = Date.now() + 50
    const message: ShopperWindow = { url, mode, start, until: start + forSeconds * 1000 }
    const counts = await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<WindowCounts>((resolve, reject) => {
            const failed = (err: Error) => reject(err)
            const exited = (code: number) => reject(new Error(`a shopper thread exited with ${code}`))
            worker.once('error', failed)
            worker.once('exit', exited)
            worker.once('message', (c: WindowCounts) => {
              worker.off('error', failed)
              worker.off('exit', exited)
              resolve(c)
            })
            worker.postMessage(message)
          }),
      ),
    )
    const answered = counts.reduce((t, c) => t + c.answered, 0)
    const elapsed = (Math.max(...counts.map((c) => c.finishedAt)) - start) / 1000
    return { answered, rate: answered / elapsed, latencies: counts.flatMap((c) => c.latencies) }
  }

  close(): Promise<number[]> {
    return Promise.all(this.workers.map((w) => w.terminate()))
  }
}

/** What a side measured over its windows: the rate over all of them, each window's, and latencies. */
interface Side {
  rates: number[]
  answered: number
  seconds: number
  latencies: number[]
}

const newSide = (): Side => ({ rates: [], answered: 0, seconds: 0, latencies: [] })

function add(side: Side, w: Window): void {
  side.rates.push(w.rate)
  side.answered += w.answered
  side.seconds += w.answered / w.rate
  side.latencies.push(...w.latencies)
}

const rateOf = (side: Side) => side.answered / side.seconds

/** The plain implementation's database, with the same shoppers, sessions, addresses and goods. */
async function preparePlain(file: string, goodsId: number, list: Shopper[]): Promise<void> {
  const db = new SQLite(file)
  try {
    db.exec(plainSchema)
    const user = db.prepare('insert into users (id, balance_cents, pay_salt, pay_mac) values (?, ?, ?, ?)')
    const session = db.prepare('insert into sessions (token_hash, user_id) values (?, ?)')
    const address = db.prepare('insert into addresses (id, user_id) values (?, ?)')
    db.transaction(() => {
      for (const s of list) {
        const salt = randomBytes(16)
        user.run(s.id, 100_000_000, salt, plainPayMac(plainPayKey, salt, md5('123456')))
        session.run(createHash('sha256').update(s.token).digest('hex'), s.id)
        address.run(s.addressId, s.id)
      }
      db.prepare('insert into goods (id, price_cents, stock) values (?, 100, 100000000)').run(goodsId)
    })()
  } finally {
    db.close()
  }
}

async function ordersInState(ctx: Context, status: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-bench-'))
  const databaseUrl = `sqlite:${join(dir, 'farm.sqlite')}`
  let server: Running | undefined
  let plain: Running | undefined
  let threads: ShopperThreads | undefined
  let closeDb = async () => {}
  try {
    server = await startProcess([...serverNodeFlags, '--import', 'tsx', 'src/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      APP_DIST: join(dir, 'no-app'),
      DEMO_SHIPPING: 'false',
      // As production runs it (see the settings in the README): no mark on every promise.
      TRANSACTION_GUARD: 'off',
      // Each shopper places provider orders one after another and pays none: the bench measures the
      // placing, not the cap on unpaid orders.
      MAX_UNPAID_ORDERS: '1000000',
    })
    const config = loadConfig({ DATABASE_URL: databaseUrl })
    const connection = connect(databaseUrl)
    closeDb = connection.close
    const ctx = createContext(config, connection, systemClock)
    // Shoppers with a trade password, a large balance and an address.
    const { goodsId, shoppers: list } = await prepareShoppers(ctx, {
      count: shoppers,
      phonePrefix: '166',
      firstCode: 70_000_000,
      balanceCents: 100_000_000,
      stock: 100_000_000,
    })

    const plainFile = join(dir, 'plain.sqlite')
    await preparePlain(plainFile, goodsId, list)
    plain = await startProcess(['--import', 'tsx', '../bench/plain-payments-server.ts'], {
      PLAIN_DB: plainFile,
      PORT: '0',
    })

    const bareFile = join(dir, 'bare.sqlite')
    threads = new ShopperThreads(goodsId, list)
    const balance = newSide()
    const plainSide = newSide()
    const bare: number[] = []
    const ratios: number[] = []
    let balanceAnswered = 0
    // Both servers warm up first (compiled statements, the JIT, a first checkpoint); not counted.
    balanceAnswered += (await threads.window(server.url, 1, warmupSeconds)).answered
    await threads.window(plain.url, 1, warmupSeconds)
    // Then alternating windows, so that the disk's swings of fsync speed meet both sides alike:
    // each round runs ours, the plain implementation and bare commits, in an order that turns.
    for (let round = 0; round < rounds; round++) {
      const steps = [
        async () => {
          const w = await threads?.window(server?.url ?? '', 1, windowSeconds)
          if (!w) return
          add(balance, w)
          balanceAnswered += w.answered
        },
        async () => {
          const w = await threads?.window(plain?.url ?? '', 1, windowSeconds)
          if (w) add(plainSide, w)
        },
        async () => {
          bare.push(bareCommitRate(bareFile, windowSeconds))
        },
      ]
      const order = round % 2 === 0 ? steps : [...steps].reverse()
      for (const step of order) await step()
      ratios.push(balance.rates[round] / plainSide.rates[round])
    }
    const provider = newSide()
    add(provider, await threads.window(server.url, 2, windowSeconds * 2))
    const bareRate = bare.reduce((t, r) => t + r, 0) / bare.length
    const ratio = rateOf(balance) / bareRate
    const ratioToPlain = rateOf(balance) / rateOf(plainSide)

    const paid = await ordersInState(ctx, 2)
    const waiting = await ordersInState(ctx, 1)
    if (paid !== balanceAnswered || waiting !== provider.answered) {
      throw new Error(
        `answered ${balanceAnswered} balance and ${provider.answered} provider orders, found ${paid} paid and ${waiting} waiting`,
      )
    }
    for (const s of list) {
      const user = await ctx.db
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', s.id)
        .executeTakeFirstOrThrow()
      const moves = await ctx.db
        .selectFrom('wallet_movements')
        .select(['direction', 'amount_cents'])
        .where('user_id', '=', s.id)
        .execute()
      const sum = moves.reduce((t, m) => t + (m.direction === 'in' ? m.amount_cents : -m.amount_cents), 0)
      if (sum !== user.balance_cents)
        throw new Error(`user ${s.id}: ledger ${sum} != balance ${user.balance_cents}`)
    }

    const range = (values: number[], digits = 0) =>
      `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`
    const line = (name: string, side: Side) => {
      const latencies = [...side.latencies].sort((x, y) => x - y)
      const windows = side.rates.length > 1 ? `   windows ${range(side.rates)}` : ''
      return `  ${name.padEnd(34)} ${rateOf(side).toFixed(1).padStart(7)} /s${windows}   p50 ${percentile(latencies, 50).toFixed(1)} ms   p99 ${percentile(latencies, 99).toFixed(1)} ms`
    }
    console.log(
      `goodsCart/confirmationOrder, SQLite, ${list.length} shoppers ordering in turn from ${clientThreads} client threads, ${rounds} rounds of ${windowSeconds} s windows, each side in turn`,
    )
    console.log(line('balance payments', balance))
    console.log(line('plain implementation (balance)', plainSide))
    console.log(
      `  ${'bare SQLite commits (one row)'.padEnd(34)} ${bareRate.toFixed(1).padStart(7)} /s   windows ${range(bare)}`,
    )
    console.log(line('provider orders (no trade password)', provider))
    console.log(
      `  balance payments / plain implementation ${ratioToPlain.toFixed(2)}   rounds ${range(ratios, 2)}   (budget >= ${minRatioToPlain})`,
    )
    console.log(
      `  balance payments / bare commits ${ratio.toFixed(2)}   rounds ${range(
        balance.rates.map((r, i) => r / bare[i]),
        2,
      )}   (budget >= ${minRatio})`,
    )
    console.log(`  balance / provider ${(rateOf(balance) / rateOf(provider)).toFixed(2)}`)
    console.log('  every answer is one order in its state; every ledger sums to its balance')
    if (ratio < minRatio) {
      console.log('!! balance payments are below half the bare commit rate')
      process.exitCode = 1
    }
    if (ratioToPlain < minRatioToPlain) {
      console.log('!! balance payments are below twice the plain implementation')
      process.exitCode = 1
    }
  } finally {
    await threads?.close()
    await closeDb()
    await server?.stop()
    await plain?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
