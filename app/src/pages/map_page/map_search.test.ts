/*
 * Mounts the map page with a hand-built page entry and follows the exchange between the page and
 * its two panels. The load hook shows the search panel, the panel sends its parameters over the
 * event bus, and the page asks for a list and turns it into markers. Mock handlers record requests
 * in seen, and listFails and listAnswer steer the list replies. The page has to be mounted before
 * the load hooks are run, because mounting is what fills them. The bus outlives a mounted page, so
 * the unload hooks must run after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { markRaw, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { findRoute } from '@/core/routes'
import { $emit, $on, $off, getCurrentPages, stopNavigation, switchTab } from '@/platform'
import { PAGE_KEY, type PageEntry } from '@/platform/navigation/types'
import { MapView } from '@/platform/map'
import { useStore } from '@/store'
import PanelHouse from '@/components/map-panels/PanelHouse.vue'
import PanelSearch from '@/components/map-panels/PanelSearch.vue'
import MapSearch from './map_search.vue'

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data })

interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
}
let seen: Seen[] = []
/**
 * Reads seen at call time, so it keeps working after beforeEach replaces the array.
 */
const asked = (path: string) => seen.filter((s) => s.path === path)
const last = (path: string) => asked(path).at(-1)

/**
 * An option has two values that can be sent. The cases expect the id for a county (530103) and a
 * new-project price (42), but fMemo for an area ('0-90'), a second-hand price ('100-200') and a
 * layout, where the text '1' goes out as the number 1.
 */
const option = (id: number, fValue: string, fMemo: string, fSort: number) => ({ id, fValue, fMemo, fSort })
const newOptions = {
  countys: [option(530102, '五华区', '', 1), option(530103, '盘龙区', '', 2)],
  prices: [option(41, '1万以下', '0-10000', 1), option(42, '1-2万', '10000-20000', 2)],
  layouts: [option(51, '一室', '1', 1)],
  areas: [option(61, '90㎡以下', '0-90', 1)],
  renovations: [option(71, '精装', '', 1)],
  chaoxiangs: [option(81, '南北', '', 1)],
}
/**
 * Only the prices differ, in ids as well as ranges, so a price picked for new projects (42)
 * matches no option here.
 */
const secondOptions = {
  ...newOptions,
  prices: [option(141, '100万以下', '0-100', 1), option(142, '100-200万', '100-200', 2)],
}
/**
 * extendName lacks the final 号 of preName, which lets the cases tell them apart: markers carry
 * extendName, the card shows preName.
 */
const projects = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  preName: `项目${i + 1}号`,
  extendName: `项目${i + 1}`,
  lat: 25.04 + i / 1000,
  lng: 102.71 + i / 1000,
  features: { status: '在售', feature: ['地铁沿线'] },
  tempAverageAmount: 12000,
}))
/**
 * Coordinates are texts here and numbers in the projects, so the markers have to cope with both.
 * The ids start at 100 and cannot be confused with the project ids 1 to 10.
 */
const listings = Array.from({ length: 3 }, (_, i) => ({
  id: 100 + i,
  title: `出售${i}`,
  communityName: `小区${i}`,
  lat: String(25.05 + i / 1000),
  lng: String(102.72 + i / 1000),
  appTotalMoney: 120,
}))

/**
 * While true, both list endpoints answer HTTP 200 with code 500 in the envelope; the option
 * endpoints go on working.
 */
let listFails = false
let listAnswer: (kind: 'new' | 'second') => unknown = (kind) =>
  kind === 'new' ? { preMessList: projects } : { secondHouseList: listings }

const handlers = [
  http.get(api('build/mapFindHouse'), ({ request }) => {
    note(request, undefined)
    return ok(newOptions)
  }),
  http.get(api('build/findSearchData'), ({ request }) => {
    note(request, undefined)
    return ok(secondOptions)
  }),
  http.post(api('build/findFatherPreMessList'), async ({ request }) => {
    // Reads a clone, so the body of the original request stays unread. The call is noted before
    // the reply is chosen, so failed lists are counted too.
    note(request, (await request.clone().json()) as Record<string, unknown>)
    return listFails ? HttpResponse.json({ code: 500, msg: '忙', data: null }) : ok(listAnswer('new'))
  }),
  http.post(api('build/findSearchHouseList'), async ({ request }) => {
    note(request, (await request.clone().json()) as Record<string, unknown>)
    return listFails ? HttpResponse.json({ code: 500, msg: '忙', data: null }) : ok(listAnswer('second'))
  }),
]
function note(request: Request, body: Record<string, unknown> | undefined) {
  const url = new URL(request.url)
  // Query values come out as texts while JSON bodies keep their types, hence '530100' in one
  // expectation and 530100 in another.
  seen.push({ method: request.method, path: url.pathname.replace('/webapp/v1/', ''), query: Object.fromEntries(url.searchParams), body })
}


function pageEntry(): PageEntry {
  const def = findRoute('pages/map_page/map_search')
  // markRaw keeps Vue from wrapping the entry as a whole; only ui is reactive, because the page
  // and the panels must react when a panel flag changes. Both panels start hidden.
  return markRaw({
    id: 901,
    route: 'pages/map_page/map_search',
    url: 'pages/map_page/map_search?userid=0',
    query: { userid: '0' },
    def,
    tab: false,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], navigationBarButtonTap: [], backPress: [], pageScroll: [] },
    ui: reactive({
      instantiated: true,
      active: true,
      title: '地图找房',
      titleColor: '#000',
      titleBackground: '#fff',
      refreshing: false,
      panels: { panelsearch: false, panelhouse: false },
      buttons: [],
    }),
    loaded: false,
    shown: false,
    mounted: true,
    scrollEl: null,
  } as PageEntry)
}

let entry: PageEntry
let w: VueWrapper

// The frame's box the panels are laid into.
function mountPage() {
  entry = pageEntry()
  // Every entry has the id 901, so the box of the case before must go first, or a lookup by id
  // would find that old one. The new box must be in the document before the mount.
  document.getElementById(`fw-panels-${entry.id}`)?.remove()
  const box = document.createElement('div')
  box.id = `fw-panels-${entry.id}`
  document.body.append(box)
  w = mount(MapSearch, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body })
}

async function openPage() {
  mountPage()
  await flushPromises()
  for (const fn of entry.hooks.load) fn({ userid: '0' })
  await flushPromises()
}

/**
 * Read from the props handed to MapView, so the labels are checked without depending on what a map
 * draws.
 */
const markers = () => w.findComponent(MapView).props('markers') as { id: number | string; label: { content: string } }[]
const labels = () => markers().map((m) => m.label.content)
const panel = (id: 'panelsearch' | 'panelhouse') => entry.ui.panels[id]
const searchPanel = () => w.findComponent(PanelSearch)
const housePanel = () => w.findComponent(PanelHouse)
const select = (param: string) => searchPanel().find(`[data-filter="${param}"]`)

async function choose(param: string, text: string) {
  await select(param).find('button').trigger('click')
  const item = select(param)
    .findAll('li')
    .find((li) => li.text() === text)
  // Stops with the name of the missing option, which is easier to trace than a click on undefined.
  if (!item) throw new Error(`no option ${text} in ${param}`)
  await item.trigger('click')
  await flushPromises()
}

async function tab(name: string) {
  const button = searchPanel().findAll('.panel-search__tab').find((b) => b.text() === name)
  await button!.trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  setActivePinia(createPinia())
  useStore().user = {}
  stopNavigation()
  // Puts the home tab on top, so a detail page found as the last page later on was opened by the
  // case itself.
  await switchTab('/pages/home/index')
  server.use(...handlers)
  seen = []
  listFails = false
  listAnswer = (kind) => (kind === 'new' ? { preMessList: projects } : { secondHouseList: listings })
})
afterEach(() => {
  // Unloading before the unmount takes the listeners off the shared bus; left there, they would
  // answer events of the next case. The optional chaining covers a case that fails before anything
  // was mounted.
  for (const fn of entry?.hooks.unload ?? []) fn()
  w?.unmount()
})

describe('the map page and its panels', () => {
  it('listens before the search panel sends its first parameters, then draws the first ten projects', async () => {
    const sent: unknown[] = []
    const spy = (p: unknown) => sent.push(p)
    // Registered before the mount, so that a message sent too early would be caught and fail the
    // empty check below.
    $on('sendData', spy)
    try {
      mountPage()
      await flushPromises()
      // mounted with the page, the panel waits until the page shows it
      expect(sent).toEqual([])
      expect(seen).toEqual([])
      for (const fn of entry.hooks.load) fn({})
      // Checked without a flush in between: the load hook has to set the flag at once.
      expect(panel('panelsearch')).toBe(true)
      expect(panel('panelhouse')).toBe(false)
      await flushPromises()
    } finally {
      // In finally, because a failed expectation would otherwise leave the spy on the bus for
      // later cases.
      $off('sendData', spy)
    }
    expect(sent).toEqual([expect.objectContaining({ type: '新房', fCity: 530100, pageNum: 0, pageSize: 10 })])
    expect(asked('build/mapFindHouse').map((s) => s.query)).toEqual([{ fcity: '530100' }])
    // type is part of the event but not of this body; it decides which endpoint is asked.
    expect(asked('build/findFatherPreMessList').map((s) => s.body)).toEqual([
      { searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', fCity: 530100, pageNum: 0, pageSize: 10 },
    ])
    expect(labels()).toEqual(projects.map((p) => p.extendName))
    const map = w.findComponent(MapView)
    expect([map.props('latitude'), map.props('longitude'), map.props('scale')]).toEqual([25.04947, 102.71726, 15])
  })

  it('asks for the options of the current city, and lists Kunming whatever the city', async () => {
    setActivePinia(createPinia())
    useStore().city = { id: 530300, fValue: '曲靖' }
    await openPage()
    expect(last('build/mapFindHouse')?.query).toEqual({ fcity: '530300' })
    expect(last('build/findFatherPreMessList')?.body?.fCity).toBe(530100)
  })

  it('keeps the chosen price across a change of tab, then filters second-hand houses by range code', async () => {
    await openPage()
    await choose('money', '1-2万')
    expect(last('build/findFatherPreMessList')?.body?.money).toBe(42)
    expect(select('money').find('.map-filter__text').text()).toBe('1-2万')

    // Opened by hand, so that the change of tab has a panel to close.
    entry.ui.panels.panelhouse = true
    await tab('二手房')
    expect(panel('panelhouse')).toBe(false)
    expect(asked('build/findSearchData')).toHaveLength(1)
    const body = last('build/findSearchHouseList')?.body
    // The new-project price id is still sent although the second-hand options do not contain it,
    // and its text stays on show. Only a fresh choice below replaces it, this time with a range
    // code.
    expect(body).toMatchObject({ money: 42, fCity: 530100 })
    expect(body).not.toHaveProperty('type')
    expect(select('money').find('.map-filter__text').text()).toBe('1-2万')
    expect(labels()).toEqual(['小区0', '小区1', '小区2'])

    await choose('money', '100-200万')
    expect(last('build/findSearchHouseList')?.body?.money).toBe('100-200')
  })

  it('sends the list request again when the same option is chosen twice', async () => {
    await openPage()
    await choose('fCounty', '盘龙区')
    await choose('fCounty', '盘龙区')
    // The leading empty county belongs to the first load; the two equal ones show that a repeated
    // choice is not skipped.
    expect(asked('build/findFatherPreMessList').map((s) => s.body?.fCounty)).toEqual(['', 530103, 530103])
  })

  it.each(['新房', '二手房'])('"清空条件" on the %s tab clears every filter and keeps the tab', async (kind) => {
    await openPage()
    if (kind === '二手房') await tab('二手房')
    const url = kind === '新房' ? 'build/findFatherPreMessList' : 'build/findSearchHouseList'
    await choose('fCounty', '五华区')
    await choose('shi', '一室')
    await choose('area', '90㎡以下')
    expect(last(url)?.body).toMatchObject({ fCounty: 530102, shi: 1, area: '0-90' })
    // The first load and the choices have already sent requests, so only the difference tells that
    // clearing six filters costs a single one.
    const before = asked(url).length

    await searchPanel().find('.panel-search__clear').trigger('click')
    await flushPromises()
    expect(asked(url)).toHaveLength(before + 1)
    expect(last(url)?.body).toEqual({
      searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', fCity: 530100, pageNum: 0, pageSize: 10,
    })
    expect(searchPanel().findAll('.map-filter__text').map((t) => t.text())).toEqual(Array(6).fill('全部'))
    expect(searchPanel().find('.panel-search__tab.is-active').text()).toBe(kind)
  })

  it('shows a drop-down without an "全部" entry, its arrow turning up while open', async () => {
    await openPage()
    const price = select('money')
    expect(price.find('.map-filter__text').text()).toBe('全部')
    expect(price.find('.map-filter__arrow').classes()).toContain('is-down')
    await price.find('button').trigger('click')
    expect(price.find('.map-filter__arrow').classes()).toContain('is-up')
    expect(price.findAll('li').map((l) => l.text())).toEqual(['1万以下', '1-2万'])
  })

  // The first row taps with the text '3' while the project ids are numbers, the second with the
  // number 101: finding the record must not depend on the type of the id.
  it.each([
    ['新房', '3', '项目3号', '/pages/details/housedetail?houseId=3&userid=7'],
    ['二手房', 101, '出售1', '/pages/details/secondhousedetail?secondhouseId=101&userid=7'],
  ] as const)('a label tap on the %s tab shows its card, whose tap opens the detail', async (kind, id, title, url) => {
    useStore().user = { id: 7, name: '张三' }
    await openPage()
    if (kind === '二手房') await tab('二手房')
    w.findComponent(MapView).vm.$emit('labeltap', id)
    await flushPromises()
    expect(panel('panelhouse')).toBe(true)
    const card = housePanel().find('.panel-house__card')
    expect(card.text()).toContain(title)

    await card.trigger('click')
    await flushPromises()
    // The page stack keeps its addresses without the leading slash, so it is added for the
    // comparison.
    expect('/' + getCurrentPages().at(-1)?.url).toBe(url)
    expect(panel('panelhouse')).toBe(false)
  })

  it('opens a detail with userid 0 when nobody is logged in, and the close row hides the panel', async () => {
    await openPage()
    w.findComponent(MapView).vm.$emit('labeltap', 2)
    await flushPromises()
    await housePanel().find('.panel-house__close').trigger('click')
    expect(panel('panelhouse')).toBe(false)
    // Shown again by hand: closing only hides the panel, and the card still leads to house 2.
    entry.ui.panels.panelhouse = true
    await housePanel().find('.panel-house__card').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.url).toBe('pages/details/housedetail?houseId=2&userid=0')
  })

  it('replaces the card on a second label tap', async () => {
    await openPage()
    w.findComponent(MapView).vm.$emit('labeltap', 1)
    await flushPromises()
    w.findComponent(MapView).vm.$emit('labeltap', 5)
    await flushPromises()
    expect(housePanel().find('.panel-house__card').text()).toContain('项目5号')
    expect(housePanel().find('.panel-house__card').text()).not.toContain('项目1号')
  })

  it('keeps the markers on a failed list, and clears them on an empty one', async () => {
    await openPage()
    listFails = true
    await choose('fCounty', '五华区')
    // All ten markers of the first load are still there, so a refused list is not treated as an
    // empty one.
    expect(labels()).toHaveLength(10)
    listFails = false
    // An answer without preMessList counts as an empty list and removes the markers.
    listAnswer = () => ({})
    await choose('fCounty', '盘龙区')
    expect(labels()).toEqual([])
  })

  it('ignores a late list answer of the kind the user has left', async () => {
    await openPage()
    let release!: () => void
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r))
    // A handler added later takes precedence, so this one holds the list back until release() is
    // called. Its two projects would be visible as labels if the late answer were used.
    server.use(
      http.post(api('build/findFatherPreMessList'), async () => {
        await held
        return ok({ preMessList: projects.slice(0, 2) })
      }),
    )
    await choose('fCounty', '五华区')
    await tab('二手房')
    release()
    await flushPromises()
    // Gives the released answer time to arrive; without the wait the check could pass merely
    // because nothing had come in yet.
    await new Promise((r) => setTimeout(r, 20))
    expect(labels()).toEqual(['小区0', '小区1', '小区2'])
  })

  it('on unload hides both panels and stops listening, its own listeners and the panels\'', async () => {
    await openPage()
    w.findComponent(MapView).vm.$emit('labeltap', 1)
    await flushPromises()
    for (const fn of entry.hooks.unload) fn()
    expect(panel('panelsearch')).toBe(false)
    expect(panel('panelhouse')).toBe(false)

    const requests = seen.length
    // Each event has its own check below: sendData would send a request, closedialog would hide
    // the panel, and sendhouse would change the card. The panel is shown by hand in between, so
    // that closedialog has something to hide.
    $emit('sendData', { type: '新房', pageNum: 0, pageSize: 10 })
    entry.ui.panels.panelhouse = true
    $emit('closedialog', false)
    $emit('sendhouse', { id: 9, preName: '不该出现', type: '新房' })
    await flushPromises()
    expect(seen.length).toBe(requests)
    expect(panel('panelhouse')).toBe(true)
    expect(housePanel().find('.panel-house__card').text()).toContain('项目1号')
    // The hooks have already run in this case; emptying the list keeps afterEach from running them
    // a second time.
    entry.hooks.unload = []
  })
})
