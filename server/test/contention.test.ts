/*
 * Checks what a payment does when another connection holds what it needs: it waits and pays, gives
 * up as busy, or is refused over data changed meanwhile. The other connection is a separate client
 * on PostgreSQL and a child process on SQLite. `holdGoods` only keeps a lock for a given time,
 * while `changedMeanwhile` also changes rows and runs the request before they are committed. In
 * both, the lock must be held before the order is placed. Each test adds its own goods and user,
 * so they can share one server.
 */
import { spawn } from 'node:child_process'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { hashTradePassword } from '../src/domain/trade-password.js'
import {
  addGoods,
  addPlacementOffer,
  balanceOf,
  ordersOf,
  placeOrder,
  shopper,
  stockOf,
} from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { md5 } from './support/users.js'

/** Holds every stock slot of the goods (PostgreSQL) or the write lock (SQLite) from another connection for `ms`. */
async function holdGoods(server: TestServer, goodsId: number, ms: number): Promise<() => Promise<void>> {
  if (server.dialect === 'postgres') {
    // The new client would start in the default schema, so the server's own connection is asked
    // which one its tables are in.
    const schema = (
      await server.ctx.db
        .selectFrom('goods')
        .select((eb) => eb.fn<string>('current_schema').as('s'))
        .executeTakeFirstOrThrow()
    ).s
    const client = new pg.Client({
      connectionString: process.env.TEST_PG_URL,
      options: `-c search_path=${schema}`,
    })
    await client.connect()
    await client.query('begin')
    await client.query('select slot from goods_stock where goods_id = $1 for update', [goodsId])
    // The time runs from here, not from the call of the returned function, which only waits for
    // the commit. A caller can therefore place an order that blocks and still see the lock
    // released.
    const done = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(async () => {
      await client.query('commit')
      await client.end()
    })
    return () => done
  }
  // Another process: a wait inside this one would block the very event loop that must release it.
  const holder = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import SQLite from 'better-sqlite3'
       const db = new SQLite(${JSON.stringify(server.ctx.config.databaseUrl.slice('sqlite:'.length))})
       db.exec('begin immediate')
       console.log('held')
       setTimeout(() => { db.exec('commit'); db.close() }, ${ms})`,
    ],
    { cwd: dirname(fileURLToPath(import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
  )
  // The child prints only after `begin immediate` has succeeded, so its first output means that
  // the write lock is held.
  await new Promise((resolve) => holder.stdout.once('data', resolve))
  // The child exits after its commit and close, so the lock is gone once this resolves.
  const done = new Promise<void>((resolve) => holder.on('exit', () => resolve()))
  return () => done
}

/** The schema of the server's tables on PostgreSQL. */
async function schemaOf(server: TestServer): Promise<string> {
  // Selecting from `goods` gives one value for each row and throws on an empty table, so goods
  // must be added first.
  const row = await server.ctx.db
    .selectFrom('goods')
    .select((eb) => eb.fn<string>('current_schema').as('s'))
    .executeTakeFirstOrThrow()
  return row.s
}

/**
 * Runs `statements` in a transaction of another connection, and `request` while it is open:
 * committed on PostgreSQL once the request waits for a row it holds (so the request has read what
 * it read before), on SQLite, whose writes wait for the write lock, after a moment. Answers the
 * request's answer.
 */
async function changedMeanwhile<T>(
  server: TestServer,
  statements: string[],
  request: () => Promise<T>,
): Promise<T> {
  if (server.dialect === 'postgres') {
    const client = new pg.Client({
      connectionString: process.env.TEST_PG_URL,
      options: `-c search_path=${await schemaOf(server)}`,
    })
    await client.connect()
    try {
      await client.query('begin')
      for (const statement of statements) await client.query(statement)
      // Not awaited yet: the request is to block on a row that this transaction holds, and the
      // commit that frees it comes further down.
      const answer = request()
      // Ends once some session is blocked by this client's own. A request that never needs a row
      // held here would keep it looping, so each list of statements must touch a row that the
      // payment locks.
      for (;;) {
        const { rows } = await client.query(
          'select exists (select 1 from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))) as waits',
        )
        if (rows[0].waits) break
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      await client.query('commit')
      return await answer
    } finally {
      // Also runs when a statement or the request fails. Ending the connection rolls back an open
      // transaction, so no lock outlives the test.
      await client.end()
    }
  }
  const holder = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import SQLite from 'better-sqlite3'
       const db = new SQLite(${JSON.stringify(server.ctx.config.databaseUrl.slice('sqlite:'.length))})
       db.exec('begin immediate')
       for (const statement of ${JSON.stringify(statements)}) db.exec(statement)
       console.log('held')
       setTimeout(() => { db.exec('commit'); db.close() }, 200)`,
    ],
    { cwd: dirname(fileURLToPath(import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
  )
  // By now the statements have run but are not committed, and other writers have to wait.
  await new Promise((resolve) => holder.stdout.once('data', resolve))
  const done = new Promise<void>((resolve) => holder.on('exit', () => resolve()))
  // Can be awaited directly, since the child commits by its own timer. Its 200 ms stay well below
  // the wait of 1 s that the server is given.
  const answer = await request()
  await done
  return answer
}

describeEachDb('payments waiting their turn', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // A bound of 1 s lies between the two holds below: 300 ms is waited out, 2500 ms is not.
    server = await startTestServer(dialect, { DB_WAIT_SECONDS: '1' })
    await addPlacementOffer(server.ctx)
  })
  afterAll(() => server.close())

  it('waits for the stock that another payment holds, then pays', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 5 })
    const user = await shopper(server.ctx, 1000)
    const release = await holdGoods(server, goods, 300)
    const answer = await placeOrder(server, user, { lines: [[goods, 1]] })
    await release()
    expect(answer.code).toBe(200)
    expect(await stockOf(server.ctx, goods)).toBe(4)
  })

  it('answers busy, and changes nothing, when the wait runs past its bound', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 5 })
    const user = await shopper(server.ctx, 1000)
    const release = await holdGoods(server, goods, 2500)
    const answer = await placeOrder(server, user, { lines: [[goods, 1]] })
    // Waits for the lock to go, or the last order of this test would meet it again and be answered
    // busy too.
    await release()
    expect(answer).toEqual({ code: 503, msg: '系统繁忙，请稍后再试', data: null })
    expect(await stockOf(server.ctx, goods)).toBe(5)
    expect(await balanceOf(server.ctx, user.id)).toBe(1000)
    // The same order now succeeds, so the one given up left nothing behind that stops the user or
    // the goods.
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).code).toBe(200)
  })

  // What a payment's checks read may change before its writes: each change below is made, and
  // committed, while the payment waits for a row that the change holds. The payment must then be
  // refused as if it had read the change, and move nothing.
  it.each([
    [
      'the wallet is emptied',
      (user: number) => [
        `update users set balance_cents = 0 where id = ${user}`,
        `insert into wallet_movements (user_id, direction, title, amount_cents, ref, balance_after_cents, created_at)
         values (${user}, 'out', '余额提现', 10000, 'meanwhile', 0, ${server.clock.now()})`,
      ],
      '余额不足',
      0,
    ],
    [
      'the trade password is changed',
      (user: number) => [
        `update users set pay_password_hash = '${hashTradePassword(md5('654321'), server.ctx.config.tradePasswordKey)}' where id = ${user}`,
      ],
      '交易密码错误，还可尝试4次',
      10_000,
    ],
    [
      'the trade password is locked',
      (user: number) => [
        `insert into attempts (key, failures, window_start, locked_until)
         values ('pay:${user}', 0, ${server.clock.now()}, ${server.clock.now() + 30 * 60_000})`,
      ],
      '交易密码错误次数过多，请30分钟后再试',
      10_000,
    ],
    [
      'the second goods sells out',
      (user: number, second: number) => [
        `update users set balance_cents = balance_cents where id = ${user}`,
        `update goods_stock set stock = 0 where goods_id = ${second}`,
      ],
      '「鸭蛋」库存不足',
      10_000,
    ],
  ])('refuses a payment when %s meanwhile, and moves nothing', async (_, change, msg, balanceAfter) => {
    // The eggs are in stock in every case, so a count of 4 afterwards would show a payment that
    // took the first line before it was refused on other grounds.
    const [eggs, duckEggs] = await addGoods(
      server.ctx,
      { title: '鸡蛋', price_cents: 100, stock: 5 },
      { title: '鸭蛋', price_cents: 100, stock: 1 },
    )
    // The wallet covers the goods, 200 in all, many times over, so a refusal can only come from
    // the change.
    const user = await shopper(server.ctx, 10_000)
    // The statements are built here rather than in the table, whose rows are evaluated before
    // `beforeAll` has set `server`. The sold-out case writes the user's balance back unchanged
    // just to hold that row, so that the payment has something to wait for.
    const answer = await changedMeanwhile(server, change(user.id, duckEggs), () =>
      placeOrder(server, user, {
        lines: [
          [eggs, 1],
          [duckEggs, 1],
        ],
      }),
    )
    expect(answer).toMatchObject({ msg })
    expect(await ordersOf(server.ctx, user.id)).toEqual([])
    // The emptied wallet stays at 0 because the change itself set it; in the other cases the full
    // 10,000 must still be there.
    expect(await balanceOf(server.ctx, user.id)).toBe(balanceAfter)
    expect(await stockOf(server.ctx, eggs)).toBe(5)
  })
})
