/*
 * Tests the paged list of balance movements by answering each page request by hand and watching
 * which page numbers are asked for. The page loads number 1 when it opens, and reaching the bottom
 * asks for the next one until the count from the server is met. Signs and amounts are read from
 * the drawn cells.
 */
import { describe, expect, it } from 'vitest'
import BalanceDetails from '@/pages/balance-details/balance-details.vue'
import { fakeApi, mountPage } from '../../support'

const ROUTE = 'pages/balance-details/balance-details'

const movement = (type: number, price: number, title = '余额提现') => ({
  type,
  title,
  price,
  createTime: '2026-12-23 10:00:00',
})

function open() {
  const api = fakeApi()
  const page = mountPage(BalanceDetails, { route: ROUTE })
  return {
    api,
    page,
    // Lists the page numbers in the order requested, which shows repeated, skipped and missing
    // requests at once.
    pages: () => api.callsTo('specialGoods/myDetailsBalance').map((c) => c.data.pageNum),
    prices: () => page.wrapper.findAll('.transaction-detail-cell__price').map((p) => p.text()),
  }
}

describe('balance details', () => {
  // Type 1 is drawn with a minus and type 2 with a plus, although both prices arrive as positive
  // numbers. The status column stays empty for both.
  it('loads page 1 without the loading indicator and draws each movement with its sign, no state', async () => {
    const { api, page, prices } = open()
    expect(page.title()).toBe('余额明细')
    expect(api.calls.map((c) => [c.url, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['specialGoods/myDetailsBalance', { pageNum: 1 }, false, false],
    ])
    await api
      .last()
      .answer({ code: 200, msg: '', data: [movement(1, 30), movement(2, 100, '余额充值')], count: 2 })
    expect(page.wrapper.findAll('.transaction-detail-cell__title').map((t) => t.text())).toEqual([
      '余额提现',
      '余额充值',
    ])
    expect(page.wrapper.get('.transaction-detail-cell__date').text()).toBe('2026-12-23 10:00:00')
    expect(page.wrapper.findAll('.transaction-detail-cell__status').map((s) => s.text())).toEqual(['', ''])
    expect(prices()).toEqual(['-¥30', '+¥100'])
  })

  // Page 2 is still open at the second reach, so that reach must be dropped, or the page would be
  // fetched twice. Two rows then match the count of 2, which ends the paging.
  it('appends the next page at the bottom, asks for nothing while it is on its way, and ends at the count', async () => {
    const { api, page, pages, prices } = open()
    await api.last().answer({ code: 200, msg: '', data: [movement(1, 1)], count: 2 })
    page.reachBottom()
    page.reachBottom()
    expect(pages()).toEqual([1, 2])
    await api.last().answer({ code: 200, msg: '', data: [movement(2, 2)], count: 2 })
    expect(prices()).toEqual(['-¥1', '+¥2'])
    page.reachBottom()
    expect(pages()).toEqual([1, 2])
  })

  // The page number moves on although page 2 was refused, so its movement is never shown. Two of
  // the three counted rows are drawn in the end, and the refusal neither blocks later paging nor
  // clears the first row.
  it('skips a refused page and asks for the following one at the next reach of the bottom', async () => {
    const { api, page, pages, prices } = open()
    await api.last().answer({ code: 200, msg: '', data: [movement(1, 1)], count: 3 })
    page.reachBottom()
    await api.last().answer({ code: 400, msg: '稍后再试', data: null })
    page.reachBottom()
    expect(pages()).toEqual([1, 2, 3])
    await api.last().answer({ code: 200, msg: '', data: [movement(1, 3)], count: 3 })
    expect(prices()).toEqual(['-¥1', '-¥3'])
  })

  // A count of 0 is met at once, so reaching the bottom sends no second request.
  it('shows the placeholder for an empty first page and asks for nothing more', async () => {
    const { api, page, pages } = open()
    await api.last().answer({ code: 200, msg: '', data: [], count: 0 })
    expect(page.wrapper.get('.b-placeholder').text()).toBe('暂无数据')
    page.reachBottom()
    expect(pages()).toEqual([1])
  })
})
