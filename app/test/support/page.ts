import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { settings as appSettings, pages } from '@/App'
import { PAGE_KEY, Page, type PageQuery, setTopPageSource } from '@/platform/page'
import type { PageSettings } from '@/platform/registry'

export interface MountedPage {
  wrapper: VueWrapper
  page: Page
  /** The title the title bar shows now. */
  title(): string
  /** Whether the pull-down refresh indicator is still up. */
  refreshing(): boolean
  show(): void
  /** Delivers unload, then takes the page off the screen. */
  unload(): void
  pullDownRefresh(): void
  reachBottom(): void
  titleButton(index: number): void
  /** Delivers the back event; true when the page kept itself open. */
  back(): boolean
}

export interface MountOptions {
  /** Absent values are left out, as a url without them would. */
  query?: Record<string, string | undefined>
  /** The registry route whose window settings the page gets (title, refresh); a plain page by default. */
  route?: string
}

const mounted: MountedPage[] = []

/** Mounts a page as the platform does: inside its page context, then load with the query, then show. */
export function mountPage(component: Component, { query = {}, route }: MountOptions = {}): MountedPage {
  const registered = route ? pages.find((page) => page.route === route) : undefined
  if (route && !registered) throw new Error(`no page at route ${route}`)
  const settings: PageSettings = registered ?? {
    route: 'pages/test/test',
    title: null,
    refresh: true,
    titleBar: 'default',
    buttons: [],
  }
  const texts: PageQuery = Object.fromEntries(
    Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined),
  )
  const page = new Page(settings, texts, component, appSettings.defaultTitle)
  setTopPageSource(() => page)
  const wrapper = mount(component, {
    global: { provide: { [PAGE_KEY as symbol]: page } },
    attachTo: document.body,
  })
  page.load()
  page.show()
  const result: MountedPage = {
    wrapper,
    page,
    title: () => page.title.value,
    refreshing: () => page.refreshing.value,
    show: () => page.show(),
    unload: () => {
      page.unload()
      wrapper.unmount()
      const index = mounted.indexOf(result)
      if (index >= 0) mounted.splice(index, 1)
    },
    pullDownRefresh: () => page.pullDownRefresh(),
    reachBottom: () => page.reachBottom(),
    titleButton: (index) => page.titleButton(index),
    back: () => page.back(),
  }
  mounted.push(result)
  return result
}

/** Closes every page a test left open, so its timers and handlers end with the test. */
export function unmountPages(): void {
  for (const page of [...mounted].reverse()) page.unload()
}
