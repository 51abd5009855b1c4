// Opens a page through the real page framework (lazy page file, load/show/ready hooks) for
// component tests, and records what the page asked the service (MSW sits at the network edge).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PageHost, navigateTo, stopNavigation, switchTab } from '@/platform'
import { fire, top } from '@/platform/navigation/stack'
import type { PageEntry } from '@/platform'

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
    /** Records a request once and hands back what was sent (its JSON body already parsed). */
    record(request: Request): Promise<Seen> {
      let entry = byRequest.get(request)
      if (!entry) {
        entry = (async () => {
          const url = new URL(request.url)
          const text = request.method === 'POST' ? await request.clone().text() : ''
          const item: Seen = {
            method: request.method,
            path: url.pathname.replace(/^.*\/webapp\/v1\//, ''),
            query: Object.fromEntries(url.searchParams),
            body: text ? JSON.parse(text) : undefined,
          }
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

export const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/** Waits until `check` holds, flushing promises and timers in between. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await flushPromises()
    await wait(5)
  }
}

export interface OpenedPage {
  host: VueWrapper
  entry: PageEntry
  pinia: Pinia
  /** Fires one of the page's hooks, as the frame does. */
  fire: (kind: 'reachBottom' | 'show' | 'hide') => void
  /** The page's own element. */
  el: () => HTMLElement
  close: () => void
}

/** Opens `url` over the home tab (or as the home tab itself). `before` runs once the store exists. */
export async function openPage(url: string, before?: (pinia: Pinia) => void): Promise<OpenedPage> {
  stopNavigation()
  const pinia = createPinia()
  setActivePinia(pinia)
  before?.(pinia)
  const host = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body })
  const route = url.replace(/^\//, '').split('?')[0]
  if (route === 'pages/home/index') await switchTab(url)
  else await navigateTo(url)
  const entry = top() as PageEntry
  const el = () => host.element.querySelector(`[data-route="${route}"] .fw-page__body`) as HTMLElement
  await until(() => entry.mounted)
  await wait(20)
  await flushPromises()
  return {
    host,
    entry,
    pinia,
    fire: (kind) => void fire(entry, kind),
    el,
    close: () => {
      stopNavigation()
      host.unmount()
    },
  }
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
  const button = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text) ??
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
