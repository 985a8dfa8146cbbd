/*
 * Checks the page of past withdrawals, which loads its whole list with a single request and has no
 * paging. `open` mounts it over a fake API, and the test answers that one call with records, an
 * empty list or a refusal. The result is either one cell per record or the placeholder, not both.
 */
import { describe, expect, it } from 'vitest'
import WithdrawalsRecord from '@/pages/withdrawals-record/withdrawals-record.vue'
import { fakeApi, mountPage } from '../../support'

const ROUTE = 'pages/withdrawals-record/withdrawals-record'

const record = (id: number, auth: number) => ({
  id,
  userName: '张三',
  auth,
  bankNo: '6217***********4567',
  createTime: '2026-12-23 10:00:00',
  money: 100,
})

function open() {
  const api = fakeApi()
  const page = mountPage(WithdrawalsRecord, { route: ROUTE })
  return { api, page, rows: () => page.wrapper.findAll('.withdrawals-record-cell') }
}

describe('withdrawal records', () => {
  it('shows the default title and asks once, with the loading indicator, for the whole history', async () => {
    const { api, page, rows } = open()
    expect(page.title()).toBe('养殖农场')
    expect(api.calls.map((c) => [c.url, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['routine/discountRecord', {}, true, false],
    ])
    await api.last().answer({ code: 200, msg: '', data: [record(2, 3), record(1, 1)] })
    // The cells keep the order of the answer: `auth` 3 comes first as refused, then 1 as pending.
    expect(rows().map((r) => r.get('.withdrawals-record-cell__state').text())).toEqual(['审核拒绝', '申请中'])
    expect(page.wrapper.find('.b-placeholder').exists()).toBe(false)
    // Unlike a first show, a repeated one must not load the list again.
    page.show()
    expect(api.calls).toHaveLength(1)
  })

  it.each([
    { name: 'an empty history', answer: { code: 200, msg: '', data: [] } },
    { name: 'a refusal', answer: { code: 400, msg: '稍后再试', data: null } },
  ])('shows the placeholder after $name', async ({ answer }) => {
    // The refusal brings null instead of a list, and must end in the same view as an empty list.
    const { api, page, rows } = open()
    await api.last().answer(answer)
    expect(rows()).toHaveLength(0)
    expect(page.wrapper.get('.b-placeholder').text()).toBe('暂无数据')
  })
})
