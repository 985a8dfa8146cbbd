/*
 * Opens the wallet page on a fake API and checks the balance it draws and the pages its rows lead
 * to. The balance depends on the answer carrying data rather than on its code, and the loading
 * text stands in its place until a summary has come.
 */
import { describe, expect, it } from 'vitest'
import MyPurse from '@/pages/my-purse/my-purse.vue'
import { fakeApi, fakeRouter, firstMatch, mountPage } from '../../support'

const ROUTE = 'pages/my-purse/my-purse'

function open() {
  const api = fakeApi()
  const page = mountPage(MyPurse, { route: ROUTE })
  // balance is a function, so each call reads the text drawn at that moment.
  return { api, page, balance: () => page.wrapper.get('.my-purse__balance').text() }
}

describe('wallet page', () => {
  it('asks for the summary at every show, without the loading indicator, and draws no bare sign until it comes', async () => {
    const { api, page, balance } = open()
    expect(page.title()).toBe('我的钱包')
    expect(api.calls.map((c) => [c.url, c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['routine/toApplyPage', 'POST', {}, false, false],
    ])
    // The loading text replaces the whole amount, sign included, so no lone "￥" is seen.
    expect(balance()).toBe('加载中')
    expect(page.wrapper.get('.my-purse__balance').attributes('aria-busy')).toBe('true')
    await api.last().answer({ code: 200, msg: '', data: { balance: 12.5, isBank: 2 } })
    expect(balance()).toBe('￥12.5')
    // Back from a withdrawal: the balance held now.
    page.show()
    await api.last().answer({ code: 200, msg: '', data: { balance: 2.5, isBank: 2 } })
    expect(balance()).toBe('￥2.5')
  })

  it.each([
    { answer: { code: 201, msg: '', data: { balance: 3 } }, shown: '￥3' },
    { answer: { code: 400, msg: '稍后再试', data: null }, shown: '加载中' },
  ])('takes the summary whenever the answer carries one: $answer', async ({ answer, shown }) => {
    const { api, balance } = open()
    await api.last().answer(answer)
    // Code 201 with data draws "￥3", while code 400 with null data leaves the loading text where
    // it was.
    expect(balance()).toBe(shown)
  })

  it.each([
    ['绑定银行', 'pages/add-bank-card/add-bank-card'],
    ['收支记录', 'pages/balance-details/balance-details'],
    ['提现申请', 'pages/withdraw/withdraw'],
  ])('opens %s at %s', async (title, url) => {
    const { page } = open()
    const rows = page.wrapper.findAll('.setting-cell')
    expect(rows.map((r) => r.get('.setting-cell__title').text())).toEqual([
      '绑定银行',
      '收支记录',
      '提现申请',
    ])
    // Every row has an arrow and an empty info text, so the title is all the text a row has. The
    // exact match on r.text() below depends on that.
    expect(
      rows.every(
        (r) => r.find('.setting-cell__arrow').exists() && r.get('.setting-cell__info').text() === '',
      ),
    ).toBe(true)
    await firstMatch(rows, (r) => r.text() === title, title).trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url }])
  })
})
