/*
 * Exercises the paging composables against a hand-driven server, so that each test decides when,
 * in what order and with what result a page arrives. The fetcher records every request together
 * with its callbacks, and the assertions compare the page numbers asked for with the items the
 * list then holds. The first tests move by explicit calls for the next page; the later ones let a
 * list that does not fill its screen ask for more by itself, which needs a tick between an answer
 * and the next one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { type PageAnswer, usePagedList, usePagedLists } from '@/composables/usePagedList'
import { Page } from '@/platform/page'

interface Sent {
  list: number
  pageNum: number
  answer: PageAnswer<string>
}

/**
 * Nothing is answered on its own: a request stays pending until a test calls the callbacks kept in
 * sent. That is what makes overlapping, late and failed answers reproducible.
 */
function fetcher() {
  const sent: Sent[] = []
  return {
    sent,
    fetch: (list: number, pageNum: number, answer: PageAnswer<string>) =>
      sent.push({ list, pageNum, answer }),
    /** Answers the latest call with code 200, the items and the page count. */
    answerLast(data: string[], count: number) {
      // Needs at least one request to have been sent, since index -1 would read undefined. It
      // addresses the newest call of any list, so out-of-order answers go through sent directly.
      sent[sent.length - 1].answer.success({ code: 200, msg: '', data, count })
    },
  }
}

describe('usePagedList', () => {
  it.each([
    { pages: 'append' as const, shown: ['a1', 'a2', 'b1', 'c1'] },
    { pages: 'replace' as const, shown: ['c1'] },
  ])('with $pages pages shows $shown after three pages', ({ pages, shown }) => {
    const server = fetcher()
    const paged = usePagedList({ pages, fetch: server.fetch })
    paged.loadFirst()
    server.answerLast(['a1', 'a2'], 3)
    paged.loadNext()
    server.answerLast(['b1'], 3)
    paged.loadNext()
    server.answerLast(['c1'], 3)
    // The count of 3 has been reached, so this fourth request for a page must send nothing;
    // pageIndex then reads -1, the mark for a list at its end.
    paged.loadNext()
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2, 3])
    expect(paged.list.value).toEqual(shown)
    expect(paged.pageIndex()).toBe(-1)
  })

  it('asks for nothing when the end is reached while a page is on its way', () => {
    const server = fetcher()
    const paged = usePagedList({ pages: 'append', fetch: server.fetch })
    paged.loadFirst()
    // Page 1 has not been answered yet, so this call is swallowed rather than queued: the answer
    // below does not set off page 2 either.
    paged.loadNext()
    expect(server.sent).toHaveLength(1)
    server.answerLast(['a1'], 4)
    // Of these two calls the first sends page 2, and the second finds it pending and sends
    // nothing.
    paged.loadNext()
    paged.loadNext()
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2])
  })

  it.each([
    {
      name: 'a refused page',
      end: (answer: PageAnswer<string>) => answer.success({ code: 400, msg: '忙', data: null }),
    },
    { name: 'a page without answer', end: (answer: PageAnswer<string>) => answer.fail() },
  ])('keeps the list after $name and asks for the page after it next', ({ end }) => {
    const server = fetcher()
    const paged = usePagedList({ pages: 'append', fetch: server.fetch })
    paged.loadFirst()
    server.answerLast(['a1'], 5)
    paged.loadNext()
    // The page number is not wound back on a failure. After page 2 ends this way, the next request
    // is for page 3, and the one item of page 1 stays in place.
    end(server.sent[1].answer)
    expect(paged.list.value).toEqual(['a1'])
    paged.loadNext()
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2, 3])
  })

  it('takes an answer without a list as an empty page', () => {
    const server = fetcher()
    const paged = usePagedList({ pages: 'append', fetch: server.fetch })
    paged.loadFirst()
    // Code 200 with null data still counts as a success, so the list must remain an array that
    // templates can loop over.
    server.sent[0].answer.success({ code: 200, msg: '', data: null, count: 1 })
    expect(paged.list.value).toEqual([])
  })
})

describe('usePagedLists', () => {
  it('puts each answer in the list that asked, in whatever order they come', () => {
    const server = fetcher()
    const paged = usePagedLists(3, { pages: 'append', fetch: server.fetch })
    paged.loadFirst(0)
    paged.loadFirst(2)
    // Request 1 belongs to list 2 and is answered before request 0 of list 0, so an implementation
    // that kept only one current list would mix them up.
    server.sent[1].answer.success({ code: 200, msg: '', data: ['c1'], count: 2 })
    server.sent[0].answer.success({ code: 200, msg: '', data: ['a1'], count: 1 })
    expect(paged.lists.value).toEqual([['a1'], [], ['c1']])
    // List 0 had a page count of 1 and is finished, so it adds no request; list 2 had a count of 2
    // and asks for its second page.
    paged.loadNext(0)
    paged.loadNext(2)
    expect(server.sent.map((s) => [s.list, s.pageNum])).toEqual([
      [0, 1],
      [2, 1],
      [2, 2],
    ])
  })

  it('drops an answer that comes for a list loaded afresh since, and forgets a list on demand', () => {
    const server = fetcher()
    const paged = usePagedLists(2, { pages: 'append', fetch: server.fetch })
    paged.loadFirst(1)
    server.answerLast(['old1'], 3)
    paged.loadNext(1)
    // Keeps the callbacks of page 2 from the first load. The fresh loadFirst below makes them
    // stale, and old2 must not reach the list even though its answer arrives before the new first
    // page.
    const late = server.sent[1].answer
    paged.loadFirst(1)
    late.success({ code: 200, msg: '', data: ['old2'], count: 3 })
    server.answerLast(['new1'], 3)
    expect(paged.lists.value[1]).toEqual(['new1'])
    // Forgetting empties the list and sets its page index back to 1, without sending a request.
    paged.forget(1)
    expect(paged.lists.value[1]).toEqual([])
    expect(paged.pageIndexs[1]).toBe(1)
  })
})

describe('a list shorter than its screen', () => {
  it.each([
    { pages: 'append' as const, shown: ['a1', 'b1', 'c1'] },
    { pages: 'replace' as const, shown: ['c1'] },
  ])(
    'with $pages pages asks for each next page once a one-item page has landed',
    async ({ pages, shown }) => {
      const server = fetcher()
      // With atEnd fixed at true the list counts as too short after every page, so only the page
      // count of 3 can stop the chain.
      const paged = usePagedList({ pages, fetch: server.fetch, atEnd: () => true })
      paged.loadFirst()
      for (const item of ['a1', 'b1', 'c1']) {
        server.answerLast([item], 3)
        // The follow-up request is there after the tick. Answering again without waiting could
        // address the previous call a second time instead of the new page.
        await nextTick()
      }
      expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2, 3])
      expect(paged.list.value).toEqual(shown)
      expect(paged.pageIndex()).toBe(-1)
    },
  )

  it('asks again after the list was replaced by a fresh first page, and not once it fills the screen', async () => {
    const server = fetcher()
    // The atEnd closure reads this variable at each check, so changing it later stands for a list
    // that has grown to fill the screen.
    let short = true
    const paged = usePagedList({ pages: 'replace', fetch: server.fetch, atEnd: () => short })
    paged.loadFirst()
    server.answerLast(['a1'], 2)
    await nextTick()
    // Page 2 replaces one item with another, so the list keeps its length of one; the reload below
    // must still be noticed as new content.
    server.answerLast(['b1'], 2)
    await nextTick()
    // A pull-down: page 1 again, still short, so page 2 follows once more.
    paged.loadFirst()
    server.answerLast(['a1'], 2)
    await nextTick()
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2, 1, 2])
    short = false
    paged.loadFirst()
    server.answerLast(['a1', 'a2', 'a3'], 2)
    await nextTick()
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2, 1, 2, 1])
  })

  it('asks for nothing more after a refused page, however short the list', async () => {
    const server = fetcher()
    const paged = usePagedList({ pages: 'append', fetch: server.fetch, atEnd: () => true })
    paged.loadFirst()
    server.answerLast(['a1'], 5)
    await nextTick()
    // Page 2 of 5 is refused while the list is still short. Asking on automatically here would run
    // through the remaining pages, so the sequence ends at 2.
    server.sent[1].answer.success({ code: 400, msg: '稍后再试', data: null })
    await nextTick()
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2])
  })

  it('reads the end from the page by default, which is at no end off the screen', async () => {
    const server = fetcher()
    const page = new Page(
      { route: 'pages/x/x', title: 'x', refresh: false, titleBar: 'default', buttons: [] },
      {},
      defineComponent({ render: () => null }),
      '养殖农场',
    )
    let onScreen = false
    // Without an atEnd option the composable asks the page's atBottom, which here follows
    // onScreen.
    page.atBottom = () => onScreen
    // Creating the list inside page.run is what ties it to this page.
    const paged = page.run(() => usePagedList({ pages: 'append', fetch: server.fetch }))
    paged?.loadFirst()
    server.answerLast(['a1'], 3)
    await nextTick()
    expect(server.sent).toHaveLength(1)
    onScreen = true
    // Page 1 landed off the screen and set off nothing, so page 2 needs this explicit call. Its
    // landing on the screen then brings page 3 without another call.
    paged?.loadNext()
    server.answerLast(['b1'], 3)
    await nextTick()
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2, 3])
  })
})
