/*
 * Checks the withdrawal page: the bound bank card, the balance, the fee worked out while typing,
 * and the application itself. `open` mounts the page on a fake api; `answerSummary` supplies the
 * card, the balance and the fee rate, and `apply` submits the form. The summary is requested at
 * every show and again after a successful application, so several tests answer it twice.
 */
import { describe, expect, it } from 'vitest'
import Withdraw from '@/pages/withdraw/withdraw.vue'
import { md5 } from '@/util/md5'
import { fakeApi, fakeRouter, mountPage, toasts } from '../../support'

const ROUTE = 'pages/withdraw/withdraw'

/**
 * `isBank` picks the card area: 1 draws the card, 2 the button to add one, and another value such
 * as 3 draws nothing. `configService` is a percentage, so 0.6 takes 6 from 1000.
 */
const summary = (extra: Record<string, unknown> = {}) => ({
  balance: 1000,
  isBank: 1,
  No: '4567',
  bankName: '中国银行',
  name: '张三',
  bankNo: '6217***********4567',
  configService: 0.6,
  ...extra,
})

function open() {
  const api = fakeApi()
  const page = mountPage(Withdraw, { route: ROUTE })
  const w = page.wrapper
  const amountField = () => w.get('.withdraw__amount')
  const passwordField = () => w.get('input[type="password"]')
  return {
    api,
    page,
    // Answers the latest summary request, so after a reload the same helper serves the new one.
    answerSummary: (data: unknown = summary()) =>
      api.last('routine/toApplyPage').answer({ code: 200, msg: '', data }),
    balance: () => w.get('.withdraw__balance').text(),
    fee: () => w.get('.withdraw__fee').text(),
    card: () => w.get('.bank-card-box').text(),
    typeAmount: (text: string) => amountField().setValue(text),
    typePassword: (text: string) => passwordField().setValue(text),
    fields: () => [
      (amountField().element as HTMLInputElement).value,
      (passwordField().element as HTMLInputElement).value,
    ],
    apply: () => w.get('.big-button').trigger('click'),
    applications: () => api.callsTo('routine/ApplyGetBank'),
  }
}

describe('withdrawal page', () => {
  it('draws the card and the balance as loading until the summary comes, then the card', async () => {
    const view = open()
    expect(view.page.title()).toBe('提现')
    expect(view.api.calls.map((c) => [c.url, c.showLoading])).toEqual([['routine/toApplyPage', false]])
    expect(view.page.wrapper.find('.bank-card-box__loading').exists()).toBe(true)
    // The button to add a card must not appear while it is still unknown whether one is bound.
    expect(view.card()).not.toContain('添加银行')
    expect(view.page.wrapper.get('.withdraw__balance').attributes('aria-busy')).toBe('true')
    await view.answerSummary()
    expect(view.page.wrapper.get('.bank-card-box__no').text()).toBe('NO：4567')
    expect(view.page.wrapper.get('.bank-card-box__bank').text()).toBe('中国银行')
    expect(view.page.wrapper.get('.bank-card-box__name').text()).toBe('张三')
    expect(view.page.wrapper.get('.bank-card-box__number').text()).toBe('6217***********4567')
    expect(view.balance()).toBe('1000')
    expect(view.page.wrapper.get('.bank-notice').text()).toBe(
      '温馨提示：绑定银行卡后可以提现，添加或修改银行卡，需手机短信验证是否为机主操作！',
    )
  })

  it('fetches the summary at every show, so a card bound meanwhile shows', async () => {
    const view = open()
    await view.answerSummary(summary({ isBank: 2, No: '', bankName: '', name: '', bankNo: '' }))
    await view.page.wrapper.get('.bank-card-box__add').trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/add-bank-card/add-bank-card' }])
    // Plays the return from the card page, which has to bring a second summary request.
    view.page.show()
    expect(view.api.callsTo('routine/toApplyPage')).toHaveLength(2)
    await view.answerSummary()
    expect(view.page.wrapper.find('.bank-card-box__add').exists()).toBe(false)
    expect(view.page.wrapper.get('.bank-card-box__bank').text()).toBe('中国银行')
  })

  it('leaves the card area empty for an unknown card state', async () => {
    const view = open()
    await view.answerSummary(summary({ isBank: 3 }))
    expect(view.card()).toBe('')
  })

  // 999 × 0.6 / 100 = 5.994, cut to 5.99. Whole results are drawn without decimals, so 1000 gives
  // 6, and an empty field counts as 0.
  it('shows the fee of the amount in the field, cut down to cents, at the rate loaded', async () => {
    const view = open()
    await view.answerSummary()
    expect(view.fee()).toBe('- ￥ 0')
    await view.typeAmount('999')
    expect(view.fee()).toBe('- ￥ 5.99')
    await view.typeAmount('1000')
    expect(view.fee()).toBe('- ￥ 6')
    await view.typeAmount('')
    expect(view.fee()).toBe('- ￥ 0')
  })

  // The summary is left unanswered, so the password check does not depend on it.
  it('asks for a six-character trade password and sends nothing else', async () => {
    const view = open()
    await view.typeAmount('100')
    await view.typePassword('12345')
    await view.apply()
    expect(toasts().texts()).toEqual(['请输入6位交易密码'])
    expect(view.applications()).toEqual([])
  })

  it('sends an empty amount as it stands, with the digest of the password; a refusal keeps the form', async () => {
    const view = open()
    await view.answerSummary()
    await view.typePassword('123456')
    await view.apply()
    const [sent] = view.applications()
    // The page does not check the amount itself: the empty string is sent, and the message about
    // it comes from the server's refusal below.
    expect([sent.data, sent.showLoading, sent.showSuccess]).toEqual([
      { money: '', pass: md5('123456') },
      true,
      true,
    ])
    await sent.answer({ code: 400, msg: '请输入提现金额', data: null })
    expect(toasts().texts()).toEqual(['请输入提现金额'])
    expect(view.fields()).toEqual(['', '123456'])
    // A refusal does not reload the summary.
    expect(view.api.callsTo('routine/toApplyPage')).toHaveLength(1)
  })

  it('clears the amount and the password after an application and reloads the balance', async () => {
    const view = open()
    await view.answerSummary()
    await view.typeAmount('999')
    await view.typePassword('123456')
    await view.apply()
    // A second tap while the first application is unanswered, which must not send another.
    await view.apply()
    expect(view.applications()).toHaveLength(1)
    await view.applications()[0].answer({ code: 200, msg: '提现申请已提交，请等待审核', data: null })
    expect(toasts().texts()).toEqual(['提现申请已提交，请等待审核'])
    expect(view.fields()).toEqual(['', ''])
    expect(view.fee()).toBe('- ￥ 0')
    // The first request came from opening the page, the second from the accepted application; the
    // new balance shows once that one is answered.
    expect(view.api.callsTo('routine/toApplyPage')).toHaveLength(2)
    await view.answerSummary(summary({ balance: 1.5 }))
    expect(view.balance()).toBe('1.5')
  })

  // The sign and the letters are dropped, and decimals after the second are cut, not rounded. The
  // fees are cut the same way: 5 gives 0.03, 1000.99 gives 6.00594 and so 6, and 12 gives 0.072
  // and so 0.07.
  it.each([
    ['-5', '5', '- ￥ 0.03'],
    ['1000.999', '1000.99', '- ￥ 6'],
    ['12a', '12', '- ￥ 0.07'],
  ])('keeps of a typed amount %j only %j, and shows its fee', async (typed, kept, fee) => {
    const view = open()
    await view.answerSummary()
    await view.typeAmount(typed)
    expect(view.fields()[0]).toBe(kept)
    expect(view.fee()).toBe(fee)
  })

  it('opens the withdrawal records from the title-bar button', () => {
    const view = open()
    expect(view.page.page.settings.buttons).toEqual([
      { text: '. . .', label: '更多', fontSize: 15, bold: true },
    ])
    // The number is the position in the list of title-bar buttons checked above. The button works
    // without a summary.
    view.page.titleButton(0)
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/withdrawals-record/withdrawals-record' }])
  })
})
