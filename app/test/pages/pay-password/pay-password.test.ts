/*
 * Mounts the trade password page on a fake API and drives it through its four inputs and two
 * buttons. Requests are recorded by url and stay pending until a test answers them, which lets a
 * test look at the page between sending and answering. The first block covers refused input, the
 * code request and the submitted data. The second block runs on fake timers, because the closing
 * delay and the resend countdown depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PayPassword from '@/pages/pay-password/pay-password.vue'
import { md5 } from '@/util/md5'
import { fakeApi, fakeRouter, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/pay-password/pay-password'

/**
 * The fake API is set up before the page is mounted, so a request made on mounting would be
 * recorded too. The returned helpers look things up when called, so they see the state after the
 * latest step.
 */
function open() {
  const api = fakeApi()
  const page = mountPage(PayPassword, { route: ROUTE })
  const w = page.wrapper
  return {
    api,
    page,
    // The texts go in by position: phone, code, password, repeated password. Awaiting each
    // `setValue` lets Vue update before the next field is written.
    fill: async (texts: [string, string, string, string]) => {
      const fields = w.findAll('input')
      for (const [i, text] of texts.entries()) await fields[i].setValue(text)
    },
    codeButton: () => w.get('.b-input__code'),
    set: () => w.get('.big-button').trigger('click'),
    codes: () => api.callsTo('index/sendMessage'),
    settings: () => api.callsTo('index/updatePayPass'),
  }
}

describe('trade password page', () => {
  it('shows its headline under an empty title and calls nothing until asked', () => {
    const view = open()
    expect(view.page.title()).toBe('')
    expect(view.page.wrapper.get('.pay-password__title').text()).toBe('设置交易密码')
    expect(
      view.page.wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')]),
    ).toEqual([
      ['请输入手机号', 'text'],
      ['请输入验证码', 'text'],
      ['请输入密码', 'password'],
      ['请再次输入密码', 'password'],
    ])
    expect(view.api.calls).toEqual([])
  })

  // The rows also fix the order of the checks. In the third, '1234' is both too short and
  // different from '123456', and the mismatch is what gets reported; '12345' twice passes that
  // comparison and then fails on length.
  it.each<{ texts: [string, string, string, string]; shown: string }>([
    { texts: ['1380000000', '123456', '123456', '123456'], shown: '请输入正确手机号' },
    { texts: ['13800000000', '12345', '123456', '123456'], shown: '请输入正确的验证码' },
    { texts: ['13800000000', '123456', '1234', '123456'], shown: '两次密码不一致' },
    { texts: ['13800000000', '123456', '12345', '12345'], shown: '请输入6位交易密码' },
  ])('refuses $texts with "$shown" and sends nothing', async ({ texts, shown }) => {
    const view = open()
    await view.fill(texts)
    await view.set()
    expect(toasts().texts()).toEqual([shown])
    expect(view.settings()).toEqual([])
  })

  it('asks for a right phone number before sending a code, without the loading indicator', async () => {
    const view = open()
    await view.fill(['1380000000', '', '', ''])
    await view.codeButton().trigger('click')
    expect(toasts().texts()).toEqual(['请输入正确手机号'])
    await view.fill(['13800000000', '', '', ''])
    await view.codeButton().trigger('click')
    expect(view.codes().map((c) => [c.data, c.showLoading])).toEqual([[{ phone: '13800000000' }, false]])
  })

  it('sends the digest of the password, never the password, and a refusal keeps the page', async () => {
    const view = open()
    await view.fill(['13800000000', '654321', 'ab12cd', 'ab12cd'])
    await view.set()
    const [sent] = view.settings()
    expect([sent.data, sent.showLoading, sent.showSuccess]).toEqual([
      { phone: '13800000000', password: md5('ab12cd'), message: '654321' },
      true,
      true,
    ])
    expect(JSON.stringify(sent.data)).not.toContain('ab12cd')
    // A tap while the first request is pending adds none. The 400 answer releases the page, so the
    // next tap brings the count to 2.
    await view.set()
    expect(view.settings()).toHaveLength(1)
    await sent.answer({ code: 400, msg: '验证码错误', data: null })
    expect(fakeRouter().calls).toEqual([])
    await view.set()
    expect(view.settings()).toHaveLength(2)
  })
})

describe('trade password page over time', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { leave: false, calls: [{ op: 'back', n: 1 }] },
    { leave: true, calls: [] },
  ])(
    'closes 1500 ms after the password was set unless left before (left: $leave)',
    async ({ leave, calls }) => {
      const view = open()
      await view.fill(['13800000000', '654321', '123456', '123456'])
      await view.set()
      await view.settings()[0].answer({ code: 200, msg: '交易密码设置成功', data: null })
      expect(toasts().texts()).toEqual(['交易密码设置成功'])
      // 1499 ms plus the later 1 ms meet the 1500 ms limit exactly, so a delay shorter or longer
      // by one millisecond fails the row without leaving.
      vi.advanceTimersByTime(1499)
      expect(fakeRouter().calls).toEqual([])
      // Unloading one millisecond early leaves the timer due but not yet run, the moment at which
      // a forgotten timer would still go back.
      if (leave) view.page.unload()
      vi.advanceTimersByTime(1)
      expect(fakeRouter().calls).toEqual(calls)
    },
  )

  it('starts a new countdown for a code sent after the last one ended', async () => {
    const view = open()
    await view.fill(['13800000000', '', '', ''])
    await view.codeButton().trigger('click')
    await view.codes()[0].answer({ code: 200, msg: '', data: null })
    expect(view.codeButton().text()).toBe('60s后重新发送')
    // One second more than the 60 shown, which takes the countdown past its end; the flush then
    // lets the button text render.
    vi.advanceTimersByTime(61_000)
    await flush()
    expect(view.codeButton().text()).toBe('获取验证码')
    await view.codeButton().trigger('click')
    await view.codes()[1].answer({ code: 200, msg: '', data: null })
    expect(view.codeButton().text()).toBe('60s后重新发送')
  })
})
