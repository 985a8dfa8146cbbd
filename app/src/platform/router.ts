import { type Component, defineComponent, h, nextTick, shallowReactive } from 'vue'
import { dropEarlyCall } from './early-call'
import { Page, setTopPageSource } from './page'
import type { AppDefinition, PageSettings } from './registry'
import { toast } from './toast'
import { buildUrl, parseUrl } from './url'

/** The navigation operations pages use; `url` is `route?query` with the route written without a leading slash. */
export interface Navigation {
  open(url: string): void
  replace(url: string): void
  switchTab(route: string): void
  relaunch(url: string): void
  back(n?: number): void
}

const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => h('div') })

type Loaded = Component | { default: Component }

/**
 * The page stack. Operations run one after another in the order they were asked for, each
 * after the page component it needs has arrived, so pages always see load before show before
 * unload.
 */
export class Navigator implements Navigation {
  /** From the bottom page to the top page. */
  readonly stack = shallowReactive<Page[]>([])
  /** Every live page, covered or not, tab pages kept alive included, in the order they were opened. */
  readonly pages = shallowReactive<Page[]>([])
  private readonly tabs = new Map<string, Page>()
  private readonly routes: Map<string, PageSettings>
  private queue: Promise<void> = Promise.resolve()
  private readonly listeners = new Set<() => void>()

  constructor(private readonly app: AppDefinition) {
    this.routes = new Map(app.pages.map((page) => [page.route, page]))
    setTopPageSource(() => this.top)
  }

  get top(): Page | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Resolves once every operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue
  }

  /** Calls `listener` after every operation. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  open(url: string): void {
    this.enqueue(async () => {
      const target = this.target(url)
      if (!target) return
      // A tab page lives only at the bottom of the stack.
      if (target.settings.tab !== undefined) return this.toTab(target.settings)
      const page = await this.create(target.settings, target.query, true)
      if (!page) return
      this.stack.push(page)
      await this.start(page, true)
    })
  }

  /**
   * Starts the app at the entry page, with the page of `address` above it when that is a registered route,
   * so that back leads to the entry page; a tab route's address starts at that tab. Only the top page is shown.
   */
  launch(entry: string, address?: string): void {
    this.enqueue(async () => {
      const linked = address === undefined ? undefined : this.registered(address)
      const bottom = linked?.settings.tab !== undefined ? linked : this.target(entry)
      if (!bottom) return
      const first = await this.create(bottom.settings, bottom.query)
      if (!first) return
      const above = linked && linked !== bottom ? await this.create(linked.settings, linked.query) : undefined
      const pages = above ? [first, above] : [first]
      for (const open of [...this.pages].reverse()) this.close(open)
      this.stack.splice(0, this.stack.length, ...pages)
      for (const page of pages) await this.start(page)
    })
  }

  replace(url: string): void {
    this.enqueue(async () => {
      const target = this.target(url)
      if (!target) return
      if (target.settings.tab !== undefined) return this.toTab(target.settings)
      const page = await this.create(target.settings, target.query, true)
      if (!page) return
      const top = this.stack.pop()
      if (top) this.close(top)
      this.stack.push(page)
      await this.start(page, true)
    })
  }

  switchTab(route: string): void {
    this.enqueue(() => {
      const settings = this.routes.get(parseUrl(route).route)
      if (settings?.tab === undefined) return console.error(`not a tab route: ${route}`)
      return this.toTab(settings)
    })
  }

  relaunch(url: string): void {
    this.enqueue(async () => {
      const target = this.target(url)
      if (!target) return
      const page = await this.create(target.settings, target.query, true)
      if (!page) return
      for (const open of [...this.pages].reverse()) this.close(open)
      this.stack.splice(0, this.stack.length, page)
      await this.start(page, true)
    })
  }

  back(n = 1): void {
    this.enqueue(() => {
      const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) {
        const top = this.stack.pop()
        if (top) this.close(top)
      }
      this.top?.show()
    })
  }

  /** The system back key or the title bar's back arrow, pressed `presses` times. */
  pressBack(presses = 1): void {
    this.enqueue(() => {
      let closed = 0
      for (let i = 0; i < presses && this.stack.length > 1; i++) {
        // A page that takes a press over stays open; if pages above it were closed, it is on top again.
        const top = this.top
        if (!top || top.back()) break
        this.stack.pop()
        this.close(top)
        closed++
      }
      if (closed > 0) this.top?.show()
    })
  }

  private enqueue(task: () => Promise<void> | void): void {
    this.queue = this.queue
      .then(task)
      .catch((error) => console.error(error))
      .then(() => {
        for (const listener of this.listeners) listener()
      })
  }

  private target(url: string): { settings: PageSettings; query: Record<string, string> } | undefined {
    const found = this.registered(url)
    if (!found) console.error(`no page at route ${parseUrl(url).route}`)
    return found
  }

  /** The route and query of `url` when its route is in the registry; quietly undefined otherwise. */
  private registered(url: string): { settings: PageSettings; query: Record<string, string> } | undefined {
    const { route, query } = parseUrl(url)
    const settings = this.routes.get(route)
    return settings && { settings, query }
  }

  /**
   * The page of `settings`, once its component has arrived. A page `opened` to be shown has its first
   * call sent meanwhile (`AppDefinition.firstCall`), instead of after its files.
   */
  private async create(
    settings: PageSettings,
    query: Record<string, string>,
    opened = false,
  ): Promise<Page | undefined> {
    if (opened) this.app.firstCall?.(settings.route, query)
    const loader = this.app.components[settings.route]
    let component: Component = EmptyPage
    if (loader) {
      try {
        const loaded: Loaded = await loader()
        component = 'default' in loaded ? (loaded.default as Component) : loaded
      } catch (error) {
        console.error(error)
        toast({ title: '页面加载失败，请检查网络', icon: 'none', duration: 2000 })
        return undefined
      }
    }
    return new Page(settings, query, component, this.app.settings.defaultTitle)
  }

  /**
   * Lets the page render once (its setup registers its handlers), then delivers load and show. The
   * first call of an `opened` page that it did not make is forgotten: a later call asks afresh.
   */
  private async start(page: Page, opened = false): Promise<void> {
    this.pages.push(page)
    if (page.isTab) this.tabs.set(page.route, page)
    await nextTick()
    page.load()
    if (this.top === page) page.show()
    if (opened) dropEarlyCall()
  }

  private close(page: Page): void {
    page.unload()
    const index = this.pages.indexOf(page)
    if (index >= 0) this.pages.splice(index, 1)
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private async toTab(settings: PageSettings): Promise<void> {
    const shown = this.top
    const kept = this.tabs.get(settings.route)
    const page = kept ?? (await this.create(settings, {}, true))
    if (!page) return
    for (const open of [...this.stack].reverse()) if (!open.isTab) this.close(open)
    this.stack.splice(0, this.stack.length, page)
    if (kept) {
      if (kept !== shown) kept.show()
    } else {
      await this.start(page, true)
    }
  }
}

let active: Navigation | undefined

/** Makes `navigation` the one that `router` drives (the app's navigator, or a recorder in tests). */
export function useNavigation(navigation: Navigation | undefined): void {
  active = navigation
}

function drive(): Navigation | undefined {
  if (!active) console.error('navigation used before the app started')
  return active
}

/** The router pages use. */
export const router = {
  open: (url: string): void => drive()?.open(url),
  replace: (url: string): void => drive()?.replace(url),
  switchTab: (route: string): void => drive()?.switchTab(route),
  relaunch: (url: string): void => drive()?.relaunch(url),
  back: (n = 1): void => drive()?.back(n),
  /** `route?key=value&...` with every value URL-encoded. */
  url: buildUrl,
}
