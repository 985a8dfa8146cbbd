/*
 * Drives the page counter for several independent lists without any network. Asking for a page
 * yields a ticket, and that ticket must come back through settle with the page count or through
 * drop when no usable answer came. Until then the list hands out no next page. A ticket from
 * before a reload is recognised as stale and changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { NO_MORE, Paging } from '@/composables/paging'

describe('Paging', () => {
  it.each([
    { count: 0, after: NO_MORE },
    { count: 1, after: NO_MORE },
    { count: 2, after: 1 },
    { count: undefined, after: NO_MORE },
    { count: 'x', after: NO_MORE },
  ])('a first answer with count $count leaves the page number at $after', ({ count, after }) => {
    const paging = new Paging(5)
    const ticket = paging.first(2)
    expect(ticket).toEqual({ list: 2, pageNum: 1, generation: expect.any(Number) })
    // Page 1 of 2 leaves more to load, so the number stays 1. A count of 0 or 1 is already
    // reached, and a count that is no number ends the list too instead of letting it ask forever.
    expect(paging.settle(ticket, count)).toBe(true)
    expect(paging.pageIndexs[2]).toBe(after)
  })

  it('asks for no next page once a list has reached its count', () => {
    const paging = new Paging(5)
    paging.settle(paging.first(0), 1)
    expect(paging.next(0)).toBeUndefined()
  })

  it('raises the page number before the answer, so a refused page is skipped', () => {
    const paging = new Paging(5)
    paging.settle(paging.first(1), 5)
    const refused = paging.next(1)
    expect(refused?.pageNum).toBe(2)
    if (refused) paging.drop(refused)
    // The number went to 2 when the page was asked for and drop does not take it back, so the next
    // request is for page 3.
    expect(paging.next(1)?.pageNum).toBe(3)
  })

  it.each([
    { name: 'the first page', start: (paging: Paging) => paging.first(0) },
    {
      name: 'a next page',
      start: (paging: Paging) => {
        paging.settle(paging.first(0), 5)
        return paging.next(0)
      },
    },
  ])('asks for nothing while $name is on its way, and goes on once it ended', ({ start }) => {
    const paging = new Paging(2)
    const waiting = start(paging)
    if (!waiting) throw new Error('no page was asked for')
    // This is 1 when the first page is waiting and 2 when a next page is, so page + 1 below
    // expects 2 or 3.
    const page = paging.pageIndexs[0]
    expect(paging.next(0)).toBeUndefined()
    expect(paging.pageIndexs[0]).toBe(page)
    // The other list is not held up by it.
    paging.settle(paging.first(1), 3)
    expect(paging.next(1)?.pageNum).toBe(2)
    paging.drop(waiting)
    expect(paging.next(0)?.pageNum).toBe(page + 1)
  })

  it('walks a list of three pages to its end', () => {
    const paging = new Paging(5)
    paging.settle(paging.first(4), 3)
    const asked: number[] = []
    // Page 2 of 3 leaves the list open, page 3 of 3 closes it, and the following next() gives
    // undefined, which ends the loop.
    for (let ticket = paging.next(4); ticket; ticket = paging.next(4)) {
      asked.push(ticket.pageNum)
      paging.settle(ticket, 3)
    }
    expect(asked).toEqual([2, 3])
    expect(paging.pageIndexs[4]).toBe(NO_MORE)
  })

  it('keeps the lists apart, whatever order their answers come in', () => {
    const paging = new Paging(5)
    const all = paging.first(0)
    const unpaid = paging.first(1)
    expect(paging.settle(unpaid, 1)).toBe(true)
    expect(paging.settle(all, 4)).toBe(true)
    // List 1 ended at page 1 of 1, while list 0 stands at page 1 of 4 although it was answered
    // last.
    expect(paging.pageIndexs.slice(0, 2)).toEqual([1, NO_MORE])
    expect(paging.next(0)).toEqual({ list: 0, pageNum: 2, generation: all.generation })
  })

  it('counts a reloaded list from page 1 again and drops answers of the earlier load', () => {
    const paging = new Paging(5)
    paging.settle(paging.first(3), 2)
    const late = paging.next(3)
    if (!late) throw new Error('no second page was asked for')
    expect(paging.pageIndexs[3]).toBe(2)
    const fresh = paging.first(3)
    expect(paging.pageIndexs[3]).toBe(1)
    expect(paging.settle(late, 2)).toBe(false)
    // Dropping the stale ticket must not free the list: the fresh first page is still on its way,
    // so next() stays silent until that one is settled.
    paging.drop(late)
    expect(paging.next(3)).toBeUndefined()
    expect(paging.pageIndexs[3]).toBe(1)
    expect(paging.settle(fresh, 2)).toBe(true)
    expect(paging.next(3)?.pageNum).toBe(2)
  })

  it('reopens a finished list when it is reset', () => {
    const paging = new Paging(5)
    paging.settle(paging.first(2), 1)
    paging.reset(2)
    // Reset puts the list back at page 1 without a new request, so the next page is 2.
    expect(paging.next(2)?.pageNum).toBe(2)
  })
})
