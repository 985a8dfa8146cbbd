/*
 * Checks the grade names on their own and then the list of referred friends, which shows them. The
 * list page sends one request on load; the rows come from its answer, and the placeholder stays
 * for as long as there are no rows.
 */
import { describe, expect, it } from 'vitest'
import { statusStr } from '@/pages/share-center/share-list/level-names'
import ShareList from '@/pages/share-center/share-list/share-list.vue'
import { fakeApi, flush, mountPage } from '../../../support'

const ROUTE = 'pages/share-center/share-list/share-list'

function open() {
  const api = fakeApi()
  const page = mountPage(ShareList, { route: ROUTE })
  const w = page.wrapper
  return {
    api,
    page,
    placeholder: () => w.find('.b-placeholder').exists(),
    // The level is read from textContent because text() trims, and the name of grade 6 ends in a
    // space that the tests hold on to.
    rows: () =>
      w
        .findAll('.share-list__row')
        .map((r) => [
          r.get('.share-list__uid').text(),
          (r.get('.share-list__level').element as HTMLElement).textContent,
          r.get('.share-list__time').text(),
        ]),
  }
}

describe('statusStr', () => {
  // A grade may come as a number or as text. One outside 1 to 6, or null, gives an empty name
  // rather than an error.
  it.each([
    [1, '养殖玩家'],
    [2, '微型养殖场'],
    [3, '小型养殖场'],
    [4, '中型养殖场'],
    [5, '城市合伙人'],
    [6, '省级代理商 '],
    ['6', '省级代理商 '],
    [0, ''],
    [7, ''],
    [null, ''],
  ])('names grade %j %j', (grade, name) => {
    expect(statusStr(grade)).toBe(name)
  })
})

describe('referred friends', () => {
  it('asks once for the friends and shows the placeholder until they arrive', async () => {
    const { api, page, placeholder } = open()
    await flush()
    expect(api.calls.map((c) => [c.url, c.method, c.showLoading, c.showSuccess])).toEqual([
      ['routine/recommendFriend', 'POST', false, false],
    ])
    expect(page.title()).toBe('推荐的好友')
    expect(placeholder()).toBe(true)
  })

  it('lists the friends in the order sent, with UID, level name and time as sent', async () => {
    const { api, rows, placeholder } = open()
    await api.last().answer({
      code: 200,
      msg: '',
      data: [
        { userCode: '30000002', grade: 6, createTime: '2026-12-23 10:00:00' },
        { userCode: '30000001', grade: 1, createTime: '2026-12-22 09:00:00' },
        { userCode: '30000003', grade: 9, createTime: '2026-12-21 08:00:00' },
      ],
    })
    expect(placeholder()).toBe(false)
    // The UIDs end in 2, 1, 3, so a sort by UID would show up here. Grade 9 has no name, yet its
    // row stays, with an empty level.
    expect(rows()).toEqual([
      ['UID 30000002', '省级代理商 ', '2026-12-23 10:00:00'],
      ['UID 30000001', '养殖玩家', '2026-12-22 09:00:00'],
      ['UID 30000003', '', '2026-12-21 08:00:00'],
    ])
  })

  it.each([
    ['an empty list', { code: 200, msg: '', data: [] }],
    ['a refusal', { code: 400, msg: '用户不存在', data: null }],
  ])('keeps the placeholder after %s', async (_name, answer) => {
    const { api, rows, placeholder } = open()
    await api.last().answer(answer)
    expect(placeholder()).toBe(true)
    expect(rows()).toEqual([])
  })
})
