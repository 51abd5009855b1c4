// At entry, before the framework mounts: the page the address names starts loading now, not once
// the app has mounted, the navigation has started and the page host has asked for it. The host
// asks the same loader later and gets the module this started (the browser loads a module once).
import { routeTable } from '@/core/routes.ts'
import { hasConsent, parseUrl } from '@/platform/navigation/index.ts'

/** The route the address names, or the entry page; null for a route the app does not have. */
export function routeOfAddress(hash: string): string | null {
  const here = hash.replace(/^#/, '').replace(/^\/+/, '')
  const { route } = parseUrl(here || routeTable.entry)
  return routeTable.routes.some((r) => r.path === route) ? route : null
}

/** Starts loading the first page's code; on a first start the consent dialog comes first. */
export function preloadFirstPage(hash = location.hash): void {
  if (!hasConsent()) return
  const route = routeOfAddress(hash)
  const load = route === null ? undefined : routeTable.pageLoader(route)
  // a failure shows when the page host loads it
  load?.().catch(() => undefined)
}
