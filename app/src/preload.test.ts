/*
 * Checks what the app does ahead of its first page: finding the route in the address, loading that
 * page's chunk and asking for its first answers early. The central rule is that asking early
 * changes nothing for the service: the same requests arrive in the same order, each once. To prove
 * it, a page is opened without early requests, its log is kept as the measure, and the run is
 * repeated with requests sent by the app's entry or by the start page's script. Consent, city and
 * recorded requests live in localStorage, so the order in which a case stores them matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http } from 'msw'
import { routeTable } from '@/core/routes.ts'
import { dropEarlyAnswers, earlyAnswersWaiting, requestKey } from '@/core/early-answers.ts'
import { acceptConsent } from '@/platform/navigation/index.ts'
import { cityStorageKey, useStore } from '@/store/index.ts'
import { setStorage } from '@/utils/utils.ts'
import { api, ok, openPage, preloadPages, seen, server, settle } from '@/test/pages.ts'
import { STARTED_RECORD_KEY } from '@/platform/started-requests.ts'
import { startedRequestsScript } from '../build/route-preloads.ts'
import { earlyRequestsOf, preloadFirstPage, recordFirstRequests, routeOfAddress } from './preload.ts'

/** The start page's inline script that sends the recorded first requests, run for `address`. */
function startPageSends(address: string) {
  // The script reads the address when it runs, so the hash has to be in place first;
  // `replaceState` sets it without loading a page.
  history.replaceState(null, '', '/#/' + address)
  // The script is text meant for the start page, hence `new Function`. The consent value is `"1"`
  // with its quotes, since storage holds JSON.
  new Function(startedRequestsScript({ entryRoute: 'pages/home/index', consentKey: '__fw:consent', consentValue: '"1"', startedRecordKey: STARTED_RECORD_KEY }))()
}

preloadPages('pages/home/index', 'pages/new_house/index', 'pages/second_house/index', 'pages/rentHouse/index', 'pages/details/housedetail')

afterEach(() => {
  vi.restoreAllMocks()
  dropEarlyAnswers()
  // Clears the consent too, which `clearStorageSync` would keep; the next case must start without
  // it.
  localStorage.clear()
})

describe('the first page loaded at entry', () => {
  // An empty address means the home tab, the slash after `#` may be missing, the query is cut off,
  // and an unknown route gives null.
  it.each([
    ['', 'pages/home/index'],
    ['#/', 'pages/home/index'],
    ['#/pages/new_house/index', 'pages/new_house/index'],
    ['#/pages/details/housedetail?houseId=12&userid=0', 'pages/details/housedetail'],
    ['#pages/mine/index', 'pages/mine/index'],
    ['#/pages/no/such', null],
  ])('reads %j as %s', (hash, route) => {
    expect(routeOfAddress(hash)).toBe(route)
  })

  it('starts the page’s chunk once the consent is stored, and nothing before', async () => {
    server.use(http.all(api('*'), () => ok(null)))
    const load = vi.fn(() => Promise.resolve({ default: {} }))
    const loader = vi.spyOn(routeTable, 'pageLoader').mockImplementation(() => load)
    // The same call is made before and after the consent, so the consent is the only difference
    // between the two outcomes.
    preloadFirstPage('#/pages/new_house/index')
    expect(loader).not.toHaveBeenCalled()
    acceptConsent()
    preloadFirstPage('#/pages/new_house/index')
    expect(loader).toHaveBeenCalledWith('pages/new_house/index')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('leaves a chunk that fails to load to the page host, with no unhandled rejection', async () => {
    server.use(http.all(api('*'), () => ok(null)))
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    vi.spyOn(routeTable, 'pageLoader').mockImplementation(() => load)
    acceptConsent()
    preloadFirstPage('#/')
    // The loading and the home tab's three requests start in the same call, before the failure can
    // be known; the rejection then drops the waiting answers.
    expect(load).toHaveBeenCalledTimes(1)
    expect(earlyAnswersWaiting()).toBe(3)
    await new Promise((r) => setTimeout(r, 0))
    // no page will take the answers then
    expect(earlyAnswersWaiting()).toBe(0)
  })
})

describe('the first answers asked at entry', () => {
  // Differs from 530100, which is used when no city is stored, so a request that ignored the
  // stored city would show.
  const city = { id: 530300, fValue: '曲靖' }
  const routes = ['pages/home/index', 'pages/new_house/index', 'pages/second_house/index', 'pages/rentHouse/index']

  // The keys spell out method, path, query and JSON body, so a changed field or a different order
  // of fields fails here. A project detail has no early requests from the entry.
  it.each([
    ['pages/home/index', ['GET cityIndex/530300?city=530300&pageSize=5&pageNum=0&keyWord=1', 'GET findAdvertisingPic?city=530300', 'GET gethouseDeal/530300']],
    ['pages/new_house/index', ['GET build/mapFindHouse?fcity=530300', 'POST build/findFatherPreMessList json {"searchWord":"","money":"","shi":"","area":"","fitment":"","chaoxiang":"","fCounty":null,"fCity":530300,"pageNum":0,"pageSize":10}']],
    ['pages/rentHouse/index', ['GET houseRental/findConditions?fcity=530300', 'POST houseRental/findHouseRentalList json {"searchWord":"","rentMoney":"","shi":"","chaoxiang":"","fitment":"","areaName":"","pageNum":0,"pageSize":10}']],
    ['pages/details/housedetail', []],
  ])('%s: asked for the stored city, in the page’s order', (route, keys) => {
    setStorage(cityStorageKey, city)
    expect(earlyRequestsOf(route).map(requestKey)).toEqual(keys)
  })

  it('without a stored city the lists and the home tab ask for 昆明', () => {
    expect(earlyRequestsOf('pages/home/index').map(requestKey)[2]).toBe('GET gethouseDeal/530100')
    expect(earlyRequestsOf('pages/new_house/index').map(requestKey)[0]).toBe('GET build/mapFindHouse?fcity=530100')
  })

  it('asks nothing before the consent is given', async () => {
    server.use(http.all(api('*'), () => ok(null)))
    preloadFirstPage('#/pages/new_house/index')
    expect(earlyAnswersWaiting()).toBe(0)
    // Gives a wrongly sent request time to reach the service's log before the log is checked.
    await settle()
    expect(seen).toEqual([])
  })

  // One text per request in order of arrival, so comparing two lists checks order and repeats as
  // well as content.
  const sent = () => seen.map((s) => `${s.method} ${s.path} ${JSON.stringify(s.query)} ${JSON.stringify(s.body ?? null)}`)
  const open = (route: string) => openPage('/' + route, () => useStore().SETCITY(city))
  /** What the page asks when nothing was asked for it: opened once, then the service's log emptied. */
  async function asksWithout(route: string) {
    server.use(http.all(api('*'), () => ok(null)))
    const page = await open(route)
    const without = sent()
    page.close()
    // Emptied in place, because `seen` is the shared log; what follows is then counted from zero.
    seen.splice(0)
    return without
  }

  // The count waiting before the page opens must equal what the page asks by itself, and none may
  // be left afterwards: one left over would be a request no page wanted.
  it.each(routes)('%s makes the same requests with and without them, each once', async (route) => {
    const without = await asksWithout(route)

    acceptConsent()
    setStorage(cityStorageKey, city)
    preloadFirstPage('#/' + route)
    expect(earlyAnswersWaiting()).toBe(without.length)
    await open(route)
    expect(sent()).toEqual(without)
    expect(new Set(without).size).toBe(without.length)
    expect(earlyAnswersWaiting()).toBe(0)
  })

  it.each(routes)('%s: on a return visit the start page has sent them, and the service sees each once, as without', async (route) => {
    const without = await asksWithout(route)

    // the earlier visit recorded them; this start's page sends them before the app's code runs
    acceptConsent()
    setStorage(cityStorageKey, city)
    // The record is made after the city is stored, so it holds requests for 530300 and the keys
    // match what the entry asks later.
    recordFirstRequests()
    startPageSends(route)
    // Every request is already under way here, before any of the app's own early asking.
    expect(window.__qjbStarted).toHaveLength(without.length)

    preloadFirstPage('#/' + route)
    // each early request took its exchange
    expect(window.__qjbStarted).toEqual([])
    await open(route)
    expect(sent()).toEqual(without)
    // Nothing left waiting means the page used the answers, which passed from the start page
    // through the entry to the page.
    expect(earlyAnswersWaiting()).toBe(0)
  })

  it('a record for another city is sent, then cancelled: the page asks for the present one', async () => {
    server.use(http.all(api('*'), () => ok(null)))
    acceptConsent()
    // Recorded before the city is stored, so the record asks for 530100 while the app will ask for
    // 530300; that mismatch is the point of the case.
    recordFirstRequests()
    setStorage(cityStorageKey, city)
    startPageSends('pages/home/index')
    // A copy of the list, since dropping empties the original in place; the exchanges themselves
    // are the same objects.
    const stale = [...(window.__qjbStarted ?? [])]
    expect(stale).toHaveLength(3)
    // The spies must be in place before the entry runs, as that call does the cancelling.
    const aborts = stale.map((e) => vi.spyOn(e, 'abort'))
    preloadFirstPage('#/pages/home/index')
    expect(window.__qjbStarted).toEqual([])
    for (const a of aborts) expect(a).toHaveBeenCalled()
    expect(earlyRequestsOf('pages/home/index').map(requestKey)[2]).toBe('GET gethouseDeal/530300')
  })

  it('a project detail: the start page sends what the address asks, the page’s own requests take it, each reaches the service once', async () => {
    server.use(http.all(api('*'), () => ok(null)))
    const address = 'pages/details/housedetail?houseId=3&userid=0'
    const sent = () => seen.map((s) => `${s.method} ${s.path} ${JSON.stringify(s.query)}`)
    const page = await openPage('/' + address)
    const without = sent()
    expect(without).toHaveLength(3)
    page.close()
    seen.splice(0)

    acceptConsent()
    // The house id is not known when recording; the start page's script has to take it from the
    // address it is run for.
    recordFirstRequests()
    startPageSends(address)
    expect(window.__qjbStarted).toHaveLength(3)
    // the entry asks nothing for it, and leaves the page its exchanges
    preloadFirstPage('#/' + address)
    // Unlike the case of another city, the exchanges stay: the entry has no requests of its own
    // for this route and must not cancel what the page will take.
    expect(window.__qjbStarted).toHaveLength(3)
    await openPage('/' + address)
    // An empty list together with an unchanged log shows that the page took all three and sent
    // none of them again.
    expect(window.__qjbStarted).toEqual([])
    expect(sent()).toEqual(without)
  })
})
