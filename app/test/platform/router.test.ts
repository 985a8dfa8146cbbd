/*
 * Runs the navigator together with the mounted Shell and compares two things after every
 * operation: the log of page events and the stack of open pages. Test pages write their load,
 * show, unload, back and button events into the shared log, and their files arrive asynchronously,
 * so operations queue up and a test must await settle before it looks. Each test begins from a
 * fresh app that shows the home tab with an empty log. The later groups cover back presses, title
 * and tab bars, and starting at an address.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { settings as appSettings } from '@/App'
import { onBack, onLoad, onShow, onTitleButton, onUnload, setTitle } from '@/platform'
import type { AppDefinition, PageSettings } from '@/platform/registry'
import { Navigator, useNavigation } from '@/platform/router'
import Shell from '@/platform/shell/Shell.vue'
import { flush, toasts } from '../support'

/**
 * The page handlers read this variable when they run, so both a new array and length = 0 give a
 * clean log.
 */
let log: string[]
/** The back event of each route answers this (true keeps the page open). */
let keepOpen: Record<string, boolean>

/** A page that writes every event it receives into the log and counts taps in its own state. */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      // The counter belongs to one mounted instance. A page that was torn down and built again
      // would show 0 taps.
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onUnload(() => log.push(`${name} unload`))
      onBack(() => {
        log.push(`${name} back`)
        // Routes without an entry give undefined, which does not keep the page open.
        return keepOpen[name]
      })
      onTitleButton((index) => log.push(`${name} button ${index}`))
      return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

const route = (name: string) => `pages/${name}/${name}`
/**
 * The page's title is its short name, so the expected stacks can be written as short words.
 */
const page = (name: string, extra: Partial<PageSettings> = {}): PageSettings => ({
  route: route(name),
  title: name,
  refresh: false,
  titleBar: 'default',
  buttons: [],
  ...extra,
})

const tabIcons = (name: string) => ({ icon: `/static/${name}1.png`, selectedIcon: `/static/${name}.png` })
/**
 * The real app settings with the tabs replaced. Their order has to match the tab numbers 1 to 4
 * given to the pages in the definition.
 */
const settings = {
  ...appSettings,
  tabBar: {
    ...appSettings.tabBar,
    tabs: [
      { route: route('home'), text: '首页', ...tabIcons('home') },
      { route: route('cart'), text: '购物车', ...tabIcons('cart') },
      { route: route('news'), text: '资讯', ...tabIcons('news') },
      { route: route('me'), text: '我的', ...tabIcons('me') },
    ],
  },
}

/**
 * The odd pages each serve a case: b has a null title and shows the app's name, c has an empty
 * title that stays empty, bare has no title bar, and missing has no component. The tabs news and
 * me have no component either.
 */
const definition: AppDefinition = {
  settings,
  pages: [
    page('home', { tab: 1, titleBar: 'transparent', refresh: true }),
    page('cart', { tab: 2, buttons: [{ text: '编辑', fontSize: 14, color: '#4D4D4D' }] }),
    page('news', { tab: 3 }),
    page('me', { tab: 4 }),
    page('a'),
    page('b', { title: null }),
    page('c', { title: '', titleBar: 'white' }),
    page('bare', { titleBar: 'none' }),
    page('missing'),
    page('broken'),
  ],
  components: {
    ...Object.fromEntries(
      ['home', 'cart', 'a', 'b', 'c', 'bare'].map((name) => [
        route(name),
        async () => ({ default: recordingPage(name) }),
      ]),
    ),
    // A page chunk that cannot be fetched (the phone went offline).
    [route('broken')]: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  },
}

let navigator: Navigator
let wrapper: VueWrapper

/**
 * Replaces the running app by a new one. The old shell is unmounted first so that two do not share
 * the document; the optional call is for the very first start, when there is none. The log is
 * emptied last, so the home page's own load and show stay out of the expected events.
 */
async function start(app: AppDefinition = definition): Promise<void> {
  wrapper?.unmount()
  navigator = new Navigator(app)
  useNavigation(navigator)
  wrapper = mount(Shell, { props: { navigator, app: settings }, attachTo: document.body })
  navigator.relaunch(route('home'))
  await settle()
  log.length = 0
}

async function settle(): Promise<void> {
  // The navigator's queue must be empty before the flush, because each operation in it can still
  // change what has to be drawn.
  await navigator.settled()
  await flush()
}

/**
 * Page b has a null title, so it appears here by its route, pages/b/b. An empty title would stay
 * an empty text, since ?? replaces just null and undefined.
 */
const stack = () => navigator.stack.map((p) => p.settings.title ?? p.route)
/**
 * Covered pages stay in the document with display none, so they have to be filtered out by style
 * and not by presence.
 */
const visible = () =>
  wrapper.findAll('section.page').filter((s) => (s.element as HTMLElement).style.display !== 'none')
const topSection = () => {
  // This also checks a rule for each caller: exactly one page is shown, whatever number is
  // mounted.
  const shown = visible()
  expect(shown).toHaveLength(1)
  return shown[0]
}

beforeEach(async () => {
  log = []
  keepOpen = {}
  await start()
})
afterEach(() => wrapper.unmount())

describe('router operations', () => {
  // Each row gives a name, the operations, the events they must cause in order, and the stack
  // afterwards. The operations in a row are called one after another without waiting, so the rows
  // rely on the navigator's queue as well.
  it.each<[string, (n: Navigator) => void, string[], string[]]>([
    [
      'open pushes the page with its query as texts',
      (n) => n.open(`${route('a')}?id=3&name=%E9%B8%A1`),
      ['a load {"id":"3","name":"鸡"}', 'a show'],
      ['home', 'a'],
    ],
    [
      'go back closes the top page and shows the one below',
      (n) => {
        n.open(route('a'))
        n.back()
      },
      ['a load {}', 'a show', 'a unload', 'home show'],
      ['home'],
    ],
    [
      'go back n closes n pages',
      (n) => {
        n.open(route('a'))
        n.open(route('b'))
        // Both pages unload from the top down and home is shown once at the end. Page a, uncovered
        // for a moment, must get no show event.
        n.back(2)
      },
      ['a load {}', 'a show', 'b load {}', 'b show', 'b unload', 'a unload', 'home show'],
      ['home'],
    ],
    ['go back never closes the bottom page', (n) => n.back(), [], ['home']],
    [
      'replace closes the top page and opens the route in its place',
      (n) => {
        n.open(route('a'))
        // Page a is closed before b loads, and home below gets no event because it is never on top
        // in between.
        n.replace(`${route('b')}?x=1`)
      },
      ['a load {}', 'a show', 'a unload', 'b load {"x":"1"}', 'b show'],
      ['home', 'pages/b/b'],
    ],
    [
      'switch tab loads a tab the first time',
      (n) => n.switchTab(route('cart')),
      ['cart load {}', 'cart show'],
      ['cart'],
    ],
    [
      'tab pages stay alive across switch tab',
      (n) => {
        n.switchTab(route('cart'))
        n.switchTab(route('home'))
        // Cart loaded at the first switch, so here it is just shown. The kept home page is alive
        // but not in the stack, which holds the tab on top alone.
        n.switchTab(route('cart'))
      },
      ['cart load {}', 'cart show', 'home show', 'cart show'],
      ['cart'],
    ],
    [
      'switch tab closes every page that is not a tab',
      (n) => {
        n.open(route('a'))
        n.open(route('b'))
        n.switchTab(route('cart'))
      },
      ['a load {}', 'a show', 'b load {}', 'b show', 'b unload', 'a unload', 'cart load {}', 'cart show'],
      ['cart'],
    ],
    [
      'switch tab to the tab below shows it again',
      (n) => {
        n.open(route('a'))
        // Home already lies at the bottom of the stack, so closing a is enough: home gets a show
        // but no second load.
        n.switchTab(route('home'))
      },
      ['a load {}', 'a show', 'a unload', 'home show'],
      ['home'],
    ],
    ['switch tab to the tab on top changes nothing', (n) => n.switchTab(route('home')), [], ['home']],
    [
      'relaunch closes every page, kept tabs too, and loads the route afresh',
      (n) => {
        n.switchTab(route('cart'))
        n.open(route('a'))
        // Unloading runs from the top page down and ends with home, the tab kept out of sight.
        // Cart then loads again, because its old instance is gone.
        n.relaunch(route('cart'))
      },
      [
        'cart load {}',
        'cart show',
        'a load {}',
        'a show',
        'a unload',
        'cart unload',
        'home unload',
        'cart load {}',
        'cart show',
      ],
      ['cart'],
    ],
    [
      'open never pushes a tab route: it switches to the tab',
      (n) => {
        n.open(route('a'))
        n.open(route('cart'))
      },
      ['a load {}', 'a show', 'a unload', 'cart load {}', 'cart show'],
      ['cart'],
    ],
    ['an unknown route opens nothing', (n) => n.open('pages/nowhere/nowhere'), [], ['home']],
  ])('%s', async (_, operate, events, titles) => {
    // The unknown route in the last row may write to the console. The original function is put
    // back in finally, so a failing operation cannot leave the console silent for other tests.
    const quiet = console.error
    console.error = () => {}
    try {
      operate(navigator)
      await settle()
    } finally {
      console.error = quiet
    }
    expect(log).toEqual(events)
    expect(stack()).toEqual(titles)
    // The page on the screen must also be the one the navigator holds on top, so stack and display
    // cannot drift apart.
    expect(topSection().attributes('data-route')).toBe(navigator.top?.route)
  })

  // The first call is logged before the page's load event, so its request need not wait for the
  // files. In the replace row it also precedes home unload: the old page stays until the new one
  // can take its place.
  it.each<[string, (n: Navigator) => void, string[]]>([
    [
      'open',
      (n) => n.open(`${route('a')}?id=3`),
      ['pages/a/a first call {"id":"3"}', 'a load {"id":"3"}', 'a show'],
    ],
    [
      'replace',
      (n) => n.replace(route('b')),
      ['pages/b/b first call {}', 'home unload', 'b load {}', 'b show'],
    ],
    [
      'a switch to a tab not yet open',
      (n) => n.switchTab(route('cart')),
      ['pages/cart/cart first call {}', 'cart load {}', 'cart show'],
    ],
    [
      'relaunch',
      (n) => n.relaunch(route('home')),
      ['pages/home/home first call {}', 'home unload', 'home load {}', 'home show'],
    ],
    // A kept tab page already has its data: it is only shown.
    [
      'a switch back to a kept tab',
      (n) => {
        n.switchTab(route('cart'))
        n.switchTab(route('home'))
      },
      ['pages/cart/cart first call {}', 'cart load {}', 'cart show', 'home show'],
    ],
  ])(
    "sends the first call of a page that %s shows before the page's files arrive",
    async (_, operation, events) => {
      // Starts once more with a definition that logs first calls. The one for home is wiped when
      // start empties the log, so the rows hold what the operation itself sends.
      await start({
        ...definition,
        // The route arrives without its query, which comes apart as parsed texts: ?id=3 becomes
        // {"id":"3"}.
        firstCall: (to, query) => log.push(`${to} first call ${JSON.stringify(query)}`),
      })
      operation(navigator)
      await settle()
      expect(log).toEqual(events)
    },
  )

  it('stays on the current page, and says so, when a page cannot be fetched', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigator.open(route('a'))
    navigator.open(route('broken'))
    // The failed open must not block the queue or leave an entry in the stack. This back therefore
    // closes a, and home is what remains.
    navigator.back()
    await settle()
    expect(toasts().texts()).toEqual(['页面加载失败，请检查网络'])
    expect(stack()).toEqual(['home'])
    expect(quiet).toHaveBeenCalled()
  })

  it('keeps a covered page mounted with its state', async () => {
    navigator.open(route('a'))
    await settle()
    await topSection().find('button.tap').trigger('click')
    await topSection().find('button.tap').trigger('click')
    navigator.open(route('b'))
    await settle()
    navigator.back()
    await settle()
    // Two taps before the page was covered are still counted after it comes back, so the instance
    // was kept. The check below confirms that it loaded just once.
    expect(topSection().find('button.tap').text()).toBe('a:2')
    expect(log.filter((line) => line.startsWith('a load'))).toHaveLength(1)
  })

  it('runs operations in the order asked, each after the page it needs has arrived', async () => {
    navigator.open(route('a'))
    // Page a has not arrived yet at this call. If back ran at once it would meet the bottom page,
    // do nothing, and leave a open.
    navigator.back()
    navigator.open(route('b'))
    await settle()
    expect(log).toEqual(['a load {}', 'a show', 'a unload', 'home show', 'b load {}', 'b show'])
  })
})

describe('back key and back arrow', () => {
  it.each([
    ['closes the page', false, ['a back', 'a unload', 'home show'], ['home']],
    ['is taken over by a page that returns true', true, ['a back'], ['home', 'a']],
  ])('%s', async (_, keep, events, titles) => {
    // Set before the tap, since the page's answer is read at the moment its back event runs.
    keepOpen.a = keep
    navigator.open(route('a'))
    await settle()
    log.length = 0
    await topSection().find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(log).toEqual(events)
    expect(stack()).toEqual(titles)
  })

  // The browser's history can go back several entries at once.
  it.each<[string, string[], Record<string, boolean>, string[], string[]]>([
    ['closes two pages', ['a', 'b'], {}, ['b back', 'b unload', 'a back', 'a unload', 'home show'], ['home']],
    [
      'shows the uncovered page that takes the second press over',
      ['a', 'b'],
      { a: true },
      ['b back', 'b unload', 'a back', 'a show'],
      ['home', 'a'],
    ],
    [
      'stops at the top page when it takes the first press over',
      ['a', 'b'],
      { b: true },
      ['b back'],
      ['home', 'a', 'pages/b/b'],
    ],
    ['does nothing on the bottom page', [], {}, [], ['home']],
  ])('two presses at once %s', async (_, opened, keep, events, titles) => {
    // The pages are opened and settled first. Their answers and the empty log are set afterwards,
    // so the events below come from the presses alone.
    for (const name of opened) navigator.open(route(name))
    await settle()
    keepOpen = keep
    log.length = 0
    // The presses are handled one by one, each by the page then on top. When b closes, a gets the
    // second press without being shown first; it gets a show event only if it stays open. When b
    // keeps itself open, the second press is dropped, as the single b back shows.
    navigator.pressBack(2)
    await settle()
    expect(log).toEqual(events)
    expect(stack()).toEqual(titles)
  })
})

describe('window', () => {
  const titleOf = () => topSection().find('header h1')

  // The null title of b gives the app's name, while the empty title of c stays empty. Cart is a
  // tab page at the bottom of the stack, so it has no back arrow.
  it.each([
    ['a', 'a', true],
    ['b', '养殖农场', true],
    ['c', '', true],
    ['cart', 'cart', false],
  ])('route %s shows the title %j, back arrow %s', async (name, title, back) => {
    // Cart is a tab, so open turns into a tab switch and the same call serves all four rows.
    navigator.open(route(name))
    await settle()
    expect(titleOf().text()).toBe(title)
    expect(topSection().find('button[aria-label="返回"]').exists()).toBe(back)
  })

  it.each([
    ['a', 'rgb(248, 248, 248)', true],
    ['c', 'rgb(255, 255, 255)', true],
    ['bare', 'rgb(248, 248, 248)', false],
  ])('route %s has the page background %s, title bar %s', async (name, background, bar) => {
    navigator.open(route(name))
    await settle()
    // The rgb text in the table merely picks the expected value. The comparison uses the colour as
    // written in the style attribute, #FFFFFF for the white page and the app's page background
    // otherwise.
    expect(topSection().element.getAttribute('style')).toContain(
      background === 'rgb(255, 255, 255)' ? '#FFFFFF' : appSettings.pageBackground,
    )
    expect(topSection().find('header').exists()).toBe(bar)
  })

  it('shows the tab bar only while a tab page is on top, with the tab of that page selected', async () => {
    // The selected tab is read from aria-current, the mark that screen readers use too.
    const selected = () => wrapper.find('nav [aria-current="page"]').text()
    expect(wrapper.findAll('nav button').map((b) => b.text())).toEqual(['首页', '购物车', '资讯', '我的'])
    expect(selected()).toBe('首页')
    navigator.switchTab(route('cart'))
    await settle()
    expect(selected()).toBe('购物车')
    navigator.open(route('a'))
    await settle()
    // The bar is hidden but stays in the document, so the lookup still works and cart is still
    // selected when the page above it closes.
    expect(wrapper.find('nav').isVisible()).toBe(false)
    navigator.back()
    await settle()
    expect(wrapper.find('nav').isVisible()).toBe(true)
    expect(selected()).toBe('购物车')
  })

  it('a tap on a tab switches to it', async () => {
    await wrapper.findAll('nav button')[1].trigger('click')
    await settle()
    expect(stack()).toEqual(['cart'])
    expect(log).toEqual(['cart load {}', 'cart show'])
  })

  it('delivers a title-bar button tap to its page', async () => {
    navigator.switchTab(route('cart'))
    await settle()
    // Cart shows no back arrow, so the first button in its header is its own, with index 0.
    await topSection().find('header button').trigger('click')
    expect(log).toContain('cart button 0')
  })

  it('a route without a page file opens an empty page under its title', async () => {
    // Missing is a known route with no component. It still opens with its title bar and an empty
    // body, unlike an unknown route, which opens nothing.
    navigator.open(route('missing'))
    await settle()
    expect(titleOf().text()).toBe('missing')
    expect(topSection().find('.scroller').text()).toBe('')
  })

  it('setTitle in a load handler or a later answer sets the title of its own page only', async () => {
    const TitledPage = defineComponent({
      setup() {
        // The address below ends in ?title=, so the query holds an empty text. That must clear the
        // title and not fall back to the page's name, a.
        onLoad((query) => setTitle(query.title))
        return () => h('div')
      },
    })
    const titled: AppDefinition = {
      ...definition,
      components: { ...definition.components, [route('a')]: async () => ({ default: TitledPage }) },
    }
    wrapper.unmount()
    navigator = new Navigator(titled)
    wrapper = mount(Shell, { props: { navigator, app: settings } })
    navigator.relaunch(route('home'))
    navigator.open(`${route('a')}?title=`)
    await settle()
    expect(titleOf().text()).toBe('')
    // The page is kept in a variable because b covers it next, and the late answer has to be run
    // for this page.
    const opened = navigator.top
    if (!opened) throw new Error('no page is open')
    navigator.open(route('b'))
    await settle()
    // An answer that arrives for the covered page keeps to it.
    opened.run(() => setTitle('用户协议'))
    await flush()
    expect(titleOf().text()).toBe('养殖农场')
    expect(opened.title.value).toBe('用户协议')
  })
})

describe('starting the app at an address', () => {
  // Like start, but it enters through launch with an address. The log is emptied before the
  // launch, so the events of the entry page are part of what the tests compare.
  async function launchAt(address: string | undefined) {
    wrapper.unmount()
    log.length = 0
    navigator = new Navigator(definition)
    useNavigation(navigator)
    wrapper = mount(Shell, { props: { navigator, app: settings }, attachTo: document.body })
    navigator.launch(route('home'), address)
    await settle()
  }

  // For a linked page, home loads first and gets no show, since it is covered from the beginning.
  // A tab's address skips home altogether. An unknown address or a page that cannot be fetched
  // ends like a plain start, with home loaded and shown.
  it.each<[string, string | undefined, string[], string[]]>([
    ['no address starts at the entry page', undefined, ['home load {}', 'home show'], ['home']],
    [
      "a page's address opens it above the entry page, which loads but is not shown",
      `${route('a')}?newsId=7`,
      ['home load {}', 'a load {"newsId":"7"}', 'a show'],
      ['home', 'a'],
    ],
    ["a tab's address starts at that tab", route('cart'), ['cart load {}', 'cart show'], ['cart']],
    ["the entry page's address starts as usual", route('home'), ['home load {}', 'home show'], ['home']],
    [
      'an address of no route starts at the entry page',
      'pages/gone/gone?x=1',
      ['home load {}', 'home show'],
      ['home'],
    ],
    [
      'a page whose chunk cannot be fetched leaves the entry page alone',
      route('broken'),
      ['home load {}', 'home show'],
      ['home'],
    ],
  ])('%s', async (_name, address, events, titles) => {
    await launchAt(address)
    expect(log).toEqual(events)
    expect(stack()).toEqual(titles)
  })

  it('goes back from the linked page to the entry page, which is shown then', async () => {
    await launchAt(route('a'))
    expect(topSection().get('.tap').text()).toBe('a:0')
    navigator.pressBack()
    await settle()
    // The first three entries come from the launch: home load, a load and a show. What follows is
    // the back press, and home gets its first show event there.
    expect(log.slice(3)).toEqual(['a back', 'a unload', 'home show'])
    expect(topSection().get('.tap').text()).toBe('home:0')
  })
})
