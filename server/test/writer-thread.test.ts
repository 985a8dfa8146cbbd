/*
 * Checks how two SQLite writers share one database file, from the smallest part to the whole
 * server. The first block drives the turn-taking object alone, the second puts two connections on
 * one file with a log sync the test controls, and the last two run orders through a server with a
 * real writer thread. Two rules run through it: one side writes at a time, and a commit is not
 * shown to the other side's readers until its sync is done. The first two blocks keep both sides
 * in one thread, so a wait that blocked the thread would hang the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SyncFailed, type SyncFile } from '../src/db/commit-group.js'
import { type Connection, commitGroupOf, connect, isDatabaseBusy, writeTurnsOf } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { prepared } from '../src/db/prepared.js'
import type { Executor } from '../src/db/schema.js'
import { inTransaction } from '../src/db/transaction.js'
import { WriteTurns } from '../src/db/write-turns.js'
import {
  addGoods,
  addPlacementOffer,
  balanceOf,
  goodsIdsText,
  payPassword,
  placeOrder,
  shopper,
  stockOf,
} from './shop-fixtures.js'
import { startTestServer, type TestServer } from './support/harness.js'
import { ledgerOf } from './support/ledger.js'
import { md5 } from './support/users.js'

/**
 * Lets pending promises and timers run for 30 ms. It mostly stands before a check that something
 * has not happened yet, so a shorter delay could let such a check pass too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

describe('the write turns of two threads on one SQLite file', () => {
  it('hands the turn to the side that waits for it, so that under load each writes a turn by turns', async () => {
    const server = new WriteTurns()
    // The second object is built on the first one's buffer. That shared memory is what makes them
    // two sides of the same turn; separate buffers would let both write at once.
    const writer = new WriteTurns(server.buffer, 'writer')
    const order: string[] = []
    await server.take(1000)
    const writerTurn = writer.take(1000).then(() => order.push('writer'))
    await settle()
    expect(order).toEqual([])
    server.give()
    await writerTurn
    // Asks again while the writer holds the turn. The server can therefore not take two turns in a
    // row past a waiting writer.
    const serverAgain = server.take(1000).then(() => order.push('server'))
    await settle()
    // The server asked again while the writer held the turn: it waits for the writer to give it back.
    expect(order).toEqual(['writer'])
    writer.give()
    await serverAgain
    server.give()
    // With nobody waiting the turn is free, and taken at once.
    await writer.take(0)
    writer.give()
    expect(order).toEqual(['writer', 'server'])
  })

  it('refuses a side that waited past its bound as busy, and gives back a turn its dead thread held', async () => {
    const server = new WriteTurns()
    const writer = new WriteTurns(server.buffer, 'writer')
    await writer.take(1000)
    // Turns the rejection into a value so the busy check can look at it. The writer never gives
    // its turn back here, so the 50 ms bound is what ends the wait.
    const refused = await server.take(50).catch((err: unknown) => err)
    expect(isDatabaseBusy(refused)).toBe(true)
    // Frees a turn held by the other side, which is meant for a thread that can no longer give it
    // back itself. The take with no wait then proves the turn is free.
    server.releaseOther()
    await server.take(0)
    server.give()
  })

  it('makes a read wait for the commits of the other side whose sync still runs, and refuses all after a failed one', async () => {
    const server = new WriteTurns()
    const writer = new WriteTurns(server.buffer, 'writer')
    // With no commit of the other side outstanding there is nothing to wait for, and the result is
    // undefined instead of a promise.
    expect(server.peerDurable()).toBeUndefined()
    const first = writer.committing()
    const second = writer.committing()
    let answered = false
    const waiting = server.peerDurable()?.then(() => {
      answered = true
    })
    // One of two commits is synced, which is not enough: the reader may have seen the second one
    // as well, so it waits for both.
    writer.synced(first)
    await settle()
    expect(answered).toBe(false)
    writer.synced(second)
    await waiting
    expect(server.peerDurable()).toBeUndefined()
    // This commit is never reported as synced. It ends in the failure below, which must reject the
    // wait already under way and also any wait begun afterwards.
    writer.committing()
    const pending = server.peerDurable()
    writer.fail()
    await expect(pending).rejects.toBeInstanceOf(SyncFailed)
    await expect(server.peerDurable()).rejects.toBeInstanceOf(SyncFailed)
    expect(writer.failure).toBeInstanceOf(SyncFailed)
  })
})

/** A log sync that waits until released, or fails. */
function heldSync(): { sync: SyncFile; release(err?: Error): void } {
  const held: Array<(err: Error | null) => void> = []
  return {
    sync: (done) => void held.push(done),
    release: (err) => {
      for (const done of held.splice(0)) done(err ?? null)
    },
  }
}

describe('two writer connections on one file, as the server and its writer thread hold them', () => {
  let dir: string
  let server: Connection
  let writer: Connection
  let writerSync: ReturnType<typeof heldSync>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-turns-'))
    const file = join(dir, 'farm.sqlite')
    // The server connection opens first: it migrates the file and owns the turns whose buffer the
    // writer connection is then given. Its own syncs are not held; only those of the writer
    // connection are.
    server = connect(`sqlite:${file}`, { waitMs: 1000 })
    await migrateToLatest(server.db)
    writerSync = heldSync()
    const turns = writeTurnsOf(server.db)?.turns
    if (!turns) throw new Error('a SQLite file has write turns')
    writer = connect(`sqlite:${file}`, {
      waitMs: 1000,
      syncLog: writerSync.sync,
      writerThreadTurns: new WriteTurns(turns.buffer, 'writer'),
    })
  })
  afterAll(async () => {
    await writer.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const write = (trx: Executor, key: string) =>
    trx.insertInto('attempts').values({ key, failures: 1, window_start: 0, locked_until: 0 }).execute()
  const readKey = prepared((db: Executor, key: string) =>
    db.selectFrom('attempts').select('key').where('key', '=', key),
  )

  it("waits for the other connection's open group without blocking, then writes", async () => {
    // The promise's executor runs at once, so `finish` is the real resolver before the transaction
    // starts. The empty function is there for the type checker.
    let finish = () => {}
    const open = new Promise<void>((resolve) => {
      finish = resolve
    })
    const writerGroup = inTransaction({ db: writer.db }, async (trx) => {
      await write(trx, 'w1')
      await open
    })
    await settle()
    const serverWrite = inTransaction({ db: server.db }, (trx) => write(trx, 's1'))
    // This thread goes on while the server's write waits for the turn: the timer fires.
    await settle()
    finish()
    // The server's write finishes while the writer's sync is still held, so the turn passes on at
    // the commit and not at the end of the sync. Releasing earlier could come before the sync was
    // requested and leave the writer's group waiting for good.
    await serverWrite
    writerSync.release()
    await writerGroup
    expect(await readKey(server.db, 's1')).toEqual([{ key: 's1' }])
  })

  it("answers a read that sees the other connection's commit only once its sync is done", async () => {
    const committed = inTransaction({ db: writer.db }, (trx) => write(trx, 'w2'))
    // After this pause the row is committed but its sync is held, which is exactly the state in
    // which a reader could be shown data that a crash would lose.
    await settle()
    let read: unknown
    const reading = readKey(server.db, 'w2').then((rows) => {
      read = rows
    })
    await settle()
    expect(read).toBeUndefined()
    writerSync.release()
    await Promise.all([committed, reading])
    expect(read).toEqual([{ key: 'w2' }])
  })

  it("refuses every write and read on both connections after the other connection's sync failed", async () => {
    const committed = inTransaction({ db: writer.db }, (trx) => write(trx, 'w3'))
    await settle()
    const reading = readKey(server.db, 'w3')
    // The error goes to the sync callback and fails both the commit and the read waiting on it.
    // Neither connection recovers, as the two later writes show, so this test has to stay the last
    // one in its block.
    writerSync.release(new Error('EIO'))
    await expect(committed).rejects.toBeInstanceOf(SyncFailed)
    await expect(reading).rejects.toBeInstanceOf(SyncFailed)
    await expect(inTransaction({ db: server.db }, (trx) => write(trx, 's3'))).rejects.toBeInstanceOf(
      SyncFailed,
    )
    await expect(inTransaction({ db: writer.db }, (trx) => write(trx, 'w4'))).rejects.toBeInstanceOf(
      SyncFailed,
    )
  })
})

describe('orders placed on the writer thread of a SQLite server', () => {
  let server: TestServer
  beforeAll(async () => {
    // The wait is set to one second, so the test below that holds the write turn gets its busy
    // answer soon.
    server = await startTestServer('sqlite', { DB_WAIT_SECONDS: '1' })
    await addPlacementOffer(server.ctx)
  })
  afterAll(() => server.close())

  it('pays on the writer thread at the time of the server clock, and the ledger matches the balance', async () => {
    expect(server.ctx.writerThread).toBeDefined()
    const [goods] = await addGoods(server.ctx, { price_cents: 700, stock: 10 })
    const user = await shopper(server.ctx, 10_000)
    // Moves the server's clock three days ahead of real time. A writer thread that used its own
    // clock would then give other times than those expected below.
    server.clock.advance(3 * 86_400_000)
    const groups = commitGroupOf(server.ctx.db)?.stats.members
    const paid = await placeOrder<{ orderNo: string }>(server, user, { lines: [[goods, 2]] })
    expect(paid).toMatchObject({ code: 200, msg: '支付成功' })
    // None of it ran in the server thread's own group commit.
    expect(commitGroupOf(server.ctx.db)?.stats.members).toBe(groups)
    const order = await server.ctx.db
      .selectFrom('orders')
      .select(['created_at', 'paid_at', 'total_cents'])
      .where('order_no', '=', paid.data.orderNo)
      .executeTakeFirstOrThrow()
    // Two at 700 cents make 1400, and 10,000 less 1400 leaves the 8600 that both the balance and
    // the sum of the ledger must show.
    expect(order).toEqual({ created_at: server.clock.now(), paid_at: server.clock.now(), total_cents: 1400 })
    expect(await balanceOf(server.ctx, user.id)).toBe(8600)
    expect((await ledgerOf(server.ctx, user.id)).sum).toBe(8600)
  })

  // Each case spoils one thing. Fifty at 1000 cents cost 50,000 against a balance of 5000, while
  // the stock of 100 would be enough, so the money is what refuses the order.
  it.each<[string, { payPass?: string; addressId?: number; quantity?: number }, string]>([
    ['a wrong trade password', { payPass: md5('000000') }, '交易密码错误，还可尝试4次'],
    ['too little money', { quantity: 50 }, '余额不足'],
    ['an address of no one', { addressId: 999_999 }, '收货地址不存在'],
  ])('refuses %s with the same message, writing only a counted failure', async (_, fields, msg) => {
    const [goods] = await addGoods(server.ctx, { price_cents: 1000, stock: 100 })
    const user = await shopper(server.ctx, 5000)
    const { quantity = 1, ...rest } = fields
    expect(await placeOrder(server, user, { ...rest, lines: [[goods, quantity]] })).toMatchObject({ msg })
    expect(await balanceOf(server.ctx, user.id)).toBe(5000)
    expect(await stockOf(server.ctx, goods)).toBe(100)
    const failures = await server.ctx.db
      .selectFrom('attempts')
      .select('failures')
      .where('key', '=', `pay:${user.id}`)
      .executeTakeFirst()
    // The wrong password leaves a row with one failure, which has to survive although the order
    // was refused. The other cases must leave no row at all.
    expect(failures?.failures).toBe(fields.payPass ? 1 : undefined)
  })

  it('locks the trade password after five failures, as on the server thread', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 100 })
    const user = await shopper(server.ctx)
    const wrong = () => placeOrder(server, user, { lines: [[goods, 1]], payPass: md5('000000') })
    // The first four failures count down from 4 to 1, and the fifth locks. The order after that
    // uses the right password and is still refused; its message is matched by its opening words
    // alone, without the waiting time.
    for (let i = 0; i < 4; i++) expect((await wrong()).msg).toBe(`交易密码错误，还可尝试${4 - i}次`)
    expect((await wrong()).msg).toBe('交易密码错误次数过多，请30分钟后再试')
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).msg).toMatch(/^交易密码错误次数过多，请/)
  })

  it('never oversells while the server thread writes between the orders of the writer thread', async () => {
    // Twelve buyers compete for 7 units. Each holds 1000 cents and the price is 100, so stock is
    // the only thing that can run out: 7 orders are paid and 5 refused.
    const [goods, other] = await addGoods(server.ctx, { price_cents: 100, stock: 7 }, { price_cents: 100 })
    const buyers = await Promise.all(Array.from({ length: 12 }, () => shopper(server.ctx, 1000)))
    const outcomes = await Promise.all([
      ...buyers.map((b) => placeOrder(server, b, { lines: [[goods, 1]] })),
      // Cart lines written on the server thread meanwhile, each in its own write turn.
      ...buyers.map((b) => server.post('goodsCart/joinShoppingCart', { goodsId: other }, b.token)),
    ])
    // Promise.all keeps the order of its input, so the first twelve answers belong to the orders
    // and the rest to the cart lines.
    const paid = outcomes.slice(0, buyers.length).filter((o) => o.code === 200)
    expect(paid).toHaveLength(7)
    expect(
      outcomes
        .slice(0, buyers.length)
        .filter((o) => o.code !== 200)
        .map((o) => o.msg),
    ).toEqual(Array(5).fill('「测试苹果」库存不足'))
    expect(outcomes.slice(buyers.length).map((o) => o.msg)).toEqual(Array(buyers.length).fill('已加入购物车'))
    expect(await stockOf(server.ctx, goods)).toBe(0)
    // Refused buyers are checked as well, since a charge left behind by a failed order would show
    // as a difference between ledger and balance.
    for (const b of buyers)
      expect((await ledgerOf(server.ctx, b.id)).sum).toBe(await balanceOf(server.ctx, b.id))
  })

  it('answers busy when the server thread holds the write turn past the wait, and pays once it is free', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 100 })
    const user = await shopper(server.ctx, 1000)
    let finish = () => {}
    const held = inTransaction(server.ctx, async (trx) => {
      await trx.updateTable('goods').set({ position: 1 }).where('id', '=', goods).execute()
      await new Promise<void>((resolve) => {
        finish = resolve
      })
    })
    // `finish` is set inside the transaction, after its update. Without this pause the call below
    // could still reach the empty function, and the transaction would never end.
    await settle()
    // The transaction keeps the write turn for as long as this call waits, so the wait has to run
    // out. The order must then leave the balance untouched and be payable afterwards.
    const busy = await placeOrder(server, user, { lines: [[goods, 1]] })
    finish()
    await held
    expect(busy).toMatchObject({ code: 503, msg: '系统繁忙，请稍后再试' })
    expect(await balanceOf(server.ctx, user.id)).toBe(1000)
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).code).toBe(200)
  })
})

describe('the stop of a writer thread', () => {
  it('answers every order handed over before the stop, then refuses new ones', async () => {
    const server = await startTestServer('sqlite')
    try {
      const writerThread = server.ctx.writerThread
      if (!writerThread) throw new Error('a SQLite file server has a writer thread')
      await addPlacementOffer(server.ctx)
      const [goods] = await addGoods(server.ctx, { price_cents: 100 })
      const buyers = await Promise.all(Array.from({ length: 5 }, () => shopper(server.ctx, 1000)))
      const body = (addressId: number) => ({
        mode: 1,
        type: 1,
        goodsIds: goodsIdsText([[goods, 1]]),
        payPass: md5(payPassword),
        addressId,
      })
      // The orders go straight to the writer thread and are not awaited, so all five are handed
      // over before the stop is called.
      const handed = buyers.map((b) =>
        writerThread.confirmationOrder(server.clock.now(), b.id, body(b.addressId)),
      )
      await writerThread.stop()
      // Collects a rejection as a result instead of throwing, so one lost order would show up in
      // the list of states.
      const answers = await Promise.allSettled(handed)
      expect(answers.map((a) => a.status)).toEqual(Array(5).fill('fulfilled'))
      await expect(
        writerThread.confirmationOrder(server.clock.now(), buyers[0].id, body(buyers[0].addressId)),
      ).rejects.toThrow('stopping')
      // Five orders of one unit each leave 95: the answers stand for orders that were really
      // written, and the refused one took nothing.
      expect(await stockOf(server.ctx, goods)).toBe(95)
    } finally {
      await server.close()
    }
  })

  it('places orders on the server thread once the writer thread died, and goes on paying', async () => {
    const server = await startTestServer('sqlite')
    try {
      await addPlacementOffer(server.ctx)
      const [goods] = await addGoods(server.ctx, { price_cents: 100 })
      const user = await shopper(server.ctx, 1000)
      // Reaches the worker through its field name to end it abruptly, without the orderly stop.
      // The promise of terminate resolves once the thread has exited, so `died` can be checked
      // directly after it.
      const worker = Reflect.get(server.ctx.writerThread ?? {}, 'worker') as Worker
      await worker.terminate()
      expect(server.ctx.writerThread?.died).toBe(true)
      const before = commitGroupOf(server.ctx.db)?.stats.members ?? 0
      expect(await placeOrder(server, user, { lines: [[goods, 1]] })).toMatchObject({
        code: 200,
        msg: '支付成功',
      })
      // The reverse of the check for a living writer thread: here the count must grow, because the
      // order is committed in the server thread's own group.
      expect(commitGroupOf(server.ctx.db)?.stats.members).toBeGreaterThan(before)
      expect(await balanceOf(server.ctx, user.id)).toBe(900)
    } finally {
      await server.close()
    }
  })
})
