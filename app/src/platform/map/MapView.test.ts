// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import MapView from './MapView.vue'
import type { MapMarker } from './types'
import { wgs84ToGcj02 } from '../device'

// jsdom lays nothing out; give the map a phone-sized box so that tiles are laid.
beforeAll(() => {
  // These sizes are read-only on an element, so they are replaced on the prototype; every HTML
  // element then reports 390 × 300, the map's container among them.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 })
})

/**
 * Wrappers that afterEach still has to unmount; splice(0) hands them over and empties the list in
 * one go. A case that unmounts its own must take it out.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

/** A house marker as the map search page builds it: a 1 × 1 icon, only the label is seen. */
function house(id: number | string, name: string, lat = 25.05, lng = 102.72): MapMarker {
  return {
    id,
    latitude: lat,
    longitude: lng,
    iconPath: '/static/images/map2.png',
    width: 1,
    height: 1,
    label: {
      content: name,
      color: '#fff',
      fontSize: 13,
      bgColor: '#34AE87',
      borderRadius: 10,
      padding: 4,
      anchorX: -6,
      anchorY: -6,
    },
  }
}

/** A surroundings marker: picture and a numbered callout that is always shown. */
function place(id: number, title: string, display: 'ALWAYS' | 'BYCLICK' = 'ALWAYS'): MapMarker {
  // The id shifts the latitude, so 1 lies at 25.041 and 3 at 25.043, and places with different ids
  // do not share a spot.
  return {
    id,
    latitude: 25.04 + id / 1000,
    longitude: 102.71,
    iconPath: '/static/img/p2.png',
    width: 30,
    height: 30,
    callout: {
      content: `${id}.${title}`,
      color: '#333',
      fontSize: 12,
      bgColor: '#fff',
      padding: 5,
      borderRadius: 4,
      display,
    },
  }
}

/**
 * The map is ready only some time after mounting, once its library has loaded, so a case may look
 * at the DOM only after the ready event. Props given by a case override the default centre and
 * scale.
 */
async function showMap(props: Record<string, unknown>) {
  const w = mount(MapView, {
    props: { latitude: 25.04947, longitude: 102.71726, scale: 15, ...props },
    attachTo: document.body,
  })
  mounted.push(w)
  await vi.waitFor(() => expect(w.emitted('ready')).toBeTruthy(), { timeout: 5000 })
  return w
}

const root = (w: VueWrapper) => w.element as HTMLElement

/** Where Leaflet placed an element in its pane (a transform or left/top). */
function positionOf(el: HTMLElement): { x: number; y: number } {
  const t = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(el.style.transform)
  if (t) return { x: Number(t[1]), y: Number(t[2]) }
  return { x: parseFloat(el.style.left || '0'), y: parseFloat(el.style.top || '0') }
}

/** A world pixel of the spherical Mercator grid at a zoom, as latitude and longitude. */
function fromWorld({ x, y }: { x: number; y: number }, zoom: number) {
  // At zoom 15 the world is 256 × 32768 = 8388608 pixels wide. Pixel 4194304 on both axes is its
  // middle: half of 360 less 180 gives longitude 0, and sinh(0) gives latitude 0. y counts down
  // from the north, hence the 1 minus.
  const size = 256 * 2 ** zoom
  const longitude = (x / size) * 360 - 180
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI
  return { latitude, longitude }
}
const markerEls = (w: VueWrapper) => Array.from(root(w).querySelectorAll<HTMLElement>('.qjb-map-marker'))
/**
 * The event bubbles, so a click on an inner picture reaches a handler further out. A missing
 * element is passed over here and shows up as a missing event in the case.
 */
const click = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))

describe('MapView', () => {
  it('draws each marker with its icon and a label styled as given; records without a position are left out', async () => {
    const w = await showMap({
      markers: [
        house(1, '滇池花园'),
        house('2', '翠湖里'),
        house(3, '无坐标', '' as unknown as number),
        { ...house(4, 'x'), longitude: null as unknown as number },
      ],
    })
    const els = markerEls(w)
    // An empty string and null both become 0 under Number(), so a check made only after conversion
    // would let those two records through. Ids read from the DOM are strings, whether the marker
    // had 1 or '2'.
    expect(els.map((e) => e.dataset.markerId)).toEqual(['1', '2'])
    const img = els[0]!.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/static/images/map2.png')
    expect([img.width, img.height]).toEqual([1, 1])
    const label = els[0]!.querySelector<HTMLElement>('[data-part="label"]')!
    expect(label.textContent).toBe('滇池花园')
    // Either spelling may come back from a style; #34AE87 is 52, 174, 135 in decimal.
    expect(label.style.background).toMatch(/#34AE87|rgb\(52, 174, 135\)/i)
    expect(label.style.color).toMatch(/#fff|rgb\(255, 255, 255\)/i)
    expect([label.style.fontSize, label.style.padding, label.style.borderRadius]).toEqual([
      '13px',
      '4px',
      '10px',
    ])
    expect([label.style.left, label.style.top]).toEqual(['-6px', '-6px'])
  })

  it('draws texts from records as text, never as markup', async () => {
    const w = await showMap({ markers: [house(1, '<img src=x onerror="window.hacked=1">')] })
    const label = root(w).querySelector('[data-part="label"]')!
    expect(label.querySelector('img')).toBeNull()
    expect(label.textContent).toBe('<img src=x onerror="window.hacked=1">')
  })

  it('shows "ALWAYS" callouts at once and "BYCLICK" ones on a tap of the marker', async () => {
    const w = await showMap({ markers: [place(1, '昆明学校'), place(2, '医院', 'BYCLICK')] })
    const callout = (id: string) =>
      root(w).querySelector<HTMLElement>(`[data-marker-id="${id}"] [data-part="callout"]`)!
    expect(callout('1').textContent).toBe('1.昆明学校')
    expect(callout('1').style.display).toBe('')
    // An empty inline display means that nothing hides the callout; 'none' is its state until the
    // tap.
    expect(callout('2').style.display).toBe('none')
    click(root(w).querySelector('[data-marker-id="2"] [data-part="icon"]'))
    expect(callout('2').style.display).toBe('')
    // The emitted id is the marker's own number 2, not the string in the data attribute.
    expect(w.emitted('markertap')).toEqual([[2]])
  })

  it('reports label, marker and callout taps with the marker id, each as its own event', async () => {
    const w = await showMap({ markers: [house(7, '翠湖里'), place(3, '银行')] })
    click(root(w).querySelector('[data-marker-id="7"] [data-part="label"]'))
    click(root(w).querySelector('[data-marker-id="7"] [data-part="icon"] img'))
    click(root(w).querySelector('[data-marker-id="3"] [data-part="callout"]'))
    // One entry per list proves that a click on a label or callout does not also count as a marker
    // tap.
    expect(w.emitted('labeltap')).toEqual([[7]])
    expect(w.emitted('markertap')).toEqual([[7]])
    expect(w.emitted('callouttap')).toEqual([[3]])
  })

  it('follows the markers prop without recreating the map or untouched markers', async () => {
    const w = await showMap({ markers: [house(1, 'A'), house(2, 'B')] })
    const container = root(w).querySelector('.leaflet-map-pane')
    // The nodes are kept to compare by identity: a marker drawn anew would look the same and still
    // fail toBe().
    const kept = root(w).querySelector('[data-marker-id="1"]')
    await w.setProps({ markers: [house(1, 'A'), house(3, 'C')] })
    expect(
      markerEls(w)
        .map((e) => e.dataset.markerId)
        .sort(),
    ).toEqual(['1', '3'])
    expect(root(w).querySelector('[data-marker-id="1"]')).toBe(kept)
    expect(root(w).querySelector('.leaflet-map-pane')).toBe(container)
    await w.setProps({ markers: [house(1, 'A 改名'), house(3, 'C')] })
    expect(root(w).querySelector('[data-marker-id="1"] [data-part="label"]')!.textContent).toBe('A 改名')
    // Marker 3 came in through a prop change, so its taps must have been wired up then.
    click(root(w).querySelector('[data-marker-id="3"] [data-part="label"]'))
    expect(w.emitted('labeltap')).toEqual([[3]])
    await w.setProps({ markers: [] })
    expect(markerEls(w)).toHaveLength(0)
  })

  it('is centred at the given point and scale, and moves only when those props change', async () => {
    const w = await showMap({ markers: [house(1, 'A')] })
    const vm = w.vm as unknown as { getCenter(): { latitude: number; longitude: number }; getScale(): number }
    expect(vm.getCenter().latitude).toBeCloseTo(25.04947, 5)
    expect(vm.getCenter().longitude).toBeCloseTo(102.71726, 5)
    expect(vm.getScale()).toBe(15)
    // A new marker list alone must not change the zoom.
    await w.setProps({ markers: [house(1, 'A'), house(2, 'B')] })
    expect(vm.getScale()).toBe(15)
    await w.setProps({ latitude: 24.88, longitude: 102.83, scale: 13 })
    expect(vm.getCenter().latitude).toBeCloseTo(24.88, 5)
    expect(vm.getScale()).toBe(13)
  })

  it('lays a plain grid without a tile address, and tiles over the grid with the credit when there is one', async () => {
    const plain = await showMap({ tileUrl: '' })
    expect(root(plain).querySelectorAll('.qjb-map-grid-tile').length).toBeGreaterThan(0)
    expect(root(plain).querySelector('img.leaflet-tile')).toBeNull()
    expect(root(plain).querySelector('.leaflet-control-attribution')).toBeNull()
    const tiled = await showMap({ tileUrl: 'http://t{s}.tiles.local/{z}/{x}/{y}.png' })
    const tile = root(tiled).querySelector<HTMLImageElement>('img.leaflet-tile')
    // The {s} of the address becomes one of 1 to 4, and the 15 is the scale prop used as the zoom.
    expect(tile?.getAttribute('src')).toMatch(/^http:\/\/t[1-4]\.tiles\.local\/15\/\d+\/\d+\.png$/)
    expect(root(tiled).querySelectorAll('.qjb-map-grid-tile').length).toBeGreaterThan(0)
    expect(root(tiled).querySelector('.leaflet-control-attribution')?.textContent).toContain('© 高德地图')
  })

  it.each(['gcj02', 'wgs84'] as const)('on %s tiles a GCJ-02 marker is drawn at that system\'s place, and the centre reads back as GCJ-02', async (system) => {
    const gcj = { latitude: 25.04947, longitude: 102.71726 }
    const w = await showMap({ tileUrl: 'http://tiles.local/{z}/{x}/{y}.png', tileCoordinates: system, markers: [house(1, 'A', gcj.latitude, gcj.longitude)] })
    // where in the world (in zoom-15 pixels) the marker is drawn: its offset from a tile whose number we know
    const tile = root(w).querySelector<HTMLImageElement>('img.leaflet-tile')!
    const [, tx, ty] = /\/15\/(\d+)\/(\d+)\.png$/.exec(tile.getAttribute('src')!)!.map(Number)
    const marker = root(w).querySelector<HTMLElement>('.qjb-map-marker-host')!
    // A tile's number times 256 is the world pixel of its corner, and the marker's distance from
    // that tile is added. If the tile is column 25733, its left edge is at 6587648; a marker 141
    // pixels further is at 6587789, which fromWorld() turns into longitude 102.7172.
    const world = {
      x: tx! * 256 + positionOf(marker).x - positionOf(tile).x,
      y: ty! * 256 + positionOf(marker).y - positionOf(tile).y,
    }
    const drawn = fromWorld(world, 15)
    // On WGS-84 tiles the drawn place has to be turned back into GCJ-02 before it can be compared
    // with the marker's input.
    const expected = system === 'wgs84' ? wgs84ToGcj02(drawn) : drawn
    // A pixel is about 0.000043 degrees of longitude at this zoom and four digits allow a
    // difference under 0.00005, which leaves room for rounding to whole pixels.
    expect(expected.latitude).toBeCloseTo(gcj.latitude, 4)
    expect(expected.longitude).toBeCloseTo(gcj.longitude, 4)
    // the two systems are some hundred metres apart here, so the check above tells them apart
    const apart = Math.hypot(drawn.latitude - gcj.latitude, drawn.longitude - gcj.longitude)
    // True is expected on WGS-84 tiles and false on the others, so a map that converts in both
    // cases or in neither fails one of the two runs.
    expect(apart > 0.002).toBe(system === 'wgs84')

    const vm = w.vm as unknown as { getCenter(): { latitude: number; longitude: number } }
    expect(vm.getCenter().latitude).toBeCloseTo(gcj.latitude, 5)
    expect(vm.getCenter().longitude).toBeCloseTo(gcj.longitude, 5)
  })

  it('releases the map on unmount, also when unmounted before the library arrived', async () => {
    const w = await showMap({ markers: [house(1, 'A')] })
    const el = w.element as HTMLElement
    w.unmount()
    // Taken out of the list, so afterEach does not unmount it a second time.
    mounted.splice(mounted.indexOf(w), 1)
    expect(el.querySelector('.leaflet-pane')).toBeNull()
    expect(el.querySelector('.qjb-map-marker')).toBeNull()
    // Leaflet marks a container it still holds; a released one carries no mark.
    expect((el as unknown as { _leaflet_id?: number })._leaflet_id).toBeUndefined()

    const early = mount(MapView, {
      props: { latitude: 25, longitude: 102.7, markers: [house(1, 'A')] },
      attachTo: document.body,
    })
    const earlyEl = early.element as HTMLElement
    early.unmount()
    // Gives the library time to arrive after the unmount; the map must not be built into the
    // abandoned element then.
    await new Promise((r) => setTimeout(r, 50))
    expect(earlyEl.querySelector('.leaflet-pane')).toBeNull()
    expect(early.emitted('ready')).toBeFalsy()
  })
})
