/*
 * Follows an order from the checkout's pricing through payment, listing and confirmation to
 * shipping, mostly over the HTTP API and then by looking at balances, stock and order rows in the
 * database. Each describe block starts its own server and shares its goods between the tests,
 * while a test makes its own user, so balances, carts and order lists don't mix. Amounts are whole
 * cents in the database and decimal yuan in answers. Time is the server's manual clock, which
 * moves only when a test advances it; the operator command at the end runs as a separate process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setStock } from '../src/db/repos/goods.js'
import { opsActor } from '../src/domain/admin/audit.js'
import { placeOrder as placeCheckedOrder } from '../src/domain/orders/placing.js'
import { shipDueOrders, shipOrder } from '../src/domain/orders/shipping.js'
import { demoShippingJob } from '../src/jobs.js'
import type { CartLine, OrderDetails, OrderRecord, Pricing } from '../src/schemas/goodsCart.js'
import {
  addAddress,
  addGoods,
  addPlacementOffer,
  balanceOf,
  goodsIdsText,
  orderStatusOf,
  ordersOf,
  payPassword,
  placeOrder,
  shopper,
  stockOf,
} from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { runOps } from './support/ops.js'
import { requestCode } from './support/sms.js'
import { createUser, md5 } from './support/users.js'

describeEachDb('pricing for checkout', (dialect) => {
  let server: TestServer
  let apple: number
  // Goods ids are known only once beforeAll has run. Tables of it.each are built earlier, so the
  // rows below reach the ids through functions or through names that are resolved inside the test.
  let eggs: number
  let soldOut: number
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
    ;[apple, eggs, soldOut] = await addGoods(
      server.ctx,
      { title: '苹果', price_cents: 1250, freight_cents: 850 },
      { title: '鸡蛋', price_cents: 99 },
      { title: '售罄蜂蜜', stock: 0 },
    )
  })
  afterAll(() => server.close())

  it('prices one goods item with the default address and the balance', async () => {
    // The balance is given in cents and answered in yuan: 4321 becomes 43.21. The second address
    // is not the default one and must not be chosen.
    const user = await shopper(server.ctx, 4321)
    await addAddress(server.ctx, user.id, { consignee: '李四', isDefault: false })
    const res = await server.post<Pricing>('goodsCart/goodsToOrder', { goodsId: apple, type: 1 }, user.token)
    expect(res.code).toBe(200)
    expect(res.data).toEqual({
      goodsList: [
        {
          goodsId: apple,
          number: 1,
          price: 12.5,
          title: '苹果',
          image: 'http://127.0.0.1:8080/media/goods/apple.svg',
          freight: 8.5,
        },
      ],
      addressConsignee: '张三',
      addressConsigneePhone: '13900000001',
      address: '浙江省杭州市西湖区文三路1号',
      addressId: user.addressId,
      balance: 43.21,
    })
  })

  it('answers empty address fields and id 0 for a user without an address', async () => {
    // A bare user from createUser has no address, unlike one from shopper, and pricing still has
    // to work so that the checkout can open.
    const user = await createUser(server.ctx)
    const res = await server.post<Pricing>('goodsCart/goodsToOrder', { goodsId: apple }, user.token)
    expect(res.data).toMatchObject({
      addressConsignee: '',
      addressConsigneePhone: '',
      address: '',
      addressId: 0,
    })
  })

  // The id 1 stands for the placement offer throughout. It may only be bought with type 2, and
  // ordinary goods only with type 1, so both mismatches are refused.
  it.each([
    ['unknown goods', () => ({ goodsId: 999_999, type: 1 }), /商品不存在/],
    ['the placement offer as an ordinary purchase', () => ({ goodsId: 1, type: 1 }), /养殖投放页/],
    ['ordinary goods as a placement', () => ({ goodsId: apple, type: 2 }), /投放订单只能购买养殖投放/],
    ['an unknown type', () => ({ goodsId: apple, type: 3 }), /订单类型/],
    ['a sold-out goods item', () => ({ goodsId: soldOut, type: 1 }), /「售罄蜂蜜」库存不足/],
  ])('refuses to price %s', async (_, fields, message) => {
    const user = await shopper(server.ctx)
    const res = await server.post('goodsCart/goodsToOrder', fields(), user.token)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(message)
  })

  it('prices the placement offer only once its sale has started', async () => {
    // A server of its own, because the offer on the shared one is already on sale and other tests
    // buy it.
    const waiting = await startTestServer(dialect)
    try {
      await addPlacementOffer(waiting.ctx, 60_000)
      const user = await shopper(waiting.ctx)
      const price = () => waiting.post('goodsCart/goodsToOrder', { goodsId: 1, type: 2 }, user.token)
      expect(await price()).toMatchObject({ code: 400, msg: '养殖投放尚未开售，请耐心等待' })
      // Moves exactly to the start: the offer is on sale from that very millisecond, not only
      // after it.
      waiting.clock.advance(60_000)
      expect((await price()).code).toBe(200)
    } finally {
      await waiting.close()
    }
  })

  it('prices chosen cart lines with their quantities, in the order chosen', async () => {
    const user = await shopper(server.ctx)
    // The eggs are added twice and end up as one cart line with a quantity of 2, as the priced
    // lines show.
    for (const goodsId of [apple, eggs, eggs])
      await server.post('goodsCart/joinShoppingCart', { goodsId }, user.token)
    const cart = (await server.get<CartLine[]>('goodsCart/myShoppingCart', {}, user.token)).data
    // The cart lists the apple first and the ids are sent the other way round, so the answer can
    // only match if it follows the request and not the cart.
    const ids = [cart[1].shoppingId, cart[0].shoppingId].join(',')
    const res = await server.post<Pricing>('goodsCart/shoppingCartToOrder', { goodsCartIds: ids }, user.token)
    expect(res.code).toBe(200)
    expect(res.data.goodsList.map((l) => [l.goodsId, l.number, l.price])).toEqual([
      [eggs, 2, 0.99],
      [apple, 1, 12.5],
    ])
    expect(res.data.addressId).toBe(user.addressId)
  })

  it('refuses to price cart lines whose quantity the stock no longer covers', async () => {
    // The stock of 5 covers the 3 in the cart at first. It is then lowered to 2 behind the cart's
    // back, which shows that pricing looks at the stock each time and not just when goods are
    // added.
    const [honey] = await addGoods(server.ctx, { title: '蜂蜜', stock: 5 })
    const user = await shopper(server.ctx)
    for (let i = 0; i < 3; i++)
      await server.post('goodsCart/joinShoppingCart', { goodsId: honey }, user.token)
    const [line] = (await server.get<CartLine[]>('goodsCart/myShoppingCart', {}, user.token)).data
    const price = () =>
      server.post<Pricing>(
        'goodsCart/shoppingCartToOrder',
        { goodsCartIds: `${line.shoppingId}` },
        user.token,
      )
    expect((await price()).data.goodsList).toMatchObject([{ goodsId: honey, number: 3 }])
    await setStock(server.ctx.db, honey, 2)
    expect(await price()).toMatchObject({ code: 400, msg: '「蜂蜜」库存不足', data: null })
  })

  it("refuses to price another user's cart line", async () => {
    const [owner, stranger] = [await shopper(server.ctx), await shopper(server.ctx)]
    await server.post('goodsCart/joinShoppingCart', { goodsId: apple }, owner.token)
    const [line] = (await server.get<CartLine[]>('goodsCart/myShoppingCart', {}, owner.token)).data
    const res = await server.post(
      'goodsCart/shoppingCartToOrder',
      { goodsCartIds: `${line.shoppingId}` },
      stranger.token,
    )
    // The answer reads as though the line did not exist, so the stranger learns nothing about
    // whose cart it is in.
    expect(res).toMatchObject({ code: 400, msg: '购物车商品不存在' })
  })
})

describeEachDb('balance orders', (dialect) => {
  let server: TestServer
  let apple: number
  let eggs: number
  // The stock of 10,000 is far more than the orders in this block take, so a refusal for lack of
  // stock comes only from goods a test made scarce.
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
    ;[apple, eggs] = await addGoods(
      server.ctx,
      { title: '苹果', price_cents: 1250, freight_cents: 850, stock: 10_000 },
      { title: '鸡蛋', price_cents: 99, stock: 10_000 },
    )
  })
  afterAll(() => server.close())

  it('debits the goods total, lowers the stock, records the order and empties its cart lines in one go', async () => {
    const user = await shopper(server.ctx, 10_000)
    for (const goodsId of [apple, eggs])
      await server.post('goodsCart/joinShoppingCart', { goodsId }, user.token)
    // The goods are shared with the other tests, so the check compares with the stock read just
    // before the order and not with a fixed number.
    const [appleStock, eggStock] = [await stockOf(server.ctx, apple), await stockOf(server.ctx, eggs)]
    const res = await placeOrder<{ orderNo: string }>(server, user, {
      lines: [
        [apple, 3],
        [eggs, 1],
      ],
    })
    expect(res).toMatchObject({ code: 200, msg: '支付成功' })
    // 12.50 × 3 + 0.99 × 1, the figure the checkout shows; the freight of 8.50 is not added.
    expect(await balanceOf(server.ctx, user.id)).toBe(10_000 - 3849)
    expect(await stockOf(server.ctx, apple)).toBe(appleStock - 3)
    expect(await stockOf(server.ctx, eggs)).toBe(eggStock - 1)
    const [order] = await ordersOf(server.ctx, user.id)
    expect(order).toMatchObject({
      order_no: res.data.orderNo,
      kind: 'goods',
      status: 2,
      pay_way: 1,
      total_cents: 3849,
      consignee: '张三',
      address: '浙江省杭州市西湖区文三路1号',
      paid_at: server.clock.now(),
    })
    const ledger = await server.ctx.db
      .selectFrom('wallet_movements')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('direction', '=', 'out')
      .execute()
    // One movement covers the whole order and carries its number as reference; the balance after
    // it is 10,000 - 3849 = 6151 cents.
    expect(ledger).toMatchObject([{ amount_cents: 3849, ref: order.order_no, balance_after_cents: 6151 }])
    // The cart held one apple and the order took three: ordering an item removes its cart line
    // whatever the quantity.
    expect((await server.get<unknown[]>('goodsCart/myShoppingCart', {}, user.token)).data).toEqual([])

    const detail = await server.post<OrderDetails>(
      'goodsCart/orderDetails',
      { orderNo: order.order_no },
      user.token,
    )
    expect(detail.data).toMatchObject({
      orderNo: order.order_no,
      typeName: '普通订单',
      status: 2,
      payWay: 1,
      totalPrice: 38.49,
      name: '张三',
      phone: '13900000001',
      address: '浙江省杭州市西湖区文三路1号',
      createTime: '2026-12-23 10:00:00',
      payTime: '2026-12-23 10:00:00',
      goodsItemList: [
        { goodsId: apple, title: '苹果', price: 12.5, number: 3 },
        { goodsId: eggs, title: '鸡蛋', price: 0.99, number: 1 },
      ],
    })
  })

  it('keeps the price paid on the order when the goods price changes later', async () => {
    const [pear] = await addGoods(server.ctx, { title: '梨', price_cents: 500 })
    const user = await shopper(server.ctx)
    const res = await placeOrder<{ orderNo: string }>(server, user, { lines: [[pear, 2]] })
    // Changes the price behind the order's back. The details still say 5.00 each and 10.00 in all,
    // so they come from what was stored with the order, not from the goods row.
    await server.ctx.db.updateTable('goods').set({ price_cents: 900 }).where('id', '=', pear).execute()
    const detail = await server.post<OrderRecord>(
      'goodsCart/orderDetails',
      { orderNo: res.data.orderNo },
      user.token,
    )
    expect(detail.data.goodsItemList[0].price).toBe(5)
    expect(detail.data.totalPrice).toBe(10)
  })

  let strangersAddress: number
  // An address that exists but belongs to somebody else. The table below refers to it as
  // 'stranger', as its id is not known when the table is built.
  beforeAll(async () => {
    strangersAddress = (await shopper(server.ctx)).addressId
  })

  // The trade password is sent as its MD5 hash, so a wrong one has to be hashed too, or it could
  // be refused for its form.
  const wrong = md5('654321')
  // Each row should meet just one refusal. The 1000 apples, for instance, stay under the quantity
  // limit of 1200 and the stock of 10,000, but cost 12,500.00 against a balance of 100.00. The 101
  // lines start at goods id 2 to keep the placement offer out of it. Quantities and ids are texts
  // in the JSON, which is why the rows written by hand quote them.
  it.each([
    ['unknown goods', { lines: [[999_999, 1]] }, /商品不存在/],
    ['a quantity of 0', { lines: [['apple', 0]] }, /1到1200/],
    ['a quantity of 5000', { lines: [['apple', 5000]] }, /1到1200/],
    ['a negative quantity', { goodsIds: '[{"number":"-1","goodsId":"apple"}]' }, /商品信息格式不正确/],
    ['a fractional quantity', { goodsIds: '[{"number":"1.5","goodsId":"apple"}]' }, /商品信息格式不正确/],
    ['a text that is not JSON', { goodsIds: '[{"number":2' }, /商品信息格式不正确/],
    ['an object instead of a list', { goodsIds: '{"number":"1","goodsId":"apple"}' }, /商品信息格式不正确/],
    ['an empty list', { goodsIds: '[]' }, /请选择要购买的商品/],
    [
      'a line with an extra key',
      { goodsIds: '[{"number":"1","goodsId":"apple","price":"0.01"}]' },
      /格式不正确/,
    ],
    ['a goods id with SQL in it', { goodsIds: `[{"number":"1","goodsId":"1 or 1=1"}]` }, /格式不正确/],
    [
      'the same goods twice',
      {
        lines: [
          ['apple', 1],
          ['apple', 2],
        ],
      },
      /重复/,
    ],
    [
      'more lines than an order takes',
      {
        goodsIds: JSON.stringify(
          Array.from({ length: 101 }, (_, i) => ({ number: '1', goodsId: String(i + 2) })),
        ),
      },
      /100种/,
    ],
    ['an oversize text', { goodsIds: `[${' '.repeat(5000)}]` }, /goodsIds/],
    ['the placement offer as an ordinary order', { lines: [[1, 1]] }, /养殖投放页/],
    ['a wrong trade password', { lines: [['apple', 1]], payPass: wrong }, /交易密码错误/],
    ['no trade password', { lines: [['apple', 1]], payPass: '' }, /请输入交易密码/],
    ['more than the balance', { lines: [['apple', 1000]] }, /余额不足/],
    ['more than the stock', { lines: [['scarce', 3]] }, /库存不足/],
    ['no address', { lines: [['apple', 1]], addressId: 0 }, /请选择收货地址/],
    [
      'the empty address of a checkout without one',
      { lines: [['apple', 1]], addressId: '' },
      /请选择收货地址/,
    ],
    ['an address that does not exist', { lines: [['apple', 1]], addressId: 999_999 }, /收货地址不存在/],
    ["another user's address", { lines: [['apple', 1]], addressId: 'stranger' }, /收货地址不存在/],
    ['an unknown pay way', { lines: [['apple', 1]], mode: 4 }, /支付方式/],
  ])('refuses an order with %s and changes nothing', async (_, order, message) => {
    // New for each row, so the stock of 2 checked at the end can't have been touched by another
    // row.
    const [scarce] = await addGoods(server.ctx, { title: '稀有蜂蜜', stock: 2 })
    const names: Record<string, number> = { apple, scarce }
    // Puts real ids into the handwritten texts by plain replacement. Parsing them wouldn't do,
    // since some are deliberately not valid JSON.
    const resolve = (text: string) =>
      text.replace(/"goodsId":"(apple|scarce)"/g, (_, n) => `"goodsId":"${names[n]}"`)
    const user = await shopper(server.ctx, 10_000)
    // An order that goes through empties the matching cart line, so this one still being there at
    // the end shows that the refusal left the cart alone too.
    await server.post('goodsCart/joinShoppingCart', { goodsId: apple }, user.token)
    const fields = order as {
      lines?: Array<[number | string, number]>
      goodsIds?: string
      payPass?: string
      addressId?: number | string
      mode?: number
    }
    const res = await placeOrder(server, user, {
      mode: fields.mode,
      payPass: fields.payPass,
      addressId:
        fields.addressId === 'stranger' ? strangersAddress : (fields.addressId as number | '' | undefined),
      goodsIds: fields.goodsIds
        ? resolve(fields.goodsIds)
        : goodsIdsText((fields.lines ?? []).map(([g, n]) => [typeof g === 'string' ? names[g] : g, n])),
    })
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(message)
    // Balance, stock, orders and cart are each checked, because a refusal half way through could
    // leave any one of them changed.
    expect(await balanceOf(server.ctx, user.id)).toBe(10_000)
    expect(await stockOf(server.ctx, scarce)).toBe(2)
    expect(await ordersOf(server.ctx, user.id)).toEqual([])
    expect((await server.get<unknown[]>('goodsCart/myShoppingCart', {}, user.token)).data).toHaveLength(1)
  })

  it('refuses a sold-out item before it checks the trade password, so the refusal costs no attempt', async () => {
    const [gone] = await addGoods(server.ctx, { title: '售罄蜂蜜', stock: 0 })
    const user = await shopper(server.ctx)
    // More wrong trade passwords than lock money actions, each with a sold-out item.
    for (let i = 0; i < 6; i++) {
      const res = await placeOrder(server, user, { lines: [[gone, 1]], payPass: wrong })
      expect(res).toMatchObject({ code: 400, msg: '「售罄蜂蜜」库存不足' })
    }
    // The right password still works after six refused orders, so none of them was counted as a
    // failed attempt.
    expect(await placeOrder(server, user, { lines: [[apple, 1]] })).toMatchObject({
      code: 200,
      msg: '支付成功',
    })
  })

  it('takes nothing when one line of several is out of stock', async () => {
    // The line that can be filled comes first. Its stock has to be 50 again, or still, once the
    // second line fails, so the order is taken as a whole or not at all.
    const [plenty, scarce] = await addGoods(server.ctx, { stock: 50 }, { stock: 1 })
    const user = await shopper(server.ctx)
    await setStock(server.ctx.db, scarce, 0)
    const res = await placeOrder(server, user, {
      lines: [
        [plenty, 5],
        [scarce, 1],
      ],
    })
    expect(res.msg).toMatch(/库存不足/)
    expect(await stockOf(server.ctx, plenty)).toBe(50)
    expect(await balanceOf(server.ctx, user.id)).toBe(100_000)
  })

  it('leads a brand-new user with neither address nor trade password through a placement purchase', async () => {
    const user = await createUser(server.ctx, { balanceCents: 50_000 })
    const priced = await server.post<Pricing>('goodsCart/goodsToOrder', { goodsId: 1, type: 2 }, user.token)
    expect(priced.data).toMatchObject({ addressId: 0, address: '' })
    // The checkout sends the empty address of the store, or none; a balance order first needs a trade password.
    const order = (addressId: string | null, payPass = md5(payPassword)) =>
      server.post<{ orderNo: string }>(
        'goodsCart/confirmationOrder',
        {
          mode: 1,
          type: 2,
          goodsIds: goodsIdsText([[1, 1]]),
          payPass,
          ...(addressId === null ? {} : { addressId }),
        },
        user.token,
      )
    for (const addressId of ['', '0', null]) {
      // A missing trade password has a code of its own, 412, where other refusals answer 400, so a
      // client can tell the two apart without reading the message.
      expect(await order(addressId, md5(''))).toEqual({ code: 412, msg: '请先设置交易密码', data: null })
    }
    // Even with too little money the missing trade password is what the user is told first.
    const poor = await createUser(server.ctx)
    const poorOrder = await placeOrder(server, { ...poor, addressId: 0 }, { type: 2, lines: [[1, 1]] })
    expect(poorOrder).toMatchObject({ code: 412, msg: '请先设置交易密码' })
    // Setting the trade password takes a code sent to the user's phone, so one is requested first.
    const message = await requestCode(server, user.phone)
    const set = await server.post(
      'index/updatePayPass',
      { phone: user.phone, password: md5(payPassword), message },
      user.token,
    )
    expect(set.code).toBe(200)
    // Two purchases at 100.00 each, which is why 50,000 cents end at 30,000. The three attempts
    // refused above cost nothing.
    for (const addressId of ['', null]) expect((await order(addressId)).code).toBe(200)
    const placed = await ordersOf(server.ctx, user.id)
    expect(placed.map((o) => [o.kind, o.status, o.address])).toEqual([
      ['placement', 4, ''],
      ['placement', 4, ''],
    ])
    expect(await balanceOf(server.ctx, user.id)).toBe(30_000)
    // A provider payment needs neither.
    const other = await createUser(server.ctx)
    const wx = await placeOrder(
      server,
      { ...other, addressId: 0 },
      { mode: 2, type: 2, payPass: '', lines: [[1, 1]] },
    )
    expect(wx.code).toBe(200)
  })

  it('records a placement purchase as a completed placement order without a delivery address', async () => {
    const user = await shopper(server.ctx, 50_000)
    const res = await placeOrder<{ orderNo: string }>(server, user, {
      type: 2,
      lines: [[1, 2]],
      addressId: 0,
    })
    expect(res.code).toBe(200)
    const [order] = await ordersOf(server.ctx, user.id)
    // There is nothing to deliver, so a paid placement goes straight to state 4 and skips shipping
    // and receipt.
    expect(order).toMatchObject({ kind: 'placement', status: 4, total_cents: 20_000, address: '' })
    expect(await balanceOf(server.ctx, user.id)).toBe(30_000)
    const listed = await server.post<OrderRecord[]>('goodsCart/myOrder', { status: 0 }, user.token)
    expect(listed.data[0]).toMatchObject({ typeName: '投放订单', status: 4 })
  })

  it.each([
    [
      'several goods',
      [
        [1, 1],
        ['apple', 1],
      ],
    ],
    ['ordinary goods', [['apple', 1]]],
  ])('refuses a placement order of %s', async (_, lines) => {
    // The offer mixed with other goods is refused as a whole; no order is written for the part
    // that would have been allowed.
    const user = await shopper(server.ctx)
    const res = await placeOrder(server, user, {
      type: 2,
      lines: (lines as Array<[number | string, number]>).map(([g, n]) => [
        g === 'apple' ? apple : (g as number),
        n,
      ]),
    })
    expect(res.msg).toMatch(/投放订单只能购买养殖投放/)
    expect(await ordersOf(server.ctx, user.id)).toEqual([])
  })
})

describeEachDb('the order list and order actions', (dialect) => {
  let server: TestServer
  let apple: number
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
    ;[apple] = await addGoods(server.ctx, { title: '苹果', price_cents: 100, stock: 10_000 })
  })
  afterAll(() => server.close())

  // Leaves pageNum out when none is given, which exercises the default page. A page number of 0
  // would be dropped here too, so the test that needs it posts the request itself.
  const list = (token: string, status: number, pageNum?: number) =>
    server.post<OrderRecord[]>('goodsCart/myOrder', pageNum ? { status, pageNum } : { status }, token)

  /** Paid orders of one apple each, a second apart, moved to the given states. */
  async function ordersInStates(user: Awaited<ReturnType<typeof shopper>>, states: number[]) {
    const numbers: string[] = []
    for (const status of states) {
      const plan = {
        kind: 'goods' as const,
        mode: 1,
        lines: [{ goodsId: apple, number: 1 }],
        addressId: user.addressId,
      }
      const { orderNo } = (await placeCheckedOrder(server.ctx, user.id, plan)) as { orderNo: string }
      // Orders made at the same instant would have no newest among them; a second between them
      // makes the expected order of the list certain.
      server.clock.advance(1000)
      // Sets the state directly, so a test gets an order in state 3 or 4 without going through
      // shipping and receipt.
      await server.ctx.db.updateTable('orders').set({ status }).where('order_no', '=', orderNo).execute()
      numbers.push(orderNo)
    }
    return numbers
  }

  it('lists 10 orders a page, newest first, with the number of pages', async () => {
    const user = await shopper(server.ctx)
    const numbers = await ordersInStates(user, Array(12).fill(2))
    const first = await list(user.token, 0)
    expect(first.count).toBe(2)
    // The numbers are collected oldest first. Of twelve, slice(2) keeps the ten newest, and
    // reversing them gives the first page; the two oldest are left for the second.
    expect(first.data.map((o) => o.orderNo)).toEqual(numbers.slice(2).reverse())
    const second = await list(user.token, 0, 2)
    expect(second.data.map((o) => o.orderNo)).toEqual(numbers.slice(0, 2).reverse())
    expect((await list(user.token, 0, 3)).data).toEqual([])
    expect(first.data[0]).toMatchObject({
      typeName: '普通订单',
      status: 2,
      goodsItemList: [{ goodsId: apple, title: '苹果', price: 1, number: 1 }],
    })
  })

  it('filters by state and answers no pages for an empty list', async () => {
    const user = await shopper(server.ctx)
    const [toShip, toReceive, done] = await ordersInStates(user, [2, 3, 4])
    // State 0 is no state of an order but asks for all of them, so it returns the three together,
    // newest first.
    for (const [status, expected] of [
      [2, [toShip]],
      [3, [toReceive]],
      [4, [done]],
      [0, [done, toReceive, toShip]],
    ] as Array<[number, string[]]>) {
      expect((await list(user.token, status)).data.map((o) => o.orderNo)).toEqual(expected)
    }
    expect(await list(user.token, 1)).toMatchObject({ code: 200, data: [], count: 0 })
  })

  it.each([
    ['a state above 4', { status: 5 }],
    ['a page number of 0', { status: 0, pageNum: 0 }],
    ['a page number that is not a number', { status: 0, pageNum: 'x' }],
  ])('refuses a list with %s', async (_, fields) => {
    const user = await shopper(server.ctx)
    expect((await server.post('goodsCart/myOrder', fields, user.token)).code).toBe(400)
  })

  it('completes only a 待收货 order on confirmation of receipt', async () => {
    const user = await shopper(server.ctx)
    const [toShip, toReceive] = await ordersInStates(user, [2, 3])
    const ok = await server.post('goodsCart/okOrder', { orderNo: toReceive }, user.token)
    expect(ok.code).toBe(200)
    // Confirming twice is refused the second time, since the first has already moved the order
    // from state 3 to 4.
    const again = await server.post('goodsCart/okOrder', { orderNo: toReceive }, user.token)
    expect(again).toMatchObject({ code: 400, msg: '只有待收货的订单可以确认收货' })
    const early = await server.post('goodsCart/okOrder', { orderNo: toShip }, user.token)
    expect(early.code).toBe(400)
    expect((await list(user.token, 4)).data.map((o) => o.orderNo)).toEqual([toReceive])
    expect((await list(user.token, 2)).data.map((o) => o.orderNo)).toEqual([toShip])
  })

  it('answers the pay way of an order and refuses to pay a balance order again', async () => {
    const user = await shopper(server.ctx)
    const [paid] = await ordersInStates(user, [2])
    // The answer is the bare pay way, 1 for the balance, and not an object around it.
    expect(await server.post('goodsCart/orderToOrderType', { orderNo: paid }, user.token)).toMatchObject({
      code: 200,
      data: 1,
    })
    expect(await server.post('goodsCart/orderToOrderPay', { orderNo: paid }, user.token)).toMatchObject({
      code: 400,
      msg: '订单已支付，无需重复支付',
    })
    // A balance order waiting for payment is never settled without the trade password.
    await server.ctx.db.updateTable('orders').set({ status: 1 }).where('order_no', '=', paid).execute()
    const balanceBefore = await balanceOf(server.ctx, user.id)
    expect(await server.post('goodsCart/orderToOrderPay', { orderNo: paid }, user.token)).toMatchObject({
      code: 400,
      msg: '余额订单请在确认订单页使用交易密码支付',
    })
    expect(await balanceOf(server.ctx, user.id)).toBe(balanceBefore)
  })

  it.each(['orderDetails', 'okOrder', 'orderToOrderType', 'orderToOrderPay'])(
    'answers %s for an unknown order number with a refusal',
    async (action) => {
      // The four actions share one refusal, so a client can handle an unknown number the same way
      // wherever it turns up.
      const user = await shopper(server.ctx)
      expect(await server.post(`goodsCart/${action}`, { orderNo: '2026000000' }, user.token)).toMatchObject({
        code: 400,
        msg: '订单不存在',
      })
    },
  )

  // PostgreSQL can't hold a NUL character in a text value and fails a query that carries one.
  // Without a check beforehand the request would end in a server error there and in a plain
  // refusal on SQLite.
  it.each([
    ['orderDetails', '2026\u00000000'],
    ['okOrder', '\u0000'],
    ['orderToOrderType', '1\u0000'],
    ['orderToOrderPay', '2026000000\u0000'],
  ])(
    'answers %s for an order number holding a NUL character like an unknown one',
    async (action, orderNo) => {
      const user = await shopper(server.ctx)
      expect(await server.post(`goodsCart/${action}`, { orderNo }, user.token)).toEqual({
        code: 400,
        msg: '订单不存在',
        data: null,
      })
    },
  )
})

describeEachDb('shipping', (dialect) => {
  let server: TestServer
  let apple: number
  beforeAll(async () => {
    // The delay of 60 seconds is what the clock steps of 59,000 and 1000 ms below are measured
    // against.
    server = await startTestServer(dialect, { DEMO_SHIPPING_DELAY_SECONDS: '60' })
    await addPlacementOffer(server.ctx)
    ;[apple] = await addGoods(server.ctx, { price_cents: 100, stock: 10_000 })
  })
  afterAll(() => server.close())

  const statusOf = (orderNo: string) => orderStatusOf(server.ctx, orderNo)

  it('ships a 待发货 order once and reports any other state without changing it', async () => {
    const user = await shopper(server.ctx)
    const { data } = await placeOrder<{ orderNo: string }>(server, user, { lines: [[apple, 1]] })
    expect(await shipOrder(server.ctx, opsActor(), data.orderNo)).toEqual({ shipped: true })
    expect(await statusOf(data.orderNo)).toBe(3)
    // A refused call reports the state it found, and null when there is no such order, so the
    // caller can tell the two cases apart.
    expect(await shipOrder(server.ctx, opsActor(), data.orderNo)).toEqual({
      shipped: false,
      status: 3,
    })
    expect(await shipOrder(server.ctx, opsActor(), 'nope')).toEqual({
      shipped: false,
      status: null,
    })
  })

  it('ships paid orders by itself after the demo delay, all in one round, each exactly once across instances', async () => {
    const user = await shopper(server.ctx)
    const numbers: string[] = []
    for (let i = 0; i < 6; i++) {
      numbers.push(
        (await placeOrder<{ orderNo: string }>(server, user, { lines: [[apple, 1]] })).data.orderNo,
      )
    }
    // The first six orders are now 59 seconds old, one short of the delay, and the late one is
    // placed at this moment. The job run that follows must ship none of them.
    server.clock.advance(59_000)
    const late = (await placeOrder<{ orderNo: string }>(server, user, { lines: [[apple, 1]] })).data.orderNo
    await demoShippingJob.run(server.ctx)
    expect(await statusOf(numbers[0])).toBe(2)
    // The six reach exactly 60 seconds and are due, while the late order is one second old and has
    // to stay in state 2.
    server.clock.advance(1000)
    // Three instances at once, one round each in batches of 1: every order shipped, none twice.
    const runs = await Promise.all([1, 2, 3].map(() => shipDueOrders(server.ctx, 1)))
    const shipped = runs.flat()
    // Which instance ships which order is left open, so both lists are sorted before they are
    // compared.
    expect(shipped.filter((n) => numbers.includes(n)).sort()).toEqual([...numbers].sort())
    // An order shipped by two instances would be reported twice and make the set smaller than the
    // list.
    expect(new Set(shipped).size).toBe(shipped.length)
    expect(await statusOf(late)).toBe(2)
    for (const n of numbers) expect(await statusOf(n)).toBe(3)
  })

  it('leaves paid orders alone when demo shipping is off', async () => {
    // With a delay of 1 second and ten seconds passed the order would be long due, so only the
    // switch can be what holds it back.
    const off = await startTestServer(dialect, { DEMO_SHIPPING: 'false', DEMO_SHIPPING_DELAY_SECONDS: '1' })
    try {
      await addPlacementOffer(off.ctx)
      const [goods] = await addGoods(off.ctx, { price_cents: 100 })
      const user = await shopper(off.ctx)
      const { data } = await placeOrder<{ orderNo: string }>(off, user, { lines: [[goods, 1]] })
      off.clock.advance(10_000)
      await demoShippingJob.run(off.ctx)
      const [order] = await ordersOf(off.ctx, user.id)
      expect(order).toMatchObject({ order_no: data.orderNo, status: 2 })
    } finally {
      await off.close()
    }
  })
})

describe('the ops command', () => {
  it('ships a 待发货 order, says so, and refuses it a second time', async () => {
    const server = await startTestServer('sqlite')
    try {
      await addPlacementOffer(server.ctx)
      const [goods] = await addGoods(server.ctx, { price_cents: 100 })
      const user = await shopper(server.ctx)
      const { data } = await placeOrder<{ orderNo: string }>(server, user, { lines: [[goods, 1]] })
      // The processes open the server's database by its URL, so they see the order just placed and
      // the test sees what they change.
      const url = server.ctx.config.databaseUrl
      // Each run starts a process; the independent ones run side by side.
      const [shipped, unknown, usage] = await Promise.all([
        runOps(url, 'ship', data.orderNo),
        runOps(url, 'ship', '42'),
        runOps(url, 'launch'),
      ])
      expect(shipped).toEqual({ code: 0, out: `order ${data.orderNo} shipped: 待发货 -> 待收货\n` })
      // Exit codes separate the failures: 1 for an order that can't be shipped, 2 for a command
      // that doesn't exist, which prints the usage.
      expect(unknown).toMatchObject({ code: 1, out: expect.stringMatching(/no order 42/) })
      expect(usage).toMatchObject({ code: 2, out: expect.stringMatching(/ship <orderNo>/) })
      const [order] = await ordersOf(server.ctx, user.id)
      expect(order.status).toBe(3)
      // Has to wait for the first run to finish: side by side, either of the two could be the one
      // that ships the order.
      const again = await runOps(url, 'ship', data.orderNo)
      expect(again.code).toBe(1)
      expect(again.out).toMatch(/待收货, not 待发货: nothing changed/)
    } finally {
      await server.close()
    }
  })
})
