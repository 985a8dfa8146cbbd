/*
 * Checks how one transaction row gets its texts, then how the page loads and pages through the
 * list against a fake API. `open` sets up the fake before it mounts the page, so the request for
 * page 1 sent on mounting is already recorded when a test begins. From there the test plays the
 * server: it answers the latest call, reaches the bottom, and compares the page numbers asked for
 * with the titles drawn. In these answers `count` is the total of the whole list, not the length
 * of one page.
 */
import { describe, expect, it } from 'vitest'
import TransactionDetail from '@/pages/transaction-detail/transaction-detail.vue'
import { transactionRow } from '@/pages/transaction-detail/transaction-rows'
import { fakeApi, mountPage } from '../../support'

const ROUTE = 'pages/transaction-detail/transaction-detail'

/**
 * `extra` is spread last, so a test can replace a default field. The remainder keeps the seconds
 * at two digits: n = 12 gives 10:00:02.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  type: 2,
  number: n,
  status: 3,
  price: 240.64,
  createTime: `2026-12-23 10:00:0${n % 10}`,
  ...extra,
})

function open() {
  const api = fakeApi()
  const page = mountPage(TransactionDetail, { route: ROUTE })
  return {
    api,
    page,
    // Keeps the page numbers in the order of the calls, so a page asked for twice would show as a
    // repeated number.
    pages: () => api.callsTo('specialGoods/myDetailsTrans').map((c) => c.data.pageNum),
    titles: () => page.wrapper.findAll('.transaction-detail-cell__title').map((t) => t.text()),
    placeholder: () => page.wrapper.find('.b-placeholder').exists(),
  }
}

describe('transaction rows', () => {
  it.each([
    [{ type: 1, number: 5, status: 1, price: 640 }, ['领取 5 只', '已完成', '¥640']],
    [{ type: 2, number: 5, status: 2, price: 601.6 }, ['商城挂售 5 只', '挂售中', '¥601.6']],
    [{ type: 3, number: 1, status: 3, price: 120.32 }, ['商城挂售 1 只', '已出售', '¥120.32']],
    [{ type: 2, number: 2, status: 4, price: 1 }, ['商城挂售 2 只', '', '¥1']],
  ])('adds the texts of %j', (fields, texts) => {
    // Types 2 and 3 share one wording, and status 4 must give an empty text, not undefined.
    const row = transactionRow(fields)
    expect([row.typeStr, row.statusStr, row.priceStr]).toEqual(texts)
  })
})

describe('transaction details', () => {
  it('loads page 1 without indicator and shows each record in a cell', async () => {
    const view = open()
    expect(view.page.title()).toBe('交易明细')
    const first = view.api.last()
    expect([first.url, first.method, first.data, first.showLoading, first.showSuccess]).toEqual([
      'specialGoods/myDetailsTrans',
      'POST',
      { pageNum: 1 },
      false,
      false,
    ])
    await first.answer({
      code: 200,
      msg: '',
      data: [record(1, { type: 1, status: 1, price: 640 })],
      count: 1,
    })
    const cell = view.page.wrapper.get('.transaction-detail-cell')
    expect(cell.findAll('span').map((s) => s.text())).toEqual([
      '领取 1 只',
      '已完成',
      '2026-12-23 10:00:01',
      '¥640',
    ])
  })

  it('appends one page per reach of the bottom, asks nothing while a page is on its way, and stops after the last', async () => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: [record(1)], count: 3 })
    view.page.reachBottom()
    // Page 2 is still unanswered here, so this second reach must add nothing; otherwise the list
    // would read 1, 2, 2.
    view.page.reachBottom()
    expect(view.pages()).toEqual([1, 2])
    await view.api.last().answer({ code: 200, msg: '', data: [record(2)], count: 3 })
    view.page.reachBottom()
    await view.api.last().answer({ code: 200, msg: '', data: [record(3)], count: 3 })
    // Three records of a `count` of 3 are loaded by now, so this reach must send nothing.
    view.page.reachBottom()
    expect(view.pages()).toEqual([1, 2, 3])
    expect(view.titles()).toEqual(['商城挂售 1 只', '商城挂售 2 只', '商城挂售 3 只'])
  })

  it('skips a refused page and asks for the next one at the following reach', async () => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: [record(1)], count: 3 })
    view.page.reachBottom()
    await view.api.last().answer({ code: 400, msg: '失败', data: null })
    // The refused page 2 is not asked for again: the page number has already moved on, and 3
    // follows although one record is all that is shown.
    view.page.reachBottom()
    expect(view.pages()).toEqual([1, 2, 3])
    expect(view.titles()).toEqual(['商城挂售 1 只'])
  })

  it('shows the placeholder for an empty first page and asks nothing more', async () => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: [], count: 0 })
    view.page.reachBottom()
    expect(view.placeholder()).toBe(true)
    expect(view.pages()).toEqual([1])
  })
})
