/*
 * Checks that the data and files of the first page are asked for before the app is loaded, and
 * that the page then takes that early answer instead of sending its own request. The HTTP layer is
 * replaced by a recorder whose promises stay open until a test resolves them. Login record,
 * address hash and page file table are set first, because the preparation works from them when it
 * is called. Its effects are then read from the recorded requests and from the link elements in
 * the document head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, components } from '@/App'
import { indexPage } from '@/api/index'
import { prepareFirstScreen, sendFirstCall } from '@/first-screen'
import { type HttpAnswer, type HttpRequest, http, storage } from '@/platform'
import { dropEarlyCall } from '@/platform/early-call'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { flush, mountPage } from './support'

/**
 * Requests and resolvers are pushed together, so answers[n] settles sent[n]. Both arrays are
 * replaced before each test.
 */
let sent: HttpRequest[]
let answers: ((value: HttpAnswer) => void)[]

beforeEach(() => {
  sent = []
  answers = []
  vi.spyOn(http, 'request').mockImplementation((request) => {
    sent.push(request)
    return new Promise((resolve) => answers.push(resolve))
  })
  // Maps a route to the files it needs beyond the entry. The home tab has no row here, which is
  // the case of a page built into the entry.
  window.verdalunePageFiles = {
    'pages/breed/goods/goods': ['/assets/goods-1.js', '/assets/base-2.js', '/assets/goods-3.css'],
    'pages/login/login/login': ['/assets/login-4.js', '/assets/login-5.css'],
  }
})
afterEach(() => {
  // An early call nobody took outlives its test, and the next test's first request could be
  // answered by it. The window fields, head links and hash are cleared for the same reason.
  dropEarlyCall()
  delete window.verdalunePageFiles
  delete window.verdaluneStart
  document.head.innerHTML = ''
  history.replaceState(null, '', '/')
})

function signIn(token: string) {
  storage.set(LOGIN_RECORD_KEY, { userToken: token, userCode: '12345678' })
}

const links = (selector: string) =>
  Array.from(document.head.querySelectorAll(selector), (link) => link.getAttribute('href'))
/**
 * The greedy match cuts everything up to the last /api/, so a URL ending in /api/index/indexPage
 * becomes index/indexPage.
 */
const endpoint = (request: HttpRequest) => request.url.replace(/^.*\/api\//, '')
const ok = (data: unknown) => ({ code: 200, msg: '', data })

describe('what the first screen needs, asked for before the app has loaded', () => {
  it.each([
    {
      screen: 'the home tab',
      hash: '',
      route: 'pages/index/index',
      call: 'index/indexPage',
      data: { bannerList: [{ src: '/media/banners/a.svg' }], goodsList: [] },
      pictures: ['/static/backround/jptj.png', '/static/backround/jptj-dark.png', '/media/banners/a.svg'],
    },
    {
      screen: 'the goods detail',
      hash: '#/pages/breed/goods/goods?id=3',
      route: 'pages/breed/goods/goods',
      call: 'goodsCart/findGoodsById',
      data: { id: 3, title: '鸡蛋', urls: [{ url: '/media/goods/eggs.svg' }], price: 45.8, content: '' },
      pictures: ['/media/goods/eggs.svg'],
    },
    {
      screen: 'the Me tab',
      hash: '#/pages/me/me',
      route: 'pages/me/me',
      call: 'index/userCenter',
      data: { header: '', userCode: '12345678', userGranderName: '青铜', userGrander: 1 },
      pictures: ['/static/me-headerbg.png'],
    },
    {
      screen: 'the placement offer',
      hash: '#/pages/breed/breed/breed',
      route: 'pages/breed/breed/breed',
      call: 'specialGoods/specialGoodsById',
      data: { id: 1, image: '/media/goods/chicks.svg', status: 2, title: '鸡苗', content: '' },
      pictures: ['/media/goods/chicks.svg'],
    },
    {
      screen: 'the checkout of one goods',
      hash: '#/pages/pay/pay/pay?goodsId=3',
      route: 'pages/pay/pay/pay',
      call: 'goodsCart/goodsToOrder',
      data: { goodsList: [], addressId: 1, balance: 10 },
      pictures: [],
    },
    {
      screen: 'the checkout of the placement offer',
      hash: '#/pages/pay/pay/pay?goodsId=1&type=2',
      route: 'pages/pay/pay/pay',
      call: 'goodsCart/goodsToOrder',
      data: { goodsList: [], balance: 10 },
      pictures: [],
    },
    {
      screen: 'the checkout of cart lines',
      hash: '#/pages/pay/pay/pay?goodsIds=%5B%7B%22goodsId%22%3A3%7D%5D',
      route: 'pages/pay/pay/pay',
      call: 'goodsCart/shoppingCartToOrder',
      data: { goodsList: [] },
      pictures: [],
    },
    {
      screen: 'the wallet',
      hash: '#/pages/my-purse/my-purse',
      route: 'pages/my-purse/my-purse',
      call: 'routine/toApplyPage',
      data: { balance: 5000, isBank: 2 },
      pictures: [],
    },
    {
      screen: 'the news tab',
      hash: '#/pages/news/news',
      route: 'pages/news/news',
      call: 'routine/informationList',
      // The bucket's address alone is no picture: the cell leaves it out, and so does the preload.
      data: [
        { id: 1, title: '新闻', urls: [], type: 2 },
        { id: 2, title: '新闻', urls: ['http://127.0.0.1/storage/'], type: 2 },
        {
          id: 3,
          title: '新闻',
          urls: ['http://127.0.0.1/storage/', '/media/news/a.svg', '/media/news/b.svg'],
          type: 2,
        },
        { id: 4, title: '新闻', urls: ['/media/news/below.svg'], type: 2 },
      ],
      pictures: ['/media/news/a.svg', '/media/news/b.svg'],
    },
  ])(
    "$screen: the page's own first call is sent early, taken by the page, and its picture fetched",
    async ({ hash, route, call, data, pictures }) => {
      // The login and the hash must be in place before the preparation runs: the one supplies the
      // token, the other the route and its query.
      signIn('tok-1')
      history.replaceState(null, '', `/${hash}`)
      prepareFirstScreen()
      expect(sent.map(endpoint)).toEqual([call])
      expect(sent[0].header?.token).toBe('tok-1')
      answers[0]({ statusCode: 200, data: ok(data) })
      await flush()
      // Order counts. The home tab lists its two headings before the banner from the answer. The
      // news tab takes both pictures of its third item, leaves out the bare storage addresses, and
      // does not preload the fourth item's picture.
      expect(links('link[rel="preload"][as="image"]')).toEqual(pictures)

      // The real page, mounted as the router does, makes the same call: it is answered by the early one.
      const loader = components[route]
      if (!loader) throw new Error(`no page at ${route}`)
      // A loader may resolve to a module with a default export or to the component itself, hence
      // the fallback when mounting.
      const loaded = (await loader()) as { default?: object }
      // A hash without a question mark gives undefined here, which URLSearchParams reads as no
      // parameters, so the query becomes an empty object.
      mountPage(loaded.default ?? loaded, {
        route,
        query: Object.fromEntries(new URLSearchParams(hash.split('?')[1])),
      })
      // At the start an early answer is handed over in a separate task, so flushing alone is not
      // enough; the timer lets that task run first.
      await new Promise((resolve) => setTimeout(resolve))
      await flush()
      // Still the single request from before the mount. A second entry would mean that the page's
      // call differed from the early one and was sent again.
      expect(sent.map(endpoint)).toEqual([call])
    },
  )

  it.each([
    // The login page the tab opens above itself comes after the tab's first frame.
    ['signed out at the home tab, built into the entry', false, '', [], []],
    [
      'signed in, a link to the goods detail',
      true,
      '#/pages/breed/goods/goods?id=3',
      ['/assets/goods-1.js', '/assets/base-2.js'],
      ['/assets/goods-3.css'],
    ],
    ['signed in at the home tab, built into the entry', true, '', [], []],
  ])('fetches the files of the first page beside the entry, %s', (_, signedIn, hash, scripts, styles) => {
    if (signedIn) signIn('tok-1')
    history.replaceState(null, '', `/${hash}`)
    prepareFirstScreen()
    // The selectors demand the crossorigin attribute, since a preload whose credentials mode
    // differs from the later module request is not reused and the file would be fetched twice.
    // Scripts and styles need different link types, so goods-3.css must appear only in the second
    // list.
    expect(links('link[rel="modulepreload"][crossorigin]')).toEqual(scripts)
    expect(links('link[rel="preload"][as="style"][crossorigin]')).toEqual(styles)
  })

  it("fetches the home tab's heading for the appearance in force only, light or dark", () => {
    prepareFirstScreen()
    const media = Object.fromEntries(
      Array.from(document.head.querySelectorAll('link[rel="preload"][as="image"]'), (link) => [
        link.getAttribute('href'),
        link.getAttribute('media'),
      ]),
    )
    // The two media queries are exact opposites, so whichever appearance is in force, one heading
    // matches and the other is not downloaded.
    expect(media).toEqual({
      '/static/backround/jptj.png': 'not all and (prefers-color-scheme: dark)',
      '/static/backround/jptj-dark.png': '(prefers-color-scheme: dark)',
    })
  })

  it.each([
    ['signed out, at the home tab', false, ''],
    ['signed out, at a link to the goods detail', false, '#/pages/breed/goods/goods?id=3'],
    ['signed in, at a page without a first call of its own', true, '#/pages/web/web?newsId=3'],
  ])('sends nothing %s', (_, signedIn, hash) => {
    if (signedIn) signIn('tok-1')
    history.replaceState(null, '', `/${hash}`)
    prepareFirstScreen()
    // The first two rows lack a token. The third has one, but its route has no early call
    // registered.
    expect(sent).toHaveLength(0)
  })

  it.each([
    ['sends it through the start script written into the page', true, ['goodsCart/findGoodsById']],
    ['leaves it to the page without one (a development server)', false, []],
  ])('when the app opens a page, %s', (_, withStartScript, calls) => {
    signIn('tok-1')
    // The app reaches the early call through this window field. Leaving it unset must send nothing
    // and must not throw, as firstCall is still called below.
    if (withStartScript) window.verdaluneStart = { sendFirstCall }
    app.firstCall?.('pages/breed/goods/goods', { id: '3' })
    expect(sent.map(endpoint)).toEqual(calls)
  })

  it.each([
    ['at the start, in a task of its own', true],
    ['to a page opened in the app, at once, so that its first frame shows the data', false],
  ])('hands an answer already here over %s, once', async (_, atStart) => {
    signIn('tok-1')
    // The third argument marks the call as made at the start, which decides how its answer is
    // handed over later.
    sendFirstCall('pages/index/index', {}, atStart)
    const ANSWER = ok({ bannerList: [], goodsList: [] })
    // The answer arrives before anyone has asked for it, so it has to be kept until the request
    // below claims it.
    answers[0]({ statusCode: 200, data: ANSWER })
    await flush()
    const success = vi.fn()
    indexPage.request({ success })
    await flush()
    // By now a page opened inside the app already has its data, while at the start the callback is
    // still waiting for its own task.
    expect(success).toHaveBeenCalledTimes(atStart ? 0 : 1)
    await new Promise((resolve) => setTimeout(resolve))
    await flush()
    expect(sent).toHaveLength(1)
    expect(success).toHaveBeenCalledWith(ANSWER)
    // The early answer is used up by the first taker, so the same request made again goes to the
    // server and raises the count to 2.
    indexPage.request({})
    expect(sent).toHaveLength(2)
  })

  it('fetches no picture from a refusal', async () => {
    signIn('tok-1')
    history.replaceState(null, '', '/#/pages/breed/goods/goods?id=3')
    prepareFirstScreen()
    // The transport status is 200 but the body's code is 201. The data does carry a picture
    // address, so the empty result shows that the code is checked before pictures are collected.
    answers[0]({
      statusCode: 200,
      data: { code: 201, msg: '商品不存在', data: { urls: [{ url: '/x.svg' }] } },
    })
    await flush()
    expect(links('link[rel="preload"][as="image"]')).toEqual([])
  })

  it.each([
    ['the login changed since', () => signIn('tok-2')],
    ['the entry page settled without it', dropEarlyCall],
  ])('is not taken when %s', (_, change) => {
    signIn('tok-1')
    prepareFirstScreen()
    // Runs between the early call and the page's request: one row stores another token, the other
    // drops the early call.
    change()
    indexPage.request({})
    expect(sent).toHaveLength(2)
    // The page's own request must carry the token stored now: tok-2 after the changed login, tok-1
    // where only the early call was dropped.
    expect(sent[1].header?.token).toBe(storage.get<{ userToken: string }>(LOGIN_RECORD_KEY)?.userToken)
  })
})
