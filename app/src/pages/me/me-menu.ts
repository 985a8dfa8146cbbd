import { buildUrl } from '@/platform/url'

/** What a tap on each menu index of the Me tab opens, as a new page above the tab. */
export const menuTargets: readonly string[] = [
  buildUrl('pages/order/order', { current: 0 }),
  buildUrl('pages/order/order', { current: 1 }),
  buildUrl('pages/order/order', { current: 2 }),
  buildUrl('pages/order/order', { current: 3 }),
  'pages/settings/settings',
  'pages/share-center/share-center',
  'pages/my-purse/my-purse',
  'pages/breed/breed/breed',
  'pages/place-order/place-order',
  'pages/transaction-detail/transaction-detail',
  'pages/recharge/recharge',
]

/** The page a menu index opens; none outside the table. */
export function menuTarget(index: number): string | undefined {
  return Number.isInteger(index) ? menuTargets[index] : undefined
}

export interface MenuEntry {
  text: string
  icon: string
  index: number
  /** Drawn with the smaller icon of the order shortcuts. */
  small?: boolean
  /** Set apart from the entries before it by a thin line. */
  borderleft?: boolean
  /** The icon of the dark appearance, for an icon drawn on a white square of its own. */
  darkIcon?: string
}

export const orderShortcuts: readonly MenuEntry[] = [
  { text: '待付款', icon: '/static/me-icon/v2_popnjj.png', index: 1, small: true },
  { text: '待发货', icon: '/static/me-icon/v2_popnjp.png', index: 2, small: true },
  { text: '待收货', icon: '/static/me-icon/v2_popnjv.png', index: 3, small: true },
  { text: '商品订单', icon: '/static/me-icon/v2_popnjz.png', index: 0, small: true, borderleft: true },
]

export const accountEntries: readonly MenuEntry[] = [
  { text: '安全设置', icon: '/static/me-icon/1.png', index: 4 },
  { text: '分享中心', icon: '/static/me-icon/2.png', index: 5 },
  { text: '我的钱包', icon: '/static/me-icon/3.png', index: 6 },
  { text: '充值', icon: '/static/cz.jpg', darkIcon: '/static/cz-dark.png', index: 10 },
]

export const farmEntries: readonly MenuEntry[] = [
  { text: '投放幼苗', icon: '/static/me-icon/4.png', index: 7 },
  { text: '投放订单', icon: '/static/me-icon/5.png', index: 8 },
  { text: '交易明细', icon: '/static/me-icon/7.png', index: 9 },
]

/** The blocks of the Me tab below its header, from top to bottom; "farm" is the farm figures. */
export const menuBlocks: ReadonlyArray<readonly MenuEntry[] | 'farm'> = [
  orderShortcuts,
  accountEntries,
  'farm',
  farmEntries,
]

/** The farm figures in their order: the record's field and its label. */
export const farmFigures = [
  { field: 'releaseNum', text: '可投数量' },
  { field: 'totalYou', text: '当前拥有' },
  { field: 'totalLing', text: '实物领取' },
  { field: 'totalGua', text: '商城挂售' },
] as const
