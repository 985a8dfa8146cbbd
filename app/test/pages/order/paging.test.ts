/*
 * Checks the page bookkeeping of the order tabs on its own, without a page or an API. first()
 * starts a load, next() hands out a ticket for the following page, and settle() takes the ticket
 * back with the page count of the answer. A ticket carries the generation of its load, so an
 * answer to an abandoned load can be told from a current one.
 */
import { describe, expect, it } from 'vitest'
import { NO_MORE, TabPaging } from '@/pages/order/paging'

describe('TabPaging', () => {
  // Only a count above 1 keeps the tab open. A count that is missing or not a number ends it like
  // 0 or 1.
  it.each([
    { count: 0, after: NO_MORE },
    { count: 1, after: NO_MORE },
    { count: 2, after: 1 },
    { count: undefined, after: NO_MORE },
    { count: 'x', after: NO_MORE },
  ])('a first answer with count $count leaves the page number at $after', ({ count, after }) => {
    const paging = new TabPaging(5)
    const ticket = paging.first(2)
    expect(ticket).toEqual({ tab: 2, generation: expect.any(Number) })
    expect(paging.settle(ticket, count)).toBe(true)
    expect(paging.pageIndexs[2]).toBe(after)
  })

  it('asks for no next page once a tab has reached its count', () => {
    const paging = new TabPaging(5)
    paging.settle(paging.first(0), 1)
    expect(paging.next(0)).toBeUndefined()
  })

  it('raises the page number before the answer, so a refused page is skipped', () => {
    const paging = new TabPaging(5)
    paging.settle(paging.first(1), 5)
    expect(paging.next(1)?.pageNum).toBe(2)
    // page 2 was refused: no settle
    expect(paging.next(1)?.pageNum).toBe(3)
  })

  it('walks a tab of three pages to its end', () => {
    const paging = new TabPaging(5)
    paging.settle(paging.first(4), 3)
    const asked: number[] = []
    // The loop ends when next() returns undefined. With a count of 3, settling page 2 leaves the
    // tab open and settling page 3 closes it.
    for (let ticket = paging.next(4); ticket; ticket = paging.next(4)) {
      asked.push(ticket.pageNum ?? 0)
      paging.settle(ticket, 3)
    }
    expect(asked).toEqual([2, 3])
    expect(paging.pageIndexs[4]).toBe(NO_MORE)
  })

  it('keeps the tabs apart, whatever order their answers come in', () => {
    const paging = new TabPaging(5)
    const all = paging.first(0)
    const unpaid = paging.first(1)
    expect(paging.settle(unpaid, 1)).toBe(true)
    expect(paging.settle(all, 4)).toBe(true)
    expect(paging.pageIndexs.slice(0, 2)).toEqual([1, NO_MORE])
    expect(paging.next(0)).toEqual({ tab: 0, pageNum: 2, generation: all.generation })
  })

  it('counts a reloaded tab from page 1 again and drops answers of the earlier load', () => {
    const paging = new TabPaging(5)
    paging.settle(paging.first(3), 2)
    // A count of 2 leaves one more page, so a ticket is certain here. It stays unsettled while
    // first() starts the tab over.
    const late = paging.next(3)!
    expect(paging.pageIndexs[3]).toBe(2)
    const fresh = paging.first(3)
    expect(paging.pageIndexs[3]).toBe(1)
    // settle() returns false for the outdated ticket and leaves the page number at 1, so the new
    // load is not disturbed.
    expect(paging.settle(late, 2)).toBe(false)
    expect(paging.pageIndexs[3]).toBe(1)
    expect(paging.settle(fresh, 2)).toBe(true)
    expect(paging.next(3)?.pageNum).toBe(2)
  })

  it('reopens a finished tab when it is reset', () => {
    const paging = new TabPaging(5)
    paging.settle(paging.first(2), 1)
    // The reset puts the finished tab back to page 1, so next() gives page 2 without a new
    // first().
    paging.reset(2)
    expect(paging.next(2)?.pageNum).toBe(2)
  })
})
