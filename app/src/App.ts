/*
 * Declares the app as data: its look, its tab bar, its page list and a loader for each page whose
 * source file is found. Compact rows are expanded into page settings, and the routes of those
 * settings then pick the loaders, so a route string has to match its file path under this folder.
 * Everything meets in one definition object at the end, built once when the module is evaluated.
 * The entry page is imported statically, while the other pages are reached through dynamic
 * imports.
 */
import type { AppDefinition, AppSettings, PageLoader, PageSettings, TitleButton } from '@/platform/registry'
import type { sendFirstCall } from './first-screen'
import IndexPage from './pages/index/index.vue'

/**
 * The route of each tab also has a row in the page registry, whose `tab` is its position here
 * counted from one: `pages/news/news` stands third and its row says `tab: 3`. Reordering the tabs
 * means changing those numbers too. `entry` likewise repeats the route of the first row.
 */
export const settings: AppSettings = {
  name: 'Verdalune',
  description: '养殖农场',
  versionName: '2.0.3',
  versionCode: 203,
  entry: 'pages/index/index',
  requestTimeout: 60000,
  uploadTimeout: 60000,
  defaultTitle: '养殖农场',
  titleBarBackground: '#F8F8F8',
  titleBarTextColor: '#000000',
  pageBackground: '#F8F8F8',
  accentColor: '#2E7D32',
  tabBar: {
    color: '#444444',
    selectedColor: '#2E7D32',
    background: '#FFFFFF',
    borderColor: 'rgba(0, 0, 0, 0.33)',
    height: 50,
    tabs: [
      {
        route: 'pages/index/index',
        text: '首页',
        icon: '/static/tabbar/shouye1.png',
        selectedIcon: '/static/tabbar/shouye.png',
      },
      {
        route: 'pages/shopping-cart/shopping-cart',
        text: '购物车',
        icon: '/static/tabbar/gouwuche1.png',
        selectedIcon: '/static/tabbar/gouwuche.png',
      },
      {
        route: 'pages/news/news',
        text: '资讯',
        icon: '/static/tabbar/zixun1.png',
        selectedIcon: '/static/tabbar/zixun.png',
      },
      {
        route: 'pages/me/me',
        text: '我的',
        icon: '/static/tabbar/wode1.png',
        selectedIcon: '/static/tabbar/wode.png',
      },
    ],
  },
}

const editButton: TitleButton = { text: '编辑', fontSize: 14, color: '#4D4D4D' }
const moreButton: TitleButton = { text: '. . .', fontSize: 15, bold: true, label: '更多' }
/**
 * The text is a private-use character with no standard shape, so it depends on the glyph in the
 * font at `fontSrc`; `label` carries the readable name.
 */
const cartButton: TitleButton = {
  text: '\ue653',
  fontSrc: '/static/shoppingcar.ttf',
  fontSize: 22,
  width: 40,
  color: '#565656',
  background: '#666666',
  label: '购物车',
}

/**
 * The fields are told apart by position alone. A `title` of null and an empty one are different
 * values, and both reach the page settings unchanged.
 */
type Row = [
  route: string,
  title: string | null,
  refresh: boolean,
  titleBar: PageSettings['titleBar'],
  extra?: Partial<PageSettings>,
]

/** The page registry, in order; the first route is the entry page. */
const rows: Row[] = [
  ['pages/index/index', '养殖农场', true, 'transparent', { tab: 1 }],
  ['pages/me/me', '我的', true, 'transparent', { tab: 4 }],
  ['pages/shopping-cart/shopping-cart', '购物车', true, 'default', { tab: 2, buttons: [editButton] }],
  ['pages/news/news', '资讯', true, 'default', { tab: 3 }],
  ['pages/login/login/login', '登录', false, 'white'],
  ['pages/login/register/register', '注册', false, 'white'],
  ['pages/login/password/password', '修改密码', false, 'white'],
  ['pages/login/agreement/agreement', null, false, 'default'],
  ['pages/breed/breed/breed', '养殖投放', false, 'transparent'],
  ['pages/pay/pay/pay', '确认订单', false, 'default'],
  ['pages/pay/result/result', '', false, 'default'],
  ['pages/breed/goods/goods', '商品详情', false, 'transparent', { buttons: [cartButton] }],
  ['pages/order/order', '我的订单', false, 'default'],
  ['pages/order-detail/order-detail', '订单详情', false, 'default'],
  ['pages/settings/settings', '设置', false, 'default'],
  ['pages/address/address', '收货地址', true, 'default'],
  ['pages/address-edit/address-edit', '编辑地址', false, 'default'],
  ['pages/share-center/share-center', '分享中心', false, 'default'],
  ['pages/pay-password/pay-password', '', false, 'default'],
  ['pages/my-purse/my-purse', '我的钱包', false, 'default'],
  ['pages/place-order/place-order', '投放订单', true, 'default'],
  ['pages/transaction-detail/transaction-detail', '交易明细', false, 'default'],
  ['pages/balance-details/balance-details', '余额明细', false, 'default'],
  ['pages/add-bank-card/add-bank-card', '添加银行卡', false, 'default'],
  ['pages/withdraw/withdraw', '提现', false, 'default', { buttons: [moreButton] }],
  ['pages/sale/sale', '挂售', false, 'default'],
  ['pages/web/web', null, false, 'default'],
  ['pages/share-center/share-list/share-list', '推荐的好友', false, 'default'],
  ['pages/share-center/profit-list/profit-list', '下级佣金明细', false, 'default'],
  ['pages/download-app/download-app', null, false, 'none'],
  ['pages/withdrawals-record/withdrawals-record', null, false, 'default'],
  ['pages/recharge/recharge', '余额充值', false, 'default'],
]

/**
 * `extra` is spread last so that its `buttons` replace the empty default: the cart's row ends up
 * with `tab: 2` and the edit button, while the login row, which has no `extra`, keeps an empty
 * list and gets no `tab`.
 */
export const pages: PageSettings[] = rows.map(([route, title, refresh, titleBar, extra]) => ({
  route,
  title,
  refresh,
  titleBar,
  buttons: [],
  ...extra,
}))

// Every page is its own chunk, fetched the first time its route opens, but the entry page: every
// start shows it, so it comes with the app's own script instead of one request after it.
const modules: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob<{ default: unknown }>(['./pages/**/*.vue', '!./pages/index/index.vue']),
  './pages/index/index.vue': () => Promise.resolve(IndexPage),
}

/**
 * Route `pages/me/me` looks up the key `./pages/me/me.vue`. A route without such a file is left
 * out here without an error although it stays in `pages`, so a mistyped route shows up only as a
 * missing loader. Vue files in the folder that no route names are not registered.
 */
export const components: Record<string, PageLoader> = Object.fromEntries(
  pages
    .filter((page) => modules[`./${page.route}.vue`])
    .map((page) => [page.route, modules[`./${page.route}.vue`] as PageLoader]),
)

/**
 * The import at the top makes this a module, so `Window` can be extended only inside a global
 * declaration. `sendFirstCall` is imported as a type, which adds no runtime import of its module
 * here.
 */
declare global {
  interface Window {
    /** The start script (src/early.ts), written into the built page; a development server has none. */
    verdaluneStart?: { sendFirstCall: typeof sendFirstCall }
  }
}

/**
 * `firstCall` reads `window.verdaluneStart` at each call, not when this object is built, and gives
 * undefined when the start script is absent.
 */
export const app: AppDefinition = {
  settings,
  pages,
  components,
  // A page opened in the app asks for its first data while its files arrive, as at a start.
  firstCall: (route, query) => window.verdaluneStart?.sendFirstCall(route, query),
}
