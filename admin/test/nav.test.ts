/*
 * Checks which menu and which home screen follow from the areas a session may open. navFor keeps
 * the items whose area is in the list and drops groups left empty; homeFor gives a path, or
 * undefined when there is none. Both are handed areas and no role, so the role lists are plain
 * input.
 */
import type { Area } from '@schemas/admin'
import { describe, expect, it } from 'vitest'
import { homeFor, navFor, navGroups } from '~/nav'

// The areas the server answers for each role (owner: everything).
const everything = navGroups.flatMap((g) => g.items.map((i) => i.area))
/**
 * shipping and orderExport add no entry to the expected menus: an area can be granted without
 * having a menu item.
 */
const operator: Area[] = [
  'dashboard',
  'goods',
  'banners',
  'placement',
  'orders',
  'shipping',
  'orderExport',
  'news',
  'users',
]
const finance: Area[] = [
  'dashboard',
  'orders',
  'orderExport',
  'users',
  'withdrawals',
  'refunds',
  'ledger',
  'reconciliation',
]

const menu = (areas: Area[]) => navFor(areas).map((g) => [g.title, g.items.map((i) => i.title)])

describe('the navigation a role sees', () => {
  it.each([
    [
      'operator',
      operator,
      [
        ['概览', ['概览']],
        ['商品', ['商品管理', '首页图片', '投放商品']],
        ['订单', ['订单管理']],
        ['资讯', ['资讯管理']],
        ['用户', ['用户查询']],
      ],
    ],
    [
      'finance',
      finance,
      [
        ['概览', ['概览']],
        ['订单', ['订单管理']],
        ['资金', ['提现审核', '退款', '资金流水', '对账']],
        ['用户', ['用户查询']],
      ],
    ],
    ['a session with something pending', [], []],
  ])('%s: only what it may open, no empty group', (_, areas, expected) => {
    expect(menu(areas)).toEqual(expected)
  })

  it('shows the owner every screen, the operators and the audit log among them', () => {
    const titles = navFor(everything).flatMap((g) => g.items.map((i) => i.title))
    // The list of areas has one entry per item, so equal lengths mean that no item was filtered
    // out.
    expect(titles).toHaveLength(everything.length)
    expect(titles).toEqual(expect.arrayContaining(['操作员', '操作日志', '提现审核', '商品管理']))
  })

  it('keeps a group when only part of it may be opened', () => {
    expect(menu(['refunds'])).toEqual([['资金', ['退款']]])
  })

  it.each([
    [operator, '/'],
    [['withdrawals', 'refunds'] as Area[], '/withdrawals'],
    [['shipping'] as Area[], undefined],
    [[] as Area[], undefined],
  ])('lands %j on %s', (areas, home) => {
    // shipping alone has no menu item to land on, so it gives undefined just as an empty list
    // does.
    expect(homeFor(areas)).toBe(home)
  })
})
