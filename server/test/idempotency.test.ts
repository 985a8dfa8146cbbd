/*
 * Exercises the Idempotency-Key header on endpoints that move money or change an account, for each
 * database dialect. A table of cases prepares a fresh user and a valid request; tests send it
 * through one form helper, repeat it in turn or all at once, and compare snapshots of what the
 * user holds. Later tests cover refused requests, reused and malformed keys, expiry, compressed
 * answers and a first request that left no answer. All tests of a dialect share one server and one
 * clock that is moved forward by hand, so sessions are given a long lifetime.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { inTransaction } from '../src/db/transaction.js'
import { fingerprintOf, forgetOldKeys } from '../src/domain/idempotency.js'
import { ok } from '../src/http/envelope.js'
import { keyed } from '../src/http/idempotency.js'
import type { RoutePlugin } from '../src/http/routes.js'
import { buyPlacement, day, type Shopper } from './farm-fixtures.js'
import { addGoods, addPlacementOffer, goodsIdsText, payPassword, shopper } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { requestCode } from './support/sms.js'
import { md5 } from './support/users.js'
import { bindCard, cardNo, withBanks } from './wallet-fixtures.js'

/**
 * The envelope of an answer, with the replay header folded in as a boolean so that one comparison
 * covers both.
 */
interface Answer {
  code: number
  msg: string
  data: unknown
  replayed: boolean
}

/** A keyed endpoint whose answer is long enough to be compressed; it counts the times it ran its transaction. */
let probeRuns = 0
const probe: RoutePlugin = async (app, { ctx }) => {
  app.post('/probe/long', { config: { idempotent: true } }, async (request) => {
    // The count rises inside the transaction callback, so a repeat answered from the stored answer
    // leaves it unchanged. The count also goes into the answer, which shows which run an answer
    // came from.
    await inTransaction(keyed(ctx, request), async () => {
      probeRuns++
    })
    // The character takes three bytes in UTF-8, so the text alone is 6000 bytes.
    return ok({ text: '长'.repeat(2000), run: probeRuns })
  })
}

describeEachDb('Idempotency-Key', (dialect) => {
  let server: TestServer
  let apple: number
  let keys = 0
  // The counter keeps keys distinct within a run; the process id and random part do so between
  // runs that might meet the same database.
  const newKey = () => `key-${dialect}-${process.pid}-${++keys}-${Math.random().toString(36).slice(2)}`

  beforeAll(async () => {
    // Sessions outlive the breeding days the clock is moved through.
    server = await withBanks(await startTestServer(dialect, { TOKEN_LIFETIME_DAYS: '365' }, [probe]))
    await addPlacementOffer(server.ctx, -3600_000, 100_000)
    ;[apple] = await addGoods(server.ctx, { price_cents: 1000, stock: 1000 })
  })
  afterAll(() => server.close())

  /** A form POST as the app sends it, with the key in its header when given. */
  async function send(path: string, fields: Record<string, string | number>, token: string, key?: string) {
    // Values become text as in a real form, so a count of 2 is sent as "2". The key header is left
    // out entirely when no key is given, which is different from sending an empty one.
    const res = await server.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        token,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
    // Refusals come with HTTP 200 too, so callers must look at the code in the envelope to learn
    // the outcome.
    expect(res.statusCode).toBe(200)
    return { ...res.json(), replayed: res.headers['idempotent-replayed'] === 'true' } as Answer
  }

  /** What a user holds and has moved, in every table a money action writes to. */
  async function footprint(userId: number) {
    // Snapshots are compared with toEqual, so a table left out here could gain a second row from a
    // repeat without a test noticing. A new money action that writes elsewhere needs its table
    // added.
    const db = server.ctx.db
    const count = async (table: 'orders' | 'wallet_movements' | 'withdrawals' | 'farm_transactions') =>
      (await db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length
    // The order by id keeps the list of statuses comparable between two snapshots.
    const payments = await db
      .selectFrom('payments')
      .select(['status'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    const user = await db
      .selectFrom('users')
      .select(['balance_cents', 'pay_password_hash'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const card = await db.selectFrom('bank_cards').select('masked_no').where('user_id', '=', userId).execute()
    // The hash is included because a new trade password adds no row to the counted tables; without
    // it that case would seem to change nothing.
    return {
      balance: user.balance_cents,
      payPasswordHash: user.pay_password_hash,
      orders: await count('orders'),
      movements: await count('wallet_movements'),
      withdrawals: await count('withdrawals'),
      farm: await count('farm_transactions'),
      payments: payments.map((p) => p.status),
      cards: card.map((c) => c.masked_no),
    }
  }

  /** A shopper whose placement order has completed its breeding days, with harvested birds to sell or claim. */
  async function breeder(): Promise<Shopper & { orderNo: string }> {
    const user = await shopper(server.ctx, 1_000_000)
    const { orderNo } = await buyPlacement(server, user, 10)
    // Moves the clock shared by the whole suite, not just this user's. The sale and claim cases
    // call this four times per dialect, which makes 124 days, well within the 365-day sessions.
    server.clock.advance(31 * day)
    return { ...user, orderNo }
  }

  // A name, an endpoint path and a setup. The setup is a function because the table is built while
  // tests are collected, before beforeAll has started the server or added the apple.
  type Case = [string, string, () => Promise<{ user: Shopper; fields: Record<string, string | number> }>]
  const cases: Case[] = [
    [
      'a sale',
      'specialGoods/onSale',
      async () => {
        const user = await breeder()
        return { user, fields: { orderNo: user.orderNo, number: 3, passWorld: md5(payPassword) } }
      },
    ],
    [
      'a claim',
      'specialGoods/rightNowGet',
      async () => {
        const user = await breeder()
        const fields = {
          orderNo: user.orderNo,
          number: 2,
          payPassWord: md5(payPassword),
          addressId: user.addressId,
        }
        return { user, fields }
      },
    ],
    [
      'a recharge',
      'routine/chongBalance',
      async () => ({ user: await shopper(server.ctx, 0), fields: { money: '25', model: 2 } }),
    ],
    [
      'a withdrawal',
      'routine/ApplyGetBank',
      async () => {
        const user = await shopper(server.ctx, 50_000)
        // A withdrawal needs a bound card, so a failed binding is reported here and not as a
        // puzzling refusal later.
        expect((await bindCard(server, user)).code).toBe(200)
        return { user, fields: { money: '100', pass: md5(payPassword) } }
      },
    ],
    [
      'a balance payment',
      'goodsCart/confirmationOrder',
      async () => {
        // The balance is 50,000 cents and two apples at 1000 cents cost 2000, which leaves room
        // for a second order under a new key.
        const user = await shopper(server.ctx, 50_000)
        const fields = {
          mode: 1,
          type: 1,
          goodsIds: goodsIdsText([[apple, 2]]),
          payPass: md5(payPassword),
          addressId: user.addressId,
        }
        return { user, fields }
      },
    ],
    [
      'a WeChat Pay order',
      'goodsCart/confirmationOrder',
      async () => {
        // The wallet starts at zero, so this order cannot be paid out of the balance.
        const user = await shopper(server.ctx, 0)
        const fields = {
          mode: 2,
          type: 1,
          goodsIds: goodsIdsText([[apple, 1]]),
          payPass: '',
          addressId: user.addressId,
        }
        return { user, fields }
      },
    ],
    [
      'a bank card binding',
      'index/bindingBank',
      async () => {
        const user = await shopper(server.ctx)
        // The code is requested once during setup, and repeats under the same key send the same
        // code again. They still have to get the first answer, not a refusal over a used code.
        const message = await requestCode(server, user.phone)
        const fields = { phone: user.phone, bankName: '中国银行', bankNo: cardNo, message, userName: '张三' }
        return { user, fields }
      },
    ],
    [
      'a new trade password',
      'index/updatePayPass',
      async () => {
        const user = await shopper(server.ctx)
        const message = await requestCode(server, user.phone)
        return { user, fields: { phone: user.phone, password: md5('246810'), message } }
      },
    ],
  ]

  it.each(cases)(
    'answers each repeat of %s (%s) with the first answer and moves nothing again',
    async (_, path, setup) => {
      const { user, fields } = await setup()
      // Taken after the setup, so the setup's own orders and movements do not count as moved by
      // the request.
      const before = await footprint(user.id)
      const key = newKey()
      const first = await send(path, fields, user.token, key)
      expect(first).toMatchObject({ code: 200, replayed: false })
      const moved = await footprint(user.id)
      // Proves that the first request changed something; without this, the later check that
      // repeats change nothing would hold for a request that does nothing.
      expect(moved).not.toEqual(before)
      for (let i = 0; i < 2; i++) {
        // The full answer has to match, including the data, with the replay mark as the one
        // difference.
        expect(await send(path, fields, user.token, key)).toEqual({ ...first, replayed: true })
      }
      expect(await footprint(user.id)).toEqual(moved)
      // The same request with a new key is a new request.
      const again = await send(path, fields, user.token, newKey())
      // Looks at the replay mark alone, not the code, since a second request on its own merits may
      // be refused.
      expect(again.replayed).toBe(false)
    },
  )

  it.each([
    ['a balance payment', 'goodsCart/confirmationOrder'],
    ['a withdrawal', 'routine/ApplyGetBank'],
    ['a recharge', 'routine/chongBalance'],
    ['a sale', 'specialGoods/onSale'],
  ])(
    'moves %s once for twelve repeats of one key sent at the same moment, all answered alike',
    async (name) => {
      // Cases are looked up by name, and the cast hides a miss, so renaming a case means renaming
      // it here as well.
      const [, path, setup] = cases.find(([n]) => n === name) as Case
      const { user, fields } = await setup()
      const key = newKey()
      // All twelve are started before any answer is awaited, so repeats can arrive while the first
      // is still being worked on.
      const answers = await Promise.all(Array.from({ length: 12 }, () => send(path, fields, user.token, key)))
      const bare = answers.map(({ replayed: _, ...answer }) => answer)
      expect(bare).toEqual(Array(12).fill(bare[0]))
      expect(bare[0].code).toBe(200)
      // Eleven answers carry the mark; the one without it belongs to the request that ran.
      expect(answers.filter((a) => !a.replayed)).toHaveLength(1)
      // A twin set up alike that sends the request once, without a key, ends where this user ends.
      const twin = await setup()
      expect((await send(path, twin.fields, twin.user.token)).code).toBe(200)
      // The hash is left out on both sides, since this compares two different users; everything
      // else, down to the balance, has to agree.
      const { payPasswordHash: _, ...moved } = await footprint(user.id)
      const { payPasswordHash: __, ...movedOnce } = await footprint(twin.user.id)
      expect(moved).toEqual(movedOnce)
    },
  )

  it('answers a repeat of a refused payment with its refusal and counts one wrong trade password only', async () => {
    const [, path, setup] = cases.find(([n]) => n === 'a balance payment') as Case
    const { user, fields } = await setup()
    const key = newKey()
    const wrong = { ...fields, payPass: md5('000000') }
    // The array elements are awaited in turn, so the second request starts after the first has
    // been answered.
    const answers = [await send(path, wrong, user.token, key), await send(path, wrong, user.token, key)]
    expect(answers).toEqual([
      { code: 400, msg: '交易密码错误，还可尝试4次', data: null, replayed: false },
      { code: 400, msg: '交易密码错误，还可尝试4次', data: null, replayed: true },
    ])
    // A refusal that wrote nothing is answered alike too.
    const poorKey = newKey()
    // 900 apples cost 900,000 cents against a balance of 50,000. The stock of 1000 still covers
    // them, so it is the balance that refuses the order.
    const tooMuch = { ...fields, goodsIds: goodsIdsText([[apple, 900]]) }
    expect((await send(path, tooMuch, user.token, poorKey)).msg).toBe('余额不足')
    expect(await send(path, tooMuch, user.token, poorKey)).toMatchObject({ msg: '余额不足', replayed: true })
    // The same wrong password under a new key is a second real attempt: 4 tries left become 3. Had
    // the earlier repeat been counted, the message would say 2.
    expect((await send(path, { ...fields, payPass: md5('000000') }, user.token, newKey())).msg).toBe(
      '交易密码错误，还可尝试3次',
    )
  })

  it('refuses a key sent again with another request, or with another endpoint, and moves nothing for it', async () => {
    const [, path, setup] = cases.find(([n]) => n === 'a balance payment') as Case
    const { user, fields } = await setup()
    const key = newKey()
    expect((await send(path, fields, user.token, key)).code).toBe(200)
    const moved = await footprint(user.id)
    // Same user, key and endpoint, but three apples where the first request had two.
    const other = { ...fields, goodsIds: goodsIdsText([[apple, 3]]) }
    const refused = { code: 400, msg: '该请求标识已用于另一个请求', data: null, replayed: false }
    expect(await send(path, other, user.token, key)).toEqual(refused)
    expect(await send('routine/chongBalance', { money: '5', model: 2 }, user.token, key)).toEqual(refused)
    expect(await footprint(user.id)).toEqual(moved)
  })

  it("keeps each user's keys apart, and takes a key as new a day after its first use", async () => {
    const [, path, setup] = cases.find(([n]) => n === 'a balance payment') as Case
    const a = await setup()
    const b = await setup()
    const key = newKey()
    const first = await send(path, a.fields, a.user.token, key)
    // The second user sends the very same key and still gets an answer of their own, so a key is
    // looked up together with its user.
    const ofB = await send(path, b.fields, b.user.token, key)
    expect([first.code, ofB.code, ofB.replayed]).toEqual([200, 200, false])
    // One millisecond short of a day the key still replays; the next advance of 1 reaches exactly
    // one day, and the key counts as new. Changing either number loses the edge.
    server.clock.advance(day - 1)
    expect((await send(path, a.fields, a.user.token, key)).replayed).toBe(true)
    server.clock.advance(1)
    const moved = await footprint(a.user.id)
    const later = await send(path, a.fields, a.user.token, key)
    expect(later).toMatchObject({ code: 200, replayed: false })
    // The late request really ran: it added one order and was not just missing the mark.
    expect((await footprint(a.user.id)).orders).toBe(moved.orders + 1)
  })

  it.each([
    ['too short', 'short'],
    ['too long', 'k'.repeat(101)],
    ['with a space', 'key with space'],
    ['with a character outside ASCII', '钥匙钥匙钥匙钥匙钥匙'],
  ])('refuses a key %s and moves nothing', async (_, key) => {
    const [, path, setup] = cases.find(([n]) => n === 'a balance payment') as Case
    const { user, fields } = await setup()
    const before = await footprint(user.id)
    // A malformed key is refused outright; the request is not carried out as if it had no key.
    expect(await send(path, fields, user.token, key)).toEqual({
      code: 400,
      msg: '请求标识格式不正确',
      data: null,
      replayed: false,
    })
    expect(await footprint(user.id)).toEqual(before)
  })
  it('keeps a long answer as it was before it was compressed, and sends it compressed again', async () => {
    const user = await shopper(server.ctx)
    const key = newKey()
    const call = async () => {
      const res = await server.inject({
        method: 'POST',
        url: '/api/probe/long',
        headers: { token: user.token, 'idempotency-key': key, 'accept-encoding': 'gzip' },
      })
      // Checked on every call, so the stored answer has to be compressed again for the repeat.
      expect(res.headers['content-encoding']).toBe('gzip')
      // Injected responses are not decompressed, so the raw bytes are unpacked by hand.
      return JSON.parse(gunzipSync(res.rawPayload).toString('utf8'))
    }
    // The counter belongs to the module and keeps rising across dialects, so the test measures
    // from its current value.
    const runsBefore = probeRuns
    const first = await call()
    expect(first.data.run).toBe(runsBefore + 1)
    // The answer contains the run number, so equality shows the repeat was given the first answer
    // and not a newly made one.
    expect(await call()).toEqual(first)
    expect(probeRuns).toBe(runsBefore + 1)
  })
  it('tells a repeat that its first request was done when that request stopped after committing, without an answer', async () => {
    const [, path, setup] = cases.find(([n]) => n === 'a withdrawal') as Case
    const { user, fields } = await setup()
    const key = newKey()
    // What a process that died between its commit and its answer leaves behind.
    const fingerprint = fingerprintOf(server.ctx, `POST /api/${path}`, { ...fields })
    const now = server.clock.now()
    // The fingerprint is computed from the same endpoint and fields as the request sent below;
    // with another one, the repeat would be refused as a different request. The null answer marks
    // work that was committed without a stored reply, and the row is six minutes old, far inside
    // the one-day life of a key.
    await server.ctx.db
      .insertInto('idempotency_keys')
      .values({
        user_id: user.id,
        key,
        fingerprint,
        claim: 'gone',
        answer: null,
        created_at: now - 6 * 60_000,
      })
      .execute()
    const before = await footprint(user.id)
    expect(await send(path, fields, user.token, key)).toEqual({
      code: 400,
      msg: '该请求已处理，请刷新后查看结果',
      data: null,
      replayed: false,
    })
    // The withdrawal itself was not made in this setup, so an unchanged footprint shows that the
    // repeat did not run it.
    expect(await footprint(user.id)).toEqual(before)
  })

  it('forgets the keys of more than a day ago, and only those', async () => {
    const [, path, setup] = cases.find(([n]) => n === 'a recharge') as Case
    const { user, fields } = await setup()
    const [old, recent] = [newKey(), newKey()]
    await send(path, fields, user.token, old)
    // With the next advance of 23 hours, the first key is exactly 24 hours old at the cleanup and
    // the second 23 hours old, so a key goes as soon as it reaches a full day.
    server.clock.advance(3600_000)
    await send(path, { ...fields, money: '26' }, user.token, recent)
    server.clock.advance(day - 3600_000)
    await forgetOldKeys(server.ctx)
    // Limited to this user, because keys from the earlier tests may still be in the table.
    const kept = await server.ctx.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('user_id', '=', user.id)
      .execute()
    expect(kept.map((k) => k.key)).toEqual([recent])
  })
})
