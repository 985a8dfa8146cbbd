import type { Component } from 'vue'

export type TitleBarKind = 'default' | 'white' | 'transparent' | 'none'

export interface TitleButton {
  /** The text drawn, or one glyph of `fontSrc`. */
  text: string
  fontSize: number
  color?: string
  bold?: boolean
  /** Width in px; the text's own width when absent. */
  width?: number
  /** An icon font the text is drawn with. */
  fontSrc?: string
  /** Background of the button while the title bar is transparent. */
  background?: string
  /** What the button is called for assistive technology, where `text` is a glyph or a sign. */
  label?: string
}

export interface PageSettings {
  route: string
  /** null: no title of its own (the default title shows); '': an empty title. */
  title: string | null
  refresh: boolean
  titleBar: TitleBarKind
  buttons: TitleButton[]
  /** Position in the tab bar, 1-4, for the four tab routes. */
  tab?: number
}

export interface TabSettings {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface AppSettings {
  name: string
  description: string
  versionName: string
  versionCode: number
  entry: string
  requestTimeout: number
  uploadTimeout: number
  defaultTitle: string
  titleBarBackground: string
  titleBarTextColor: string
  pageBackground: string
  accentColor: string
  tabBar: {
    color: string
    selectedColor: string
    background: string
    borderColor: string
    height: number
    tabs: TabSettings[]
  }
}

export type PageLoader = () => Promise<Component>

export interface AppDefinition {
  settings: AppSettings
  pages: PageSettings[]
  /** The page component of each route; a route without one shows an empty page. */
  components: Record<string, PageLoader | undefined>
  /** Sends the first call of the page of `route` while its files arrive, when it has one (see early-call.ts). */
  firstCall?(route: string, query: Record<string, string>): void
}
