/** The page number of a list that has no more pages. */
export const NO_MORE = -1

/** One page request: which list asked, for which page, and which load of the list it belongs to. */
export interface PageTicket {
  list: number
  pageNum: number
  generation: number
}

/**
 * Page numbers of paged lists side by side (one per tab, or a single one). A list keeps the number of the
 * page last asked for, or NO_MORE once that number has reached the answer's page count. The number is raised
 * when the next page is asked for, before the answer, so a refused page is skipped, not retried; and while a
 * page is on its way, reaching the end of the list asks for nothing.
 */
export class Paging {
  readonly pageIndexs: number[]
  private readonly generations: number[]
  private readonly waiting: (PageTicket | undefined)[]

  constructor(lists: number) {
    this.pageIndexs = Array.from({ length: lists }, () => 1)
    this.generations = Array.from({ length: lists }, () => 0)
    this.waiting = Array.from({ length: lists }, () => undefined)
  }

  /**
   * Starts a fresh load of a list's first page. The list counts from page 1 again, and answers to earlier
   * requests of the list are no longer taken: the list is about to be replaced.
   */
  first(list: number): PageTicket {
    this.reset(list)
    return this.wait({ list, pageNum: 1, generation: this.generations[list] })
  }

  /** The request for the list's next page; undefined when it has no more pages or one is on its way. */
  next(list: number): PageTicket | undefined {
    if (this.pageIndexs[list] === NO_MORE || this.waiting[list]) return undefined
    this.pageIndexs[list] += 1
    return this.wait({ list, pageNum: this.pageIndexs[list], generation: this.generations[list] })
  }

  /** Forgets a list's pages: it counts from page 1, and answers still under way for it are dropped. */
  reset(list: number): void {
    this.pageIndexs[list] = 1
    this.generations[list] += 1
    this.waiting[list] = undefined
  }

  /**
   * Takes a successful answer's page count for the request it answers. Returns false when the answer
   * belongs to an earlier load of the list and must be dropped.
   */
  settle(ticket: PageTicket, count: unknown): boolean {
    if (!this.current(ticket)) return false
    this.waiting[ticket.list] = undefined
    const pages = Number(count)
    const page = this.pageIndexs[ticket.list]
    // A missing or broken count ends the list rather than asking for pages forever.
    if (page !== NO_MORE && !(page < pages)) this.pageIndexs[ticket.list] = NO_MORE
    return true
  }

  /** The request ended without a page to take (refused, or no answer): the list may ask again. */
  drop(ticket: PageTicket): void {
    if (this.current(ticket)) this.waiting[ticket.list] = undefined
  }

  /** Whether the request belongs to the list's current load. */
  isCurrent(ticket: PageTicket): boolean {
    return this.current(ticket)
  }

  private current(ticket: PageTicket): boolean {
    return ticket.generation === this.generations[ticket.list]
  }

  private wait(ticket: PageTicket): PageTicket {
    this.waiting[ticket.list] = ticket
    return ticket
  }
}
