/*
 * Mounts five list pages against a fake API and follows the empty placeholder of each through its
 * first request. The two tables are crossed, so each page meets each ending: 5 × 3 = 15 cases.
 * Fake timers let a case read the placeholder right after mounting and again at 300 ms, and only
 * then is the pending call ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import Address from '@/pages/address/address.vue'
import PlaceOrder from '@/pages/place-order/place-order.vue'
import ShareList from '@/pages/share-center/share-list/share-list.vue'
import ShoppingCart from '@/pages/shopping-cart/shopping-cart.vue'
import WithdrawalsRecord from '@/pages/withdrawals-record/withdrawals-record.vue'
import { type ApiCall, fakeApi, mountPage } from '../support'

// Lists that ask for themselves when they open: until the first answer their empty place says that
// they are loading (after 300 ms), never "暂无数据", which only an answer can tell.
const lists: Array<[string, Component, string]> = [
  ['pages/place-order/place-order', PlaceOrder, 'specialGoods/putOrderList'],
  ['pages/address/address', Address, 'routine/myAddress'],
  ['pages/withdrawals-record/withdrawals-record', WithdrawalsRecord, 'routine/discountRecord'],
  ['pages/share-center/share-list/share-list', ShareList, 'routine/recommendFriend'],
  ['pages/shopping-cart/shopping-cart', ShoppingCart, 'goodsCart/myShoppingCart'],
]

/**
 * Each ending takes the pending call and returns the promise that the case awaits before it reads
 * the placeholder again.
 */
const endings: Array<[string, (call: ApiCall) => Promise<void>]> = [
  ['an empty list', (call) => call.answer({ code: 200, msg: '', data: [] })],
  ['a refusal', (call) => call.answer({ code: 400, msg: '稍后再试', data: null })],
  ['no answer', (call) => call.fail()],
]

describe.each(lists)('%s before its first answer', (route, page, endpoint) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(endings)('shows that it is loading, and "暂无数据" only after %s', async (_, end) => {
    const api = fakeApi()
    const { wrapper } = mountPage(page, { route })
    // Looked up anew at each reading, so an element replaced by a re-render is not read stale.
    const placeholder = () => wrapper.get('.b-placeholder')
    expect([placeholder().attributes('aria-busy'), placeholder().text()]).toEqual(['true', ''])
    await vi.advanceTimersByTimeAsync(300)
    expect([placeholder().attributes('aria-busy'), placeholder().text()]).toEqual(['true', '加载中'])
    await end(api.last(endpoint))
    // undefined means that the aria-busy attribute is gone, not that it is set to "false".
    expect([placeholder().attributes('aria-busy'), placeholder().text()]).toEqual([undefined, '暂无数据'])
  })
})
