import type { Component } from 'vue'
import { getCurrentInstance, type InjectionKey, inject, markRaw, onUnmounted, shallowRef } from 'vue'
import type { PageSettings } from './registry'

export type PageQuery = Record<string, string>

interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  titleButton: Array<(index: number) => void>
  back: Array<() => unknown>
}

type HookName = keyof PageHooks

let nextId = 1
/** The page whose event handler or answer handler is running right now. */
let running: Page | undefined
/** The page on top of the stack; set by the router. */
let topPage: () => Page | undefined = () => undefined

export function setTopPageSource(source: () => Page | undefined): void {
  topPage = source
}

/** One open page: its route, query, window state and the handlers its components registered. */
export class Page {
  readonly id = nextId++
  readonly title = shallowRef<string>('')
  readonly refreshing = shallowRef(false)
  /** Scroll position kept while the page is covered. */
  scrollTop = 0
  /**
   * Whether the page, on top, shows the end of its content: scrolled there, or too short to scroll at all.
   * Its frame answers it; a page off the screen is at no end.
   */
  atBottom: () => boolean = () => false
  state: 'created' | 'loaded' | 'closed' = 'created'
  readonly component: Component
  private readonly hooks: PageHooks = {
    load: [],
    show: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    titleButton: [],
    back: [],
  }

  constructor(
    readonly settings: PageSettings,
    readonly query: PageQuery,
    component: Component,
    defaultTitle: string,
  ) {
    this.component = markRaw(component)
    this.title.value = settings.title ?? defaultTitle
  }

  get route(): string {
    return this.settings.route
  }

  get isTab(): boolean {
    return this.settings.tab !== undefined
  }

  add<K extends HookName>(name: K, handler: PageHooks[K][number]): void {
    const list = this.hooks[name] as Array<PageHooks[K][number]>
    list.push(handler)
    // A control that leaves the screen takes its handlers with it.
    if (getCurrentInstance()) {
      onUnmounted(() => {
        const index = list.indexOf(handler)
        if (index >= 0) list.splice(index, 1)
      })
    }
  }

  /** Runs `fn` as this page, so that setTitle and answer handlers inside it reach this page. */
  run<T>(fn: () => T): T | undefined {
    const outer = running
    running = this
    try {
      return fn()
    } catch (error) {
      // One page's fault must not stop the app: report it and carry on.
      console.error(error)
      return undefined
    } finally {
      running = outer
    }
  }

  private emit<K extends HookName>(name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
    const handlers = [...this.hooks[name]] as Array<(...a: typeof args) => unknown>
    return handlers.map((handler) => this.run(() => handler(...args)))
  }

  load(): void {
    if (this.state !== 'created') return
    this.state = 'loaded'
    this.emit('load', { ...this.query })
  }

  show(): void {
    if (this.state === 'loaded') this.emit('show')
  }

  unload(): void {
    if (this.state === 'closed') return
    const wasLoaded = this.state === 'loaded'
    this.state = 'closed'
    if (wasLoaded) this.emit('unload')
  }

  pullDownRefresh(): void {
    if (this.state !== 'loaded' || !this.settings.refresh) return
    this.refreshing.value = true
    refreshingPages.add(this)
    this.emit('pullDownRefresh')
  }

  reachBottom(): void {
    if (this.state === 'loaded') this.emit('reachBottom')
  }

  /** Whether anything on the page listens for the end of its list. */
  get hasReachBottom(): boolean {
    return this.hooks.reachBottom.length > 0
  }

  titleButton(index: number): void {
    if (this.state === 'loaded') this.emit('titleButton', index)
  }

  /** Delivers the back event; true when one of the page's handlers took it over. */
  back(): boolean {
    if (this.state !== 'loaded') return false
    return this.emit('back').some((result) => result === true)
  }
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('page')

/** The page the caller belongs to: the one running a handler, the one being set up, or the top one. */
export function activePage(): Page | undefined {
  if (running) return running
  if (getCurrentInstance()) {
    const own = inject(PAGE_KEY, undefined)
    if (own) return own
  }
  return topPage()
}

function register<K extends HookName>(name: K, handler: PageHooks[K][number]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  page?.add(name, handler)
}

export function onLoad(handler: (query: PageQuery) => void): void {
  register('load', handler)
}
export function onShow(handler: () => void): void {
  register('show', handler)
}
export function onUnload(handler: () => void): void {
  register('unload', handler)
}
export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', handler)
}
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}
export function onTitleButton(handler: (index: number) => void): void {
  register('titleButton', handler)
}
/** Return true from the handler to keep the page open. */
export function onBack(handler: () => unknown): void {
  register('back', handler)
}

/** Sets the title of the caller's page; a page that has been closed keeps nothing. */
export function setTitle(text: string): void {
  const page = activePage()
  if (page && page.state !== 'closed') page.title.value = text
}

const refreshingPages = new Set<Page>()

/** Ends the pull-down refresh indicator of every page that shows one. */
export function stopPullDownRefresh(): void {
  for (const page of refreshingPages) page.refreshing.value = false
  refreshingPages.clear()
}
