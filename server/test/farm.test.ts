/*
 * Checks the farm through its endpoints, from the placement offer to the harvest, the sale or
 * claim of birds, the transaction list and the demo seed. Time is driven by hand: a test buys
 * chicks, moves the server's clock, and reads progress that depends on it. Sales need a further
 * step, since proceeds arrive when settleDueListings runs after the listing is due. Most groups
 * share one server and clock among their tests, so later tests start at a later time, while fresh
 * users keep orders and balances apart. Balances are in cents, while the endpoints answer prices
 * in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { claimItemTitle } from '../src/domain/farm/claims.js'
import { proceedsTitle, settleDueListings } from '../src/domain/farm/market.js'
import type { OrderDetails, OrderRecord, WxpayOrderData } from '../src/schemas/goodsCart.js'
import type { UserCenter } from '../src/schemas/index.js'
import type { ClaimPage, PlacementOffer, SalePage, TransactionRecord } from '../src/schemas/specialGoods.js'
import { seedFarm } from '../src/seed/farm.js'
import { seedShop } from '../src/seed/shop.js'
import { buyPlacement, claim, day, placementOrder, placementOrders, sell } from './farm-fixtures.js'
import { addAddress, addPlacementOffer, balanceOf, placeOrder, shopper, stockOf } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { sandboxKey, signedNotice } from './support/notices.js'
import { createUser } from './support/users.js'

const hour = 3600_000

// Tests move the clock by whole breeding periods; sessions must outlive them.
const longSessions = { TOKEN_LIFETIME_DAYS: '365' }

/**
 * Hands back the whole response without checking its code, because the paging test also reads
 * count.
 */
async function transactions(server: TestServer, user: { token: string }, pageNum = 1) {
  return server.post<TransactionRecord[]>('specialGoods/myDetailsTrans', { pageNum }, user.token)
}

describeEachDb('the placement offer', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { PUBLIC_URL: 'https://farm.example' })
    // The sale starts 2 hours and 5.5 seconds after the clock's start. The odd half second shows
    // that the formatted time drops milliseconds (12:00:05), while the switch to on sale still
    // happens at the exact millisecond.
    await addPlacementOffer(server.ctx, 2 * hour + 5500, 321)
    // The upper-case IMG tag checks that image addresses are made absolute whatever the case of
    // the tag, and that the rest of the markup stays as it was.
    await server.ctx.db
      .updateTable('goods')
      .set({ content: '<p>散养</p><IMG src="/media/goods/farm.svg">', notice: '限量供应' })
      .where('id', '=', 1)
      .execute()
  })
  afterAll(() => server.close())

  const offer = (token: string, id = 1) =>
    server.post<PlacementOffer>('specialGoods/specialGoodsById', { id }, token)

  // Has to run before the next test moves the shared clock, since status 1 means the sale has not
  // started.
  it('answers the offer waiting for its sale, with the start in the farm time zone', async () => {
    const user = await createUser(server.ctx)
    // The test clock starts at 2026-12-23 02:00:00 UTC, 10:00:00 in Shanghai.
    expect(await offer(user.token)).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        id: 1,
        image: 'https://farm.example/media/goods/apple.svg',
        status: 1,
        startTime: '2026-12-23 12:00:05',
        title: '鸡苗投放',
        price: 100,
        stock: 321,
        notice: '限量供应',
        content: '<p>散养</p><IMG src="https://farm.example/media/goods/farm.svg">',
      },
    })
  })

  it('is on sale from its start time', async () => {
    const user = await createUser(server.ctx)
    // One millisecond before the start the offer still waits; the next advance lands exactly on
    // the start, which already counts as on sale. The sums hold only if no earlier test has moved
    // the clock.
    server.clock.advance(2 * hour + 5499)
    expect((await offer(user.token)).data.status).toBe(1)
    server.clock.advance(1)
    expect((await offer(user.token)).data.status).toBe(2)
  })

  it.each([
    ['another goods item', { id: 2 }, 404, /商品不存在/],
    ['an id that is not a number', { id: 'abc' }, 400, /id/],
  ])('refuses %s', async (_, body, code, message) => {
    const user = await createUser(server.ctx)
    const res = await server.post('specialGoods/specialGoodsById', body, user.token)
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(message)
  })

  it.each([
    'specialGoodsById',
    'putOrderList',
    'toGuaShou',
    'toGetPage',
    'onSale',
    'rightNowGet',
    'myDetailsTrans',
  ])('answers specialGoods/%s with 500 without a session', async (endpoint) => {
    // The body lacks fields that some of these endpoints need, such as number for onSale, so the
    // login refusal has to come before the fields are checked.
    expect(await server.post(`specialGoods/${endpoint}`, { id: 1, orderNo: '1' })).toEqual({
      code: 500,
      msg: '请先登录',
      data: null,
    })
  })
})

describeEachDb('placement orders', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // The sandbox key lets the server accept the payment notices that the provider test signs
    // itself.
    server = await startTestServer(dialect, { ...longSessions, PAY_SANDBOX_KEY: sandboxKey })
    await addPlacementOffer(server.ctx, -hour, 100_000)
  })
  afterAll(() => server.close())

  // 60 chicks over 30 days give 2 birds a day, and 2 of 60 is the 3.33 percent in sale. The next
  // grade starts at 100 chicks, so 40 are missing, and 60 birds at 128 are worth 7680. The fixed
  // date needs this test to run before the clock is moved.
  it('places the chicks of a paid placement order, with its progress at the first grade', async () => {
    const user = await shopper(server.ctx, 1_000_000)
    const res = await placeOrder<{ orderNo: string }>(server, user, { type: 2, lines: [[1, 60]] })
    expect(res.code).toBe(200)
    expect(await placementOrders(server, user)).toEqual([
      {
        id: expect.any(Number),
        orderNo: res.data.orderNo,
        createTime: '2026-12-23',
        status: 1,
        number: 60,
        alreadyGet: 0,
        stayGet: 0,
        everyGet: 2,
        sale: 3.33,
        maxDays: 30,
        alreadyMaxDay: 0,
        nextGrade: 40,
        price: 128,
        totalPrice: 7680,
      },
    ])
  })

  it('harvests from the clock, day by day, and completes after the breeding days', async () => {
    const user = await shopper(server.ctx, 1_000_000)
    // Read before the purchase, so the cases can name exact offsets. This relies on the clock
    // standing still between the tests' own moves.
    const placedAt = server.clock.now()
    const { orderNo } = await buyPlacement(server, user, 50)
    // 50 chicks over 30 days round up to 2 birds a day: 12 days give 24, and the total stops at 50
    // from day 25. Status follows the days and not the birds, so it stays 1 until day 30 is
    // complete.
    const cases = [
      { after: day - 1, alreadyMaxDay: 0, stayGet: 0, status: 1 },
      { after: day, alreadyMaxDay: 1, stayGet: 2, status: 1 },
      { after: 12 * day + hour, alreadyMaxDay: 12, stayGet: 24, status: 1 },
      // The daily harvest rounds up, so the last chicks are harvested a day early.
      { after: 25 * day, alreadyMaxDay: 25, stayGet: 50, status: 1 },
      { after: 30 * day - 1, alreadyMaxDay: 29, stayGet: 50, status: 1 },
      { after: 30 * day, alreadyMaxDay: 30, stayGet: 50, status: 2 },
      { after: 90 * day, alreadyMaxDay: 30, stayGet: 50, status: 2 },
    ]
    for (const { after, ...progress } of cases) {
      // Sets an absolute time, so each case stands on its own and the offsets do not add up.
      server.clock.set(placedAt + after)
      expect(await placementOrder(server, user, orderNo)).toMatchObject({ ...progress, maxDays: 30 })
    }
  })

  // Grades count the user's chicks over all orders. 60 and 50 make 110, which passes 100 and
  // leaves 190 to the next grade at 300; the older order drops from 30 to 28 days as well. The
  // list comes newest first, so the order of 50 leads.
  it('speeds every order up when the birds placed reach the next grade', async () => {
    const user = await shopper(server.ctx, 30_000_000)
    await buyPlacement(server, user, 60)
    await buyPlacement(server, user, 50)
    const orders = await placementOrders(server, user)
    expect(orders.map((o) => [o.number, o.maxDays, o.nextGrade])).toEqual([
      [50, 28, 190],
      [60, 28, 190],
    ])
    const centre = await server.get<UserCenter>('index/userCenter', {}, user.token)
    expect(centre.data).toMatchObject({ userGrander: 2, userGranderName: '微型养殖场' })
    // 110 + 1200 + 690 reaches exactly 2000, where breeding takes 20 days and a nextGrade of 0
    // says that no higher grade is left.
    await buyPlacement(server, user, 1200)
    await buyPlacement(server, user, 690)
    expect((await placementOrders(server, user)).map((o) => [o.maxDays, o.nextGrade])[0]).toEqual([20, 0])
  })

  it('places the chicks of a provider order only once its payment is confirmed', async () => {
    const user = await shopper(server.ctx)
    // Mode 2 leaves the payment to the provider, so no trade password is sent and the order starts
    // unpaid.
    const data = (
      await placeOrder<WxpayOrderData>(server, user, { mode: 2, type: 2, payPass: '', lines: [[1, 3]] })
    ).data
    expect(await placementOrders(server, user)).toEqual([])
    // The notice carries the amount in cents.
    const notice = signedNotice(data.outTradeNo, 30_000, 'T9')
    // The same notice is delivered twice. Both must be answered with 200, yet the chicks may be
    // placed only once.
    for (let i = 0; i < 2; i++) {
      expect(await server.post('payments/notify', notice)).toMatchObject({ code: 200 })
    }
    expect((await placementOrders(server, user)).map((o) => [o.orderNo, o.number])).toEqual([
      [data.orderNo, 3],
    ])
  })

  it("lists only the user's own placement orders", async () => {
    const owner = await shopper(server.ctx)
    await buyPlacement(server, owner, 1)
    const other = await shopper(server.ctx)
    expect(await placementOrders(server, other)).toEqual([])
  })
})

describeEachDb('sale on the market', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, longSessions)
    await addPlacementOffer(server.ctx, -hour, 100_000)
  })
  afterAll(() => server.close())

  /** A user with a placement of 10 chicks whose breeding days are complete. */
  async function harvested() {
    const user = await shopper(server.ctx, 100_000)
    const { orderNo } = await buyPlacement(server, user, 10)
    server.clock.advance(30 * day)
    return { user, orderNo }
  }

  it('answers what can be sold, the price of a bird and the service fee rate', async () => {
    const { user, orderNo } = await harvested()
    const res = await server.post<SalePage>('specialGoods/toGuaShou', { orderNo }, user.token)
    expect(res).toEqual({ code: 200, msg: '操作成功', data: { stayGet: 10, config: 0.06, price: 128 } })
  })

  // An undefined password falls back to the right one in sell, so each row has a single thing
  // wrong. The bounds come from the 10 harvested birds, which makes 11 the first quantity too
  // many.
  it.each([
    ['an empty quantity', '', undefined, /请输入出售数量/],
    ['a quantity of 0', '0', undefined, /^出售数量必须大于0$/],
    ['a negative quantity', '-2', undefined, /^出售数量不能为负数$/],
    ['a fraction of a bird', '2.5', undefined, /^出售数量必须为整数$/],
    ['a quantity that is not a number', '3只', undefined, /^请输入正确的出售数量$/],
    ['more than wait to be collected', '11', undefined, /出售数量不能超过可售数量10只/],
    ['a wrong trade password', '3', '654321', /交易密码错误/],
  ])('refuses a sale of %s and changes nothing', async (_, number, password, message) => {
    const { user, orderNo } = await harvested()
    const res = await sell(server, user, orderNo, number, password)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(message)
    // The birds still wait to be collected and no transaction row exists, so the refusal left
    // nothing half done.
    expect(await placementOrder(server, user, orderNo)).toMatchObject({ stayGet: 10, alreadyGet: 0 })
    expect((await transactions(server, user)).data).toEqual([])
  })

  // The password 'x' can never match, yet the answer is 404, so the order is looked up before the
  // password is checked. Equal answers also keep a user from learning whether someone else's order
  // number exists.
  it.each([
    ['toGuaShou', { orderNo: '' }],
    ['onSale', { number: 1, passWorld: 'x' }],
    ['toGetPage', {}],
    ['rightNowGet', { number: 1, payPassWord: 'x', addressId: 1 }],
  ])("refuses %s for another user's order exactly as for a missing one", async (endpoint, fields) => {
    const { orderNo } = await harvested()
    const other = await shopper(server.ctx)
    for (const no of [orderNo, '99999999999999999999']) {
      // orderNo comes after the spread and so replaces the empty one in the first row.
      const res = await server.post(`specialGoods/${endpoint}`, { ...fields, orderNo: no }, other.token)
      expect(res).toEqual({ code: 404, msg: '订单不存在', data: null })
    }
  })

  // The clock is not moved after the purchase, so nothing is harvested. That case has its own
  // message, apart from the one for asking too many.
  it('refuses a sale before any bird is harvested', async () => {
    const user = await shopper(server.ctx, 100_000)
    const { orderNo } = await buyPlacement(server, user, 10)
    expect((await sell(server, user, orderNo, 1)).msg).toBe('暂无可出售的禽只')
  })

  it('lists birds for sale and credits the proceeds once the market has sold them, once', async () => {
    const { user, orderNo } = await harvested()
    const before = await balanceOf(server.ctx, user.id)
    expect(await sell(server, user, orderNo, 3)).toEqual({ code: 200, msg: '挂售成功', data: null })
    // Listed birds leave stayGet at once, before they are sold. totalPrice covers the birds not
    // yet taken out: 7 × 128 = 896.
    expect(await placementOrder(server, user, orderNo)).toMatchObject({
      stayGet: 7,
      alreadyGet: 3,
      totalPrice: 896,
    })
    const listed = await transactions(server, user)
    // 128 × 3 = 384.00, less the 6% fee of 23.04.
    expect(listed.data).toEqual([
      { type: 2, number: 3, status: 2, price: 360.96, createTime: expect.any(String) },
    ])

    // A listing is due half an hour after it was made. One millisecond earlier the settlement must
    // leave it at status 2, and at the exact time it moves to 3.
    server.clock.advance(1800_000 - 1)
    await settleDueListings(server.ctx)
    expect((await transactions(server, user)).data[0].status).toBe(2)
    server.clock.advance(1)
    await settleDueListings(server.ctx)
    // A second run finds the listing already sold and must not credit it again.
    await settleDueListings(server.ctx)
    expect((await transactions(server, user)).data[0].status).toBe(3)
    expect(await balanceOf(server.ctx, user.id)).toBe(before + 36_096)
    // Filtering by title leaves out the payment for the chicks, so a single row of 36,096 cents
    // proves one credit.
    const movements = await server.ctx.db
      .selectFrom('wallet_movements')
      .select(['direction', 'title', 'amount_cents'])
      .where('user_id', '=', user.id)
      .where('title', '=', proceedsTitle)
      .execute()
    expect(movements).toEqual([{ direction: 'in', title: '商城挂售收益', amount_cents: 36_096 }])
  })

  it('sells a listing whose fee takes the whole amount without a ledger movement', async () => {
    // A separate server is needed because the price of a bird is a start setting. At 0.01 the 6%
    // fee is a fraction of a cent; it takes the whole cent, so the net price is 0.
    const cheap = await startTestServer(dialect, { ...longSessions, FARM_RESERVED_PRICE: '0.01' })
    try {
      await addPlacementOffer(cheap.ctx, -hour)
      const user = await shopper(cheap.ctx, 100_000)
      const { orderNo } = await buyPlacement(cheap, user, 1)
      cheap.clock.advance(30 * day)
      expect((await sell(cheap, user, orderNo, 1)).code).toBe(200)
      cheap.clock.advance(1800_000)
      expect(await settleDueListings(cheap.ctx)).toBe(1)
      expect((await transactions(cheap, user)).data[0]).toMatchObject({ status: 3, price: 0 })
      // Only the chick's price of 10,000 cents has left the wallet; the sale added nothing.
      expect(await balanceOf(cheap.ctx, user.id)).toBe(100_000 - 10_000)
    } finally {
      await cheap.close()
    }
  })
})

describeEachDb('claim as goods', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, longSessions)
    await addPlacementOffer(server.ctx, -hour, 100_000)
  })
  afterAll(() => server.close())

  // Unlike the helper of the sale tests, this one leaves the clock alone, so each test picks its
  // own point in the breeding period.
  async function placed(number = 10) {
    const user = await shopper(server.ctx, 100_000)
    const { orderNo } = await buyPlacement(server, user, number)
    return { user, orderNo }
  }

  // 10 chicks give 1 bird a day, so 3 are shown after 3 days, although a claim is refused until
  // day 30. The second address is not the default and must not be picked.
  it('answers what can be claimed and the default address', async () => {
    const { user, orderNo } = await placed()
    await addAddress(server.ctx, user.id, { consignee: '李四', isDefault: false })
    server.clock.advance(3 * day)
    const res = await server.post<ClaimPage>('specialGoods/toGetPage', { orderNo }, user.token)
    expect(res.data).toEqual({
      satyGet: 3,
      name: '张三',
      phone: '13900000001',
      address: '浙江省杭州市西湖区文三路1号',
      addressId: user.addressId,
    })
  })

  it('answers 201 to a user without an address', async () => {
    const user = await createUser(server.ctx, { payPassword: '123456', balanceCents: 100_000 })
    // This user was created without an address, so addressId 0 merely completes the shape the
    // fixture expects.
    const { orderNo } = await buyPlacement(server, { ...user, addressId: 0 }, 2)
    expect(await server.post('specialGoods/toGetPage', { orderNo }, user.token)).toEqual({
      code: 201,
      msg: '请先添加收货地址',
      data: null,
    })
  })

  // 'other' stands for the address of a second user. Its id is unknown while the table is built,
  // because users are created inside the test.
  type ClaimFields = { addressId?: number | 'other'; number?: number | string; password?: string }
  // On day 29 the 10 birds have long been harvested, so the first row is refused for the days
  // alone. The other rows wait the full 30 days and break one rule each.
  it.each<[string, number, ClaimFields, RegExp]>([
    ['before the breeding days are complete', 29 * day, {}, /^养殖天数需满30天方可领取！$/],
    ['without an address', 30 * day, { addressId: 0 }, /请选择收货地址/],
    ["to another user's address", 30 * day, { addressId: 'other' }, /收货地址不存在/],
    ['of an empty quantity', 30 * day, { number: '' }, /请输入领取数量/],
    ['of a negative quantity', 30 * day, { number: '-1' }, /^领取数量不能为负数$/],
    ['of a fraction of a bird', 30 * day, { number: '0.5' }, /^领取数量必须为整数$/],
    ['of more than can be claimed', 30 * day, { number: 11 }, /领取数量不能超过可领数量10只/],
    ['with a wrong trade password', 30 * day, { password: '111111' }, /交易密码错误/],
  ])('refuses a claim %s and changes nothing', async (_, after, fields, message) => {
    const { user, orderNo } = await placed()
    server.clock.advance(after)
    const stranger = await shopper(server.ctx)
    const addressId = fields.addressId === 'other' ? stranger.addressId : fields.addressId
    // Undefined fields make claim use the default address and the right password. The 0 of the row
    // without an address is a number and is sent as it is.
    const res = await claim(server, user, orderNo, fields.number ?? 4, {
      addressId: typeof addressId === 'number' ? addressId : undefined,
      password: fields.password,
    })
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(message)
    expect((await placementOrder(server, user, orderNo)).alreadyGet).toBe(0)
    // Status 2 lists orders waiting to be sent, so an empty list shows that the refused claim
    // created no order.
    expect((await server.post<OrderRecord[]>('goodsCart/myOrder', { status: 2 }, user.token)).data).toEqual(
      [],
    )
  })

  // The claim creates an order with its own number, and the details are read by that number
  // instead of the placement's. 7 birds at 128 make 896, with no fee taken off as a sale would
  // have.
  it('claims birds as a 待发货 order to the chosen address, listed with the orders', async () => {
    const { user, orderNo } = await placed()
    const chosen = await addAddress(server.ctx, user.id, {
      consignee: '王五',
      phone: '13700000002',
      address: '江西省赣州市章贡区 8 号',
      isDefault: false,
    })
    server.clock.advance(30 * day)
    expect(await claim(server, user, orderNo, 7, { addressId: chosen })).toEqual({
      code: 200,
      msg: '领取成功',
      data: null,
    })
    expect(await placementOrder(server, user, orderNo)).toMatchObject({ alreadyGet: 7, stayGet: 3 })
    const waiting = await server.post<OrderRecord[]>('goodsCart/myOrder', { status: 2 }, user.token)
    expect(waiting.data).toEqual([
      expect.objectContaining({
        typeName: '领取订单',
        status: 2,
        totalPrice: 896,
        goodsItemList: [
          expect.objectContaining({ goodsId: 1, title: claimItemTitle, price: 128, number: 7 }),
        ],
      }),
    ])
    const detail = await server.post<OrderDetails>(
      'goodsCart/orderDetails',
      { orderNo: waiting.data[0].orderNo },
      user.token,
    )
    expect(detail.data).toMatchObject({
      name: '王五',
      phone: '13700000002',
      address: '江西省赣州市章贡区 8 号',
    })
    expect((await transactions(server, user)).data).toEqual([
      { type: 1, number: 7, status: 1, price: 896, createTime: expect.any(String) },
    ])
    // The chicks cost the whole balance, which leaves 0, so the claim itself must have been free
    // of charge.
    expect(await balanceOf(server.ctx, user.id)).toBe(100_000 - 10 * 10_000)
  })
})

describeEachDb('transaction details and farm figures', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, longSessions)
    await addPlacementOffer(server.ctx, -hour, 1000)
  })
  afterAll(() => server.close())

  // 11 sales and 1 claim make 12 rows: 10 on the first page and 2 on the second. count is the
  // number of pages, not rows, and is 0 for a user with none. The last sale has 2 birds so that
  // its place right after the claim can be told from the others.
  it('pages the claims and sales ten at a time, newest first', async () => {
    const user = await shopper(server.ctx, 1_000_000)
    const { orderNo } = await buyPlacement(server, user, 30)
    server.clock.advance(30 * day)
    for (let n = 1; n <= 11; n++) expect((await sell(server, user, orderNo, n === 11 ? 2 : 1)).code).toBe(200)
    expect((await claim(server, user, orderNo, 5)).code).toBe(200)
    const first = await transactions(server, user, 1)
    expect(first.count).toBe(2)
    expect(first.data.map((t) => [t.type, t.number])).toEqual([
      [1, 5],
      [2, 2],
      ...Array.from({ length: 8 }, () => [2, 1]),
    ])
    const second = await transactions(server, user, 2)
    expect([second.count, second.data.length]).toEqual([2, 2])
    expect(await transactions(server, await shopper(server.ctx), 1)).toMatchObject({ count: 0, data: [] })
  })

  describe('index/userCenter', () => {
    it('counts the chicks left to place, the birds owned, claimed and put up for sale', async () => {
      const user = await shopper(server.ctx, 1_000_000)
      const fresh = await server.get<UserCenter>('index/userCenter', {}, user.token)
      // Earlier purchases in this group have already lowered the stock, so it is read here instead
      // of assuming 1000.
      const stock = await stockOf(server.ctx, 1)
      expect(fresh.data).toMatchObject({ releaseNum: stock, totalYou: 0, totalLing: 0, totalGua: 0 })
      const { orderNo } = await buyPlacement(server, user, 20)
      server.clock.advance(30 * day)
      expect((await sell(server, user, orderNo, 3)).code).toBe(200)
      expect((await claim(server, user, orderNo, 7)).code).toBe(200)
      server.clock.advance(1800_000)
      await settleDueListings(server.ctx)
      const res = await server.get<UserCenter>('index/userCenter', {}, user.token)
      // Of 20 birds, 3 were sold and 7 claimed, which leaves 10 owned. totalGua still counts the 3
      // after the settlement has sold them.
      expect(res.data).toMatchObject({ releaseNum: stock - 20, totalYou: 10, totalLing: 7, totalGua: 3 })
    })
  })
})

describeEachDb('the demo farm', (dialect) => {
  it('opens a waiting placement offer a short while after every start, and leaves an opened one on sale', async () => {
    const server = await startTestServer(dialect, { FARM_DEMO_SALE_DELAY_SECONDS: '90' })
    try {
      // Reads the stored start afresh each time, so that the effect of each seeding shows.
      const startOf = async () =>
        (
          await server.ctx.db
            .selectFrom('goods')
            .select('sale_start_at')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow()
        ).sale_start_at
      await seedShop(server.ctx)
      // The clock starts at 10:00:00 in the farm time zone, and 90 seconds later is 10:01:30.
      expect(await seedFarm(server.ctx)).toEqual(['Placement offer opens its sale at 2026-12-23 10:01:30'])
      expect(await startOf()).toBe(server.clock.now() + 90_000)
      server.clock.advance(60_000)
      await seedFarm(server.ctx)
      // 60 of the 90 seconds have passed, so 30 remain: seeding again keeps the start of a waiting
      // offer and does not push it back.
      expect(await startOf()).toBe(server.clock.now() + 30_000)
      server.clock.advance(3600_000)
      // The sale has begun by now. Seeding reports nothing and leaves the start in the past, so
      // the offer stays on sale.
      expect(await seedFarm(server.ctx)).toEqual([])
      expect(await startOf()).toBeLessThan(server.clock.now())
    } finally {
      await server.close()
    }
  })
})
