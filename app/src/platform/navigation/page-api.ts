// What a page can change about its own frame. Like the hooks, these act on the page on top.
import { computed, type ComputedRef } from 'vue'
import { fire, top } from './stack.ts'
import { usePageEntry } from './hooks.ts'
import type { PageEntry } from './types.ts'

export function setNavigationBarTitle(opts: { title: string } | string): void {
  const e = top()
  if (e) e.ui.title = typeof opts === 'string' ? opts : String(opts?.title ?? '')
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void {
  const e = top()
  if (!e) return
  if (opts.frontColor) e.ui.titleColor = opts.frontColor
  if (opts.backgroundColor) e.ui.titleBackground = opts.backgroundColor
}

/** Changes a title-bar button of the current page (its text, for a text button). */
export function setNavigationBarButton(index: number, change: { text?: string }): void {
  const b = top()?.ui.buttons[index]
  if (b && change.text !== undefined) b.text = change.text
}

export function pageScrollTo(opts: { scrollTop?: number; duration?: number }): void {
  const el = top()?.scrollEl
  if (!el) return
  el.scrollTo({ top: opts.scrollTop ?? 0, behavior: opts.duration === 0 ? 'auto' : 'smooth' })
}

let refreshTimer: ReturnType<typeof setTimeout> | undefined

export function startPullDownRefresh(entry: PageEntry | undefined = top()): void {
  if (!entry || entry.ui.refreshing) return
  entry.ui.refreshing = true
  clearTimeout(refreshTimer)
  // A page that forgets to stop the indicator should not leave it spinning.
  refreshTimer = setTimeout(() => (entry.ui.refreshing = false), 5000)
  fire(entry, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const e = top()
  if (e) e.ui.refreshing = false
}

export interface PanelHandle {
  visible: ComputedRef<boolean>
  show: () => void
  hide: () => void
}

/** An overlay panel of the current page, by the id the route table gives it. */
export function usePanel(id: string): PanelHandle {
  const entry = usePageEntry()
  return {
    visible: computed(() => !!entry?.ui.panels[id]),
    show: () => {
      if (entry) entry.ui.panels[id] = true
    },
    hide: () => {
      if (entry) entry.ui.panels[id] = false
    },
  }
}
