/*
 * Feeds the news tab with pages of made-up articles and checks what it requests, draws and opens.
 * The tab holds one page at a time: reaching the bottom replaces the list with the next page, and
 * a pull-down goes back to page 1. Cases follow this by comparing the page numbers asked for with
 * the titles on screen.
 */
import { describe, expect, it } from 'vitest'
import News from '@/pages/news/news.vue'
import { fakeApi, fakeRouter, flush, mountPage } from '../../support'

const ROUTE = 'pages/news/news'

/**
 * The title is derived from the id, so item(3) is recognised on screen as "资讯3". It has no
 * pictures unless a case adds them.
 */
const item = (id: number) => ({
  id,
  title: `资讯${id}`,
  urls: [],
  type: 0,
  createTime: '2026-12-23 10:00:00',
})
/**
 * count is a number of pages, not of records: pageOf(2, 1, 2) is a page with the articles 1 and 2,
 * out of two pages.
 */
const pageOf = (count: number, ...ids: number[]) => ({ code: 200, msg: '', data: ids.map(item), count })

function open() {
  const api = fakeApi()
  const page = mountPage(News, { route: ROUTE })
  const w = page.wrapper
  return {
    api,
    page,
    // The history of requested page numbers, oldest first, including requests still waiting for an
    // answer.
    asked: () => api.callsTo('routine/informationList').map((c) => c.data.pageNum),
    titles: () => w.findAll('.news-content-cell__title').map((t) => t.text()),
    cells: () => w.findAll('.news-content-cell'),
  }
}

describe('news tab', () => {
  it('fetches the pictures of the first record that has some first, those below at low priority', async () => {
    const { api, cells } = open()
    // The spread comes first so that the given urls replace the empty list of item().
    const pictured = (id: number, urls: string[]) => ({ ...item(id), urls })
    await api.last().answer({
      code: 200,
      msg: '',
      count: 1,
      data: [
        item(1),
        pictured(2, ['/media/news/a.svg', '/media/news/b.svg']),
        pictured(3, ['/media/news/c.svg']),
      ],
    })
    // Record 1 has no picture and so does not count as the first: both pictures of record 2 load
    // at normal priority, shown by the missing attribute, and the one of record 3 is "low".
    expect(
      cells().map((cell) =>
        cell.findAll('img').map((img) => [img.attributes('src'), img.attributes('fetchpriority')]),
      ),
    ).toEqual([
      [],
      [
        ['/media/news/a.svg', undefined],
        ['/media/news/b.svg', undefined],
      ],
      [['/media/news/c.svg', 'low']],
    ])
  })

  it('asks for page 1 on load with GET and no indicator, and asks again only when paged or refreshed', async () => {
    const { api, page } = open()
    await flush()
    expect(api.calls.map((c) => [c.url, c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['routine/informationList', 'GET', { pageNum: 1 }, false, false],
    ])
    expect(page.title()).toBe('资讯')
    // Coming back to the tab sends nothing, so the list already loaded is kept.
    page.show()
    expect(api.calls).toHaveLength(1)
  })

  it('shows one page at a time, stops at the last, and goes back to page 1 on pull-down refresh', async () => {
    const { api, page, asked, titles } = open()
    await api.last().answer(pageOf(2, 1, 2))
    expect(titles()).toEqual(['资讯1', '资讯2'])
    page.reachBottom()
    await api.last().answer(pageOf(2, 3))
    // Page 2 stands alone here; the titles 1 and 2 are gone, not added to.
    expect(titles()).toEqual(['资讯3'])
    page.reachBottom()
    await flush()
    // Page 2 is the last of two, so the second reach of the bottom adds no request.
    expect(asked()).toEqual([1, 2])

    page.pullDownRefresh()
    expect(page.refreshing()).toBe(true)
    await api.last().answer(pageOf(2, 1, 2))
    expect(page.refreshing()).toBe(false)
    expect(titles()).toEqual(['资讯1', '资讯2'])
    // Paging starts over with the refresh: the next page after it is 2 again, although 2 was
    // reached before.
    page.reachBottom()
    await api.last().answer(pageOf(2, 3))
    expect(asked()).toEqual([1, 2, 1, 2])
    expect(titles()).toEqual(['资讯3'])
  })

  it.each([
    [
      'a refusal',
      (call: { answer: (b: unknown) => Promise<void> }) =>
        call.answer({ code: 400, msg: '失败', data: null }),
    ],
    ['no answer', (call: { fail: () => Promise<void> }) => call.fail()],
  ])('stops the refresh indicator after %s', async (_name, settle) => {
    const { api, page } = open()
    // The first load has to succeed here, so that the call settled below is the one sent by the
    // pull-down.
    await api.last().answer(pageOf(1, 1))
    page.pullDownRefresh()
    await settle(api.last())
    expect(page.refreshing()).toBe(false)
  })

  it('takes a refused page as an answer too: the tab empties, and a pull-down refresh loads page 1 again', async () => {
    const { api, page, asked, titles } = open()
    await api.last().answer(pageOf(3, 1, 2))
    page.reachBottom()
    await api.last().answer({ code: 400, msg: '系统繁忙，请稍后再试', data: null })
    // The refused page 2 has no data, and the list of page 1 is not kept in its place.
    expect(titles()).toEqual([])
    page.pullDownRefresh()
    await api.last().answer(pageOf(3, 1, 2))
    expect([asked(), titles()]).toEqual([
      [1, 2, 1],
      ['资讯1', '资讯2'],
    ])
  })

  it('opens the article of a tapped item with its id as newsId', async () => {
    const { api, cells } = open()
    await api.last().answer(pageOf(1, 41, 42))
    // The second cell is tapped, so an id taken from the first record would show up as 41.
    await cells()[1].trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/web/web?newsId=42' }])
  })
})
