import { computed, nextTick, type Ref, ref } from 'vue'
import { activePage } from '@/platform/page'
import type { Envelope } from '@/util/RTRequest'
import { type PageTicket, Paging } from './paging'

/** Where a page's answer goes: the answer handlers of the call that fetches it. */
export interface PageAnswer<T> {
  success(res: Envelope<T[] | null>): void
  fail(): void
}

export interface PagedListOptions<T> {
  /** 'append' adds each next page to the end of the list; 'replace' shows one page at a time. */
  pages: 'append' | 'replace'
  /** Sends the call for page `pageNum` of list `list` (the first page is 1) with `answer` as its handlers. */
  fetch(list: number, pageNum: number, answer: PageAnswer<T>): void
  /**
   * Whether list `list` shows its end on the screen, scrolled there or too short to scroll; by default the
   * page's, for a list that scrolls with its page.
   */
  atEnd?: (list: number) => boolean
}

/**
 * Paged lists side by side, one per tab: only a code 200 answer changes a list, each answer goes to the
 * list that asked for it, and a reach of the end while a page of that list is on its way asks for nothing.
 */
export function usePagedLists<T>(count: number, { pages, fetch, atEnd }: PagedListOptions<T>) {
  const lists = ref(Array.from({ length: count }, () => [])) as Ref<T[][]>
  /** Whether each list has had an answer: until then it is loading, not empty. */
  const loaded = ref(Array.from({ length: count }, () => false))
  const paging = new Paging(count)
  const page = activePage()
  const showsEnd = atEnd ?? (() => page?.atBottom() ?? false)

  function loadNext(list: number) {
    const ticket = paging.next(list)
    if (ticket) send(ticket)
  }

  function send(ticket: PageTicket) {
    fetch(ticket.list, ticket.pageNum, {
      success(res) {
        if (Number(res.code) !== 200) {
          if (paging.isCurrent(ticket)) loaded.value[ticket.list] = true
          return paging.drop(ticket)
        }
        if (!paging.settle(ticket, res.count)) return paging.drop(ticket)
        loaded.value[ticket.list] = true
        const items = Array.isArray(res.data) ? res.data : []
        const keep = pages === 'append' && ticket.pageNum > 1
        lists.value[ticket.list] = keep ? lists.value[ticket.list].concat(items) : items
        // A page that leaves the list too short to fill the screen: its end has been reached already.
        void nextTick(() => {
          if (showsEnd(ticket.list)) loadNext(ticket.list)
        })
      },
      fail: () => paging.drop(ticket),
    })
  }

  return {
    lists,
    loaded,
    pageIndexs: paging.pageIndexs as readonly number[],
    /** Loads the first page of a list afresh; it replaces what the list shows. */
    loadFirst: (list: number) => send(paging.first(list)),
    /** The user reached the end of a list: its next page, unless it has none or one is on its way. */
    loadNext,
    /** Empties a list and forgets its pages, so that it loads afresh when next shown. */
    forget(list: number) {
      paging.reset(list)
      lists.value[list] = []
      loaded.value[list] = false
    },
  }
}

/** One paged list: `usePagedLists` with a single list. */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const { lists, loaded, pageIndexs, loadFirst, loadNext } = usePagedLists<T>(1, options)
  return {
    list: computed(() => lists.value[0]),
    loaded: computed(() => loaded.value[0]),
    pageIndex: () => pageIndexs[0],
    loadFirst: () => loadFirst(0),
    loadNext: () => loadNext(0),
  }
}
