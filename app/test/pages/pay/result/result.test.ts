/*
 * Mounts the payment result page with different queries and checks its fixed texts and where its
 * two buttons lead. The page makes no request, so the `type` in the query is its one input.
 */
import { describe, expect, it } from 'vitest'
import Result from '@/pages/pay/result/result.vue'
import { fakeApi, fakeRouter, mountPage } from '../../../support'

const ROUTE = 'pages/pay/result/result'

/**
 * Finds a button by its exact text and throws with that text if there is none, so a renamed button
 * fails with a clear message instead of a missing call.
 */
function button(page: ReturnType<typeof mountPage>, text: string) {
  const found = page.wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('payment result', () => {
  it('confirms the payment with an empty title and calls nothing', () => {
    const api = fakeApi()
    const page = mountPage(Result, { route: ROUTE, query: { type: '1' } })
    expect(page.title()).toBe('')
    expect(page.wrapper.get('.pay-result__title').text()).toBe('支付成功')
    expect(page.wrapper.get('.pay-result__picture').attributes('src')).toBe('/static/icon2/pay_result.png')
    expect(page.wrapper.get('.pay-result__note').text()).toBe(
      '您已下单，您可以在订单中查询进度，我们尽快给您发货！我们尽快给您发货！我们尽快给您发货！',
    )
    expect(api.calls).toEqual([])
  })

  // Type '2' leads to the placement orders; '1', an empty type and no type at all lead to the
  // order list. The result page is replaced, so going back from the list does not show it again.
  it.each([
    { query: { type: '2' }, url: 'pages/place-order/place-order' },
    { query: { type: '1' }, url: 'pages/order/order?current=0' },
    { query: {}, url: 'pages/order/order?current=0' },
    { query: { type: '' }, url: 'pages/order/order?current=0' },
  ])('"查看订单" with $query replaces the result by $url', async ({ query, url }) => {
    const page = mountPage(Result, { route: ROUTE, query })
    await button(page, '查看订单').trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'replace', url }])
  })

  // The home page is a tab, so it is reached with `switchTab`. Type '2' is passed to show that it
  // does not change this target.
  it('"返回首页" switches to the home tab', async () => {
    const page = mountPage(Result, { route: ROUTE, query: { type: '2' } })
    await button(page, '返回首页').trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'switchTab', url: 'pages/index/index' }])
  })
})
