import type { InjectionKey } from 'vue'
import type { RouteDef, TitleButton } from './route-table.ts'

export type Query = Record<string, string>

export interface HookMap {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  ready: (() => unknown)[]
  unload: (() => unknown)[]
  pullDownRefresh: (() => unknown)[]
  reachBottom: (() => unknown)[]
  navigationBarButtonTap: ((e: { index: number; text?: string }) => unknown)[]
  backPress: ((e: { from: 'backbutton' | 'navigateBack' }) => unknown)[]
  pageScroll: ((e: { scrollTop: number }) => unknown)[]
}

export type HookName = keyof HookMap

/** What the page frame draws; reactive. */
export interface PageUi {
  /** The page has been on top at least once, so its component exists. */
  instantiated: boolean
  active: boolean
  title: string
  titleColor: string
  titleBackground: string
  refreshing: boolean
  panels: Record<string, boolean>
  buttons: TitleButton[]
}

export interface PageEntry {
  id: number
  route: string
  /** The url as opened, without the leading "/": "pages/x/y?a=1". */
  url: string
  query: Query
  def: RouteDef | undefined
  tab: boolean
  hooks: HookMap
  ui: PageUi
  /** onLoad has run. */
  loaded: boolean
  /** onShow ran last (and onHide not since). */
  shown: boolean
  /** The component is mounted (load/show can be fired). */
  mounted: boolean
  scrollEl: HTMLElement | null
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
