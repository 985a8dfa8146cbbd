import { spawn } from 'node:child_process'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addGoods, addPlacementOffer, balanceOf, placeOrder, shopper, stockOf } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'

/** Holds every stock slot of the goods (PostgreSQL) or the write lock (SQLite) from another connection for `ms`. */
async function holdGoods(server: TestServer, goodsId: number, ms: number): Promise<() => Promise<void>> {
  if (server.dialect === 'postgres') {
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
  await new Promise((resolve) => holder.stdout.once('data', resolve))
  const done = new Promise<void>((resolve) => holder.on('exit', () => resolve()))
  return () => done
}

describeEachDb('payments waiting their turn', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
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
    await release()
    expect(answer).toEqual({ code: 503, msg: '系统繁忙，请稍后再试', data: null })
    expect(await stockOf(server.ctx, goods)).toBe(5)
    expect(await balanceOf(server.ctx, user.id)).toBe(1000)
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).code).toBe(200)
  })
})
