/*
 * Mounts the surroundings map against a mocked place search and checks its list, its markers and
 * the requests it sends. A test registers its reply with `answer`, mounts, then waits for the
 * answer to be rendered. A fake visibility observer decides when the map's box counts as near the
 * screen, so the loading of the map and of the places can be told apart. The wrapper and the
 * recorded keywords are shared by the tests and cleared after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { server } from '@/test/msw'
import { settings } from '@/core/settings'
import { MapView } from '@/platform/map'
import AppPoi from './AppPoi.vue'

/**
 * Each number gives its own text and position: `place(1)` is 地点1 at 25.001, 102.701.
 */
const place = (i: number) => ({ title: `地点${i}`, address: `某路${i}号`, location: { lat: 25 + i / 1000, lng: 102.7 + i / 1000 } })
let w: VueWrapper | undefined
const keywords: string[] = []

/**
 * Must run before mounting, because the component searches on its own at the start. The keyword is
 * recorded before the parameters are checked, and the reply may depend on it.
 */
function answer(reply: (keyword: string) => Response) {
  server.use(
    http.get(settings.placeSearchUrl, ({ request }) => {
      const q = new URL(request.url).searchParams
      keywords.push(q.get('keyword') ?? '')
      expect(q.get('page_size')).toBe('5')
      // Latitude comes first here, though the component takes `lng` and `lat` as separate props;
      // 1000 is the radius `searchPlaces` puts in.
      expect(q.get('boundary')).toBe('nearby(25.04,102.71,1000)')
      expect(q.get('key')).toBe(settings.placeSearchKey)
      return reply(q.get('keyword') ?? '')
    }),
  )
}

/** Stands in for the browser's visibility watch: `near()` says the watched box came near the screen. */
class FakeObserver {
  static last: FakeObserver | null = null
  static atOnce = true
  watched: Element | null = null
  disconnected = false
  constructor(private readonly report: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    // Keeps the newest observer reachable, so a test can call `near()` on it after mounting.
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.watched = el
    // Reports inside `observe` itself, so `watched` has to be set first: `near()` does nothing
    // without a target.
    if (FakeObserver.atOnce) this.near()
  }
  disconnect() {
    this.disconnected = true
  }
  near() {
    if (this.watched) this.report([{ isIntersecting: true, target: this.watched }])
  }
}

beforeEach(() => {
  // The statics outlive a test, so one that turned `atOnce` off would otherwise hold back the map
  // in the next.
  FakeObserver.atOnce = true
  FakeObserver.last = null
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

async function mountPoi() {
  w = mount(AppPoi, { props: { lng: 102.71, lat: 25.04 }, attachTo: document.body })
  await flushPromises()
  // A timer turn between the two flushes gives the mocked answer time to arrive; the second flush
  // lets its result render.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return w
}

/**
 * Reads the props handed to the map, so it works only once the map is loaded.
 */
const markers = () => w!.findComponent(MapView).props('markers') as { id: number; width: number; height: number; callout?: { content: string; display: string } }[]
const items = () => w!.findAll('.poi__item').map((i) => i.text())

afterEach(() => {
  w?.unmount()
  w = undefined
  // Emptied in place, since `answer` pushes into this same array.
  keywords.length = 0
  vi.unstubAllGlobals()
})

describe('surroundings map', () => {
  it('loads the map only once its box comes near the screen; the places come at once', async () => {
    // Has to be set before mounting, as `observe` reads it at once.
    FakeObserver.atOnce = false
    answer(() => HttpResponse.json({ status: 0, data: [place(1)] }))
    await mountPoi()
    expect(items()).toEqual(['1.地点1某路1号'])
    expect(w!.findComponent(MapView).exists()).toBe(false)
    // the box waiting for it has the map's size, so nothing moves when it comes
    expect(w!.find('.poi__map').exists()).toBe(true)
    FakeObserver.last!.near()
    await flushPromises()
    // Id 0 is the project's own marker; places count from 1, matching the numbers in the list.
    expect(markers().map((m) => m.id)).toEqual([0, 1])
    expect(FakeObserver.last!.disconnected).toBe(true)
  })

  it('searches 学校 first and draws the project marker and numbered places with callouts', async () => {
    answer(() => HttpResponse.json({ status: 0, data: [place(1), place(2), place(3)] }))
    await mountPoi()
    expect(keywords).toEqual(['学校'])
    expect(w!.findComponent(MapView).props('scale')).toBe(15)
    expect(markers().map((m) => [m.id, m.width, m.height])).toEqual([
      [0, 20, 26],
      [1, 30, 30],
      [2, 30, 30],
      [3, 30, 30],
    ])
    expect(markers().slice(1).map((m) => m.callout)).toEqual([
      expect.objectContaining({ content: '1.地点1', display: 'ALWAYS' }),
      expect.objectContaining({ content: '2.地点2', display: 'ALWAYS' }),
      expect.objectContaining({ content: '3.地点3', display: 'ALWAYS' }),
    ])
    expect(items()).toEqual(['1.地点1某路1号', '2.地点2某路2号', '3.地点3某路3号'])
  })

  it('keeps at most five places, and a tab searches its own name', async () => {
    // Only 银行 finds anything, so the first search shows the empty state and the tab's search
    // brings seven places to be cut.
    answer((k) => HttpResponse.json({ status: 0, data: k === '银行' ? [1, 2, 3, 4, 5, 6, 7].map(place) : [] }))
    await mountPoi()
    expect(w!.text()).toContain('暂无配套信息')
    expect(markers().map((m) => m.id)).toEqual([0])
    await w!.findAll('.poi__tab').find((t) => t.text() === '银行')!.trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    expect(keywords).toEqual(['学校', '银行'])
    expect(items()).toHaveLength(5)
    // Five places plus the project marker.
    expect(markers()).toHaveLength(6)
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ status: 190, message: '无效的KEY' })],
    ['a 500', () => new HttpResponse('x', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('keeps what it showed after %s', async (_n, fail) => {
    // Only the first search succeeds; the tab click below sends the second one, which fails and
    // must leave list and markers alone.
    let first = true
    answer(() => {
      if (first) {
        first = false
        return HttpResponse.json({ status: 0, data: [place(1)] })
      }
      return fail()
    })
    await mountPoi()
    await w!.findAll('.poi__tab')[0].trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    expect(items()).toEqual(['1.地点1某路1号'])
    expect(markers()).toHaveLength(2)
  })

  it('starts with the default project marker before any answer', async () => {
    // A reply that never settles holds the component in its state before any answer.
    server.use(http.get(settings.placeSearchUrl, () => new Promise<Response>(() => {})))
    w = mount(AppPoi, { props: { lng: 102.71, lat: 25.04 } })
    // the map's box is near the screen at once here
    await flushPromises()
    // The project marker is 30 by 30 here, and 20 by 26 once places have come.
    expect(markers()).toEqual([{ id: 0, latitude: 25.04, longitude: 102.71, width: 30, height: 30 }])
    expect(w.text()).toContain('暂无配套信息')
  })
})
