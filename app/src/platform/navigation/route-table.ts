// The route table the navigation stack works with. The app hands it over at start
// (`startNavigation(table)`), so the page framework knows no page of its own.
import type { Component } from 'vue'
import { tabBadges } from './tab-badges.ts'

export interface TitleButton {
  /** "share": the system share glyph; "iconfont": a glyph of the app's icon font; "text": a text button. */
  type: 'share' | 'iconfont' | 'text'
  /** The glyph's character (iconfont) or the button's text. */
  text?: string
  fontSrc?: string
  fontSize?: string
  width?: string
}

export interface PanelDef {
  id: string
  /** CSS of the panel box, laid over the page. */
  style: Record<string, string>
  mask: boolean
}

export interface RouteDef {
  path: string
  title: string
  tab?: boolean
  /** Rendered natively in the packaged app; in the browser a normal page. */
  native?: boolean
  /** "default": a title bar above the content; "transparent": it floats over the content; "none": the page draws its own. */
  titleBar?: 'default' | 'transparent' | 'none'
  titleColor?: '#000000' | '#ffffff'
  titleBackground?: string
  background?: string
  reachBottomDistance?: number
  scrollIndicator?: boolean
  buttons?: TitleButton[]
  panels?: PanelDef[]
  /** The page shrinks when the on-screen keyboard opens. */
  resizeWithKeyboard?: boolean
}

export interface WindowDefaults {
  titleColor: '#000000' | '#ffffff'
  title: string
  titleBackground: string
  background: string
  reachBottomDistance: number
}

export interface TabDef {
  pagePath: string
  text: string
  /** Our own drawn icon of the tab bar. */
  icon: 'home' | 'news' | 'message' | 'mine'
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  fontSize: string
  height: string
  list: TabDef[]
}

export type PageLoader = () => Promise<{ default: Component }>

export interface RouteTable {
  routes: RouteDef[]
  /** The entry page: the first tab, and where going back from an opened address lands. */
  entry: string
  windowDefaults: WindowDefaults
  tabBar: TabBarDef
  /** The loader of a route's page file, or undefined while the page is not built yet. */
  pageLoader: (route: string) => PageLoader | undefined
}

const empty: RouteTable = {
  routes: [],
  entry: '',
  windowDefaults: { titleColor: '#000000', title: '', titleBackground: '#fff', background: '#fff', reachBottomDistance: 50 },
  tabBar: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', fontSize: '', height: '', list: [] },
  pageLoader: () => undefined,
}

let table = empty
let byPath = new Map<string, RouteDef>()

/** Takes the app's route table; the stack, the frames and the tab bar read it from here. */
export function setRouteTable(next: RouteTable): void {
  table = next
  byPath = new Map(next.routes.map((r) => [r.path, r]))
  tabBadges.splice(0, tabBadges.length, ...next.tabBar.list.map(() => ''))
}

export const routeTable = (): RouteTable => table

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export function isTabRoute(path: string): boolean {
  return !!byPath.get(path)?.tab
}
