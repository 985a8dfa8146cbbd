/*
 * Drives the orders page through a fake API: tabs load their lists on first showing, page at their
 * own end, and offer receipt and payment on the orders. Requests are read from the fake API by
 * position or as the latest, then answered by hand, which lets a case hold one back or answer out
 * of order. The first tab comes in after a 200 ms delay, so cases step over it with fake timers
 * before they start. Confirming receipt or ending a cashier loads the current tab again from its
 * first page.
 */
import { Swipe } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Order from '@/pages/order/order.vue'
import { payment } from '@/platform'
import { type ApiCall, fakeApi, fakeRouter, firstMatch, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/order/order'

/**
 * The title carries the order number behind one fixed character, which is how the helpers find an
 * order on screen. The status decides which buttons the order offers: 1 can be paid, 3 can be
 * confirmed, 4 can be ordered again.
 */
const order = (orderNo: string, status: number) => ({
  orderNo,
  typeName: '普通订单',
  status,
  goodsItemList: [{ goodsId: 15, title: `货${orderNo}`, price: 12.5, number: 1 }],
})

/**
 * count is the number of pages, whatever the number of orders in data: with count 1, two orders
 * can still be the whole list.
 */
const page = (orders: ReturnType<typeof order>[], count: number) => ({
  code: 200,
  msg: '',
  data: orders,
  count,
})

/**
 * Opens on current "0" by default; passing {} opens the page without current. No timer is advanced
 * here, so right after it no list has been requested.
 */
function open(query: Record<string, string> = { current: '0' }) {
  const api = fakeApi()
  const view = mountPage(Order, { route: ROUTE, query })
  const w = view.wrapper
  const lists = () => w.findAll('.order__list')
  return {
    api,
    view,
    orders: () => api.callsTo('goodsCart/myOrder'),
    // A list rather than one text, so a second active tab would fail the comparison.
    activeTab: () => w.findAll('.b-tab-item--active').map((t) => t.text()),
    tap: (index: number) => w.findAll('.b-tab-item')[index].trigger('click'),
    // Drops the leading character of the title: "货A1" gives "A1".
    numbersIn: (tab: number) =>
      lists()
        [tab].findAll('.order-normal-cell__title')
        .map((t) => t.text().slice(1)),
    placeholderIn: (tab: number) => lists()[tab].find('.b-placeholder').exists(),
    /** Scrolls a tab's list away from its end and back to it, as a user reaching the bottom does. */
    async reachEnd(tab: number) {
      // The sizes are set by hand so that the position is exact: 1400 scrolled plus 600 visible is
      // 2000, the full height.
      const el = lists()[tab].element as HTMLElement
      Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
      Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 1400
      el.dispatchEvent(new Event('scroll'))
      await flush()
    },
    // Finds the order by part of its text, taking the first match over all tabs. An order number
    // that begins with another one, such as S1 and S10, would be ambiguous in the same case.
    button: (orderNo: string, text: string) => {
      const cell = firstMatch(
        w.findAll('.order-normal-cell'),
        (c) => c.text().includes(`货${orderNo}`),
        `order ${orderNo}`,
      )
      return firstMatch(cell.findAll('button'), (b) => b.text() === text, `button ${text}`)
    },
  }
}

/**
 * Leaves out address and headers, so cases can compare the data and the two display flags
 * together.
 */
function request(call: ApiCall) {
  return { data: call.data, showLoading: call.showLoading, showSuccess: call.showSuccess }
}

describe('orders tabs', () => {
  // Installed before the page is mounted, so that the opening delay runs on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { current: '3', tab: '待收货', status: 3 },
    { current: '0', tab: '全部', status: 0 },
    { current: '9', tab: '全部', status: 0 },
  ])(
    'opening with current $current shows "$tab" after 200 ms and loads only it',
    async ({ current, tab, status }) => {
      const view = open({ current })
      // One millisecond short of the delay; the single step after it pins the delay to exactly 200
      // ms.
      vi.advanceTimersByTime(199)
      expect(view.orders()).toEqual([])
      vi.advanceTimersByTime(1)
      await flush()
      expect(view.orders().map(request)).toEqual([
        { data: { status }, showLoading: true, showSuccess: false },
      ])
      // For current 9, which matches no tab, the page shows the first one and asks with status 0.
      expect(view.activeTab()).toEqual([tab])
    },
  )

  it('loads nothing without current until a tab is chosen', async () => {
    const view = open({})
    vi.advanceTimersByTime(1000)
    // No delayed tab is pending without current, so even a full second brings no request.
    expect(view.orders()).toEqual([])
    await view.tap(1)
    expect(view.orders().map((c) => c.data)).toEqual([{ status: 1 }])
  })

  it.each([
    { tapped: 2, tab: '待发货' },
    { tapped: 0, tab: '全部' },
  ])('keeps the tab $tab, tapped before the delayed first tab comes in', async ({ tapped, tab }) => {
    const view = open({ current: '3' })
    // Halfway through the delay, so the timer for tab 3 is still pending when the tap comes.
    vi.advanceTimersByTime(100)
    await view.tap(tapped)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(view.activeTab()).toEqual([tab])
    // A single request proves that the delayed tab neither took over nor loaded behind the chosen
    // one. Tapping tab 0 counts as a choice like any other, though its index is falsy.
    expect(view.orders().map((c) => c.data)).toEqual([{ status: tapped }])
  })

  it('loads nothing once the page is closed before the delay', () => {
    const view = open({ current: '2' })
    // Closed with the delay still running; the second that follows would set it off if it were not
    // dropped.
    view.view.unload()
    vi.advanceTimersByTime(1000)
    expect(view.orders()).toEqual([])
  })
})

describe('orders lists', () => {
  // Brings the page past its opening delay with one list request pending. The fake clock must be
  // set before mounting and advanced before the real one returns, or the delayed tab would never
  // come in. From then on the case runs on real time.
  async function opened(current = '0') {
    vi.useFakeTimers()
    const view = open({ current })
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    await flush()
    return view
  }

  it('shows the placeholder for an empty tab and one cell per order', async () => {
    const view = await opened()
    // The placeholder is already there while the first answer is still outstanding.
    expect(view.placeholderIn(0)).toBe(true)
    await view.orders()[0].answer(page([order('A1', 1), order('A2', 2)], 1))
    expect(view.placeholderIn(0)).toBe(false)
    expect(view.numbersIn(0)).toEqual(['A1', 'A2'])
  })

  it.each([0, 1])('a first answer with count %i never asks for a second page', async (count) => {
    const view = await opened()
    await view.orders()[0].answer(page([order('A1', 1)], count))
    await view.reachEnd(0)
    // Neither 0 nor 1 leaves a page after the first, so reaching the end adds nothing to the
    // opening request.
    expect(view.orders()).toHaveLength(1)
  })

  it('appends the next pages at the end of the list until the count is reached', async () => {
    const view = await opened('2')
    await view.orders()[0].answer(page([order('P1', 2)], 3))
    await view.reachEnd(2)
    // The first request carries no pageNum; the number appears from page 2 on.
    expect(view.orders()[1].data).toEqual({ status: 2, pageNum: 2 })
    await view.orders()[1].answer(page([order('P2', 2)], 3))
    await view.reachEnd(2)
    expect(view.orders()[2].data).toEqual({ status: 2, pageNum: 3 })
    await view.orders()[2].answer(page([order('P3', 2)], 3))
    await view.reachEnd(2)
    // Page 3 of 3 has been loaded, so the last reach of the end sends nothing.
    expect(view.orders()).toHaveLength(3)
    expect(view.numbersIn(2)).toEqual(['P1', 'P2', 'P3'])
  })

  it('asks for no further page when the end is reached again while the next one is on its way', async () => {
    const view = await opened()
    await view.orders()[0].answer(page([order('A1', 1)], 5))
    await view.reachEnd(0)
    await view.reachEnd(0)
    // Two reaches, but just one request for page 2. The lock ends with the answer, after which
    // page 3 can be asked for.
    expect(view.orders().map((c) => c.data)).toEqual([{ status: 0 }, { status: 0, pageNum: 2 }])
    await view.orders()[1].answer(page([order('A2', 1)], 5))
    await view.reachEnd(0)
    expect(view.orders()[2].data).toEqual({ status: 0, pageNum: 3 })
  })

  it('skips a refused page and keeps the list', async () => {
    const view = await opened()
    await view.orders()[0].answer(page([order('A1', 1)], 5))
    await view.reachEnd(0)
    await view.orders()[1].answer({ code: 400, msg: '服务繁忙', data: null })
    expect(view.numbersIn(0)).toEqual(['A1'])
    await view.reachEnd(0)
    // The page number moves on even though page 2 was refused, so the next request is for 3 and
    // page 2 is not tried again.
    expect(view.orders()[2].data).toEqual({ status: 0, pageNum: 3 })
  })

  it('stores each answer in the tab that asked, in whatever order they come', async () => {
    const view = await opened()
    await view.tap(1)
    // In the order of sending: first the opening tab, then the tapped one. They are answered the
    // other way round below.
    const [all, unpaid] = view.orders()
    expect([all.data, unpaid.data]).toEqual([{ status: 0 }, { status: 1 }])
    await unpaid.answer(page([order('U1', 1)], 1))
    await all.answer(page([order('A1', 1), order('A2', 3)], 1))
    expect(view.numbersIn(0)).toEqual(['A1', 'A2'])
    expect(view.numbersIn(1)).toEqual(['U1'])
    // The late answer for tab 0 fills its list without bringing that tab to the front.
    expect(view.activeTab()).toEqual(['待付款'])
  })

  it('does not reload a loaded tab when it is shown again, nor on show', async () => {
    const view = await opened()
    await view.orders()[0].answer(page([order('A1', 1)], 1))
    await view.tap(4)
    await view.tap(0)
    view.view.show()
    // Going back to tab 0 and showing the page again both reuse the list already held; only the
    // first visit to tab 4 adds a request.
    expect(view.orders().map((c) => c.data.status)).toEqual([0, 4])
  })

  it('moves the strip with a swipe of the pager and loads the new tab', async () => {
    const view = await opened()
    // Raises the pager's own event with the new index instead of imitating a touch gesture.
    view.view.wrapper.findComponent(Swipe).vm.$emit('change', 3)
    await flush()
    expect(view.activeTab()).toEqual(['待收货'])
    expect(view.orders().map((c) => c.data)).toEqual([{ status: 0 }, { status: 3 }])
  })

  it('opens the detail of a tapped order and the goods of "再来一单"', async () => {
    const view = await opened()
    await view.orders()[0].answer(page([order('A/1', 4)], 1))
    // The slash in the number must be encoded in the address, giving "A%2F1". The id 15 of the
    // second address is the goodsId of the order's goods.
    await view.view.wrapper.get('.order-normal-cell__title').trigger('click')
    await view.button('A/1', '再来一单').trigger('click')
    expect(fakeRouter().calls).toEqual([
      { op: 'open', url: 'pages/order-detail/order-detail?orderNo=A%2F1' },
      { op: 'open', url: 'pages/breed/goods/goods?id=15' },
    ])
  })
})

describe('orders actions', () => {
  // Leaves tab 3 showing page 1 of 2, with S1 ready to be confirmed and S2 ready to be paid. The
  // steps around the timers must keep their order, as in opened() above.
  async function withOrders() {
    vi.useFakeTimers()
    const view = open({ current: '3' })
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    await flush()
    await view.orders()[0].answer(page([order('S1', 3), order('S2', 1)], 2))
    return view
  }

  it('confirms receipt with the success toast and loads the current tab afresh from page 1', async () => {
    const view = await withOrders()
    // Page 2 is loaded first, so that the fresh load has something to throw away and a page number
    // to reset.
    await view.reachEnd(3)
    await view.orders()[1].answer(page([order('S3', 3)], 2))
    await view.button('S1', '确认收货').trigger('click')
    const [ok] = view.api.callsTo('goodsCart/okOrder')
    expect(request(ok)).toEqual({ data: { orderNo: 'S1' }, showLoading: true, showSuccess: true })
    // Confirming stays on the page; no other page is opened.
    expect(fakeRouter().calls).toEqual([])
    await ok.answer({ code: 200, msg: '确认收货成功', data: null })
    expect(view.orders()[2].data).toEqual({ status: 3 })
    await view.orders()[2].answer(page([order('S2', 1)], 2))
    // The answer replaces S1, S2 and S3 instead of being added to them, and the next page asked
    // for is 2 again.
    expect(view.numbersIn(3)).toEqual(['S2'])
    await view.reachEnd(3)
    expect(view.orders()[3].data).toEqual({ status: 3, pageNum: 2 })
    expect(toasts().texts()).toContain('确认收货成功')
  })

  it('loads other tabs afresh when they are next shown after a confirmation', async () => {
    const view = await withOrders()
    await view.tap(4)
    await view.orders()[1].answer(page([order('D1', 4)], 1))
    await view.tap(3)
    await view.button('S1', '确认收货').trigger('click')
    await view.api.last('goodsCart/okOrder').answer({ code: 200, msg: '', data: null })
    await view.tap(4)
    // The third request is the current tab loading at once after the confirmation. The fourth
    // comes only when tab 4 is tapped, although its list had been loaded before.
    expect(view.orders().map((c) => c.data)).toEqual([
      { status: 3 },
      { status: 4 },
      { status: 3 },
      { status: 4 },
    ])
  })

  it('leaves the lists alone after a refused confirmation', async () => {
    const view = await withOrders()
    await view.button('S1', '确认收货').trigger('click')
    await view.api.last('goodsCart/okOrder').answer({ code: 400, msg: '订单状态已变化', data: null })
    // Still only the opening request: a refusal starts no reload.
    expect(view.orders()).toHaveLength(1)
    expect(view.numbersIn(3)).toEqual(['S1', 'S2'])
  })

  // The two shapes of payment data: an object, which reaches the payment call as JSON text, and a
  // string, which is passed on unchanged.
  const wx = { provider: 'wxpay', orderNo: 'S2', amount: 12.5, subject: '货', sign: 'x' }
  const ali = 'app_id=sandbox&subject=x&total_amount=12.50&sign=y'

  it.each([
    { way: 2, payinfo: wx, provider: 'wxpay', info: JSON.stringify(wx), outcome: 'paid' },
    { way: 2, payinfo: wx, provider: 'wxpay', info: JSON.stringify(wx), outcome: 'cancelled' },
    { way: 3, payinfo: ali, provider: 'alipay', info: ali, outcome: 'paid' },
    { way: 3, payinfo: ali, provider: 'alipay', info: ali, outcome: 'cancelled' },
  ])(
    'pays an order of pay way $way again through $provider and reloads the tab when $outcome',
    async ({ way, payinfo, provider, info, outcome }) => {
      // Replaces the real payment call, so the outcome is chosen here and the arguments can be
      // checked.
      const pay = vi.spyOn(payment, 'pay')
      if (outcome === 'paid') pay.mockResolvedValue()
      else pay.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
      const view = await withOrders()
      await view.button('S2', '立即支付').trigger('click')
      const type = view.api.last('goodsCart/orderToOrderType')
      expect(request(type)).toEqual({ data: { orderNo: 'S2' }, showLoading: true, showSuccess: false })
      expect(fakeRouter().calls).toEqual([])
      // The bare number in data picks the provider: 2 leads to wxpay and 3 to alipay.
      await type.answer({ code: 200, msg: '', data: way })
      const payInfo = view.api.last('goodsCart/orderToOrderPay')
      expect(request(payInfo)).toEqual({ data: { orderNo: 'S2' }, showLoading: true, showSuccess: false })
      await payInfo.answer({ code: 200, msg: '', data: { payinfo } })
      await flush()
      expect(pay).toHaveBeenCalledWith(provider, info)
      // A cancelled payment reloads the tab just as a successful one does, with status alone and
      // so from page 1.
      expect(view.orders().map((c) => c.data)).toEqual([{ status: 3 }, { status: 3 }])
    },
  )

  it('pays once for taps while the payment is on its way or its cashier is up, the payment with a key', async () => {
    // The starting function only gives the variable a value for the type checker. The promise runs
    // its executor at once, so settle is the real resolver as soon as the next line is done, and
    // calling it ends the payment.
    let settle: () => void = () => undefined
    vi.spyOn(payment, 'pay').mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const view = await withOrders()
    const again = () => view.button('S2', '立即支付').trigger('click')
    await again()
    await again()
    expect(view.api.callsTo('goodsCart/orderToOrderType')).toHaveLength(1)
    await view.api.last('goodsCart/orderToOrderType').answer({ code: 200, msg: '', data: 2 })
    // Tapped at three stages: while the pay way is awaited, while the payment data is awaited, and
    // while the cashier is up. None of them starts a second payment.
    await again()
    const payInfo = view.api.last('goodsCart/orderToOrderPay')
    // The key is 32 lower-case hexadecimal digits, with no hyphens.
    expect(payInfo.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    await payInfo.answer({ code: 200, msg: '', data: { payinfo: wx } })
    await again()
    expect(view.api.callsTo('goodsCart/orderToOrderType')).toHaveLength(1)
    settle()
    await flush()
    await again()
    // With the cashier settled the button works again, so the count goes from 1 to 2.
    expect(view.api.callsTo('goodsCart/orderToOrderType')).toHaveLength(2)
  })

  it('keeps the back key with the cashier while an order is paid again', async () => {
    let settle: () => void = () => undefined
    vi.spyOn(payment, 'pay').mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const view = await withOrders()
    await view.button('S2', '立即支付').trigger('click')
    await view.api.last('goodsCart/orderToOrderType').answer({ code: 200, msg: '', data: 2 })
    await view.api.last('goodsCart/orderToOrderPay').answer({ code: 200, msg: '', data: { payinfo: wx } })
    // The payment promise is still pending here, and back() reports true; after settle() it
    // reports false.
    expect(view.view.back()).toBe(true)
    settle()
    await flush()
    expect(view.view.back()).toBe(false)
  })

  it.each([
    { way: 1, texts: ['支付成功'] },
    { way: 7, texts: [] },
  ])('pay way $way hands nothing over and leaves the list', async ({ way, texts }) => {
    const pay = vi.spyOn(payment, 'pay')
    const view = await withOrders()
    await view.button('S2', '立即支付').trigger('click')
    await view.api.last('goodsCart/orderToOrderType').answer({ code: 200, msg: '', data: way })
    // The payment data is requested for these ways too, but nothing is handed to a provider. Way 1
    // ends with the success toast and way 7 without any, and neither reloads the list.
    await view.api.last('goodsCart/orderToOrderPay').answer({ code: 200, msg: '', data: { payinfo: '' } })
    await flush()
    expect(pay).not.toHaveBeenCalled()
    expect(toasts().texts()).toEqual(texts)
    expect(view.orders()).toHaveLength(1)
  })

  it('ends the payment at a refusal of either step', async () => {
    const pay = vi.spyOn(payment, 'pay')
    const view = await withOrders()
    await view.button('S2', '立即支付').trigger('click')
    await view.api.last('goodsCart/orderToOrderType').answer({ code: 400, msg: '订单不存在', data: null })
    // A refusal of the first step stops the chain before any payment data is requested.
    expect(view.api.callsTo('goodsCart/orderToOrderPay')).toEqual([])
    // This tap can only get through because the refusal released the button.
    await view.button('S2', '立即支付').trigger('click')
    await view.api.last('goodsCart/orderToOrderType').answer({ code: 200, msg: '', data: 2 })
    await view.api.last('goodsCart/orderToOrderPay').answer({ code: 400, msg: '订单已支付', data: null })
    await flush()
    expect(pay).not.toHaveBeenCalled()
    // One toast per refusal, in order, with the message of the answer as its text.
    expect(toasts().texts()).toEqual(['订单不存在', '订单已支付'])
  })
})
