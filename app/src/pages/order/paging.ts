/** The page number of a tab that has no more pages. */
export const NO_MORE = -1

/** One page request of a tab: which tab asked, for which page, and which load of the tab it belongs to. */
export interface PageTicket {
  tab: number
  /** Undefined for the first page (sent without `pageNum`). */
  pageNum?: number
  generation: number
}

/**
 * Page numbers of several paged lists side by side (one per tab). A tab keeps the number of the page
 * last asked for, or NO_MORE once that number has reached the answer's page count. The number is raised
 * when the next page is asked for, before the answer, so a refused page is skipped, not retried.
 */
export class TabPaging {
  readonly pageIndexs: number[]
  private readonly generations: number[]

  constructor(tabs: number) {
    this.pageIndexs = Array.from({ length: tabs }, () => 1)
    this.generations = Array.from({ length: tabs }, () => 0)
  }

  /**
   * Starts a fresh load of a tab's first page. The tab counts from page 1 again, and answers to
   * earlier requests of the tab are no longer taken: the list is about to be replaced.
   */
  first(tab: number): PageTicket {
    this.reset(tab)
    return { tab, generation: this.generations[tab] }
  }

  /** The request for the tab's next page, or undefined when the tab has no more pages. */
  next(tab: number): PageTicket | undefined {
    if (this.pageIndexs[tab] === NO_MORE) return undefined
    this.pageIndexs[tab] += 1
    return { tab, pageNum: this.pageIndexs[tab], generation: this.generations[tab] }
  }

  /** Forgets a tab's pages: it counts from page 1, and answers still under way for it are dropped. */
  reset(tab: number): void {
    this.pageIndexs[tab] = 1
    this.generations[tab] += 1
  }

  /**
   * Takes a successful answer's page count for the request it answers. Returns false when the answer
   * belongs to an earlier load of the tab and must be dropped.
   */
  settle(ticket: PageTicket, count: unknown): boolean {
    if (ticket.generation !== this.generations[ticket.tab]) return false
    const pages = Number(count)
    const page = this.pageIndexs[ticket.tab]
    // A missing or broken count ends the list rather than asking for pages forever.
    if (page !== NO_MORE && !(page < pages)) this.pageIndexs[ticket.tab] = NO_MORE
    return true
  }
}
