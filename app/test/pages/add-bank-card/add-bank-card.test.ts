/*
 * Drives the whole bank card page through a fake API, a fake router and recorded toasts. Opening
 * requests the bank names, the fields and the picker feed the binding request, and a successful
 * binding shows its message and goes back a second later. The code button has its own countdown,
 * tested under fake timers. The helper open returns the actions and views that the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BankPicker from '@/components/bank-picker/bank-picker.vue'
import AddBankCard from '@/pages/add-bank-card/add-bank-card.vue'
import { fakeApi, fakeRouter, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/add-bank-card/add-bank-card'
const BANKS = ['中国工商银行', '中国农业银行', '招商银行']

/**
 * Opens the page and answers its bank request. Passing null leaves that request open for the test
 * to answer, while leaving the argument out gives the three default banks.
 */
async function open(banks: unknown = BANKS) {
  // The fake comes before mounting because the page asks for the bank names as it opens.
  const api = fakeApi()
  const page = mountPage(AddBankCard, { route: ROUTE })
  const w = page.wrapper
  if (banks !== null) await api.last().answer({ code: 200, msg: '', data: banks })
  const field = (placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
  return {
    api,
    page,
    codeButton: () => w.get('.add-bank-card__code'),
    picked: () => w.get('.bank-picker__name').text(),
    // Raises the picker's change event directly with an index into the bank list, so index 2 of
    // the default list is its third name.
    pick: async (index: number) => {
      w.findComponent(BankPicker).vm.$emit('change', index)
      await flush()
    },
    // Takes just the fields a test cares about and finds each input by its placeholder; the rest
    // stay empty.
    fill: async (fields: Partial<Record<'cardNo' | 'name' | 'phone' | 'code', string>>) => {
      const placeholders = {
        cardNo: '请输入卡号',
        name: '请输入姓名',
        phone: '请输入手机号',
        code: '请输入验证码',
      }
      for (const [name, text] of Object.entries(fields))
        await field(placeholders[name as keyof typeof placeholders]).setValue(text)
    },
    add: () => w.get('.big-button').trigger('click'),
    codes: () => api.callsTo('index/sendMessage'),
    bindings: () => api.callsTo('index/bindingBank'),
  }
}

/**
 * Passes the page's checks as it stands, so a test can spoil one field and know which check
 * answered.
 */
const filled = { cardNo: '6217000010', name: '张三', phone: '13800000000', code: '123456' }

describe('bank card page', () => {
  it('loads the banks without the loading indicator and shows the first one', async () => {
    const view = await open(null)
    expect(view.page.title()).toBe('添加银行卡')
    expect(view.api.calls.map((c) => [c.url, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['routine/bankCarNameList', {}, false, false],
    ])
    // Nothing can be picked before the list arrives, so the name is blank and not undefined.
    expect(view.picked()).toBe('')
    await view.api.last().answer({ code: 200, msg: '', data: BANKS })
    expect(view.picked()).toBe('中国工商银行')
    await view.pick(2)
    expect(view.picked()).toBe('招商银行')
  })

  // The values lie just under the limits: 9 digits of card number where 10 pass, a phone of 10
  // digits and a code of 5. The last case leaves everything empty and shows that the card number
  // is checked first.
  it.each([
    { fields: { ...filled, cardNo: '621700001' }, shown: '请输入正确银行卡号' },
    { fields: { ...filled, name: '' }, shown: '请输入姓名' },
    { fields: { ...filled, phone: '1380000000' }, shown: '请输入正确的手机号' },
    { fields: { ...filled, code: '12345' }, shown: '请输入正确的验证码' },
    { fields: {}, shown: '请输入正确银行卡号' },
  ])('refuses $fields with "$shown" and sends nothing', async ({ fields, shown }) => {
    const view = await open()
    await view.fill(fields)
    await view.add()
    expect(toasts().texts()).toEqual([shown])
    expect(view.bindings()).toEqual([])
  })

  it('sends the card with the picked bank, shows the message and goes back once', async () => {
    vi.useFakeTimers()
    try {
      const view = await open()
      await view.pick(1)
      await view.fill(filled)
      await view.add()
      // A second tap while the first request is open must not bind the card twice; the list below
      // holds a single request.
      await view.add()
      expect(view.bindings().map((c) => [c.data, c.showLoading, c.showSuccess])).toEqual([
        [
          {
            phone: '13800000000',
            bankName: '中国农业银行',
            bankNo: '6217000010',
            message: '123456',
            userName: '张三',
          },
          true,
          true,
        ],
      ])
      await view.bindings()[0].answer({ code: 200, msg: '绑定成功', data: null })
      expect(toasts().texts()).toEqual(['绑定成功'])
      // The way back waits 1000 ms so that the message can be read: after 999 nothing has
      // happened, and one more millisecond triggers it.
      vi.advanceTimersByTime(999)
      expect(fakeRouter().calls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fakeRouter().calls).toEqual([{ op: 'back', n: 1 }])
    } finally {
      // Restores real timers even when a check fails, which would otherwise leave the later tests
      // with a stopped clock.
      vi.useRealTimers()
    }
  })

  it('sends no bank name when the list failed, and stays after a refusal, ready for another try', async () => {
    const view = await open(null)
    await view.api.last().answer({ code: 400, msg: '稍后再试', data: null })
    await view.fill(filled)
    await view.add()
    // With no bank list there is no picked name, so an empty text is sent and the refusal comes
    // from the server's answer.
    expect(view.bindings()[0].data.bankName).toBe('')
    await view.bindings()[0].answer({ code: 400, msg: '请选择开户银行', data: null })
    expect(fakeRouter().calls).toEqual([])
    // The refusal has released the button, unlike the repeated tap during an open request, so a
    // second request goes out.
    await view.add()
    expect(view.bindings()).toHaveLength(2)
  })
})

describe('bank card code button', () => {
  // Fake time is set before the page is mounted, so the timers it starts are under the test's
  // control.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for a right phone number first', async () => {
    const view = await open()
    await view.fill({ phone: '1380000000' })
    await view.codeButton().trigger('click')
    expect(toasts().texts()).toEqual(['请输入正确的手机号'])
    expect(view.codes()).toEqual([])
  })

  it('counts 60s down to 0s after the code was sent, ignoring taps, then takes taps again', async () => {
    const view = await open()
    await view.fill({ phone: '13800000000' })
    await view.codeButton().trigger('click')
    expect(view.codes().map((c) => [c.data, c.showLoading])).toEqual([[{ phone: '13800000000' }, false]])
    // The label does not change on the tap itself; the count waits for the answer with code 200.
    expect(view.codeButton().text()).toBe('获取验证码')
    await view.codes()[0].answer({ code: 200, msg: '', data: null })
    expect(view.codeButton().text()).toBe('60s')
    await view.codeButton().trigger('click')
    expect(view.codes()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    // Advancing the clock changes the state, but the label follows only after a render, hence a
    // flush before each reading.
    await flush()
    expect(view.codeButton().text()).toBe('59s')
    // From 59s another 59 ticks lead to 0s, which is still shown as a count. It takes one more
    // second, the 61st in all, for the button to return to its normal label.
    vi.advanceTimersByTime(59_000)
    await flush()
    expect(view.codeButton().text()).toBe('0s')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(view.codeButton().text()).toBe('获取验证码')
    await view.codeButton().trigger('click')
    expect(view.codes()).toHaveLength(2)
  })

  it('starts no countdown when the code was refused', async () => {
    const view = await open()
    await view.fill({ phone: '13800000000' })
    await view.codeButton().trigger('click')
    await view.codes()[0].answer({ code: 400, msg: '验证码已发送，请30秒后再试', data: null })
    expect(view.codeButton().text()).toBe('获取验证码')
    await view.codeButton().trigger('click')
    // With no countdown running, the button stays usable and the second tap sends a request at
    // once.
    expect(view.codes()).toHaveLength(2)
  })

  it('stops the countdown and the delayed close when the page is left', async () => {
    const view = await open()
    await view.fill({ ...filled })
    await view.codeButton().trigger('click')
    await view.codes()[0].answer({ code: 200, msg: '', data: null })
    await view.add()
    await view.bindings()[0].answer({ code: 200, msg: '绑定成功', data: null })
    // At this point both the countdown and the one-second delay before going back are running, so
    // leaving has two things to stop.
    view.page.unload()
    // Five seconds is well past the delay of one second, so a way back that was still pending
    // would have shown up in the router's calls.
    vi.advanceTimersByTime(5000)
    expect(fakeRouter().calls).toEqual([])
    // The toast has ended by now too: a countdown still running would be the one timer left.
    expect(vi.getTimerCount()).toBe(0)
  })
})
