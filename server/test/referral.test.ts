/*
 * Checks the referral commission from the arithmetic up to the HTTP answers. The rounding and the
 * rate setting are tested alone; the rest runs once for each database dialect against one server
 * with one product at 1250 cents. Tests share that server and keep apart by creating their own
 * users. Most link a friend to a referrer in the table, place an order through the API, then
 * compare the referral endpoints with the commission rows, ledger and balance. The server's clock
 * is moved by hand where the order of a list depends on time.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { commissionCents } from '../src/domain/referral.js'
import type { WxpayOrderData } from '../src/schemas/goodsCart.js'
import type { CommissionPage, MyCommission, UserCenter } from '../src/schemas/index.js'
import type { FriendRecords } from '../src/schemas/routine.js'
import { addGoods, addPlacementOffer, balanceOf, placeOrder, shopper } from './shop-fixtures.js'
import type { TestServer } from './support/harness.js'
import { describeEachDb, startTestServer } from './support/harness.js'
import { requestCode } from './support/sms.js'
import { createUser, md5, type TestUser } from './support/users.js'

/**
 * Signs the notices below and is also given to the server at start; the two must be equal for a
 * notice to be accepted.
 */
const key = 'test-sandbox-key'

/**
 * Makes the body a payment provider would post. The trade number has a default, so repeated calls
 * for one order give identical notices.
 */
function notice(outTradeNo: string, amount: number, tradeNo = 'T1') {
  const fields = { outTradeNo, amount, tradeNo }
  // The signed text is the fields sorted by name, for example
  // `amount=10000&outTradeNo=...&tradeNo=T1`. The signature is added afterwards and is no part of
  // the text.
  const text = Object.entries(fields)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return { ...fields, sign: createHmac('sha256', key).update(text).digest('hex') }
}

describe('the commission on an amount', () => {
  // Amount times basis points over 10,000, with the fraction dropped: 3750 × 500 gives 187.5 and
  // so 187; 99 × 500 gives 4.95 and so 4. The large amount ends in 308,641,972.5, which shows that
  // cutting down still works to the cent at that size.
  it.each([
    [3750, 500, 187],
    [99, 500, 4],
    [99, 100, 0],
    [1, 10_000, 1],
    [123_456_789_00, 250, 308_641_972],
    [5000, 0, 0],
  ])('of %i cents at %i basis points is %i cents, cut down', (amount, basisPoints, expected) => {
    expect(commissionCents(amount, basisPoints)).toBe(expected)
  })
})

describe('the commission rate setting', () => {
  // One percent is 100 basis points, so two decimals are the finest step: 0.01 becomes 1. Without
  // the variable the rate is 5 percent.
  it.each([
    [undefined, 500],
    ['2.5', 250],
    ['0', 0],
    ['100', 10_000],
    ['0.01', 1],
  ])('reads %j as %i basis points', (raw, basisPoints) => {
    const env = raw === undefined ? {} : { REFERRAL_COMMISSION_PERCENT: raw }
    expect(loadConfig(env).commissionBasisPoints).toBe(basisPoints)
  })

  // These are out of range, too fine or not plain decimals. `1e2` would be 100, a permitted value,
  // and is refused for its form alone; `1.234` would need a fraction of a basis point. The pattern
  // requires the error to name the variable.
  it.each(['-1', '100.01', '101', '1.234', 'five', '1e2'])('refuses %j', (raw) => {
    expect(() => loadConfig({ REFERRAL_COMMISSION_PERCENT: raw })).toThrow(/REFERRAL_COMMISSION_PERCENT/)
  })
})

describeEachDb('referral', (dialect) => {
  let server: TestServer
  let apple: number
  beforeAll(async () => {
    server = await startTestServer(dialect, { PAY_SANDBOX_KEY: key })
    await addPlacementOffer(server.ctx)
    ;[apple] = await addGoods(server.ctx, { title: '苹果', price_cents: 1250, stock: 100_000 })
  })
  afterAll(() => server.close())

  // Writes the link straight to the table, which spares each test a registration with a texted
  // code. The friend returned was created before the link, so nothing in the returned object shows
  // it.
  async function referredBy(referrer: TestUser, balanceCents?: number) {
    const friend = await shopper(server.ctx, balanceCents)
    await server.ctx.db
      .updateTable('users')
      .set({ referrer_id: referrer.id })
      .where('id', '=', friend.id)
      .execute()
    return friend
  }
  const summary = async (user: TestUser) => server.get<MyCommission>('index/getMyCommission', {}, user.token)
  const details = (user: TestUser, pageNum: number) =>
    server.post<CommissionPage>('index/getDetailsCommission', { pageNum }, user.token)
  // Ordered by id, so the first element is the user's earliest movement.
  const movements = (userId: number) =>
    server.ctx.db
      .selectFrom('wallet_movements')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  const commissionRows = (userId: number) =>
    server.ctx.db.selectFrom('commissions').selectAll().where('user_id', '=', userId).execute()

  it('shows a new user no friends, no commission and an empty first page', async () => {
    const user = await createUser(server.ctx)
    expect(await summary(user)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { sumMySubordinates: 0, sumMoneyByUserId: 0 },
    })
    expect(await server.post('routine/recommendFriend', {}, user.token)).toMatchObject({
      code: 200,
      data: [],
    })
    // `count` is the number of pages, not of rows, hence 0 for an empty list.
    expect(await details(user, 1)).toEqual({ code: 200, msg: '操作成功', data: { pageList: [] }, count: 0 })
  })

  it('credits the referrer 5 % of a friend’s balance order, cut down to cents, with a ledger movement', async () => {
    const referrer = await createUser(server.ctx)
    const friend = await referredBy(referrer)
    const placed = await placeOrder<{ orderNo: string }>(server, friend, { lines: [[apple, 3]] })
    expect(placed.code).toBe(200)

    // Three at 1250 make 3750 cents, and 5 percent of that is 187.5, cut to 187. The API shows
    // 1.87 where the tables hold 187 cents.
    expect((await summary(referrer)).data).toEqual({ sumMySubordinates: 1, sumMoneyByUserId: 1.87 })
    expect(await details(referrer, 1)).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        pageList: [
          {
            title: `好友${friend.userCode}下单佣金`,
            createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
            price: 1.87,
          },
        ],
      },
      count: 1,
    })
    // The referrer began with nothing, so the balance after this first movement equals its amount.
    const [movement] = await movements(referrer.id)
    expect(movement).toMatchObject({
      direction: 'in',
      title: '推荐佣金',
      amount_cents: 187,
      ref: placed.data.orderNo,
      balance_after_cents: 187,
    })
    expect(await balanceOf(server.ctx, referrer.id)).toBe(187)
  })

  it('credits a provider order once, however often and however fast its notice repeats', async () => {
    const referrer = await createUser(server.ctx, { balanceCents: 1000 })
    const friend = await referredBy(referrer)
    // Mode 2 goes to the provider instead of the balance, so no trade password is needed and the
    // order waits for a notice. Eight at 1250 come to 10,000 cents, the amount the notices must
    // carry.
    const order = (
      await placeOrder<WxpayOrderData>(server, friend, { mode: 2, payPass: '', lines: [[apple, 8]] })
    ).data
    // Placing the order earns nothing yet; the commission comes with the settlement.
    expect(await commissionRows(referrer.id)).toEqual([])

    // Awaited alone, so exactly this notice settles the order and each of the five sent together
    // afterwards must find it settled.
    const first = await server.post('payments/notify', notice(order.outTradeNo, 10_000))
    expect(first).toMatchObject({ code: 200, data: { result: 'settled' } })
    const repeats = await Promise.all(
      Array.from({ length: 5 }, () => server.post('payments/notify', notice(order.outTradeNo, 10_000))),
    )
    expect(repeats.map((r) => r.data)).toEqual(Array(5).fill({ result: 'already settled' }))
    // Tries the same order once more by the sandbox's own payment route. Its answer is not looked
    // at; the counts below must simply stay at one.
    await server.post('sandbox/pay', { provider: 'wxpay', orderInfo: JSON.stringify(order) })

    expect(await commissionRows(referrer.id)).toHaveLength(1)
    // The filter leaves out movements of other kinds, so only commission credits are counted. Five
    // percent of 10,000 is 500, which takes the opening 1000 to 1500.
    const credited = (await movements(referrer.id)).filter((m) => m.title === '推荐佣金')
    expect(credited.map((m) => [m.amount_cents, m.ref, m.balance_after_cents])).toEqual([
      [500, order.orderNo, 1500],
    ])
    expect(await balanceOf(server.ctx, referrer.id)).toBe(1500)
  })

  it('credits only the direct referrer, and nobody for a buyer who was not referred', async () => {
    const top = await createUser(server.ctx)
    // A chain of three: `top` referred `middle`, who referred `bottom`. The purchase by `bottom`
    // is 2500 cents, so `middle` earns 125 and `top` must stay at 0 despite having a friend.
    const middle = await referredBy(top)
    const bottom = await referredBy(middle)
    const loner = await shopper(server.ctx)
    await placeOrder(server, bottom, { lines: [[apple, 2]] })
    await placeOrder(server, loner, { lines: [[apple, 2]] })

    expect((await summary(middle)).data).toEqual({ sumMySubordinates: 1, sumMoneyByUserId: 1.25 })
    expect((await summary(top)).data).toEqual({ sumMySubordinates: 1, sumMoneyByUserId: 0 })
    // Asks by buyer rather than by earner, so a credit to anyone at all for either purchase would
    // show up as an extra row.
    const earned = await server.ctx.db
      .selectFrom('commissions')
      .select('user_id')
      .where('friend_id', 'in', [bottom.id, loner.id])
      .execute()
    expect(earned).toEqual([{ user_id: middle.id }])
  })

  it('credits nothing where the rate leaves less than a cent, or the rate is 0', async () => {
    // At 0.01 percent, one basis point, 99 cents yield 0.0099 of a cent, which is cut to 0 just as
    // the zero rate is.
    for (const rate of ['0', '0.01']) {
      // The rate is passed in when a server starts, so each one needs a server of its own, closed
      // even when a check fails.
      const quiet = await startTestServer(dialect, { REFERRAL_COMMISSION_PERCENT: rate })
      try {
        await addPlacementOffer(quiet.ctx)
        const [egg] = await addGoods(quiet.ctx, { title: '鸡蛋', price_cents: 99 })
        const referrer = await createUser(quiet.ctx)
        const friend = await shopper(quiet.ctx)
        await quiet.ctx.db
          .updateTable('users')
          .set({ referrer_id: referrer.id })
          .where('id', '=', friend.id)
          .execute()
        expect((await placeOrder(quiet, friend, { lines: [[egg, 1]] })).code).toBe(200)
        // The friend still counts as a subordinate although the order earned nothing.
        expect((await quiet.get<MyCommission>('index/getMyCommission', {}, referrer.token)).data).toEqual({
          sumMySubordinates: 1,
          sumMoneyByUserId: 0,
        })
        expect(await balanceOf(quiet.ctx, referrer.id)).toBe(0)
      } finally {
        await quiet.close()
      }
    }
  })

  it('lists commissions ten a page, the newest first, with the number of pages', async () => {
    const referrer = await createUser(server.ctx)
    // The orders below take 312 apples in all, 390,000 cents, so this balance pays for the whole
    // run.
    const friend = await referredBy(referrer, 500_000)
    for (let n = 1; n <= 12; n++) {
      // Gives each order its own second; with equal times, newest first would not fix the
      // sequence.
      server.clock.advance(1000)
      expect((await placeOrder(server, friend, { lines: [[apple, n * 4]] })).code).toBe(200)
    }
    const first = await details(referrer, 1)
    const second = await details(referrer, 2)
    const past = await details(referrer, 3)
    // Twelve rows at ten a page make two pages. A page past the end reports the same count with an
    // empty list.
    expect([first.count, second.count, past.count]).toEqual([2, 2, 2])
    const prices = [...(first.data?.pageList ?? []), ...(second.data?.pageList ?? [])].map((c) => c.price)
    // 5 % of n × 4 × 12.50, for n from 12 down to 1.
    expect(prices).toEqual(Array.from({ length: 12 }, (_, i) => (12 - i) * 2.5))
    expect(past.data).toEqual({ pageList: [] })
    // Pages are numbered from 1, so 0 is refused instead of being read as the first page.
    expect((await details(referrer, 0)).code).toBe(400)
  })

  it('lists the friends that registered with the user’s UID, the newest first, and no one else’s', async () => {
    const referrer = await createUser(server.ctx)
    const stranger = await createUser(server.ctx)
    // Puts a friend under someone else, who must not turn up in the referrer's list.
    await referredBy(stranger)
    const phones = ['13700000101', '13700000102']
    for (const phone of phones) {
      // The minute between the two registrations puts the second phone first in the list.
      server.clock.advance(60_000)
      const message = await requestCode(server, phone)
      // `message` carries the texted code, while `code` carries the referrer's UID; swapping them
      // would break the link this test is about.
      const res = await server.post('index/register', {
        phone,
        password: md5('secret123'),
        message,
        code: referrer.userCode,
      })
      expect(res.code).toBe(200)
    }
    // Raises the second friend alone, so the list has to show each friend's own grade: 6 for one
    // and 1 for the other.
    await server.ctx.db.updateTable('users').set({ grade: 6 }).where('phone', '=', phones[1]).execute()

    const friends = await server.post<FriendRecords>('routine/recommendFriend', {}, referrer.token)
    const codes = await server.ctx.db
      .selectFrom('users')
      .select(['phone', 'user_code'])
      .where('phone', 'in', phones)
      .execute()
    // The query has no ordering, so the codes are looked up by phone, not by position.
    const codeOf = (phone: string) => codes.find((c) => c.phone === phone)?.user_code
    expect(friends.data).toEqual([
      { userCode: codeOf(phones[1]), grade: 6, createTime: expect.any(String) },
      { userCode: codeOf(phones[0]), grade: 1, createTime: expect.any(String) },
    ])
    expect((await summary(referrer)).data?.sumMySubordinates).toBe(2)
  })

  it('lists a friend at the grade the friend has reached by placing chicks, as the friend’s own centre shows it', async () => {
    const referrer = await createUser(server.ctx)
    const friend = await referredBy(referrer, 1_000_000)
    // Type 2 is the order for chicks: 100 of offer 1. No grade is written by hand here, so the 2
    // expected in both places has to come from this order.
    const placed = await placeOrder(server, friend, { type: 2, lines: [[1, 100]] })
    expect(placed.code).toBe(200)
    const centre = await server.get<UserCenter>('index/userCenter', {}, friend.token)
    expect(centre.data?.userGrander).toBe(2)
    const friends = await server.post<FriendRecords>('routine/recommendFriend', {}, referrer.token)
    expect(friends.data).toEqual([{ userCode: friend.userCode, grade: 2, createTime: expect.any(String) }])
  })

  it('answers every referral endpoint with 500 when signed out', async () => {
    const calls = [
      server.get('index/getMyCommission'),
      server.post('index/getDetailsCommission', { pageNum: 1 }),
      server.post('routine/recommendFriend'),
      server.post('share/QRcode'),
    ]
    // The 500 is the `code` inside the JSON answer.
    expect((await Promise.all(calls)).map((r) => r.code)).toEqual([500, 500, 500, 500])
  })

  it('answers the share link that opens the registration with the UID, and the UID in msg', async () => {
    const user = await createUser(server.ctx)
    const res = await server.post<string>('share/QRcode', {}, user.token)
    // `msg` holds the UID here, where other answers carry a status text. The link starts with the
    // address from the server's own configuration.
    expect(res).toEqual({
      code: 200,
      msg: user.userCode,
      data: `${server.ctx.config.publicUrl}/?tjCode=${user.userCode}`,
    })
  })
})
