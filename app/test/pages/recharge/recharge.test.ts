/*
 * Runs the recharge page against a faked API and a spied payment platform. `open` mounts the page,
 * answers its balance call and returns helpers that read the page or act on it. A recharge goes
 * from the typed amount to an order call, from its answer to the cashier, and after a completed
 * payment to a success message and a quiet reload of the balance. Other tests cover how the amount
 * is cleaned, which taps are ignored and what stays unchanged when a step fails.
 */
import { describe, expect, it, vi } from 'vitest'
import RechargePage from '@/pages/recharge/recharge.vue'
import { payment } from '@/platform'
import { fakeApi, firstMatch, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/recharge/recharge'

const wxData = {
  provider: 'wxpay',
  orderNo: 'R1',
  outTradeNo: 'RR1',
  amount: 100,
  subject: '余额充值',
  sign: 's',
}
const aliText =
  'app_id=sandbox&out_trade_no=RR2&subject=%E4%BD%99%E9%A2%9D%E5%85%85%E5%80%BC&total_amount=100.00&sign=s'

/**
 * Passing null leaves the balance call unanswered, which lets a test see the page before its first
 * balance. Any other value becomes the data of a successful answer.
 */
async function open(balance: unknown = 88.5) {
  const api = fakeApi()
  const page = mountPage(RechargePage, { route: ROUTE })
  const w = page.wrapper
  if (balance !== null) await api.last().answer({ code: 200, msg: '', data: balance })
  return {
    api,
    page,
    balance: () => w.get('.recharge__amount').text(),
    total: () => w.get('.pay-total-bar__total').text(),
    selected: () =>
      w
        .findAll('.pay-way-cell')
        .filter((c) => c.find('.pay-way-cell__check').exists())
        .map((c) => c.get('.pay-way-cell__title').text()),
    chooseWay: (title: string) =>
      firstMatch(w.findAll('.pay-way-cell'), (c) => c.text().includes(title), title).trigger('click'),
    type: (text: string) => w.get('.form-row__box').setValue(text),
    pay: () => w.get('.pay-total-bar__submit').trigger('click'),
    orders: () => api.callsTo('routine/chongBalance'),
  }
}

describe('recharge', () => {
  it('loads the balance with the loading indicator and offers WeChat Pay, selected, and Alipay', async () => {
    const view = await open(null)
    expect(view.page.title()).toBe('余额充值')
    expect(view.api.calls.map((c) => [c.url, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['routine/getBalance', {}, true, false],
    ])
    // Until the balance is known the amount is marked as busy and must not read 0.00, which a user
    // could take for an empty account.
    expect(view.page.wrapper.get('.recharge__amount').attributes('aria-busy')).toBe('true')
    expect(view.balance()).not.toContain('0.00')
    await view.api.last().answer({ code: 200, msg: '', data: 12.5 })
    expect(view.balance()).toBe('￥ 12.5')
    const cells = view.page.wrapper.findAll('.pay-way-cell')
    expect(
      cells.map((c) => [c.get('.pay-way-cell__title').text(), c.get('.pay-way-cell__sub-title').text()]),
    ).toEqual([
      ['微信支付', '微信安全支付'],
      ['支付宝支付', '支付宝安全支付'],
    ])
    expect(cells.map((c) => c.get('.pay-way-cell__icon').attributes('src'))).toEqual([
      '/static/icon2/wechat.png',
      '/static/icon2/zhifubaopay.png',
    ])
    expect(view.selected()).toEqual(['微信支付'])
    expect(view.page.wrapper.get('.pay-way-list__header').text()).toBe('支付方式：')
    expect(view.page.wrapper.get('.form-row__box').attributes('placeholder')).toBe('¥')
  })

  it('keeps the balance when its call is refused', async () => {
    const view = await open(null)
    await view.api.last().answer({ code: 400, msg: '稍后再试', data: null })
    // Still busy, because a refused call has brought no balance and there is no earlier one to
    // show.
    expect(view.page.wrapper.get('.recharge__amount').attributes('aria-busy')).toBe('true')
  })

  it('loads the balance again each time it is shown, quietly once it has one', async () => {
    const view = await open(12.5)
    // Stands for coming back to the page. Since 12.5 is already on show, the second call must not
    // bring up the loading indicator, and its answer simply replaces the figure.
    view.page.show()
    const again = view.api.last('routine/getBalance')
    expect(again.showLoading).toBe(false)
    await again.answer({ code: 200, msg: '', data: 2.5 })
    expect(view.balance()).toBe('￥ 2.5')
  })

  it('shows "¥ 0.00" while the amount is empty and asks for one instead of sending', async () => {
    const view = await open()
    // The 0.00 stands in for an empty box only. A typed amount is shown as it is, so 0.5 stays
    // "0.5" and is not filled up to two decimals.
    expect(view.total()).toBe('¥ 0.00')
    await view.pay()
    expect(toasts().texts()).toEqual(['请输入充值金额'])
    expect(view.orders()).toEqual([])
    await view.type('0.5')
    expect(view.total()).toBe('¥ 0.5')
  })

  it.each([
    { way: '微信支付', model: 2, data: wxData, provider: 'wxpay', handed: JSON.stringify(wxData) },
    { way: '支付宝支付', model: 3, data: aliText, provider: 'alipay', handed: aliText },
  ])('pays with $way: model $model, provider $provider', async ({ way, model, data, provider, handed }) => {
    const pay = vi.spyOn(payment, 'pay').mockResolvedValue()
    const view = await open()
    // WeChat Pay is selected from the start, so Alipay is chosen first to make the choice of
    // WeChat Pay a real change.
    await view.chooseWay('支付宝支付')
    await view.chooseWay(way)
    await view.type('100')
    await view.pay()
    // The amount is sent as the typed text '100' and not as a number, next to the number of the
    // chosen way.
    expect(view.orders().map((c) => [c.data, c.showLoading, c.showSuccess])).toEqual([
      [{ money: '100', model }, true, false],
    ])
    await view.orders()[0].answer({ code: 200, msg: '', data })
    await flush()
    expect(pay.mock.calls).toEqual([[provider, handed]])
    expect(toasts().texts()).toEqual(['充值成功'])
    // Quietly, so that no loading indicator takes the place of the message.
    expect(view.api.callsTo('routine/getBalance').map((c) => c.showLoading)).toEqual([true, false])
    expect(toasts().loading()).toBeNull()
    await view.api.last('routine/getBalance').answer({ code: 200, msg: '', data: 188.5 })
    expect(view.balance()).toBe('￥ 188.5')
    // The amount stays in the box after a paid recharge; only the balance is renewed.
    expect((view.page.wrapper.get('.form-row__box').element as HTMLInputElement).value).toBe('100')
  })

  // Cleaning happens while typing: the sign goes, decimals are cut after the second without
  // rounding, further dots are dropped so that 1.2.3 becomes 1.23, a leading dot gets a zero, and
  // full-width digits become plain ones without leading zeros. Box and total have to agree on the
  // result.
  it.each([
    ['-5', '5'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['００８', '8'],
  ])('keeps of a typed amount %j only %j', async (typed, kept) => {
    const view = await open()
    await view.type(typed)
    expect((view.page.wrapper.get('.form-row__box').element as HTMLInputElement).value).toBe(kept)
    expect(view.total()).toBe(`¥ ${kept}`)
  })

  // These texts get through the cleaning but are worth zero. They get a message of their own,
  // different from the one for an empty box.
  it.each(['0', '0.00', '0.'])('refuses the amount %j, naming the field', async (amount) => {
    const view = await open()
    await view.type(amount)
    await view.pay()
    expect(toasts().texts()).toEqual(['充值金额必须大于0'])
    expect(view.orders()).toEqual([])
  })

  it('asks for one recharge for taps while it is on its way or its cashier is up', async () => {
    let settle: () => void = () => undefined
    vi.spyOn(payment, 'pay').mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const view = await open()
    await view.type('100')
    await view.pay()
    await view.pay()
    expect(view.orders()).toHaveLength(1)
    await view.orders()[0].answer({ code: 200, msg: '', data: wxData })
    // The order is answered by now and the cashier is open, so this tap tests the second half of
    // the lock; the double tap above tested the first. Once the payment settles, a further tap is
    // a new recharge with a new key.
    await view.pay()
    expect(view.orders()).toHaveLength(1)
    settle()
    await flush()
    await view.pay()
    expect(view.orders()).toHaveLength(2)
    expect(view.orders()[0].headers['Idempotency-Key']).not.toBe(view.orders()[1].headers['Idempotency-Key'])
  })

  it('keeps the selection when the selected way is tapped again', async () => {
    const view = await open()
    await view.chooseWay('微信支付')
    expect(view.selected()).toEqual(['微信支付'])
    await view.chooseWay('支付宝支付')
    // A second tap on the selected way must not switch it off, as the page would then have no way
    // to pay with.
    await view.chooseWay('支付宝支付')
    expect(view.selected()).toEqual(['支付宝支付'])
  })

  // Each `setup` installs its spies when its test runs and returns the one for `pay`. `paid`
  // counts the calls to it: a refused order and an empty provider list never reach the cashier, a
  // cancelled payment reaches it once.
  it.each([
    {
      name: 'a refused order',
      setup: () => vi.spyOn(payment, 'pay').mockResolvedValue(),
      answer: { code: 400, msg: '单笔充值金额不能超过50000元', data: null },
      paid: 0,
      shown: ['单笔充值金额不能超过50000元'],
    },
    {
      name: 'a cancelled payment',
      setup: () => vi.spyOn(payment, 'pay').mockRejectedValue({ errMsg: 'requestPayment:fail cancel' }),
      answer: { code: 200, msg: '', data: wxData },
      paid: 1,
      shown: [],
    },
    {
      name: 'a phone without payment providers',
      setup: () => {
        vi.spyOn(payment, 'providers').mockResolvedValue([])
        return vi.spyOn(payment, 'pay').mockResolvedValue()
      },
      answer: { code: 200, msg: '', data: wxData },
      paid: 0,
      shown: [],
    },
  ])('after $name shows no success and keeps the balance', async ({ setup, answer, paid, shown }) => {
    const pay = setup()
    const view = await open()
    await view.type('60000')
    await view.pay()
    await view.orders()[0].answer(answer)
    await flush()
    expect(pay).toHaveBeenCalledTimes(paid)
    expect(toasts().texts()).toEqual(shown)
    // The single call is the one made on opening. A reload belongs to a completed payment alone.
    expect(view.api.callsTo('routine/getBalance')).toHaveLength(1)
    expect(view.balance()).toBe('￥ 88.5')
  })
})
