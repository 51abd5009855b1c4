/*
 * Checks the map from each route to the files its page needs, and the two inline scripts that act
 * on an address. The map is built from a small hand-made bundle; the scripts are generated as
 * text, compiled with new Function and run against the test's own window. Their input is therefore
 * the address hash and local storage, and their outcome is read from the link elements in the head
 * or from the calls to a stubbed fetch. That state is shared between tests, so hooks clear it
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Rolldown } from 'vite'
import { routePreloadMap, routePreloadScript, startedRequestsScript } from './route-preloads.ts'
import '../src/platform/started-requests.ts'

const src = '/app/src'
/**
 * A chunk with only the fields the map reads. The overrides are spread last and win over the
 * defaults, while the css list is also turned into the importedCss set from which stylesheets are
 * collected.
 */
const chunk = (fileName: string, o: Partial<Rolldown.OutputChunk> & { css?: string[] } = {}) =>
  ({ type: 'chunk', fileName, imports: [], isDynamicEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() }, ...o }) as unknown as Rolldown.OutputChunk

/**
 * The start page loads index and shell. The new_house page reaches shell twice, directly and
 * through list-kit, so the bundle covers both a shared import and files that are already loaded.
 * HomeEmpty is a dynamic entry too, but lies in a components folder.
 */
function bundle() {
  const files = [
    chunk('assets/index.js', { imports: ['assets/shell.js'] }),
    chunk('assets/shell.js', { css: ['assets/shell.css'] }),
    chunk('assets/vant.js', { css: ['assets/vant.css'] }),
    chunk('assets/list-kit.js', { imports: ['assets/shell.js', 'assets/vant.js'], css: ['assets/list-kit.css'] }),
    chunk('assets/new_house.js', { isDynamicEntry: true, facadeModuleId: `${src}/pages/new_house/index.vue`, imports: ['assets/shell.js', 'assets/list-kit.js'] }),
    chunk('assets/home.js', { isDynamicEntry: true, facadeModuleId: `${src}/pages/home/index.vue`, imports: ['assets/shell.js'], css: ['assets/home.css'] }),
    chunk('assets/HomeEmpty.js', { isDynamicEntry: true, facadeModuleId: `${src}/pages/home/components/HomeEmpty.vue` }),
  ]
  // Keyed by file name, because imports are looked up in the bundle by that name.
  return Object.fromEntries(files.map((f) => [f.fileName, f])) as Rolldown.OutputBundle
}

describe('the route preloads of the start page', () => {
  it('lists each page’s files beyond what the start page loads, its code before its styles', () => {
    const b = bundle()
    const map = routePreloadMap(b, b['assets/index.js'] as Rolldown.OutputChunk, src, { 'pages/home/index': ['static/images/a.png'] }, ['static/images/a.png', 'static/images/none.png'])
    const files = (route: string) => map.routes[route]?.map((i) => map.files[i])
    // The walk goes new_house, shell, list-kit, vant, and skips shell the second time. Stylesheets
    // are gathered in the same order, then shell.js and shell.css drop out because the start page
    // has them.
    expect(files('pages/new_house/index')).toEqual(['assets/new_house.js', 'assets/list-kit.js', 'assets/vant.js', 'assets/list-kit.css', 'assets/vant.css'])
    expect(files('pages/home/index')).toEqual(['assets/home.js', 'assets/home.css', 'static/images/a.png'])
    // a lead picture no page shows is not listed
    expect(map.lead?.map((i) => map.files[i])).toEqual(['static/images/a.png'])
    // a page's parts are no route
    expect(Object.keys(map.routes).sort()).toEqual(['pages/home/index', 'pages/new_house/index'])
  })

  describe('its script', () => {
    const script = routePreloadScript(
      {
        files: ['assets/home.js', 'assets/home.css', 'assets/list.js', 'static/images/a.png', 'media/poster.jpg'],
        routes: { 'pages/home/index': [0, 1, 3], 'pages/new_house/index': [2], 'pages/details/housedetail': [4] },
        lead: [4],
      },
      { entryRoute: 'pages/home/index', consentKey: '__fw:consent', consentValue: '"1"' },
    )
    // The address must be set first, since the script reads location.hash as soon as it runs. Each
    // link is flattened to one string of rel, type, href, CORS mode and priority, so a case can
    // compare them all at once and in order.
    const run = (hash: string) => {
      history.replaceState(null, '', '/' + hash)
      new Function(script)()
      return [...document.head.querySelectorAll('link')].map(
        (l) =>
          `${l.rel}${l.rel === 'preload' ? ':' + l.getAttribute('as') : ''} ${l.getAttribute('href')}${l.hasAttribute('crossorigin') ? ' cors' : ''}${l.getAttribute('fetchpriority') ? ' ' + l.getAttribute('fetchpriority') : ''}`,
      )
    }
    // Links are appended to the head and never removed by the script, so without this a case would
    // also see those of the one before.
    afterEach(() => {
      document.head.innerHTML = ''
      localStorage.clear()
    })

    // An empty hash falls back to the entry route. Otherwise the query is cut off and slashes at
    // both ends are stripped, so "#pages/new_house/index/" finds the same route as the usual form.
    // "toString" exists on every object by inheritance, and gives nothing because only own keys
    // count.
    it.each([
      // pictures as an <img> asks them (no CORS), or the browser would fetch them twice
      ['', ['modulepreload assets/home.js cors', 'preload:style assets/home.css cors low', 'preload:image static/images/a.png']],
      ['#/pages/new_house/index?x=1', ['modulepreload assets/list.js cors']],
      ['#pages/new_house/index/', ['modulepreload assets/list.js cors']],
      ['#/pages/details/housedetail?houseId=3', ['preload:image media/poster.jpg high']],
      ['#/pages/no/such', []],
      ['#/toString', []],
    ])('%j asks %j once the consent is stored', (hash, links) => {
      localStorage.setItem('__fw:consent', '"1"')
      expect(run(hash)).toEqual(links)
    })

    // The stored text is compared whole, quotes included, so "0" in quotes counts the same as no
    // consent at all.
    it('asks nothing before the consent, or for an older one', () => {
      expect(run('')).toEqual([])
      localStorage.setItem('__fw:consent', '"0"')
      expect(run('')).toEqual([])
    })
  })
})

describe('the start page’s first requests', () => {
  const opts = { entryRoute: 'pages/home/index', consentKey: '__fw:consent', consentValue: '"1"', startedRecordKey: 'firstRequests' }
  const script = startedRequestsScript(opts)
  // A request that passes all the script's checks; each test overrides only the field it is about.
  const ask = (over: Record<string, unknown> = {}) => ({
    key: 'k',
    url: '/webapp/v1/gethouseDeal/530100',
    method: 'GET',
    headers: {},
    credentials: 'include',
    ...over,
  })
  // The stub has to be in place before the script runs, because the script calls fetch at once.
  // That also means the calls can be read straight after, without awaiting. A record given as a
  // string is stored untouched, which lets a case supply broken JSON; an empty consent stores
  // nothing.
  function run(hash: string, record: unknown, consent = '"1"') {
    const sent: { url: string; init: RequestInit }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        sent.push({ url, init })
        return Promise.resolve(new Response('{}'))
      }),
    )
    history.replaceState(null, '', '/' + hash)
    if (consent) localStorage.setItem('__fw:consent', consent)
    localStorage.setItem('firstRequests', typeof record === 'string' ? record : JSON.stringify(record))
    new Function(script)()
    return { sent, started: window.__qjbStarted ?? [] }
  }
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
    window.__qjbStarted = undefined
  })

  it('sends the recorded requests of the address’s page, each kept under its key', () => {
    const post = ask({ key: 'p', url: '/webapp/v1/build/findFatherPreMessList', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' })
    const { sent, started } = run('#/pages/new_house/index?x=1', { v: 1, routes: { 'pages/new_house/index': [ask(), post], 'pages/home/index': [ask({ key: 'h' })] } })
    expect(sent.map((s) => [s.url, s.init.method, s.init.body, s.init.credentials, s.init.headers])).toEqual([
      ['/webapp/v1/gethouseDeal/530100', 'GET', undefined, 'include', {}],
      ['/webapp/v1/build/findFatherPreMessList', 'POST', '{"a":1}', 'include', { 'Content-Type': 'application/json' }],
    ])
    expect(started.map((e) => e.key)).toEqual(['k', 'p'])
    // The signal is what lets a started request be aborted later through its entry.
    expect(sent.every((s) => s.init.signal instanceof AbortSignal)).toBe(true)
    // the entry page for an address without one
    expect(run('', { v: 1, routes: { 'pages/home/index': [ask({ key: 'h' })] } }).started.map((e) => e.key)).toEqual(['h'])
  })

  // Each row spoils one condition of a request that would otherwise be sent. Rows without a fourth
  // value get the valid consent by default; the empty string in the first row is not undefined, so
  // it stays empty.
  it.each<[string, string, unknown, string?]>([
    ['no consent', '#/pages/home/index', { v: 1, routes: { 'pages/home/index': [ask()] } }, ''],
    ['an older consent', '#/pages/home/index', { v: 1, routes: { 'pages/home/index': [ask()] } }, '"0"'],
    ['no record for the page', '#/pages/mine/index', { v: 1, routes: { 'pages/home/index': [ask()] } }],
    ['a record of another form', '#/pages/home/index', { v: 2, routes: { 'pages/home/index': [ask()] } }],
    ['a broken record', '#/pages/home/index', '{not json'],
    ['a route inherited, not recorded', '#/toString', { v: 1, routes: {} }],
    ['another site', '#/pages/home/index', { v: 1, routes: { 'pages/home/index': [ask({ url: 'https://elsewhere.example/x' })] } }],
    ['a method that changes things', '#/pages/home/index', { v: 1, routes: { 'pages/home/index': [ask({ method: 'DELETE' })] } }],
    ['credentials of another kind', '#/pages/home/index', { v: 1, routes: { 'pages/home/index': [ask({ credentials: 'omit' })] } }],
    ['no key', '#/pages/home/index', { v: 1, routes: { 'pages/home/index': [ask({ key: 3 })] } }],
  ])('sends nothing for %s', (_name, hash, record, consent = '"1"') => {
    expect(run(hash, record, consent).sent).toEqual([])
  })

  // The query is decoded first and encoded again on the way in: "12%2F3" becomes "12/3" and then
  // "12%2F3", while "a+b" becomes "a b" and then "a%20b". The key is filled in like the url, so it
  // names the request really sent. "bad name" contains a space, fails the pattern for parameter
  // names and is passed over.
  it('puts the address’s values into a request that follows it, percent-encoded; a missing one is empty', () => {
    const detail = ask({ key: 'GET /webapp/v1/qjb~houseId~/d?u=qjb~userid~', url: '/webapp/v1/qjb~houseId~/d?u=qjb~userid~', params: ['houseId', 'userid', 'bad name'] })
    const record = { v: 1, routes: { 'pages/details/housedetail': [detail] } }
    const one = run('#/pages/details/housedetail?houseId=12%2F3&userid=a+b', record)
    expect(one.sent.map((s) => s.url)).toEqual(['/webapp/v1/12%2F3/d?u=a%20b'])
    expect(one.started.map((e) => e.key)).toEqual(['GET /webapp/v1/12%2F3/d?u=a%20b'])
    window.__qjbStarted = undefined
    expect(run('#/pages/details/housedetail?houseId=7', record).sent.map((s) => s.url)).toEqual(['/webapp/v1/7/d?u='])
  })

  it('sends four at most', () => {
    // The list is cut to its first four entries before they are checked, so an entry that is then
    // refused still uses up a place.
    const many = Array.from({ length: 6 }, (_, i) => ask({ key: `k${i}` }))
    expect(run('#/pages/home/index', { v: 1, routes: { 'pages/home/index': many } }).sent).toHaveLength(4)
  })
})
