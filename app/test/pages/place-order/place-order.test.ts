/*
 * Mounts the placement order page on a fake API and answers its list call by hand. The tests
 * follow the list through loading, showing again, pull-down refresh and failure, and check which
 * page the two buttons of an order open.
 */
import { describe, expect, it } from 'vitest'
import PlaceOrder from '@/pages/place-order/place-order.vue'
import { fakeApi, fakeRouter, mountPage } from '../../support'

const ROUTE = 'pages/place-order/place-order'

/**
 * The id is the end of the order number, so id 7 gives '20261223100000007'. Both values are
 * present in an order, which lets a test tell which of them is passed on.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderNo: `2026122310000000${id}`,
  createTime: '2026-12-23',
  status: 2,
  number: 10,
  alreadyGet: 0,
  stayGet: 10,
  everyGet: 1,
  sale: 10,
  maxDays: 30,
  alreadyMaxDay: 30,
  nextGrade: 90,
  price: 128,
  totalPrice: 1280,
  ...extra,
})

function open() {
  const api = fakeApi()
  const page = mountPage(PlaceOrder, { route: ROUTE })
  return {
    api,
    page,
    lists: () => api.callsTo('specialGoods/putOrderList'),
    // Counts one header per order cell, which makes this the number of orders on the page.
    dates: () => page.wrapper.findAll('.place-order-cell__header').length,
    placeholder: () => page.wrapper.find('.b-placeholder').exists(),
  }
}

describe('placement orders', () => {
  it('asks for the list each time it is shown, and shows the placeholder meanwhile', async () => {
    const view = open()
    expect(view.page.title()).toBe('投放订单')
    // Mounting already counts as the first showing, so one call exists before `show` is called.
    expect(view.lists().map((c) => [c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['POST', {}, true, false],
    ])
    expect(view.placeholder()).toBe(true)
    await view.api.last().answer({ code: 200, msg: '', data: [order(1), order(2)] })
    expect([view.dates(), view.placeholder()]).toEqual([2, false])
    view.page.show()
    await view.api.last().answer({ code: 200, msg: '', data: [order(3)] })
    expect(view.lists()).toHaveLength(2)
    // The new answer replaces the list: one order is left, where appending would give three.
    expect(view.dates()).toBe(1)
  })

  it('shows the placeholder for an empty list', async () => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: [] })
    expect(view.placeholder()).toBe(true)
  })

  // A successful refresh replaces the two orders by one, while a refusal or a missing answer keeps
  // both. The indicator has to stop in all three cases, or the page would seem to be loading
  // forever.
  it.each([
    { name: 'a list', settle: (c: Settle) => c.answer({ code: 200, msg: '', data: [order(5)] }), shown: 1 },
    { name: 'a refusal', settle: (c: Settle) => c.answer({ code: 400, msg: '失败', data: null }), shown: 2 },
    { name: 'no answer', settle: (c: Settle) => c.fail(), shown: 2 },
  ])('refreshes on pull-down and stops the indicator after $name', async ({ settle, shown }) => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: [order(1), order(2)] })
    view.page.pullDownRefresh()
    // Checked before the answer, so that the later false proves a stop and not an indicator that
    // never started.
    expect(view.page.refreshing()).toBe(true)
    await settle(view.api.last())
    expect(view.page.refreshing()).toBe(false)
    expect(view.dates()).toBe(shown)
  })

  it.each([
    { button: '挂售', type: '1' },
    { button: '立即领取', type: '2' },
  ])(
    'opens the sale and claim page from "$button" with the order number as orderId',
    async ({ button, type }) => {
      const view = open()
      await view.api.last().answer({ code: 200, msg: '', data: [order(7)] })
      const tap = view.page.wrapper.findAll('button').find((b) => b.text() === button)
      // If the button is missing, nothing is clicked here and the test fails below, where no
      // opened page is found.
      await tap?.trigger('click')
      const opened = fakeRouter().last()
      expect(opened?.op).toBe('open')
      // The url is split into route and query, so the order of the parameters does not matter. The
      // `orderId` parameter carries the order number, not the numeric id 7.
      expect(fakeRouter().target(opened && 'url' in opened ? opened.url : '')).toEqual({
        route: 'pages/sale/sale',
        query: { orderId: '20261223100000007', type },
      })
    },
  )
})

/**
 * The two ways a recorded call can end. Types are erased before the code runs, so the table above
 * can use this one ahead of its declaration.
 */
type Settle = { answer: (body: unknown) => Promise<void>; fail: () => Promise<void> }
