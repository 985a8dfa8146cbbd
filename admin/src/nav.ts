import type { Area } from '@schemas/admin'

export interface NavItem {
  area: Area
  path: string
  title: string
}

export interface NavGroup {
  title: string
  items: NavItem[]
}

/** The console's screens, grouped as the side menu shows them; each opens for the operators whose areas name it. */
export const navGroups: readonly NavGroup[] = [
  { title: '概览', items: [{ area: 'dashboard', path: '/', title: '概览' }] },
  {
    title: '商品',
    items: [
      { area: 'goods', path: '/goods', title: '商品管理' },
      { area: 'banners', path: '/banners', title: '首页图片' },
      { area: 'placement', path: '/placement', title: '投放商品' },
    ],
  },
  { title: '订单', items: [{ area: 'orders', path: '/orders', title: '订单管理' }] },
  {
    title: '资金',
    items: [
      { area: 'withdrawals', path: '/withdrawals', title: '提现审核' },
      { area: 'refunds', path: '/refunds', title: '退款' },
      { area: 'ledger', path: '/ledger', title: '资金流水' },
      { area: 'reconciliation', path: '/reconciliation', title: '对账' },
    ],
  },
  { title: '资讯', items: [{ area: 'news', path: '/news', title: '资讯管理' }] },
  { title: '用户', items: [{ area: 'users', path: '/users', title: '用户查询' }] },
  {
    title: '系统',
    items: [
      { area: 'operators', path: '/operators', title: '操作员' },
      { area: 'audit', path: '/audit', title: '操作日志' },
    ],
  },
]

/** The menu of an operator who may open `areas`: only what it may open, and no empty group. */
export function navFor(areas: readonly Area[]): NavGroup[] {
  const open = new Set(areas)
  return navGroups
    .map((group) => ({ ...group, items: group.items.filter((item) => open.has(item.area)) }))
    .filter((group) => group.items.length > 0)
}

/** Where an operator lands: the first screen of its menu, or nowhere when it may open none. */
export function homeFor(areas: readonly Area[]): string | undefined {
  return navFor(areas)[0]?.items[0]?.path
}
