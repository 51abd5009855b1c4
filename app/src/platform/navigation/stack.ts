// The navigation stack. The bottom entry is always the current tab page; pages pushed over it
// stay alive underneath. The browser history mirrors the stack (one entry per depth, hash URLs)
// so the browser's back button goes back one page and a reload keeps the stack.
import { markRaw, reactive, shallowReactive } from 'vue'
import { findRoute, isTabRoute, routeTable, setRouteTable, type RouteTable } from './route-table.ts'
import type { HookMap, HookName, PageEntry, Query } from './types.ts'

interface HistoryState {
  qjb: 1
  depth: number
  urls: string[]
}

export const nav = shallowReactive({
  /** stack[0] is the current tab page; the top is the last entry. */
  stack: [] as PageEntry[],
  /** Tab pages opened so far; each stays alive once opened. */
  tabs: [] as PageEntry[],
  started: false,
})

let nextId = 1

// ---- urls ----

export interface ParsedUrl {
  route: string
  query: Query
  /** "pages/a/b?x=1" */
  url: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(qs: string): Query {
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = decode(eq < 0 ? part : part.slice(0, eq))
    query[k] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** "/pages/a/b?x=1", "pages/a/b", or relative to the current page ("../c/d", "e"). */
export function parseUrl(input: string, from?: string): ParsedUrl {
  const text = String(input ?? '').trim()
  const q = text.indexOf('?')
  let path = q < 0 ? text : text.slice(0, q)
  const qs = q < 0 ? '' : text.slice(q + 1)
  if (!path.startsWith('/') && from && !path.startsWith('pages/')) {
    const dir = from.split('/').slice(0, -1)
    for (const piece of path.split('/')) {
      if (piece === '..') dir.pop()
      else if (piece !== '.' && piece !== '') dir.push(piece)
    }
    path = dir.join('/')
  }
  path = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route: path, query: parseQuery(qs), url: qs ? `${path}?${qs}` : path }
}

export function hashOf(url: string): string {
  return '#/' + url
}

// ---- entries and hooks ----

function emptyHooks(): HookMap {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
    backPress: [],
    pageScroll: [],
  }
}

function createEntry(p: ParsedUrl): PageEntry {
  const def = findRoute(p.route)
  return markRaw({
    id: nextId++,
    route: p.route,
    url: p.url,
    query: p.query,
    def,
    tab: !!def?.tab,
    hooks: emptyHooks(),
    ui: reactive({
      instantiated: false,
      active: false,
      title: def ? def.title : '',
      titleColor: def?.titleColor ?? routeTable().windowDefaults.titleColor,
      titleBackground: def?.titleBackground ?? routeTable().windowDefaults.titleBackground,
      refreshing: false,
      panels: Object.fromEntries((def?.panels ?? []).map((p) => [p.id, false])),
      buttons: (def?.buttons ?? []).map((b) => ({ ...b })),
    }),
    loaded: false,
    shown: false,
    mounted: false,
    scrollEl: null,
  })
}

/** Runs a page's hooks of one kind; a failing hook is logged, never thrown at the caller. */
export function fire<K extends HookName>(entry: PageEntry, kind: K, ...args: Parameters<HookMap[K][number]>): unknown[] {
  const results: unknown[] = []
  for (const fn of [...entry.hooks[kind]] as ((...a: unknown[]) => unknown)[]) {
    try {
      const r = fn(...args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (err: unknown) => console.error(`page ${kind} hook failed`, err))
      }
      results.push(r)
    } catch (err) {
      console.error(`page ${kind} hook failed`, err)
    }
  }
  return results
}

function show(entry: PageEntry) {
  entry.ui.active = true
  if (!entry.ui.instantiated) {
    // The frame mounts the page now and fires load and show once it exists.
    entry.ui.instantiated = true
    return
  }
  if (entry.mounted && !entry.shown && appVisible) {
    entry.shown = true
    fire(entry, 'show')
  }
}

function hide(entry: PageEntry) {
  entry.ui.active = false
  if (entry.shown) {
    entry.shown = false
    fire(entry, 'hide')
  }
}

function unload(entry: PageEntry) {
  hide(entry)
  if (entry.loaded) fire(entry, 'unload')
  entry.loaded = false
  entry.ui.instantiated = false
  nav.tabs = nav.tabs.filter((t) => t !== entry)
}

/** Called by the frame once the page component exists. */
export function pageMounted(entry: PageEntry) {
  entry.mounted = true
  if (!entry.loaded) {
    entry.loaded = true
    fire(entry, 'load', { ...entry.query })
  }
  if (entry.ui.active && !entry.shown && appVisible) {
    entry.shown = true
    fire(entry, 'show')
  }
}

export function pageUnmounted(entry: PageEntry) {
  entry.mounted = false
}

export function top(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1]
}

function tabEntry(route: string): PageEntry {
  return nav.tabs.find((t) => t.route === route) ?? createEntry({ route, query: {}, url: route })
}

function setStack(next: PageEntry[]) {
  const prevTop = top()
  const keep = new Set(next)
  // Pages leaving the stack go, top first; tab pages stay alive in `tabs`.
  for (const e of [...nav.stack].reverse()) {
    if (!keep.has(e) && !e.tab) unload(e)
  }
  const nextTop = next[next.length - 1]
  if (prevTop && prevTop !== nextTop) hide(prevTop)
  for (const e of next) if (e.tab && !nav.tabs.includes(e)) nav.tabs = [...nav.tabs, e]
  nav.stack = next
  for (const e of next) if (e !== nextTop) e.ui.active = false
  if (nextTop) show(nextTop)
}

function knownOrHome(p: ParsedUrl): ParsedUrl {
  return findRoute(p.route) ? p : { route: routeTable().entry, query: {}, url: routeTable().entry }
}

/** The stack for a list of urls: the first must be a tab page, others are pushed pages. */
function stackFor(urls: string[]): PageEntry[] {
  const parsed = urls.map((u) => knownOrHome(parseUrl(u)))
  const base = parsed[0] && isTabRoute(parsed[0].route) ? parsed[0].route : routeTable().entry
  const out: PageEntry[] = [tabEntry(base)]
  const current = nav.stack
  for (let i = 1; i < parsed.length; i++) {
    const p = parsed[i]
    if (isTabRoute(p.route)) continue
    // Keep the live entry where the stack still matches, so a page underneath stays as it was.
    const same = current[out.length]
    out.push(same && same.url === p.url && current.slice(0, out.length).every((e, j) => e === out[j]) ? same : createEntry(p))
  }
  return out
}

// ---- browser history ----

let appVisible = true
let expectPop: (() => void) | null = null
let queue: Promise<void> = Promise.resolve()
let listening = false

function stateOf(stack: PageEntry[]): HistoryState {
  return { qjb: 1, depth: stack.length - 1, urls: stack.map((e) => e.url) }
}

function historyOp(op: () => void | Promise<void>) {
  queue = queue.then(op).catch((err: unknown) => console.warn('history update failed', err))
}

// The history's length after our own last write. A web view's own navigations (a form sent inside
// it) add entries after ours; going back must step over them, or "back" stays inside the web view.
let ownLength = 0

function noteOwnWrite() {
  ownLength = history.length
}

function waitPop(n: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (expectPop === done) expectPop = null
      resolve()
    }
    expectPop = done
    const foreign = ownLength > 0 ? Math.max(0, history.length - ownLength) : 0
    history.go(-(n + foreign))
    // Some browsers do not report a pop for a page that was never drawn; do not wait for ever.
    setTimeout(done, 600)
  })
}

function replaceHistory(stack: PageEntry[]) {
  history.replaceState(stateOf(stack), '', hashOf(stack[stack.length - 1].url))
  noteOwnWrite()
}

function pushHistory(stack: PageEntry[]) {
  history.pushState(stateOf(stack), '', hashOf(stack[stack.length - 1].url))
  noteOwnWrite()
}

/** Brings the browser history to `stack`, which shares `common` entries with the history's. */
function syncHistory(prevDepth: number, stack: PageEntry[], common: number) {
  const snapshot = [...stack]
  historyOp(async () => {
    const back = prevDepth - (common - 1)
    if (common >= 1 && back > 0) await waitPop(back)
    if (common === 0) {
      if (prevDepth > 0) await waitPop(prevDepth)
      history.replaceState(stateOf(snapshot.slice(0, 1)), '', hashOf(snapshot[0].url))
      noteOwnWrite()
      for (let i = 2; i <= snapshot.length; i++) pushHistory(snapshot.slice(0, i))
      return
    }
    for (let i = common + 1; i <= snapshot.length; i++) pushHistory(snapshot.slice(0, i))
  })
}

function commonPrefix(a: PageEntry[], b: PageEntry[]): number {
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  return i
}

function go(next: PageEntry[], mode: 'sync' | 'replaceTop' | 'none' = 'sync') {
  const prev = nav.stack
  const prevDepth = prev.length - 1
  setStack(next)
  if (typeof history === 'undefined' || mode === 'none') return
  if (mode === 'replaceTop') {
    const snapshot = [...next]
    historyOp(() => replaceHistory(snapshot))
    return
  }
  syncHistory(prevDepth, next, commonPrefix(prev, next))
}

function onPopState(e: PopStateEvent) {
  if (expectPop) {
    expectPop()
    return
  }
  const state = e.state as HistoryState | null
  const current = nav.stack
  if (state && state.qjb === 1 && Array.isArray(state.urls) && state.urls.length > 0) {
    const cur = top()
    const goingBack = state.depth < current.length - 1
    if (goingBack && cur && fire(cur, 'backPress', { from: 'backbutton' }).some((r) => r === true)) {
      // The page kept the user here: put its history entry back.
      pushHistory(current)
      return
    }
    setStack(stackFor(state.urls))
    return
  }
  // An address typed or a link followed: open that page over the current one.
  const p = parseUrl(locationUrl())
  if (!findRoute(p.route) || (top() && top()?.url === p.url)) {
    if (top()) replaceHistory(nav.stack)
    return
  }
  const next = isTabRoute(p.route) ? [tabEntry(p.route)] : [...current, createEntry(p)]
  setStack(next)
  replaceHistory(next)
}

function locationUrl(): string {
  if (typeof location === 'undefined') return ''
  const h = location.hash.replace(/^#/, '')
  return h.replace(/^\/+/, '')
}

// ---- public API ----

export interface NavResult {
  errMsg: string
}

function fail(api: string, why: string): Promise<NavResult> {
  console.warn(`${api}: ${why}`)
  return Promise.reject({ errMsg: `${api}:fail ${why}` })
}

function ok(api: string): Promise<NavResult> {
  return Promise.resolve({ errMsg: `${api}:ok` })
}

type UrlArg = string | { url: string }
const urlOf = (a: UrlArg) => (typeof a === 'string' ? a : a?.url)

/** Opens a page over the current one. A tab page is switched to instead. */
export function navigateTo(arg: UrlArg): Promise<NavResult> {
  const p = parseUrl(urlOf(arg), top()?.route)
  if (!findRoute(p.route)) return fail('navigateTo', `page "${p.route}" is not found`)
  if (isTabRoute(p.route)) return switchTab(p.route)
  go([...nav.stack, createEntry(p)])
  return ok('navigateTo')
}

/** Replaces the current page. Over a tab page it opens the page instead. */
export function redirectTo(arg: UrlArg): Promise<NavResult> {
  const p = parseUrl(urlOf(arg), top()?.route)
  if (!findRoute(p.route)) return fail('redirectTo', `page "${p.route}" is not found`)
  if (isTabRoute(p.route)) return switchTab(p.route)
  if (nav.stack.length <= 1) return navigateTo(p.url)
  go([...nav.stack.slice(0, -1), createEntry(p)], 'replaceTop')
  return ok('redirectTo')
}

/** Goes back `delta` pages (1 when not given); never below the tab page. */
export function navigateBack(arg?: number | { delta?: number }): Promise<NavResult> {
  const delta = typeof arg === 'number' ? arg : (arg?.delta ?? 1)
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), nav.stack.length - 1)
  if (n <= 0) return ok('navigateBack')
  go(nav.stack.slice(0, nav.stack.length - n))
  return ok('navigateBack')
}

/** The back button of a title bar: the page may keep the user (its back-press hook returns true). */
export function backButton(): void {
  const cur = top()
  if (cur && fire(cur, 'backPress', { from: 'backbutton' }).some((r) => r === true)) return
  void navigateBack(1)
}

/** Drops every pushed page and shows the tab page. */
export function switchTab(arg: UrlArg): Promise<NavResult> {
  const p = parseUrl(urlOf(arg), top()?.route)
  if (!isTabRoute(p.route)) return fail('switchTab', `"${p.route}" is not a tab page`)
  go([tabEntry(p.route)])
  return ok('switchTab')
}

/** Closes every page, tab pages included, and opens `url` afresh; `between` runs once all are closed. */
export function reLaunch(arg: UrlArg = routeTable().entry, between?: () => void): Promise<NavResult> {
  const p = knownOrHome(parseUrl(urlOf(arg) || routeTable().entry, top()?.route))
  const prevDepth = nav.stack.length - 1
  for (const e of [...nav.stack].reverse()) unload(e)
  for (const t of [...nav.tabs]) unload(t)
  nav.stack = []
  nav.tabs = []
  // The app's restart runs its launch steps here, with no page alive.
  between?.()
  const next = isTabRoute(p.route) ? [tabEntry(p.route)] : [tabEntry(routeTable().entry), createEntry(p)]
  setStack(next)
  if (typeof history !== 'undefined') syncHistory(prevDepth, next, 0)
  return ok('reLaunch')
}

/**
 * Opens the stack the address asks for: the restored stack after a reload, a deep link (with the
 * home tab underneath, so going back lands there), or the entry page.
 */
/** Starts the stack on the app's route table, from the address the browser shows. */
export function startNavigation(table: RouteTable): void {
  setRouteTable(table)
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('popstate', onPopState)
    document.addEventListener('visibilitychange', onVisibility)
    listening = true
  }
  nav.started = true
  const state = (typeof history !== 'undefined' ? history.state : null) as HistoryState | null
  const here = locationUrl()
  if (state && state.qjb === 1 && Array.isArray(state.urls) && state.urls[state.urls.length - 1] === here) {
    const next = stackFor(state.urls)
    setStack(next)
    if (next.length !== state.urls.length) replaceHistory(next)
    return
  }
  const p = parseUrl(here || routeTable().entry)
  const target = findRoute(p.route) ? p : parseUrl(routeTable().entry)
  const next = isTabRoute(target.route) ? [tabEntry(target.route)] : [tabEntry(routeTable().entry), createEntry(target)]
  setStack(next)
  if (typeof history !== 'undefined') {
    historyOp(() => {
      history.replaceState(stateOf(next.slice(0, 1)), '', hashOf(next[0].url))
      noteOwnWrite()
      for (let i = 2; i <= next.length; i++) pushHistory(next.slice(0, i))
    })
  }
}

/** Drops every page without opening another (the app quits or restarts). */
export function stopNavigation(): void {
  for (const e of [...nav.stack].reverse()) unload(e)
  for (const t of [...nav.tabs]) unload(t)
  nav.stack = []
  nav.tabs = []
}

/** Resolves when the browser history has caught up with the stack (tests, restarts). */
export function historySettled(): Promise<void> {
  return queue
}

function onVisibility() {
  setAppVisible(document.visibilityState !== 'hidden')
}

/** The app went to the background or came back: the page on top hides or shows. */
export function setAppVisible(visible: boolean) {
  if (visible === appVisible) return
  appVisible = visible
  const cur = top()
  if (!cur) return
  if (!visible && cur.shown) {
    cur.shown = false
    fire(cur, 'hide')
  } else if (visible && cur.mounted && !cur.shown) {
    cur.shown = true
    fire(cur, 'show')
  }
}

export interface PageInfo {
  route: string
  options: Query
  url: string
}

/** The stack, bottom first, as route and query. */
export function getCurrentPages(): PageInfo[] {
  return nav.stack.map((e) => ({ route: e.route, options: { ...e.query }, url: e.url }))
}
