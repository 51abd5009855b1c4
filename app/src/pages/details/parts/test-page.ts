// Mounting a detail page the way the page frame does, for the component tests of this folder.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { markRaw, reactive, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse, type HttpHandler } from 'msw'
import { findRoute } from '@/core/routes'
import { setStorageSync, stopNavigation, switchTab } from '@/platform'
import { PAGE_KEY, type PageEntry } from '@/platform/navigation/types'
import { uiSettled } from '@/platform/ui'
import { settings } from '@/core/settings'
import { useStore, userStorageKey, type StoreUser } from '@/store'

/**
 * One captured request. `body` is undefined for GET and for an empty body, parsed JSON where
 * possible, and otherwise the raw text.
 */
export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

export const seen: Seen[] = []
/**
 * Matches the whole path, without the `/webapp/v1/` prefix, and keeps the order of arrival.
 */
export const asked = (path: string) => seen.filter((s) => s.path === path)

/** Records every request that reaches the handlers, then answers it. */
export function recording(handlers: HttpHandler[]): HttpHandler[] {
  // The recorder must come first: msw tries handlers in order, and one that returns undefined
  // passes the request on to the next.
  return [
    http.all('*', async ({ request }) => {
      const url = new URL(request.url)
      let body: unknown
      if (request.method !== 'GET') {
        // A body can be read only once, so a clone is read and the original stays readable for the
        // answering handler.
        const text = await request.clone().text()
        try {
          body = text ? JSON.parse(text) : undefined
        } catch {
          body = text
        }
      }
      // If a query name is repeated, only its last value is kept.
      seen.push({ method: request.method, path: url.pathname.replace('/webapp/v1/', ''), query: Object.fromEntries(url.searchParams), body })
      return undefined
    }),
    ...handlers,
  ]
}

export const ok = (data: unknown, msg = 'ok') => HttpResponse.json({ code: 200, msg, data })

/** The place search answers nothing around the test projects unless a test says otherwise. */
export const noPlaces = http.get(settings.placeSearchUrl, () => HttpResponse.json({ status: 0, message: 'ok', data: [] }))

export async function resetApp(user?: StoreUser) {
  // The fresh Pinia must be active before `useStore` runs, so that the store belongs to this test.
  setActivePinia(createPinia())
  const store = useStore()
  // Emptied in place, because importers hold a reference to this same array.
  seen.length = 0
  stopNavigation()
  await switchTab('/pages/home/index')
  if (user) {
    store.LOGIN(user)
    setStorageSync(userStorageKey, user)
  } else {
    store.user = {}
  }
}

export interface MountedPage {
  w: VueWrapper
  entry: PageEntry
  show(): Promise<void>
  unload(): void
}

export async function openPage(component: Component, route: string, query: Record<string, string>): Promise<MountedPage> {
  // `markRaw` keeps Vue from wrapping the entry in a proxy; only its `ui` part is reactive.
  const entry = markRaw({
    id: Math.floor(Math.random() * 1e6),
    route,
    url: route,
    query,
    def: findRoute(route),
    tab: false,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], navigationBarButtonTap: [], backPress: [], pageScroll: [] },
    ui: reactive({ instantiated: true, active: true, title: '', titleColor: '#000', titleBackground: '#fff', refreshing: false, panels: {}, buttons: [] }),
    loaded: false,
    shown: false,
    mounted: true,
    scrollEl: null,
  } as unknown as PageEntry)
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body })
  await flushPromises()
  // The hook lists start empty and are filled through the provided entry, so they run after
  // mounting, load before show.
  for (const fn of entry.hooks.load) fn(query)
  for (const fn of entry.hooks.show) fn()
  await settle()
  return {
    w,
    entry,
    async show() {
      for (const fn of entry.hooks.show) fn()
      await settle()
    },
    unload() {
      // Unload hooks run while the component is still mounted.
      for (const fn of entry.hooks.unload) fn()
      w.unmount()
    },
  }
}

export async function settle() {
  // Each round drains promises and then yields to timers, so a reply that triggers another step
  // can move on.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  await uiSettled()
  // Lets updates caused by the settled dialogs and toasts reach the DOM.
  await flushPromises()
}

/** Text currently on screen outside the page (toasts, dialogs). */
export const screenText = () => document.body.textContent ?? ''

/** Waits until the condition holds (dialogs keep the feedback queue busy while open). */
export async function waitFor(cond: () => boolean, ms = 2000) {
  const until = Date.now() + ms
  // The condition is tested before the clock, so one that already holds returns without waiting.
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
