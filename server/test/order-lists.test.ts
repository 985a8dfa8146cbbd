/*
 * Compares the order counts kept in order_counts with counts taken afresh from the orders table.
 * The first block changes orders through the domain code and through plain SQL, and also looks at
 * the page numbers the list endpoint answers. The second builds SQLite files by hand and stops the
 * migrations part way, so that orders exist before the counts do or a table is rebuilt after them.
 * All of them end in the same comparison by countsBeside.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ManualClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { type Context, createContext } from '../src/context.js'
import { connect } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { insertOrder } from '../src/db/repos/orders.js'
import { placeOrder as placeCheckedOrder } from '../src/domain/orders/placing.js'
import { addGoods, addPlacementOffer, shopper } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser } from './support/users.js'

/** The counts the database keeps, beside a count from scratch, per user and state. */
async function countsBeside(ctx: Context) {
  // Rows at 0 are left out because the recount groups existing orders and can't produce a group
  // without any. A state that has been emptied would otherwise look like a difference.
  const kept = await ctx.db
    .selectFrom('order_counts')
    .select(['user_id', 'status', 'n'])
    .where('n', '>', 0)
    .orderBy('user_id')
    .orderBy('status')
    .execute()
  const recounted = await ctx.db
    .selectFrom('orders')
    .select((eb) => ['user_id', 'status', eb.fn.countAll<number>().as('n')])
    .groupBy(['user_id', 'status'])
    .orderBy('user_id')
    .orderBy('status')
    .execute()
  // PostgreSQL's driver hands a count over as text, so it is made a number before it is compared
  // with the stored one.
  return { kept, recounted: recounted.map((r) => ({ ...r, n: Number(r.n) })) }
}

describeEachDb('order list counts', (dialect) => {
  let server: TestServer
  let apple: number
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
    ;[apple] = await addGoods(server.ctx, { title: '苹果', price_cents: 100, stock: 10_000 })
  })
  afterAll(() => server.close())

  it('follows every insert, change of state and delete, whoever writes it', async () => {
    const [a, b] = [await shopper(server.ctx), await shopper(server.ctx)]
    const place = async (user: typeof a, mode: number) => {
      const plan = {
        kind: 'goods' as const,
        mode,
        lines: [{ goodsId: apple, number: 1 }],
        addressId: user.addressId,
      }
      await placeCheckedOrder(server.ctx, user.id, plan)
    }
    // The indexes 0, 3, 6, 9 and 12 use mode 2 and wait for payment; the other eight are paid from
    // the balance. User a so has 5 orders in state 1 and 8 in state 2.
    for (let i = 0; i < 13; i++) await place(a, i % 3 === 0 ? 2 : 1)
    for (let i = 0; i < 4; i++) await place(b, 1)
    const pages = async (user: typeof a, status: number) =>
      (await server.post('goodsCart/myOrder', { status }, user.token)).count
    // Pages of ten: 13 orders in all make 2 pages, while 5, 8 and the 4 of user b make 1 each.
    expect([await pages(a, 0), await pages(a, 1), await pages(a, 2), await pages(b, 0)]).toEqual([2, 1, 1, 1])

    // These updates and deletes go past the domain code on purpose: the counts have to follow the
    // tables themselves, not the functions that usually write them.
    await server.ctx.db
      .updateTable('orders')
      .set({ status: 3 })
      .where('user_id', '=', a.id)
      .where('status', '=', 2)
      .execute()
    await server.ctx.db.updateTable('orders').set({ status: 4 }).where('user_id', '=', b.id).execute()
    const gone = await server.ctx.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', a.id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    // The items go first, so none is left pointing to an order that no longer exists.
    await server.ctx.db.deleteFrom('order_items').where('order_id', '=', gone.id).execute()
    await server.ctx.db.deleteFrom('orders').where('id', '=', gone.id).execute()
    const { kept, recounted } = await countsBeside(server.ctx)
    expect(kept).toEqual(recounted)
    // User a is down to 12 orders, 4 in state 1 and 8 moved to state 3. All of b's went from state
    // 2 to 4, so state 2 answers 0 pages.
    expect([
      await pages(a, 0),
      await pages(a, 1),
      await pages(a, 3),
      await pages(b, 4),
      await pages(b, 2),
    ]).toEqual([2, 1, 1, 1, 0])
  })
})

describe('order list counts of orders written before them', () => {
  it('counts the orders that were there when the counts began', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-counts-'))
    const url = `sqlite:${join(dir, 'farm.sqlite')}`
    const connection = connect(url)
    try {
      const ctx = createContext(loadConfig({ DATABASE_URL: url }), connection, new ManualClock())
      const migrator = new Migrator({ db: ctx.db, provider: { getMigrations: async () => migrations } })
      // Stops where the orders table exists but the counts do not. The orders below are inserted
      // with insertOrder, as the schema at this point is older than the one the current placing
      // code works on.
      expect((await migrator.migrateTo('0003_shop')).error).toBeUndefined()
      // Orders as a server of then wrote them: what the counts need of them is their user and state.
      const [user, other] = [await createUser(ctx), await createUser(ctx)]
      const order = (userId: number, n: number) =>
        insertOrder(ctx.db, {
          order_no: `2026122310000000000000${String(n).padStart(2, '0')}`,
          user_id: userId,
          kind: 'goods',
          status: 2,
          pay_way: 1,
          goods_cents: 100,
          freight_cents: 0,
          total_cents: 100,
          consignee: '张三',
          consignee_phone: '13900000001',
          address: '浙江省杭州市西湖区文三路1号',
          created_at: 1,
          paid_at: 1,
          shipped_at: null,
          completed_at: null,
        })
      for (let i = 0; i < 11; i++) await order(user.id, i)
      // Takes 11 because the loop used 0 to 10, which keeps the twelve order numbers distinct.
      await order(other.id, 11)
      // Runs the remaining migrations over a filled table, so the one that starts the counts has
      // to take in the existing orders as well as later ones.
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const { kept, recounted } = await countsBeside(ctx)
      expect(kept).toEqual(recounted)
      expect(kept.map((k) => k.n)).toEqual([11, 1])
    } finally {
      // The database is closed before its folder is deleted, and in a finally block, so a failed
      // check leaves no files behind.
      await connection.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // A branch that had the counts before the closed state migrated its database in that order; the
  // closed state's migration rebuilds the orders table on SQLite.
  it('keeps counting when the migration of the closed state runs after the counts began', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-counts-'))
    const url = `sqlite:${join(dir, 'farm.sqlite')}`
    const connection = connect(url)
    try {
      const ctx = createContext(loadConfig({ DATABASE_URL: url }), connection, new ManualClock())
      // The counts without the closed state, and nothing of what came later and builds on it.
      const withoutClosed = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name !== '0008_refunds' && name <= '0009_order_lists'),
      )
      const early = new Migrator({ db: ctx.db, provider: { getMigrations: async () => withoutClosed } })
      expect((await early.migrateToLatest()).error).toBeUndefined()
      // Now 0008_refunds is applied to a database that already has 0009_order_lists, against the
      // order of their names.
      await migrateToLatest(ctx.db)
      await addPlacementOffer(ctx)
      const [apple] = await addGoods(ctx, { price_cents: 100, stock: 100 })
      const user = await shopper(ctx)
      const plan = { kind: 'goods' as const, mode: 1, lines: [{ goodsId: apple, number: 1 }] }
      // Placed after the rebuild: if it had lost what keeps the counts up to date, these three
      // inserts would appear in the recount but not in order_counts.
      for (let i = 0; i < 3; i++)
        await placeCheckedOrder(ctx, user.id, { ...plan, addressId: user.addressId })
      const { kept, recounted } = await countsBeside(ctx)
      expect(kept).toEqual(recounted)
      expect(kept.map((k) => k.n)).toEqual([3])
    } finally {
      await connection.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
