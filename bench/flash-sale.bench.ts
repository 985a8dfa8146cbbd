// The placement offer's flash sale: goods 1 waits for its sale start on the servers' clock, then
// 2,000 distinct buyers, each with a balance and a trade password, place and pay one placement
// order (type 2, balance) in the first seconds, at most 200 at a time; stock 500. On SQLite with
// one server process, and on PostgreSQL with three server processes sharing the buyers when
// BENCH_PG_URL or TEST_PG_URL names a database (the run makes a database of its own beside it).
// Checked: exactly 500 sold, stock 0 and never below, every other buyer refused with the stock
// message, no answer of any other kind, every ledger equal to its balance.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { systemClock } from '../server/src/clock.js'
import { loadConfig } from '../server/src/config.js'
import { type Context, createContext } from '../server/src/context.js'
import { connect } from '../server/src/db/connect.js'
import { createSession } from '../server/src/domain/sessions.js'
import { hashTradePassword } from '../server/src/domain/trade-password.js'
import { postMovement } from '../server/src/domain/wallet.js'
import { insertUser, md5, percentile, type Running, startFarmServer } from './support.js'

const buyers = Number(process.env.BENCH_BUYERS ?? 2000)
const stock = 500
const concurrency = 200
const priceCents = 10_000
const opensIn = 10 * 60_000

interface Buyer {
  id: number
  token: string
}

interface Answer {
  code: number
  msg: string
  ms: number
  /** When the answer came, in seconds from the opening. */
  at: number
}

/** The offer's stock and sale start, and the buyers with a balance, a trade password and a session. */
async function prepare(ctx: Context): Promise<{ list: Buyer[]; title: string }> {
  const now = ctx.clock.now()
  const offer = await ctx.db
    .updateTable('goods')
    .set({ stock, price_cents: priceCents, sale_start_at: now + opensIn })
    .where('id', '=', 1)
    .returning('title')
    .executeTakeFirstOrThrow()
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

async function buy(url: string, buyer: Buyer, opened = performance.now()): Promise<Answer> {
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

/** Every buyer once, at most `concurrency` at a time, spread over the servers in turn. */
async function sale(urls: string[], list: Buyer[]): Promise<{ answers: Answer[]; seconds: number }> {
  const answers: Answer[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = next++; i < list.length; i = next++)
        answers.push(await buy(urls[i % urls.length], list[i]))
    }),
  )
  return { answers, seconds: (performance.now() - started) / 1000 }
}

/** Sold, stock, refusals and ledgers checked against the answers; the figures printed. Answers whether all held. */
async function report(
  name: string,
  ctx: Context,
  title: string,
  run: { answers: Answer[]; seconds: number },
) {
  const paid = run.answers.filter((a) => a.code === 200)
  const soldOut = run.answers.filter((a) => a.code !== 200 && a.msg === `「${title}」库存不足`)
  const other = run.answers.filter((a) => a.code !== 200 && a.msg !== `「${title}」库存不足`)
  const goods = await ctx.db.selectFrom('goods').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()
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
  console.log(`  ${name}`)
  console.log(
    `    sold ${paid.length} of ${stock}   oversold ${Math.max(0, paid.length - stock)}   stock left ${goods.stock}   placement orders ${Number(orders.n)}`,
  )
  console.log(`    refused "「${title}」库存不足" ${soldOut.length}   other answers ${other.length}`)
  console.log(
    `    ${(run.answers.length / run.seconds).toFixed(0)} orders/s answered, all in ${run.seconds.toFixed(2)} s; sold out after ${soldOutAt.toFixed(2)} s (${(paid.length / soldOutAt).toFixed(0)} paid/s)   p50 ${percentile(times, 50).toFixed(1)} ms   p99 ${percentile(times, 99).toFixed(1)} ms`,
  )
  console.log(`    wallets whose ledger differs from the balance ${unequal}; wallets charged once ${spent}`)
  for (const a of other.slice(0, 5)) console.log(`    !! other answer: ${a.code} ${a.msg}`)
  return (
    paid.length === stock &&
    goods.stock === 0 &&
    Number(orders.n) === stock &&
    soldOut.length === buyers - stock &&
    other.length === 0 &&
    unequal === 0 &&
    spent === stock
  )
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
): Promise<boolean> {
  const servers: Running[] = []
  const connection = connect(databaseUrl)
  try {
    const env = {
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      APP_DIST: join(dir, 'no-app'),
      DEMO_SHIPPING: 'false',
    }
    // One after another: the first migrates and seeds, the others find it done.
    for (let i = 0; i < processes; i++) servers.push(await startFarmServer(env))
    const ctx = createContext(loadConfig({ DATABASE_URL: databaseUrl }), connection, systemClock)
    const { list, title } = await prepare(ctx)
    const urls = servers.map((s) => s.url)
    const early = await buy(urls[0], list[0])
    if (early.msg !== '养殖投放尚未开售，请耐心等待')
      throw new Error(`before the sale: ${early.code} ${early.msg}`)
    await open(urls)
    return await report(name, ctx, title, await sale(urls, list))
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
    held = (await flashSale('SQLite, 1 server process', `sqlite:${join(dir, 'farm.sqlite')}`, 1, dir)) && held
    const pgUrl = process.env.BENCH_PG_URL || process.env.TEST_PG_URL
    if (pgUrl) {
      const name = `verdalune_flash_${randomBytes(4).toString('hex')}`
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      await admin.query(`create database ${name}`)
      try {
        const url = new URL(pgUrl)
        url.pathname = `/${name}`
        held = (await flashSale('PostgreSQL, 3 server processes', url.toString(), 3, dir)) && held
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
