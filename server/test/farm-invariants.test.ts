/*
 * Runs competing actions at the same moment and checks that birds, chicks and money still add up:
 * sales against claims, three instances settling the same listings, a settlement beside an open
 * payment, and buyers after the last stock. The tests share one server and one clock per dialect,
 * so listings left by one test can fall due in a later one. Each test makes its own users, then
 * compares what the callers were told with the stored rows or the wallet ledger.
 */
import { sql, type Transaction } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { setStock } from '../src/db/repos/goods.js'
import type { Database } from '../src/db/schema.js'
import { settleDueListings } from '../src/domain/farm/market.js'
import { placeOrder as placeCheckedOrder } from '../src/domain/orders/placing.js'
import { Refusal } from '../src/domain/refusal.js'
import { buyPlacement, claim, day, patiently, placementOrder, sell } from './farm-fixtures.js'
import { addPlacementOffer, balanceOf, shopper, stockOf } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { ledgerOf } from './support/ledger.js'

describeEachDb('farm invariants', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // A session has to outlive the 30-day moves between a user's purchase and the later sale.
    server = await startTestServer(dialect, { TOKEN_LIFETIME_DAYS: '365' })
    await addPlacementOffer(server.ctx, -3600_000, 1_000_000)
  })
  afterAll(() => server.close())

  // 30 birds taken 3 at a time allow exactly 10 successes among 24 attempts, whichever mix of
  // sales and claims wins. The other 14 must be refused for quantity.
  it('never takes more birds out than were harvested when sales and claims of them race', async () => {
    const user = await shopper(server.ctx, 1_000_000)
    const { orderNo } = await buyPlacement(server, user, 30)
    server.clock.advance(30 * day)
    // Attempts told to try later are repeated, so each final outcome is decided by the birds left
    // and not by the password check.
    const outcomes = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        patiently(() => (i % 2 === 0 ? sell(server, user, orderNo, 3) : claim(server, user, orderNo, 3))),
      ),
    )
    expect(outcomes.filter((o) => o.code === 200)).toHaveLength(10)
    for (const o of outcomes.filter((o) => o.code !== 200)) {
      expect(o.msg).toMatch(/可售数量|可领数量|暂无可/)
    }
    expect(await placementOrder(server, user, orderNo)).toMatchObject({ alreadyGet: 30, stayGet: 0 })
    // Sales and claims both write to this table, so one sum covers both ways out.
    const taken = await server.ctx.db
      .selectFrom('farm_transactions')
      .select((eb) => eb.fn.sum<number>('number').as('birds'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(Number(taken.birds)).toBe(30)
  })

  it('sells each listing exactly once, all in one round, while three instances settle at the same time', async () => {
    const sellers = await Promise.all(Array.from({ length: 4 }, () => shopper(server.ctx, 200_000)))
    for (const seller of sellers) {
      const { orderNo } = await buyPlacement(server, seller, 12)
      // The clock is shared, so the listings of the first three sellers are already due when the
      // loop ends. Only the last seller's still need the half hour added below.
      server.clock.advance(30 * day)
      for (let i = 0; i < 6; i++) expect((await sell(server, seller, orderNo, 2)).code).toBe(200)
    }
    const before = await Promise.all(sellers.map((s) => balanceOf(server.ctx, s.id)))
    server.clock.advance(1800_000)
    const others = await Promise.all([server.openInstance(), server.openInstance()])
    try {
      const instances = [server.ctx, ...others.map((o) => o.ctx)]
      // Small batches, so that the instances meet over the same rows batch after batch.
      const sold = await Promise.all(instances.map((ctx) => settleDueListings(ctx, 3)))
      // 4 sellers with 6 listings give 24. The total may be higher because sales from the race
      // above are due by now too.
      expect(sold.reduce((sum, n) => sum + n, 0)).toBeGreaterThanOrEqual(24)
    } finally {
      await Promise.all(others.map((o) => o.close()))
    }
    // 2 birds at 128.00 less the 6% fee: 240.64 for each listing.
    for (const [i, seller] of sellers.entries()) {
      expect(await balanceOf(server.ctx, seller.id)).toBe(before[i] + 6 * 24_064)
      expect((await ledgerOf(server.ctx, seller.id)).sum).toBe(await balanceOf(server.ctx, seller.id))
      const credits = await server.ctx.db
        .selectFrom('wallet_movements')
        .select('ref')
        .where('user_id', '=', seller.id)
        .where('direction', '=', 'in')
        .where('ref', 'like', 'sale:%')
        .execute()
      // Six distinct refs in six rows: a listing credited twice would break one of the two checks
      // or the balance above.
      expect(new Set(credits.map((c) => c.ref)).size).toBe(6)
      expect(credits).toHaveLength(6)
    }
    // Status 2 marks a listing still waiting to be sold. None may remain, although each instance
    // ran the settlement just once.
    const unsold = await server.ctx.db
      .selectFrom('farm_transactions')
      .select('id')
      .where('status', '=', 2)
      .where(
        'user_id',
        'in',
        sellers.map((s) => s.id),
      )
      .execute()
    expect(unsold).toEqual([])
  })

  // A balance payment locks the buyer's wallet, then the wallet of the referrer it pays a commission;
  // the settlement credits the wallets no one holds and leaves the others for its next round.
  it.skipIf(dialect === 'sqlite')(
    "settles while a payment holds one seller's wallet and then asks for another's, without a deadlock",
    async () => {
      const [referrer, buyer] = [await shopper(server.ctx, 200_000), await shopper(server.ctx, 200_000)]
      for (const seller of [referrer, buyer]) {
        const { orderNo } = await buyPlacement(server, seller, 12)
        server.clock.advance(30 * day)
        expect((await sell(server, seller, orderNo, 2)).code).toBe(200)
      }
      server.clock.advance(1800_000)
      const before = await Promise.all([referrer, buyer].map((s) => balanceOf(server.ctx, s.id)))
      const payment = await server.openInstance()
      // Writing the balance to itself takes the row lock until the transaction ends and leaves the
      // amount unchanged.
      const touch = (trx: Transaction<Database>, userId: number) =>
        trx.updateTable('users').set({ balance_cents: sql`balance_cents` }).where('id', '=', userId).execute()
      let settling: Promise<{ sold: number } | { failed: unknown }> | undefined
      try {
        await payment.ctx.db.transaction().execute(async (trx) => {
          await touch(trx, buyer.id)
          // Both outcomes become plain values, so a failure shows up in the comparison below and
          // the await in the finally block cannot throw.
          settling = settleDueListings(server.ctx).then(
            (sold) => ({ sold }),
            (failed: unknown) => ({ failed }),
          )
          // The settlement sells the referrer's listing and passes the buyer's, whose wallet this holds.
          expect(await settling).toEqual({ sold: 1 })
          await touch(trx, referrer.id)
        })
        // The buyer's wallet is free again, so the listing passed over is sold now. The exact 1
        // also needs older due listings to be settled already.
        expect(await settleDueListings(server.ctx)).toBe(1)
      } finally {
        await settling
        await payment.close()
      }
      for (const [i, seller] of [referrer, buyer].entries()) {
        expect(await balanceOf(server.ctx, seller.id)).toBe(before[i] + 24_064)
        expect((await ledgerOf(server.ctx, seller.id)).sum).toBe(await balanceOf(server.ctx, seller.id))
      }
    },
  )

  it('never places more chicks than the offer has when buyers race for the last ones', async () => {
    const stock = await stockOf(server.ctx, 1)
    await setStock(server.ctx.db, 1, 30)
    try {
      const buyers = await Promise.all(Array.from({ length: 25 }, () => shopper(server.ctx, 100_000)))
      // 30 chicks in lots of 2 serve 15 of the 25 buyers. Unlike Promise.all, allSettled keeps the
      // successes when some orders are refused.
      const outcomes = await Promise.allSettled(
        buyers.map((b) =>
          placeCheckedOrder(server.ctx, b.id, {
            kind: 'placement',
            mode: 1,
            lines: [{ goodsId: 1, number: 2 }],
            addressId: 0,
          }),
        ),
      )
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(15)
      for (const o of outcomes.filter((o) => o.status === 'rejected')) {
        // A lost race must end in a domain refusal, not in a database error.
        expect((o as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
      }
      expect(await stockOf(server.ctx, 1)).toBe(0)
      const placed = await server.ctx.db
        .selectFrom('placements')
        .select((eb) => eb.fn.sum<number>('number').as('chicks'))
        .where(
          'user_id',
          'in',
          buyers.map((b) => b.id),
        )
        .executeTakeFirstOrThrow()
      expect(Number(placed.chicks)).toBe(30)
      // Refused buyers are checked as well, so a charge without an order would need a matching
      // ledger entry to pass here, and the chick count above would still hold.
      for (const b of buyers)
        expect((await ledgerOf(server.ctx, b.id)).sum).toBe(await balanceOf(server.ctx, b.id))
    } finally {
      // Other tests buy from the same offer, so its stock is put back even after a failure.
      await setStock(server.ctx.db, 1, stock)
    }
  })
})
