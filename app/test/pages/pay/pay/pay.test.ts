/*
 * Drives the mounted checkout page against a faked API, router and payment platform, from its
 * pricing call to the result page. `open` signs in, mounts the page, answers the pricing call and
 * returns helpers that read or operate the page, so most tests go on by choosing a way, typing the
 * password, submitting and then answering the recorded order call. The balance way is finished by
 * that answer alone, while the other two hand the order data on to `payment.pay`. The chosen
 * address lives in the shared store, not in the page, which is why some tests change it there.
 */
import { describe, expect, it, vi } from 'vitest'
import Pay from '@/pages/pay/pay/pay.vue'
import { payment, storage } from '@/platform'
import { store } from '@/store'
import { md5 } from '@/util/md5'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { confirms, fakeApi, fakeRouter, firstMatch, flush, mountPage, toasts } from '../../../support'

const ROUTE = 'pages/pay/pay/pay'

/**
 * The freight of 8 is there to be left out: a total that counted it would miss the figures
 * expected below, for example ￥5 for one piece at 5.
 */
const line = (goodsId: number, price: number, number = 1) => ({
  goodsId,
  number,
  price,
  title: `商品${goodsId}`,
  image: `/media/${goodsId}.png`,
  freight: 8,
})

const pricing = (goodsList = [line(15, 12.5, 2)], extra: Record<string, unknown> = {}) => ({
  goodsList,
  addressConsignee: '李四',
  addressConsigneePhone: '13800000000',
  address: '浙江省杭州市西湖区 1 号',
  addressId: 3,
  balance: 88.5,
  ...extra,
})

/** Opens the checkout and answers its pricing call with `answer`, or leaves it unanswered with null. */
async function open(query: Record<string, string> = { goodsId: '15' }, answer: unknown = pricing()) {
  // The sign-in record has to exist before the page is mounted and makes its first call. The
  // failure tests read it again at the end to see whether an answer has ended the session.
  storage.set(LOGIN_RECORD_KEY, { userToken: 't' })
  const api = fakeApi()
  const page = mountPage(Pay, { route: ROUTE, query })
  // Right after mounting, the last call is the pricing call. A query without goods makes no such
  // call, so it has to be opened with null.
  if (answer !== null) await api.last().answer({ code: 200, msg: '', data: answer })
  const w = page.wrapper
  return {
    api,
    page,
    total: () => w.get('.pay-total-bar__total').text(),
    subTitles: () => w.findAll('.pay-way-cell__sub-title').map((s) => s.text()),
    // Returns the titles of all ticked ways as a list, so that two ticks at once, or none, would
    // fail a test just as a wrong tick does.
    selected: () =>
      w
        .findAll('.pay-way-cell')
        .filter((c) => c.find('.pay-way-cell__check').exists())
        .map((c) => c.get('.pay-way-cell__title').text()),
    chooseWay: (title: string) =>
      firstMatch(w.findAll('.pay-way-cell'), (c) => c.text().includes(title), `pay way ${title}`).trigger(
        'click',
      ),
    typePassword: (text: string) => w.get('.pay-password-row__box').setValue(text),
    // The row stays in the document while it is hidden, so its inline display style has to be
    // read; looking for the element would find it either way.
    passwordShown: () => (w.get('.pay-password-row').element as HTMLElement).style.display !== 'none',
    submit: () => w.get('.pay-total-bar__submit').trigger('click'),
    submitDisabled: () => (w.get('.pay-total-bar__submit').element as HTMLButtonElement).disabled,
    boxes: () => w.findAll('.number-edit-box'),
    // Picks the order calls by URL, which leaves out the pricing call, and looks them up afresh on
    // each use, so a later order shows up without opening the page again.
    orders: () => api.callsTo('goodsCart/confirmationOrder'),
  }
}

type Query = Record<string, string>

describe('checkout entries', () => {
  // A `type` of 2 is passed on and takes the address cell away, while a missing type and the
  // unknown 3 both count as 1. The cart entry sends its ids under another name, `goodsCartIds`,
  // and without a type.
  it.each<{ query: Query; url: string; data: Record<string, unknown>; address: boolean }>([
    {
      query: { goodsId: '15' },
      url: 'goodsCart/goodsToOrder',
      data: { goodsId: '15', type: 1 },
      address: true,
    },
    {
      query: { goodsId: '1', type: '2' },
      url: 'goodsCart/goodsToOrder',
      data: { goodsId: '1', type: 2 },
      address: false,
    },
    {
      query: { goodsId: '15', type: '3' },
      url: 'goodsCart/goodsToOrder',
      data: { goodsId: '15', type: 1 },
      address: true,
    },
    {
      query: { goodsIds: '12,15' },
      url: 'goodsCart/shoppingCartToOrder',
      data: { goodsCartIds: '12,15' },
      address: true,
    },
  ])('$query prices with $url', async ({ query, url, data, address }) => {
    const { api, page } = await open(query, null)
    expect(api.calls.map((c) => [c.url, c.method, c.showLoading, c.showSuccess])).toEqual([
      [url, 'POST', true, false],
    ])
    expect(api.last().data).toEqual(data)
    expect(page.wrapper.find('.pay-address-cell').exists()).toBe(address)
  })

  it('loads nothing without goodsId or goodsIds', async () => {
    // With no query there is nothing to price, and the total has to read as zero instead of
    // staying blank.
    const { api, total } = await open({}, null)
    expect(api.calls).toEqual([])
    expect(total()).toBe('￥0')
  })
})

describe('checkout pricing', () => {
  it('writes the default address into the store, shows it and the lines', async () => {
    const { page } = await open()
    // The pricing answer names these fields differently: `addressConsignee` becomes `consignee`
    // and `addressConsigneePhone` becomes `consigneePhone`. The order later takes its address from
    // this store entry.
    expect(store.state.addressInfo).toEqual({
      consigneePhone: '13800000000',
      consignee: '李四',
      address: '浙江省杭州市西湖区 1 号',
      addressId: 3,
    })
    expect(page.wrapper.get('.pay-address-cell__receiver').text()).toBe('李四  13800000000')
    expect(page.wrapper.findAll('.goods-cell__title').map((t) => t.text())).toEqual(['商品15'])
    expect(page.wrapper.get('.goods-cell__price').text()).toBe('¥12.5')
  })

  // Both entries get the same answer with a balance of 88.5, yet only the single goods entry
  // prints the figure. The cart entry has to leave it out, also after switching to another way and
  // back.
  it.each<{ name: string; query: Query; shown: string }>([
    { name: 'single goods', query: { goodsId: '15' }, shown: '可用余额 ￥88.5' },
    { name: 'cart', query: { goodsIds: '12' }, shown: '可用余额' },
  ])(
    '$name entry shows the balance way as "$shown", and switching ways keeps it',
    async ({ query, shown }) => {
      const { subTitles, chooseWay, selected } = await open(query)
      expect(subTitles()).toEqual([shown, '微信安全支付', '支付宝安全支付'])
      expect(selected()).toEqual(['余额支付'])
      await chooseWay('微信支付')
      expect(selected()).toEqual(['微信支付'])
      await chooseWay('余额支付')
      expect(selected()).toEqual(['余额支付'])
      expect(subTitles()[0]).toBe(shown)
    },
  )

  it('fills the store with empty texts when a cart answer has no address', async () => {
    // The answer holds nothing but the lines. Each missing address field has to arrive in the
    // store as '' and not as undefined, and the missing `addressId` is '' as well, not 0.
    await open({ goodsIds: '12' }, { goodsList: [line(15, 1)] })
    expect(store.state.addressInfo).toEqual({ consigneePhone: '', consignee: '', address: '', addressId: '' })
  })

  // Totals are cut to cents, not rounded: 0.333 × 3 = 0.999 gives 0.99. The cut must still allow
  // for floating point, as 1.15 × 100 comes out as 114.99999999999999 in JavaScript and has to
  // show 115, not 114.99. The first row adds 37.5 and 0.99 to 38.49.
  it.each([
    { lines: [line(15, 12.5, 3), line(16, 0.99, 1)], total: '￥38.49' },
    { lines: [line(15, 0.333, 3)], total: '￥0.99' },
    { lines: [line(15, 1.15, 100)], total: '￥115' },
    { lines: [line(15, 5, 1)], total: '￥5' },
  ])('totals $lines as $total, without freight', async ({ lines, total }) => {
    const { total: shown } = await open({ goodsIds: '1,2' }, pricing(lines))
    expect(shown()).toBe(total)
  })

  it('keeps the lines empty and the total 0 after a refused pricing', async () => {
    const { api, page, total } = await open({ goodsId: '15' }, null)
    // A refusal carries null as data, so the page must not read lines from it; the server's own
    // message is what the user sees.
    await api.last().answer({ code: 400, msg: '商品已下架', data: null })
    expect(page.wrapper.findAll('.goods-cell')).toHaveLength(0)
    expect(total()).toBe('￥0')
    expect(toasts().texts()).toEqual(['商品已下架'])
  })

  it('shows an address chosen in the store as soon as it changes', async () => {
    const { page } = await open()
    // Changes the store directly while the page is open, without another pricing call. The flush
    // gives Vue the time to render before the cell is read.
    store.updateAddressInfo({
      id: 8,
      addressId: 8,
      consignee: '王五',
      consigneePhone: '13900000000',
      address: '南京',
    })
    await flush()
    expect(page.wrapper.get('.pay-address-cell__receiver').text()).toBe('王五  13900000000')
    expect(page.wrapper.get('.pay-address-cell__address').text()).toBe('南京')
  })

  it('opens the address book in selection mode from the address cell', async () => {
    const { page } = await open()
    await page.wrapper.get('.pay-address-cell').trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/address/address?type=1' }])
  })
})

describe('checkout quantities', () => {
  // Quantities run from 1 to 1200, and a press beyond either end changes nothing. At a price of
  // 0.5, 1200 pieces stay at ￥600 and a single piece stays at ￥0.5, while 4 plus one gives 5 and
  // ￥2.5.
  it.each([
    { start: 1200, press: '+', shown: '1200', total: '￥600' },
    { start: 1, press: '-', shown: '1', total: '￥0.5' },
    { start: 4, press: '+', shown: '5', total: '￥2.5' },
    { start: 4, press: '-', shown: '3', total: '￥1.5' },
  ])('"$press" from $start shows $shown and the total $total', async ({ start, press, shown, total }) => {
    const { boxes, total: totalText } = await open({ goodsIds: '1' }, pricing([line(15, 0.5, start)]))
    const [minus, plus] = boxes()[0].findAll('button')
    await (press === '+' ? plus : minus).trigger('click')
    expect((boxes()[0].get('input').element as HTMLInputElement).value).toBe(shown)
    expect(totalText()).toBe(total)
  })

  // Typed quantities are brought into the same range: 5000 becomes 1200 and an empty box counts as
  // 1. The second line is left alone at 0.01, so the first row totals 1200 × 1 + 0.01 = 1200.01,
  // which also shows that one box does not touch the other line.
  it.each([
    { typed: '5000', total: '￥1200.01', number: '1200' },
    { typed: '', total: '￥1.01', number: '1' },
    { typed: '7', total: '￥7.01', number: '7' },
  ])('typing "$typed" orders $number', async ({ typed, total, number }) => {
    const view = await open({ goodsIds: '1,2' }, pricing([line(15, 1, 2), line(16, 0.01, 1)]))
    await view.boxes()[0].get('input').setValue(typed)
    expect(view.total()).toBe(total)
    await view.typePassword('123456')
    await view.submit()
    // `goodsIds` is a JSON text inside the order data, and in it both the quantity and the id are
    // strings, although the lines came with numbers.
    expect(JSON.parse(String(view.orders()[0].data.goodsIds))).toEqual([
      { number, goodsId: '15' },
      { number: '1', goodsId: '16' },
    ])
  })

  it('starts each box at the quantity of its line', async () => {
    const { boxes } = await open({ goodsIds: '1,2' }, pricing([line(15, 1, 3), line(16, 1, 1)]))
    expect(boxes().map((b) => (b.get('input').element as HTMLInputElement).value)).toEqual(['3', '1'])
  })
})

describe('checkout "立即支付" checks', () => {
  // Type 1 needs a delivery address, and zero, empty, missing, null and negative ids all count as
  // none chosen.
  it.each([
    { name: 'address id 0', addressId: 0, type: '1' },
    { name: 'address id ""', addressId: '', type: '1' },
    { name: 'no address id', addressId: undefined, type: '1' },
    { name: 'address id null', addressId: null, type: '1' },
    { name: 'address id -2', addressId: -2, type: '1' },
  ])('$name stops with "请选择收货地址"', async ({ addressId, type }) => {
    // Passing undefined for the lines brings in the default ones, so the address id is the one
    // thing wrong with this checkout.
    const view = await open({ goodsId: '15', type }, pricing(undefined, { addressId }))
    await view.typePassword('123456')
    await view.submit()
    expect(toasts().texts()).toEqual(['请选择收货地址'])
    expect(view.orders()).toEqual([])
    // A stopped check must leave the button usable, otherwise the user could not correct the form
    // and try again.
    expect(view.submitDisabled()).toBe(false)
  })

  it.each([0, '', undefined])(
    'sends a placement without an address (address id %j) as address 0',
    async (addressId) => {
      // Type 2 needs no address, so the check lets it pass. Whatever form the absent id had, the
      // order carries the number 0, so the field is neither missing nor an empty text.
      const view = await open({ goodsId: '1', type: '2' }, pricing([line(1, 68)], { addressId }))
      await view.typePassword('123456')
      await view.submit()
      expect(toasts().texts()).toEqual([])
      expect(view.orders().map((order) => [order.data.type, order.data.addressId])).toEqual([[2, 0]])
    },
  )

  // The address and the lines are in order here, so the password alone stops the order, and it
  // does so before any call goes out.
  it.each(['', '12345', '1234'])(
    'the balance way with password "%s" stops with "请输入6位交易密码"',
    async (password) => {
      const view = await open()
      await view.typePassword(password)
      await view.submit()
      expect(toasts().texts()).toEqual(['请输入6位交易密码'])
      expect(view.orders()).toEqual([])
      expect(view.submitDisabled()).toBe(false)
    },
  )

  // The limit is read as an attribute because `maxlength` holds back what a user types, not a
  // value set from a script, so `typePassword` could not show it.
  it('takes at most six characters in the masked password box', async () => {
    const view = await open()
    const box = view.page.wrapper.get('.pay-password-row__box')
    expect(box.attributes('type')).toBe('password')
    expect(box.attributes('maxlength')).toBe('6')
    expect(box.attributes('placeholder')).toBe('请输入交易密码')
  })

  it('hides the password row for the other ways and keeps what was typed', async () => {
    const view = await open()
    await view.typePassword('654321')
    await view.chooseWay('支付宝支付')
    expect(view.passwordShown()).toBe(false)
    await view.chooseWay('余额支付')
    expect(view.passwordShown()).toBe(true)
    expect((view.page.wrapper.get('.pay-password-row__box').element as HTMLInputElement).value).toBe('654321')
  })

  it('sends no order without lines', async () => {
    // Address and password are valid here. They are checked earlier, and a fault in either would
    // hide the message about the missing lines.
    const view = await open({ goodsIds: '12' }, pricing([]))
    await view.typePassword('123456')
    await view.submit()
    expect(toasts().texts()).toEqual(['暂无可支付的商品'])
    expect(view.orders()).toEqual([])
    expect(view.submitDisabled()).toBe(false)
  })
})

describe('checkout order call', () => {
  it.each([
    { way: '余额支付', password: '123456', mode: 1 },
    { way: '微信支付', password: '', mode: 2 },
    { way: '支付宝支付', password: '', mode: 3 },
  ])(
    '$way sends mode $mode with the lines, the password digest and the store address',
    async ({ way, password, mode }) => {
      // The query gives the type as the text '2' while the order sends the number 2. The address
      // id 3 goes along even though this type does not require one.
      const view = await open({ goodsId: '15', type: '2' }, pricing([line(15, 12.5, 2)]))
      await view.chooseWay(way)
      if (password) await view.typePassword(password)
      await view.submit()
      const [order] = view.orders()
      expect([order.method, order.showLoading, order.showSuccess]).toEqual(['POST', true, false])
      // `payPass` is part of the order for all three ways, also where no password was typed. It
      // holds the digest, so the typed password itself does not appear in the data.
      expect(order.data).toEqual({
        mode,
        type: 2,
        goodsIds: '[{"number":"2","goodsId":"15"}]',
        payPass: md5(password),
        addressId: 3,
      })
    },
  )

  it('sends the address chosen after pricing', async () => {
    const view = await open()
    // Pricing has put address 3 into the store. The order has to read the store at the moment of
    // paying and so send 8, not an id remembered from pricing.
    store.updateAddressInfo({ id: 8, addressId: 8, consignee: '王五', consigneePhone: '1', address: '南京' })
    await view.typePassword('123456')
    await view.submit()
    expect(view.orders()[0].data.addressId).toBe(8)
  })

  // The first order is left unanswered on purpose, which keeps it under way during the second tap.
  it('sends one order however often the button is tapped while it is under way', async () => {
    const view = await open()
    await view.typePassword('123456')
    await view.submit()
    expect(view.submitDisabled()).toBe(true)
    await view.submit()
    expect(view.orders()).toHaveLength(1)
  })

  it.each([
    { type: '1', result: 'pages/pay/result/result?type=1' },
    { type: '2', result: 'pages/pay/result/result?type=2' },
  ])(
    'a paid balance order of type $type replaces the checkout by the result page',
    async ({ type, result }) => {
      // The type travels through the whole checkout: it comes in with the query and goes out in
      // the address of the result page. The balance way needs no cashier, so the answer with code
      // 200 is enough to get there.
      const view = await open({ goodsId: '15', type })
      await view.typePassword('123456')
      await view.submit()
      await view.orders()[0].answer({ code: 200, msg: '支付成功', data: null })
      expect(fakeRouter().calls).toEqual([{ op: 'replace', url: result }])
      expect(view.submitDisabled()).toBe(false)
    },
  )

  // A refusal with code 400 leaves the user signed in, while code 500 and a call without an answer
  // both remove the sign-in record. In all three cases the button has to come back.
  it.each([
    {
      name: 'a refusal',
      settle: (c: { answer: (b: unknown) => Promise<void> }) =>
        c.answer({ code: 400, msg: '交易密码错误', data: null }),
      signedIn: true,
    },
    {
      name: 'code 500',
      settle: (c: { answer: (b: unknown) => Promise<void> }) => c.answer({ code: 500, msg: '', data: null }),
      signedIn: false,
    },
    { name: 'no answer', settle: (c: { fail: () => Promise<void> }) => c.fail(), signedIn: false },
  ])('after $name the button is enabled again and the page stays', async ({ settle, signedIn }) => {
    const view = await open()
    await view.typePassword('123456')
    await view.submit()
    await settle(view.orders()[0])
    expect(view.submitDisabled()).toBe(false)
    // Looks at `replace` alone, the operation that leads to the result page, and makes no claim
    // about other moves of the router.
    expect(fakeRouter().calls.filter((c) => c.op === 'replace')).toEqual([])
    expect(storage.get(LOGIN_RECORD_KEY) !== undefined).toBe(signedIn)
  })
})

describe('checkout payment hand-off', () => {
  const wxData = {
    provider: 'wxpay',
    orderNo: 'N1',
    outTradeNo: 'T1',
    amount: 25,
    subject: '商品15',
    sign: 'ab',
  }
  const aliText = 'app_id=sandbox&out_trade_no=T1&subject=x&total_amount=25.00&sign=cd'

  // The platform takes its payment data as text. The object for WeChat Pay is therefore turned
  // into JSON, while the text for Alipay has to arrive exactly as the server sent it.
  it.each([
    { way: '微信支付', data: wxData, provider: 'wxpay', info: JSON.stringify(wxData) },
    { way: '支付宝支付', data: aliText, provider: 'alipay', info: aliText },
  ])(
    '$way hands the order data to $provider and shows the result once paid',
    async ({ way, data, provider, info }) => {
      // The spy has to be in place before the order is answered, since that answer is what starts
      // the payment. A resolved promise stands for a completed payment.
      const pay = vi.spyOn(payment, 'pay').mockResolvedValue()
      const view = await open()
      await view.chooseWay(way)
      await view.submit()
      await view.orders()[0].answer({ code: 200, msg: '', data })
      await flush()
      expect(pay).toHaveBeenCalledWith(provider, info)
      expect(fakeRouter().calls).toEqual([{ op: 'replace', url: 'pages/pay/result/result?type=1' }])
    },
  )

  it('stays after a failed or cancelled payment, button enabled, and pays again', async () => {
    // The first payment is rejected and the second succeeds. Paying again places a new order, so
    // the second answer goes to `orders()[1]` and the first order is not used again.
    const pay = vi
      .spyOn(payment, 'pay')
      .mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
      .mockResolvedValueOnce()
    const view = await open()
    await view.chooseWay('微信支付')
    await view.submit()
    await view.orders()[0].answer({ code: 200, msg: '', data: wxData })
    await flush()
    expect(fakeRouter().calls).toEqual([])
    expect(view.submitDisabled()).toBe(false)
    await view.submit()
    await view.orders()[1].answer({ code: 200, msg: '', data: wxData })
    await flush()
    expect(pay).toHaveBeenCalledTimes(2)
    expect(fakeRouter().calls).toEqual([{ op: 'replace', url: 'pages/pay/result/result?type=1' }])
  })

  it('holds the button while the cashier is up, so that a second tap places no second order', async () => {
    // A placeholder until the promise below is created; its executor then stores the real
    // function. Keeping the promise open until `cancel` is called is what holds the cashier up
    // during the test.
    let cancel: () => void = () => undefined
    vi.spyOn(payment, 'pay').mockReturnValue(
      new Promise((_resolve, reject) => (cancel = () => reject(new Error('cancel')))),
    )
    const view = await open()
    await view.chooseWay('支付宝支付')
    await view.submit()
    await view.orders()[0].answer({ code: 200, msg: '', data: aliText })
    await flush()
    // The order call is already answered at this point. The button must stay disabled until the
    // payment itself has ended, not just until the call has returned.
    expect(view.submitDisabled()).toBe(true)
    await view.submit()
    expect(view.orders()).toHaveLength(1)
    cancel()
    await flush()
    expect(view.submitDisabled()).toBe(false)
    await view.submit()
    expect(view.orders()).toHaveLength(2)
    // Each attempt has to carry a key of its own; with the same key twice the set would hold one
    // entry. A new attempt after a cancelled payment is a new order, not a repeat of the first.
    const keys = view.orders().map((order) => order.headers['Idempotency-Key'])
    expect(new Set(keys).size).toBe(2)
  })

  it('keeps the back key with the cashier while it is up, and gives it back afterwards', async () => {
    let settle: () => void = () => undefined
    vi.spyOn(payment, 'pay').mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const view = await open()
    // `back()` tells whether the page has used up the back key: false before the cashier is up,
    // true while the payment is open, and false again once it has settled.
    expect(view.page.back()).toBe(false)
    await view.chooseWay('微信支付')
    await view.submit()
    await view.orders()[0].answer({ code: 200, msg: '', data: wxData })
    await flush()
    expect(view.page.back()).toBe(true)
    settle()
    await flush()
    expect(view.page.back()).toBe(false)
    expect(fakeRouter().calls).toEqual([{ op: 'replace', url: 'pages/pay/result/result?type=1' }])
  })

  it('replaces nothing when the checkout was closed before the paid answer came', async () => {
    const view = await open()
    await view.typePassword('123456')
    await view.submit()
    const [order] = view.orders()
    // The page goes away while its order is still under way. The user is still told that the
    // payment went through, but replacing a page now would hit whichever one has taken its place.
    // The answer's `msg` is empty, so the text shown does not come from it.
    view.page.unload()
    await order.answer({ code: 200, msg: '', data: { orderNo: 'N9' } })
    expect(fakeRouter().calls).toEqual([])
    expect(toasts().texts()).toEqual(['支付成功'])
  })

  // The providers are given as functions so that the rejected promise is created when the page
  // asks for the list. Created with the table, it would be rejected with nobody handling it.
  it.each([
    { name: 'no providers', providers: () => Promise.resolve([]) },
    { name: 'a provider list that fails', providers: () => Promise.reject(new Error('none')) },
  ])('with $name it pays nothing and enables the button', async ({ providers }) => {
    vi.spyOn(payment, 'providers').mockImplementation(providers)
    const pay = vi.spyOn(payment, 'pay')
    const view = await open()
    await view.chooseWay('微信支付')
    await view.submit()
    await view.orders()[0].answer({ code: 200, msg: '', data: wxData })
    await flush()
    expect(pay).not.toHaveBeenCalled()
    expect(view.submitDisabled()).toBe(false)
    // The order itself was accepted, so this message comes from the step after it, and an empty
    // list and a failing one lead to the same text.
    expect(toasts().texts()).toEqual(['暂无可用的支付方式'])
  })
})

describe('checkout without a trade password', () => {
  // `go` is the user's reply to the question: agreeing opens the trade password page, declining
  // leads nowhere.
  it.each([
    { go: true, opened: [{ op: 'open', url: 'pages/pay-password/pay-password' }] },
    { go: false, opened: [] },
  ])('offers the trade password page when the server says none is set (go: $go)', async ({ go, opened }) => {
    const view = await open({ goodsId: '1', type: '2' }, pricing([line(1, 68)], { addressId: 0 }))
    await view.typePassword('123456')
    await view.submit()
    // This answer and the one in the next test have the same code and the same null data. Just the
    // message differs, and it decides whether the question is asked.
    await view.orders()[0].answer({ code: 400, msg: '请先设置交易密码', data: null })
    expect(confirms().asked).toEqual([
      { title: '温馨提示', content: '您还没有设置交易密码，设置后即可使用余额支付' },
    ])
    // The button is free again while the question is still open, so the checkout does not depend
    // on the reply.
    expect(view.submitDisabled()).toBe(false)
    await confirms().answer(go)
    expect(fakeRouter().calls).toEqual(opened)
  })

  it('asks nothing on other refusals', async () => {
    const view = await open()
    await view.typePassword('123456')
    await view.submit()
    await view.orders()[0].answer({ code: 400, msg: '交易密码错误，还可尝试4次', data: null })
    expect(confirms().asked).toEqual([])
    expect(toasts().texts()).toEqual(['交易密码错误，还可尝试4次'])
  })
})
