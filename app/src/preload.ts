// At entry, before the framework mounts: the page the address names starts loading now, not once
// the app has mounted, the navigation has started and the page host has asked for it. The host
// asks the same loader later and gets the module this started (the browser loads a module once).
// For the home tab and the filtered lists, their first answers are asked now too, through the
// request wrapper like any request; the page takes them instead of asking again (early-answers.ts).
// On a return visit the start page has sent those requests already (started-record.ts): the
// HTTP layer takes its exchanges instead of sending them again.
import { DEFAULT_CITY_ID } from '@qjb/common'
import { routeTable } from '@/core/routes.ts'
import { cityIdOf } from '@/core/current.ts'
import { askEarly, dropEarlyAnswers } from '@/core/early-answers.ts'
import { writeStartedRecord, type AddressedRequests } from '@/core/started-record.ts'
import { directHttpOptions } from '@/core/direct.ts'
import { dropStarted, STARTED_MAX_AGE_MS } from '@/platform/started-requests.ts'
import { projectFirstRequests } from '@/pages/details/parts/project-requests.ts'
import type { RequestOptions } from '@/core/request.ts'
import { firstListRequests } from '@/components/list-kit/list-requests.ts'
import { homeFirstRequests } from '@/pages/home/first-answers.ts'
import { newHouseSource } from '@/pages/new_house/list-source.ts'
import { secondHouseSource } from '@/pages/second_house/list-source.ts'
import { rentalSource } from '@/pages/rentHouse/list-source.ts'
import { cityStorageKey } from '@/store/index.ts'
import { getStorage } from '@/utils/utils.ts'
import { hasConsent, parseUrl } from '@/platform/navigation/index.ts'

/** The route the address names, or the entry page; null for a route the app does not have. */
export function routeOfAddress(hash: string): string | null {
  const here = hash.replace(/^#/, '').replace(/^\/+/, '')
  const { route } = parseUrl(here || routeTable.entry)
  return routeTable.routes.some((r) => r.path === route) ? route : null
}

// The city the launch puts in the store, read where the launch reads it.
const storedCity = () => getStorage(cityStorageKey)

/** What each of these pages asks first, in its order, as it will ask it. */
const firstRequests: Record<string, () => RequestOptions[]> = {
  'pages/home/index': () => homeFirstRequests(storedCity()),
  'pages/new_house/index': () => firstListRequests(newHouseSource, cityIdOf(storedCity(), DEFAULT_CITY_ID)),
  'pages/second_house/index': () => firstListRequests(secondHouseSource, cityIdOf(storedCity(), DEFAULT_CITY_ID)),
  'pages/rentHouse/index': () => firstListRequests(rentalSource, cityIdOf(storedCity(), DEFAULT_CITY_ID)),
}

/**
 * Pages whose first requests follow the query of their address: the start page sends them on a
 * return visit, and the page's own requests take them (the entry asks nothing for them).
 */
const addressedRequests: Record<string, AddressedRequests> = {
  'pages/details/housedetail': {
    params: ['houseId', 'userid'],
    build: (query) => projectFirstRequests(query).map(directHttpOptions),
  },
}

/** The requests asked early for a route (none for most pages). */
export function earlyRequestsOf(route: string): RequestOptions[] {
  return firstRequests[route]?.() ?? []
}

/**
 * Starts loading the first page's code, and for some pages their first answers; on a first start
 * the consent dialog comes first, and nothing is asked before it is given.
 */
export function preloadFirstPage(hash = location.hash): void {
  try {
    if (!hasConsent()) return
    const route = routeOfAddress(hash)
    const load = route === null ? undefined : routeTable.pageLoader(route)
    if (!route || !load) return
    // A failure shows when the page host loads it; no page will take the answers then.
    load().catch(() => dropEarlyAnswers())
    for (const req of earlyRequestsOf(route)) askEarly(req)
  } finally {
    // Each early request has taken the start page's exchange for it: what is left was recorded
    // for a state the app is no longer in. A page with addressed requests takes its own later.
    const route = routeOfAddress(hash)
    if (route === null || !(route in addressedRequests)) dropStarted()
    setTimeout(dropStarted, STARTED_MAX_AGE_MS)
  }
}

/** Records, for the next start, what each of these pages asks first in the present state. */
export function recordFirstRequests(): void {
  if (hasConsent()) writeStartedRecord(firstRequests, addressedRequests)
}

/**
 * Keeps the record of first requests the start page sends on the next start: written whenever the
 * app is put away or left, in the state it is in then (not before: a logout leaves the store
 * empty, and nothing is written into it until the app is put away again).
 */
export function keepStartedRecord(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') recordFirstRequests()
  })
  addEventListener('pagehide', recordFirstRequests)
}
