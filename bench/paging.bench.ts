// Paged order lists at depth on SQLite: one user with 100,000 orders in every state; the time of
// goodsCart/myOrder for page 1, page 10,000 and the last page of every list (at the server, from
// its log, and at the client, one call at a time); then index/userCenter for other
// users while one client loops on page 10,000, beside the same load with nobody paging, timed in
// microseconds (a p99 of a few milliseconds in whole ones could only double in steps of a half).
// Budgets: page 1 under 2 ms, page 10,000 under 10 ms (medians), the others' p99 at most twice idle.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { systemClock } from '../server/src/clock.js'
import { loadConfig } from '../server/src/config.js'
import { type Context, createContext } from '../server/src/context.js'
import { connect } from '../server/src/db/connect.js'
import { createSession } from '../server/src/domain/sessions.js'
import { insertUser, type Running, startFarmServer } from './support.js'

interface LoadResult {
  perSecond: number
  /** Latencies in microseconds: the budget compares p99s a few milliseconds apart. */
  p50Us: number
  p99Us: number
}

const orders = 100_000
const deepPage = 10_000
const calls = 40
const warmCalls = 20
const loadSeconds = Number(process.env.BENCH_SECONDS ?? 6)
const budgets = { firstPageMs: 2, deepPageMs: 10, p99Ratio: 2 }

/** One user's orders straight into the file, a tenth unpaid and the rest spread over the paid states. */
function insertOrders(file: string, userId: number, now: number): void {
  const db = new SQLite(file)
  try {
    db.pragma('busy_timeout = 5000')
    const order = db.prepare(`insert into orders (order_no, user_id, kind, status, pay_way, goods_cents,
      freight_cents, total_cents, consignee, consignee_phone, address, created_at, paid_at)
      values (?, ?, 'goods', ?, 1, 100, 0, 100, '压测', '13900000000', '压测地址', ?, ?)`)
    const item = db.prepare(`insert into order_items (order_id, goods_id, title, image, price_cents, quantity)
      values (?, 2, '压测土鸡蛋', '/media/goods/egg.svg', 100, 1)`)
    db.transaction(() => {
      for (let i = 0; i < orders; i++) {
        const status = i % 10 === 0 ? 1 : 2 + (i % 3)
        const at = now - (orders - i) * 1000
        const { lastInsertRowid } = order.run(
          `9${String(i).padStart(12, '0')}`,
          userId,
          status,
          at,
          status > 1 ? at : null,
        )
        item.run(lastInsertRowid)
      }
    })()
  } finally {
    db.close()
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/** One form POST on a kept-alive connection: less time at the client than fetch adds. */
function post(url: string, token: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          token,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
        })
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** The server's own time of the first request it logged after `from` ("request completed", info level). */
async function serverTime(server: Running, from: number): Promise<number> {
  const waitUntil = Date.now() + 2000
  for (;;) {
    const line = server
      .output()
      .slice(from)
      .split('\n')
      .find((l) => l.includes('"responseTime"'))
    if (line) return (JSON.parse(line) as { responseTime: number }).responseTime
    if (Date.now() > waitUntil) throw new Error('the server logged no response time')
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
}

/** Medians of one list page: at the server (its log) and at the client. */
async function timeCalls(server: Running, token: string, status: number, pageNum: number) {
  const body = `status=${status}&pageNum=${pageNum}`
  const atServer: number[] = []
  const atClient: number[] = []
  let count = 0
  for (let i = 0; i < warmCalls + calls; i++) {
    const from = server.output().length
    const started = performance.now()
    const answer = JSON.parse(await post(`${server.url}/api/goodsCart/myOrder`, token, body)) as {
      code: number
      count: number
    }
    const client = performance.now() - started
    if (answer.code !== 200) throw new Error(`goodsCart/myOrder answered ${JSON.stringify(answer)}`)
    if (i >= warmCalls) {
      atClient.push(client)
      atServer.push(await serverTime(server, from))
    }
    count = answer.count
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]
  return { median: median(atServer), client: median(atClient), count }
}

/** Loops on one deep page without timing, as a client that pages deep does. */
async function pageDeep(url: string, token: string, until: () => boolean): Promise<number> {
  let pages = 0
  while (!until()) {
    await post(`${url}/api/goodsCart/myOrder`, token, `status=0&pageNum=${deepPage}`)
    pages++
  }
  return pages
}

const othersAgent = new http.Agent({ keepAlive: true, maxSockets: 32 })

/** One GET of another user on a kept-alive connection; answers its time in microseconds. */
function timedGet(url: string, token: string): Promise<number> {
  const started = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent: othersAgent, headers: { token } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
      })
      res.on('end', () => {
        if (res.statusCode !== 200 || (JSON.parse(text) as { code: number }).code !== 200)
          reject(new Error('index/userCenter failed under load'))
        else resolve(Number(process.hrtime.bigint() - started) / 1000)
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/** `index/userCenter` of another user from 32 connections, one call after another on each, for the load's seconds. */
async function others(url: string, token: string): Promise<LoadResult> {
  const times: number[] = []
  const started = performance.now()
  const until = started + loadSeconds * 1000
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (performance.now() < until) times.push(await timedGet(`${url}/api/index/userCenter`, token))
    }),
  )
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]
  return { perSecond: times.length / seconds, p50Us: at(50), p99Us: at(99) }
}

/** The demo buyer, who gets the orders, and a bystander who only reads the user centre. */
async function users(ctx: Context): Promise<[number, number]> {
  const demo = await ctx.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const other = await insertUser(ctx.db, { phone: '16600000001', userCode: '70000001', now: ctx.clock.now() })
  return [demo.id, other]
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-bench-'))
  const file = join(dir, 'farm.sqlite')
  const databaseUrl = `sqlite:${file}`
  const env = { DATABASE_URL: databaseUrl, APP_DIST: join(dir, 'no-app'), DEMO_SHIPPING: 'false' }
  let server: Running | undefined
  let closeDb = async () => {}
  try {
    // At info level the server logs its own time of every request.
    server = await startFarmServer({ ...env, LOG_LEVEL: 'info' })
    const connection = connect(databaseUrl)
    closeDb = connection.close
    const ctx = createContext(loadConfig({ DATABASE_URL: databaseUrl }), connection, systemClock)
    const [buyer, bystander] = await users(ctx)
    const started = performance.now()
    insertOrders(file, buyer, ctx.clock.now())
    const written = ((performance.now() - started) / 1000).toFixed(1)
    console.log(`goodsCart/myOrder, SQLite, one user with ${orders} orders (written in ${written} s)`)
    console.log(`  medians of ${calls} calls: at the server (its log), and at the client in brackets`)
    const token = await createSession(ctx, buyer)
    const otherToken = await createSession(ctx, bystander)

    let failed = false
    const shown = (t: { median: number; client: number }) =>
      `${t.median.toFixed(2).padStart(5)} ms (${t.client.toFixed(2)})`
    for (const status of [0, 1, 2, 3, 4]) {
      const first = await timeCalls(server, token, status, 1)
      const deep = await timeCalls(server, token, status, deepPage)
      const last = await timeCalls(server, token, status, Math.max(1, first.count))
      console.log(
        `  status ${status}: ${String(first.count).padStart(5)} pages   page 1 ${shown(first)}   page ${deepPage} ${shown(deep)}   last ${shown(last)}`,
      )
      const deepest = Math.max(deep.median, last.median)
      if (first.median > budgets.firstPageMs || deepest > budgets.deepPageMs) failed = true
    }
    await server.stop()

    server = await startFarmServer({ ...env, LOG_LEVEL: 'warn' })
    const idle = await others(server.url, otherToken)
    let done = false
    const pager = pageDeep(server.url, token, () => done)
    const loaded = await others(server.url, otherToken)
    done = true
    const deepPages = await pager
    const ratio = loaded.p99Us / idle.p99Us
    const rate = (r: LoadResult) => r.perSecond.toFixed(0).padStart(6)
    const micros = (us: number) => `${us.toFixed(0)} µs`
    console.log(`  index/userCenter of another user, 32 connections, ${loadSeconds} s:`)
    console.log(
      `    idle              ${rate(idle)} req/s   p50 ${micros(idle.p50Us)}   p99 ${micros(idle.p99Us)}`,
    )
    console.log(
      `    one client paging ${rate(loaded)} req/s   p50 ${micros(loaded.p50Us)}   p99 ${micros(loaded.p99Us)}   (${(deepPages / loadSeconds).toFixed(0)} pages ${deepPage}/s)`,
    )
    console.log(`    p99 ratio ${ratio.toFixed(2)}   (budget <= ${budgets.p99Ratio})`)
    console.log(
      `  budgets: page 1 under ${budgets.firstPageMs} ms, page ${deepPage} and the last page under ${budgets.deepPageMs} ms`,
    )
    if (failed || ratio > budgets.p99Ratio) {
      console.log('!! a paged list is over its budget')
      process.exitCode = 1
    }
  } finally {
    await closeDb()
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
