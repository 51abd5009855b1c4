// The one page harness of the app's tests. A page opens through the real page framework (its
// lazily loaded file; load, show and ready hooks) with a fresh store; the
// service is faked at the network edge (MSW, one server per test file) and every request that
// reaches it can be recorded.
import { afterEach, beforeAll } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { PageHost, navigateTo, stopNavigation, switchTab, type PageEntry } from '@/platform'
import { fire, top } from '@/platform/navigation/stack'
import { definePageForTest } from '@/platform/navigation/pages'
import { uiSettled } from '@/platform/ui'
import { settings } from '@/core/settings'
import { routeTable } from '@/core/routes'
import { useStore, type StoreUser } from '@/store'
import { api, server } from './msw.ts'

export { api, server }

export const ok = (data: unknown, msg = 'ok') => HttpResponse.json({ code: 200, msg, data })

/** The place search answers nothing around the test projects unless a test says otherwise. */
export const noPlaces = http.get(settings.placeSearchUrl, () => HttpResponse.json({ status: 0, message: 'ok', data: [] }))

export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

export function recorder() {
  const seen: Seen[] = []
  // The interception layer may hand the same request to a handler twice; count it once.
  const byRequest = new WeakMap<Request, Promise<Seen>>()
  return {
    seen,
    /** Records a request once and hands back what was sent (a JSON body already parsed). */
    record(request: Request): Promise<Seen> {
      let entry = byRequest.get(request)
      if (!entry) {
        entry = (async () => {
          const url = new URL(request.url)
          const text = request.method === 'GET' ? '' : await request.clone().text()
          let body: unknown
          try {
            body = text ? JSON.parse(text) : undefined
          } catch {
            body = text
          }
          const item: Seen = { method: request.method, path: url.pathname.replace(/^.*\/webapp\/v1\//, ''), query: Object.fromEntries(url.searchParams), body }
          seen.push(item)
          return item
        })()
        byRequest.set(request, entry)
      }
      return entry
    },
    asked(path: string) {
      return seen.filter((s) => s.path === path)
    },
    clear() {
      seen.length = 0
    },
  }
}

/** Every request that reaches the fake service, in order; emptied after each test. */
const shared = recorder()
export const seen = shared.seen
export const asked = shared.asked

// Recording happens beside the handlers, so a request that no handler answers still fails.
server.events.on('request:start', ({ request }) => {
  void shared.record(request)
})
afterEach(() => shared.clear())

export const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/** Lets answers, timers and the lazily loaded feedback code settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await wait(0)
  }
  await uiSettled()
  await flushPromises()
}

/** Waits until `check` holds, flushing promises and timers in between. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await flushPromises()
    await wait(5)
  }
}

/** Text currently in the document, toasts and dialogs included. */
export const screenText = () => document.body.textContent ?? ''

export interface OpenedPage {
  host: VueWrapper
  entry: PageEntry
  pinia: Pinia
  /** The page's own body, to find and trigger in. */
  w: DOMWrapper<HTMLElement>
  el: () => HTMLElement
  /** Fires one of the page's hooks, as the frame does. */
  fire: (kind: 'reachBottom' | 'show' | 'hide') => void
  /** Shows the page again (as coming back to it does) and lets its requests settle. */
  show: () => Promise<void>
  close: () => void
}

export interface OpenOptions {
  /** Logged in before the page opens. */
  user?: StoreUser
  /** Runs once the store exists, before the page opens. */
  before?: (pinia: Pinia) => void
}

let current: OpenedPage | null = null

/**
 * Loads the page files a test file opens before its tests run: pages load lazily, and compiling
 * one on a busy machine must not eat into the first test's time.
 */
export function preloadPages(...routes: string[]): void {
  beforeAll(async () => {
    await Promise.all(routes.map((route) => routeTable.pageLoader(route)?.()))
  }, 30_000)
}

afterEach(() => {
  current?.close()
  current = null
})

/** Opens `url` (a route path with its query) alone on the stack; the home tab is not drawn unless asked for. */
export async function openPage(url: string, opts: OpenOptions | ((pinia: Pinia) => void) = {}): Promise<OpenedPage> {
  const { user, before } = typeof opts === 'function' ? { user: undefined, before: opts } : opts
  current?.close()
  stopNavigation()
  const pinia = createPinia()
  setActivePinia(pinia)
  if (user) useStore().LOGIN(user)
  before?.(pinia)
  const host = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body })
  const route = url.replace(/^\//, '').split('?')[0]
  if (route === 'pages/home/index') await switchTab(url)
  else await navigateTo(url)
  const entry = top() as PageEntry
  // The page just opened is the last frame of its route.
  const find = () => [...(host.element as HTMLElement).querySelectorAll<HTMLElement>(`[data-route="${route}"] .fw-page__body`)].at(-1)
  await until(() => entry.mounted && !!find(), 4000)
  const body = find()!
  const el = () => body
  await wait(20)
  await settle()
  const opened: OpenedPage = {
    host,
    entry,
    pinia,
    w: new DOMWrapper(body),
    el,
    fire: (kind) => void fire(entry, kind),
    async show() {
      fire(entry, 'show')
      await settle()
    },
    close() {
      stopNavigation()
      host.unmount()
      if (current === opened) current = null
    },
  }
  current = opened
  return opened
}

const standIns = new Set<string>()

afterEach(() => {
  for (const route of standIns) definePageForTest(route, null)
  standIns.clear()
})

/** A blank page stands in for `route` during this test, so the page under test is checked on its own. */
export function standIn(route: string): void {
  definePageForTest(route, defineComponent({ render: () => h('div', { 'data-stand-in': route }) }))
  standIns.add(route)
}

/** Opens the drop-down filter at `index` and picks the option showing `text`. */
export async function chooseOption(root: HTMLElement, index: number, text: string): Promise<void> {
  root.querySelectorAll<HTMLElement>('.van-dropdown-menu__item')[index].click()
  const find = () => [...root.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.trim() === text)
  await until(() => !!find())
  find()!.click()
  await wait(10)
}

/** Clicks the button whose text is (or contains) `text`. */
export function clickButton(root: HTMLElement, text: string): void {
  const button =
    [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text) ??
    [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
}

/** Types into the page's first text field. */
export function typeText(root: HTMLElement, text: string): void {
  const input = root.querySelector('input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
}

/** The list pages' tests: `bodies()` and `last()` hand back the JSON bodies sent to `listPath`. */
export function listTestKit(listPath: string) {
  const rec = recorder()
  afterEach(() => rec.clear())
  const bodies = () => rec.asked(listPath).map((s) => s.body as Record<string, unknown>)
  return {
    rec,
    server,
    bodies,
    last: () => bodies().at(-1) as Record<string, unknown>,
    open: openPage,
  }
}
