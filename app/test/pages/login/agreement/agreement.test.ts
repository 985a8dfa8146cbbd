// @vitest-environment jsdom
// The agreement is drawn through DOMPurify, which needs a faithful DOM parser (see sanitize.test.ts).
import { describe, expect, it } from 'vitest'
import Agreement from '@/pages/login/agreement/agreement.vue'
import { type ApiCall, fakeApi, fakeRouter, flush, type MountedPage, mountPage } from '../../../support'

/**
 * The types are strings because they arrive in the page's query, and they are sent on to the
 * server unchanged.
 */
const pages = [
  { type: '1', title: '用户协议', bar: false },
  { type: '2', title: '购买协议', bar: true },
]

function bar(page: MountedPage) {
  // `find` and not `get`: type 1 has no bar, and `get` would throw where `exists()` has to return
  // false.
  return page.wrapper.find('button.agreement__bar')
}

describe('agreement page', () => {
  it.each(pages)(
    'type $type asks for its agreement and is titled "$title" at once',
    async ({ type, title, bar: hasBar }) => {
      const api = fakeApi()
      const page = mountPage(Agreement, { query: { type } })
      await flush()
      // The request has not been answered yet, so the title can only come from the type.
      expect(page.title()).toBe(title)
      expect(bar(page).exists()).toBe(hasBar)
      if (hasBar) expect(bar(page).text()).toBe('我已阅读')
      expect(api.last('index/findAgreementByType')).toMatchObject({
        method: 'POST',
        data: { type },
        showLoading: false,
        showSuccess: false,
      })
    },
  )

  it('draws the agreement as sanitized HTML', async () => {
    const api = fakeApi()
    const page = mountPage(Agreement, { query: { type: '1' } })
    const content =
      '<h3>协议</h3><p>第一条<b>账号</b></p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>'
    await api.last('index/findAgreementByType').answer({ code: 200, msg: '', data: { content } })
    const body = page.wrapper.get('.agreement__content')
    expect(body.get('h3').text()).toBe('协议')
    expect(body.get('p b').text()).toBe('账号')
    // Compares the whole attribute set: `src` is kept and `onerror` is gone.
    expect(body.get('img').attributes()).toEqual({ src: '/a.png' })
    expect(body.find('script').exists()).toBe(false)
    // A leftover `<` would mean that markup was shown as text instead of being parsed.
    expect(body.text()).not.toContain('<')
  })

  it.each([
    {
      outcome: 'a refusal',
      settle: (call: ApiCall) => call.answer({ code: 400, msg: '协议不存在', data: null }),
    },
    { outcome: 'no answer', settle: (call: ApiCall) => call.fail() },
  ])('keeps its title and bar over an empty page after $outcome', async ({ settle }) => {
    const api = fakeApi()
    const page = mountPage(Agreement, { query: { type: '2' } })
    // Either a refusal or a lost connection, depending on the row; title and bar must not depend
    // on the outcome.
    await settle(api.last('index/findAgreementByType'))
    expect(page.title()).toBe('购买协议')
    expect(bar(page).exists()).toBe(true)
    expect(page.wrapper.get('.agreement__content').element.innerHTML).toBe('')
  })

  it('"我已阅读" opens the checkout of the placement offer before the text has arrived', async () => {
    fakeApi()
    const page = mountPage(Agreement, { query: { type: '2' } })
    await flush()
    // The request is left unanswered, so the button has to work without the agreement's text.
    await bar(page).trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/pay/pay/pay?goodsId=1&type=2' }])
  })
})
