/*
 * Mounts the home tab against a fake server and a fake router, and checks what each show,
 * pull-down and tap sends or opens. The login record in storage picks the path: without it a show
 * leads to the login page after a delay, with it the page asks for the home data. Tests that need
 * goods therefore sign in before mounting, then answer the pending request, and only after that
 * pull down or tap. The answers decide whether the goods list is replaced, kept or loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Index from '@/pages/index/index.vue'
import { storage } from '@/platform'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { fakeApi, fakeRouter, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/index/index'
const LOGIN = 'pages/login/login/login'

/**
 * The second goods has id 0 and still carries a price of 9. The page is expected to leave that
 * price out, so the id and not a missing price is what hides it.
 */
const home = {
  bannerList: [{ src: '/media/banner-1.png' }, { src: '/media/banner-2.png' }],
  shortcutEntry: '/media/placement.png',
  goodsList: [
    { id: 15, image: '/media/15.png', price: 38.5, title: '散养土鸡蛋' },
    { id: 0, image: '/media/0.png', price: 9, title: '敬请期待' },
  ],
}

function signIn() {
  // Must run before the page is mounted, since the first show already looks for the record.
  storage.set(LOGIN_RECORD_KEY, { userToken: 'token-1' })
}

function cells(page: ReturnType<typeof mountPage>) {
  return page.wrapper.findAll('.index-goods-cell')
}

describe('home tab sign-in gate', () => {
  beforeEach(() => {
    // Installed before the mount, because the page starts its 300 ms delay as soon as it is shown;
    // a timer started on the real clock would not react to `advanceTimersByTime`.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens the login page 300 ms after each show without a login record, and calls nothing', () => {
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    // One millisecond short of the delay nothing may have opened yet; the single step that follows
    // reaches 300 and opens the page.
    vi.advanceTimersByTime(299)
    expect(fakeRouter().calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: LOGIN }])

    // The first delay has already run out here, so this show starts its own. The router's list is
    // cumulative, which is why the same entry is expected twice.
    page.show()
    vi.advanceTimersByTime(300)
    expect(fakeRouter().calls).toEqual([
      { op: 'open', url: LOGIN },
      { op: 'open', url: LOGIN },
    ])
    expect(api.calls).toEqual([])
  })

  it('opens the login page once for two shows within the delay', () => {
    fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    vi.advanceTimersByTime(100)
    page.show()
    // The clock reaches 1100 ms in total, well past 300 ms after either show, so a second pending
    // opening would have been recorded by now.
    vi.advanceTimersByTime(1000)
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: LOGIN }])
  })

  it('opens nothing once the tab is closed before the delay is over', () => {
    fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    // Closing at 0 ms has to cancel the pending opening; otherwise it would fire at 300 ms over
    // whatever page is shown then.
    page.unload()
    vi.advanceTimersByTime(1000)
    expect(fakeRouter().calls).toEqual([])
  })

  it('loads the home data with the loading indicator when a record is stored and the list is empty', () => {
    signIn()
    const api = fakeApi()
    mountPage(Index, { route: ROUTE })
    // Runs past the 300 ms of the sign-in gate, so a login page opened by mistake would show up in
    // the router calls checked below.
    vi.advanceTimersByTime(1000)
    expect(
      api.calls.map(({ url, method, showLoading, showSuccess }) => ({
        url,
        method,
        showLoading,
        showSuccess,
      })),
    ).toEqual([{ url: 'index/indexPage', method: 'GET', showLoading: true, showSuccess: false }])
    expect(api.last().data).toEqual({})
    expect(fakeRouter().calls).toEqual([])
  })
})

describe('home tab', () => {
  it('shows the carousel, the shortcut, the heading and the goods of the answer', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last('index/indexPage').answer({ code: 200, msg: '', data: home })
    const slides = page.wrapper.findAll('.index__banner-image').map((img) => img.attributes('src'))
    expect(slides).toEqual(['/media/banner-1.png', '/media/banner-2.png'])
    expect(page.wrapper.get('.index__shortcut').attributes('src')).toBe('/media/placement.png')
    expect(page.wrapper.get('.index__heading').attributes('src')).toBe('/static/backround/jptj.png')
    expect(cells(page).map((cell) => cell.get('.index-goods-cell__title').text())).toEqual([
      '散养土鸡蛋',
      '敬请期待',
    ])
    // The price is drawn as the answer gives it, 38.5 and not 38.50.
    expect(cells(page)[0].get('.index-goods-cell__price').text()).toBe('￥38.5')
    expect(cells(page)[1].find('.index-goods-cell__price').exists()).toBe(false)
  })

  it('does not reload on show while the list holds goods, but reloads on pull-down whatever it holds', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 200, msg: '', data: home })
    page.show()
    // Still the one request from the mount: the list holds two goods, so the show leaves it alone.
    expect(api.calls).toHaveLength(1)

    // With the record gone, a second request proves that pull-down passes by both the sign-in gate
    // and the check for an empty list.
    storage.remove(LOGIN_RECORD_KEY)
    page.pullDownRefresh()
    expect(api.calls.map((call) => call.url)).toEqual(['index/indexPage', 'index/indexPage'])
  })

  it('loads again on the next show while the list is still empty', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    // A successful answer with no goods leaves the list empty. The next show looks at the list,
    // not at whether an answer has come, and so asks again.
    await api.last().answer({ code: 200, msg: '', data: { bannerList: [], goodsList: [] } })
    page.show()
    expect(api.callsTo('index/indexPage')).toHaveLength(2)
  })

  it('keeps the rest of the page with an empty banner list', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 200, msg: '', data: { ...home, bannerList: [] } })
    expect(page.wrapper.findAll('.index__banner-image')).toHaveLength(0)
    expect(cells(page)).toHaveLength(2)
  })

  it('signs out and opens the login page on code 500, before the client shows the home tab', async () => {
    signIn()
    const api = fakeApi()
    mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 500, msg: '请重新登录', data: null })
    expect(storage.get(LOGIN_RECORD_KEY)).toBeUndefined()
    // The order matters: the login page is opened first and the switch to the home tab follows.
    // The record is already gone by then, as the check above shows.
    expect(fakeRouter().calls).toEqual([
      { op: 'open', url: LOGIN },
      { op: 'switchTab', url: ROUTE },
    ])
  })

  it.each([
    { code: 200, msg: '', data: home },
    { code: 400, msg: '服务繁忙', data: null },
    { code: 500, msg: '', data: null },
    { code: 200, msg: '', data: null },
  ])('stops the pull-down indicator after an answer with code $code', async (answer) => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    // Fills the list first, so that the request answered after the pull-down is a reload and
    // `api.last()` no longer points at the first load.
    await api.last().answer({ code: 200, msg: '', data: home })
    page.pullDownRefresh()
    expect(page.refreshing()).toBe(true)
    await api.last().answer(answer)
    // The indicator must stop for success, refusal, sign-out and a success without data alike; a
    // path that forgot it would leave the page refreshing.
    expect(page.refreshing()).toBe(false)
  })

  it('stops the pull-down indicator and keeps the goods when no answer comes', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 200, msg: '', data: home })
    page.pullDownRefresh()
    // No answer at all takes a different path from a refusal, and it too has to end the refresh
    // without touching the two goods.
    await api.last().fail()
    expect(page.refreshing()).toBe(false)
    expect(cells(page)).toHaveLength(2)
  })

  it('keeps the goods shown when a reload is refused', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 200, msg: '', data: home })
    page.pullDownRefresh()
    // The refusal carries empty lists. If the page used the data without looking at the code, the
    // cells would drop from 2 to 0.
    await api.last().answer({ code: 400, msg: '服务繁忙', data: { bannerList: [], goodsList: [] } })
    expect(cells(page)).toHaveLength(2)
    expect(toasts().texts()).toEqual(['服务繁忙'])
  })

  it('opens the goods detail with the goods id when a cell is tapped', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 200, msg: '', data: home })
    // The click lands on the title inside the cell, and the address takes id 15 from the first
    // goods.
    await cells(page)[0].get('.index-goods-cell__title').trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/breed/goods/goods?id=15' }])
  })

  it('adds the goods to the cart from the cart icon, showing the server’s message, without opening it', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 200, msg: '', data: home })
    // The icon sits inside the cell, whose tap opens the detail page. The empty router list at the
    // end shows that this click does not count as a tap on the cell.
    await cells(page)[0].get('.index-goods-cell__cart').trigger('click')
    const call = api.last('goodsCart/joinShoppingCart')
    expect({
      method: call.method,
      data: call.data,
      showLoading: call.showLoading,
      showSuccess: call.showSuccess,
    }).toEqual({ method: 'POST', data: { goodsId: 15 }, showLoading: true, showSuccess: true })
    // The toast comes from the server's `msg`, which is shown on success because the call was made
    // with `showSuccess: true`.
    await call.answer({ code: 200, msg: '已加入购物车', data: null })
    expect(toasts().texts()).toEqual(['已加入购物车'])
    expect(fakeRouter().calls).toEqual([])
  })

  it('opens the breeding placement page from the shortcut picture', async () => {
    signIn()
    const api = fakeApi()
    const page = mountPage(Index, { route: ROUTE })
    await api.last().answer({ code: 200, msg: '', data: home })
    await page.wrapper.get('.index__shortcut').trigger('click')
    await flush()
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/breed/breed/breed' }])
  })
})
