// Page lifecycle hooks, registered from a page's setup (or a component inside the page).
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_KEY, type HookMap, type HookName, type PageEntry, type Query } from './types.ts'

function register<K extends HookName>(kind: K, fn: HookMap[K][number]): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} was called outside a page`)
    return
  }
  const list = entry.hooks[kind] as HookMap[K][number][]
  list.push(fn)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      // Unload hooks must still run when the page itself goes; the frame fires them first.
      if (kind === 'unload') return
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/** The page's entry (route, query, title state); null outside a page. */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_KEY, null)
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('pageScroll', fn)
/** `index` counts the title bar's buttons from the left, starting at 0. */
export const onNavigationBarButtonTap = (fn: (e: { index: number; text?: string }) => unknown) =>
  register('navigationBarButtonTap', fn)
/** Return true to keep the user on the page. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => unknown) => register('backPress', fn)
