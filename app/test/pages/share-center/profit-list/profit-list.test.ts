/*
 * Checks how the commission list loads page by page. `open` mounts it on a fake api, and `asked`
 * gives the page numbers requested so far, which is the main evidence in these tests. The next
 * page is requested when the bottom is reached, or straight after an answer if the list is still
 * at the bottom, until the count in the answer is used up.
 */
import { describe, expect, it } from 'vitest'
import ProfitList from '@/pages/share-center/profit-list/profit-list.vue'
import { fakeApi, flush, mountPage } from '../../../support'

const ROUTE = 'pages/share-center/profit-list/profit-list'

/**
 * The price defaults to `n`, so each row shows which record it came from.
 */
const record = (n: number, price: number | string = n) => ({
  title: `好友3000000${n}下单佣金`,
  createTime: `2026-12-2${n} 10:00:00`,
  price,
})
/**
 * `count` stands beside `data`, not inside it, and is the number of pages, not of records: with 3,
 * pages 1 to 3 are requested and no page 4.
 */
const pageOf = (count: number, ...records: ReturnType<typeof record>[]) => ({
  code: 200,
  msg: '',
  data: { pageList: records },
  count,
})

function open() {
  const api = fakeApi()
  const page = mountPage(ProfitList, { route: ROUTE })
  const w = page.wrapper
  return {
    api,
    page,
    asked: () => api.callsTo('index/getDetailsCommission').map((c) => c.data.pageNum),
    placeholder: () => w.find('.b-placeholder').exists(),
    rows: () => w.findAll('.profit-list__row').map((r) => r.text()),
  }
}

describe('commission details', () => {
  it('asks for page 1 on load, without indicator', async () => {
    const { api, page, placeholder } = open()
    await flush()
    expect(api.calls.map((c) => [c.url, c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['index/getDetailsCommission', 'POST', { pageNum: 1 }, false, false],
    ])
    expect(page.title()).toBe('下级佣金明细')
    expect(placeholder()).toBe(true)
    expect(page.wrapper.get('.b-placeholder').attributes('aria-busy')).toBe('true')
    expect(page.wrapper.text()).not.toContain('暂无数据')
  })

  it('appends pages 1 to 3 one per reach of the bottom, and asks for no fourth', async () => {
    const { api, page, asked, rows } = open()
    await api.last().answer(pageOf(3, record(1)))
    page.reachBottom()
    await api.last().answer(pageOf(3, record(2)))
    page.reachBottom()
    await api.last().answer(pageOf(3, record(3)))
    // Page 3 was the last one, so this fourth reach must leave `asked` unchanged.
    page.reachBottom()
    await flush()
    expect(asked()).toEqual([1, 2, 3])
    expect(rows()).toEqual([
      '好友30000001下单佣金2026-12-21 10:00:00￥ 1',
      '好友30000002下单佣金2026-12-22 10:00:00￥ 2',
      '好友30000003下单佣金2026-12-23 10:00:00￥ 3',
    ])
  })

  // With count 1 the first page is also the last. With count 0 the placeholder stays, but now says
  // there is no data instead of being busy.
  it.each([
    [1, [record(8)]],
    [0, []],
  ])('asks for nothing more after a first answer with count %i', async (count, records) => {
    const { api, page, asked, placeholder } = open()
    await api.last().answer(pageOf(count, ...records))
    page.reachBottom()
    await flush()
    expect(asked()).toEqual([1])
    expect(placeholder()).toBe(records.length === 0)
    if (records.length === 0) expect(page.wrapper.get('.b-placeholder').text()).toBe('暂无数据')
  })

  it('shows an amount as sent, with no decimals added', async () => {
    const { api, rows } = open()
    await api.last().answer(pageOf(1, record(1, 8), record(2, '0.50')))
    // Cuts off the title and the time, leaving the amount. The number 8 gains no decimals and the
    // string '0.50' keeps its zero.
    expect(rows().map((r) => r.slice(r.indexOf('￥')))).toEqual(['￥ 8', '￥ 0.50'])
  })

  it('skips a refused page: the next reach of the bottom asks for the page after it', async () => {
    const { api, page, asked, rows } = open()
    await api.last().answer(pageOf(3, record(1)))
    page.reachBottom()
    // The refusal uses up page 2: the next reach asks for page 3, and the list ends with the two
    // rows of pages 1 and 3.
    await api.last().answer({ code: 400, msg: '请求太频繁', data: null })
    page.reachBottom()
    await api.last().answer(pageOf(3, record(3)))
    expect(asked()).toEqual([1, 2, 3])
    expect(rows()).toHaveLength(2)
  })
})

describe('commission details shorter than the screen', () => {
  it('asks for the next page once a one-item page has landed, until the last one', async () => {
    const view = open()
    // The frame's answer for a list that does not fill the screen.
    view.page.page.atBottom = () => true
    // Nothing calls `reachBottom` in this test; each landed page triggers the next request by
    // itself. `atBottom` stays true throughout, so it is the count of 3 that ends the chain.
    await view.api.last().answer(pageOf(3, record(1)))
    await flush()
    await view.api.last().answer(pageOf(3, record(2)))
    await flush()
    await view.api.last().answer(pageOf(3, record(3)))
    await flush()
    expect(view.asked()).toEqual([1, 2, 3])
    expect(view.rows()).toHaveLength(3)
  })
})
