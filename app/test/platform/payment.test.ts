/*
 * Tests the sandbox cashier from the payment call to its outcome. payment.pay reads the order data
 * and puts a sheet into the shared cashierSheet, CashierSheet draws it, and a tap on confirm or
 * cancel settles the promise; confirming first sends the order through http.request, which is
 * mocked here. The sheet ignores taps for its first CASHIER_GRACE_MS, so a test has to move the
 * fake clock before it taps. Two tables at the end cover the amount format and the order parsing
 * on their own.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform/http'
import { CASHIER_GRACE_MS, cashierAmount, cashierSheet, payment, readOrderInfo } from '@/platform/payment'
import CashierSheet from '@/platform/shell/CashierSheet.vue'

/**
 * This order data is JSON with a numeric amount. It is read as the text '12.5' and shown as
 * ￥12.50.
 */
const wxpayData = JSON.stringify({
  provider: 'wxpay',
  orderNo: 'N1',
  outTradeNo: 'T1',
  amount: 12.5,
  subject: '散养土鸡蛋',
  nonceStr: 'abc',
  timeStamp: '1700000000',
  sign: 'f00',
})
/**
 * This order data is a query string: %26 becomes & and + becomes a space, so the subject reads 老母鸡
 * & 蛋.
 */
const alipayData =
  'app_id=sandbox&biz_content=%7B%7D&out_trade_no=T2&subject=%E8%80%81%E6%AF%8D%E9%B8%A1+%26+%E8%9B%8B&total_amount=88.00&timestamp=2024-01-01+10%3A00%3A00&sign=beef'

/**
 * The transport status is 200 whatever the body says. Success or refusal is told by the code
 * inside the body.
 */
function answer(body: unknown) {
  return vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: body })
}

function sheet() {
  return mount(CashierSheet, { attachTo: document.body })
}

/**
 * Matches the whole text and throws when nothing fits, so a missing button fails with its name.
 * Call it afresh for each tap, since it searches what is drawn at that moment.
 */
function button(wrapper: ReturnType<typeof sheet>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Turns a rejection into a value. The handlers are attached as soon as pay is called, so a payment
 * that fails before the test awaits it does not count as an unhandled rejection.
 */
async function outcome(paid: Promise<void>) {
  return paid.then(
    () => 'paid',
    (error: unknown) => error,
  )
}

/** The sheet is up and past its first moments, in which it ignores taps. */
async function upAndReady() {
  // The first flush lets the sheet appear and its waiting time begin, the clock then passes that
  // time, and the second flush draws the buttons as enabled.
  await flushPromises()
  vi.advanceTimersByTime(CASHIER_GRACE_MS)
  await flushPromises()
}

beforeEach(() => {
  // Only these two are faked. Other ways of scheduling stay real, so that awaiting flushPromises
  // does not hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  // The clock must move first, because a cancel within the sheet's first moments is ignored. A
  // sheet left open would make the next test's payment fail as busy.
  vi.advanceTimersByTime(CASHIER_GRACE_MS)
  cashierSheet.value?.cancel()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('payment', () => {
  it('offers both providers', async () => {
    await expect(payment.providers()).resolves.toEqual(['wxpay', 'alipay'])
  })

  it.each([
    {
      provider: 'wxpay' as const,
      info: wxpayData,
      name: '微信支付',
      subject: '散养土鸡蛋',
      amount: '￥12.50',
    },
    {
      provider: 'alipay' as const,
      info: alipayData,
      name: '支付宝',
      subject: '老母鸡 & 蛋',
      amount: '￥88.00',
    },
  ])(
    'shows the $provider cashier with its name, subject and amount',
    async ({ provider, info, name, subject, amount }) => {
      const wrapper = sheet()
      // The promise is not awaited here: it settles only after a tap further down, and awaiting it
      // now would hang the test.
      const paid = outcome(payment.pay(provider, info))
      await flushPromises()
      expect(wrapper.get('.provider').text()).toBe(name)
      expect(wrapper.get('.subject').text()).toBe(subject)
      expect(wrapper.get('.amount').text()).toBe(amount)
      expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '确认支付'])
      await upAndReady()
      await button(wrapper, '取消').trigger('click')
      expect(await paid).toEqual({ errMsg: 'requestPayment:fail cancel' })
      expect(wrapper.find('.cashier').exists()).toBe(false)
    },
  )

  it.each([
    { provider: 'wxpay' as const, info: wxpayData },
    { provider: 'alipay' as const, info: alipayData },
  ])(
    '"确认支付" sends the $provider order data to the sandbox and resolves on code 200',
    async ({ provider, info }) => {
      const request = answer({ code: 200, msg: '支付成功', data: null })
      const wrapper = sheet()
      const paid = outcome(payment.pay(provider, info))
      await upAndReady()
      await button(wrapper, '确认支付').trigger('click')
      expect(await paid).toBe('paid')
      expect(request).toHaveBeenCalledTimes(1)
      // The order data must reach the sandbox as the unchanged string that was passed in, since
      // re-encoding it could break its signature.
      expect(request.mock.calls[0][0]).toMatchObject({
        url: `${location.origin}/api/sandbox/pay`,
        method: 'POST',
        data: { provider, orderInfo: info },
      })
      expect(request.mock.calls[0][0].header).not.toHaveProperty('token')
      await flushPromises()
      expect(wrapper.find('.cashier').exists()).toBe(false)
    },
  )

  it.each([
    {
      name: 'a refusal',
      mock: () => answer({ code: 400, msg: '订单签名不正确', data: null }),
      errMsg: 'requestPayment:fail 订单签名不正确',
    },
    {
      name: 'a body that is not an envelope',
      // A body of plain text has neither code nor msg, so the error falls back to the fixed word
      // refused. The row above shows the server's own message being passed on instead.
      mock: () => answer('<html>'),
      errMsg: 'requestPayment:fail refused',
    },
    {
      name: 'no answer',
      mock: () => vi.spyOn(http, 'request').mockRejectedValue(new Error('offline')),
      errMsg: 'requestPayment:fail network',
    },
  ])('rejects on $name and closes the sheet', async ({ mock, errMsg }) => {
    mock()
    const wrapper = sheet()
    const paid = outcome(payment.pay('wxpay', wxpayData))
    await upAndReady()
    await button(wrapper, '确认支付').trigger('click')
    expect(await paid).toEqual({ errMsg })
    await flushPromises()
    expect(wrapper.find('.cashier').exists()).toBe(false)
  })

  it('takes one answer only: taps while the payment is being confirmed do nothing', async () => {
    // The promise's executor runs at once, so reply is the real resolver before the payment
    // starts. The request then stays open until the test calls it.
    let reply: (value: { statusCode: number; data: unknown }) => void = () => undefined
    const request = vi.spyOn(http, 'request').mockReturnValue(new Promise((resolve) => (reply = resolve)))
    const wrapper = sheet()
    const paid = outcome(payment.pay('alipay', alipayData))
    await upAndReady()
    await button(wrapper, '确认支付').trigger('click')
    // The first tap has taken the sheet's one answer. This second confirm must not send another
    // request, and the cancel after it must not close the sheet.
    await button(wrapper, '确认支付').trigger('click')
    await button(wrapper, '取消').trigger('click')
    expect(request).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.cashier').exists()).toBe(true)
    reply({ statusCode: 200, data: { code: 200, msg: '', data: null } })
    expect(await paid).toBe('paid')
  })

  it('ignores taps in its first moments, so that a second tap on the pay button neither pays nor cancels', async () => {
    const request = answer({ code: 200, msg: '', data: null })
    const wrapper = sheet()
    const paid = outcome(payment.pay('wxpay', wxpayData))
    await flushPromises()
    for (const text of ['取消', '确认支付']) {
      expect(button(wrapper, text).attributes('disabled')).toBeDefined()
      // A disabled button swallows clicks, so the sheet's own functions are called directly to
      // show that they refuse as well.
      cashierSheet.value?.[text === '取消' ? 'cancel' : 'confirm']()
    }
    // One millisecond short of the limit a cancel still does nothing: no request has gone out and
    // the sheet is up. The last millisecond below enables the buttons.
    vi.advanceTimersByTime(CASHIER_GRACE_MS - 1)
    cashierSheet.value?.cancel()
    await flushPromises()
    expect([request.mock.calls.length, wrapper.find('.cashier').exists()]).toEqual([0, true])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(button(wrapper, '取消').attributes('disabled')).toBeUndefined()
    await button(wrapper, '取消').trigger('click')
    expect(await paid).toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('refuses a second payment while a sheet is open and order data it cannot read', async () => {
    const first = outcome(payment.pay('wxpay', wxpayData))
    // The second payment is refused at once, without waiting for the first, and the first sheet
    // stays usable and can still be cancelled.
    expect(await outcome(payment.pay('alipay', alipayData))).toEqual({ errMsg: 'requestPayment:fail busy' })
    await upAndReady()
    cashierSheet.value?.cancel()
    await first
    // The JSON is cut off, so it fails to parse. The refusal comes without opening a sheet, which
    // leaves cashierSheet null.
    expect(await outcome(payment.pay('wxpay', '{"subject":1'))).toEqual({
      errMsg: 'requestPayment:fail invalid orderInfo',
    })
    expect(cashierSheet.value).toBeNull()
  })
})

describe('cashierAmount', () => {
  // Amounts with up to two decimals are trimmed and padded, so 12.5 becomes 12.50. With three
  // decimals, as in 1.005, the text is kept rather than rounded, and negative or non-numeric text
  // also comes back unchanged.
  it.each([
    ['68', '68.00'],
    ['0.99', '0.99'],
    ['12.5', '12.50'],
    ['88.00', '88.00'],
    [' 7 ', '7.00'],
    ['1.005', '1.005'],
    ['-3', '-3'],
    ['abc', 'abc'],
  ])('writes %s as %s', (amount, written) => {
    expect(cashierAmount(amount)).toBe(written)
  })
})

describe('readOrderInfo', () => {
  // An unreadable order gives undefined, not an error: '[]' is valid JSON without the needed
  // fields, the query string is not JSON at all, and 'subject=x' has no amount.
  it.each([
    { provider: 'wxpay' as const, info: wxpayData, read: { subject: '散养土鸡蛋', amount: '12.5' } },
    { provider: 'alipay' as const, info: alipayData, read: { subject: '老母鸡 & 蛋', amount: '88.00' } },
    { provider: 'wxpay' as const, info: '[]', read: undefined },
    { provider: 'wxpay' as const, info: alipayData, read: undefined },
    { provider: 'alipay' as const, info: 'subject=x', read: undefined },
  ])('reads $provider data $info', ({ provider, info, read }) => {
    expect(readOrderInfo(provider, info)).toEqual(read)
  })
})
