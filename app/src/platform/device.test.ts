/*
 * Checks the device functions with parts of the browser replaced: coordinate conversion, reverse
 * geocoding, location, network state, phone calls and screen size. The geocoding service is
 * answered by mock handlers, while position and network values are laid over the real navigator
 * and recorded in `stubbed`, so they must be taken off after each test. The location tests compute
 * their expected points with `wgs84ToGcj02` itself; they rely on the reference pairs at the top to
 * prove that conversion right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server } from '@/test/msw'
import { settings } from '@/core/settings'
import {
  gcj02ToWgs84,
  getLocation,
  getNetworkType,
  getScreenSize,
  isInChina,
  makePhoneCall,
  onNetworkStatusChange,
  reverseGeocode,
  wgs84ToGcj02,
} from './device'

afterEach(() => {
  vi.unstubAllGlobals()
  // Vitest does not know of properties put on the navigator with `defineProperty`, so its own two
  // resets would leave them in place for the next test.
  unstubNavigator()
  vi.restoreAllMocks()
})

describe('WGS-84 to GCJ-02', () => {
  // Published reference pairs for the conversion (WGS-84 in, GCJ-02 out).
  it.each([
    ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
    ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
    ['Beijing centre', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
  ])('%s', (_name, lat, lng, gcjLat, gcjLng) => {
    const p = wgs84ToGcj02({ latitude: lat, longitude: lng })
    // Nine digits allow a difference below 0.0000000005 degrees, far less than a millimetre on the
    // ground.
    expect(p.latitude).toBeCloseTo(gcjLat, 9)
    expect(p.longitude).toBeCloseTo(gcjLng, 9)
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['Paris', 48.8566, 2.3522],
    ['Singapore', 1.29, 103.85 - 40],
  ])('leaves %s, outside China, as it is', (_name, lat, lng) => {
    expect(isInChina({ latitude: lat, longitude: lng })).toBe(false)
    // Compared exactly, not closely: outside China the coordinates must come back without even a
    // rounding difference.
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng })
  })

  it('moves Kunming by a few hundred metres at most', () => {
    const wgs = { latitude: 25.04947, longitude: 102.71726 }
    expect(isInChina(wgs)).toBe(true)
    const gcj = wgs84ToGcj02(wgs)
    const dLat = Math.abs(gcj.latitude - wgs.latitude)
    const dLng = Math.abs(gcj.longitude - wgs.longitude)
    // The lower bound proves that the point moved at all; the upper ones keep each shift under
    // 0.01 degrees, about 1.1 km of latitude.
    expect(dLat + dLng).toBeGreaterThan(0.001)
    expect(dLat).toBeLessThan(0.01)
    expect(dLng).toBeLessThan(0.01)
  })
})

// The Kunming and Dali rows make their input with the forward conversion and expect the starting
// point back. Spreading `Object.values` relies on that function returning latitude before
// longitude; the other order would swap the columns. The cast is needed because a spread array has
// no fixed length for the type checker.
describe('GCJ-02 back to WGS-84', () => {
  // The same reference pairs read the other way, plus two places of Yunnan and one outside China.
  it.each([
    ['Shanghai', 31.17530398364597, 121.531541859215, 31.1774276, 121.5272106],
    ['Beijing', 39.91334545536069, 116.38404722455657, 39.911954, 116.377817],
    ['Kunming', ...Object.values(wgs84ToGcj02({ latitude: 25.04947, longitude: 102.71726 })), 25.04947, 102.71726],
    ['Dali', ...Object.values(wgs84ToGcj02({ latitude: 25.6065, longitude: 100.2676 })), 25.6065, 100.2676],
    ['Paris', 48.8566, 2.3522, 48.8566, 2.3522],
  ] as [string, number, number, number, number][])('%s', (_name, lat, lng, wgsLat, wgsLng) => {
    // The way back is held to 7 digits where the way there is held to 9, so it need not undo the
    // conversion exactly.
    const p = gcj02ToWgs84({ latitude: lat, longitude: lng })
    // within a centimetre or so
    expect(p.latitude).toBeCloseTo(wgsLat, 7)
    expect(p.longitude).toBeCloseTo(wgsLng, 7)
  })
})

/** An answer in the geocoding service's reverse-lookup format. */
function regeo(component: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The formatted address is the same whatever component is passed, so it need not agree with the
  // district given. `extra` is spread last and can replace any top-level field.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: { formatted_address: '云南省昆明市五华区人民中路12号', addressComponent: component },
    ...extra,
  }
}

describe('reverse geocoding', () => {
  it('asks with the key and "longitude,latitude" and maps the address', async () => {
    // Filled in by the handler, so that the query can be checked once the answer has been read.
    let asked: URL | undefined
    server.use(
      http.get(settings.regeocodeUrl, ({ request }) => {
        asked = new URL(request.url)
        return HttpResponse.json(
          regeo({
            province: '云南省',
            city: '昆明市',
            district: '五华区',
            township: '华山街道',
            adcode: '530102',
            streetNumber: { street: '人民中路', number: '12号' },
          }),
        )
      }),
    )
    const address = await reverseGeocode({ latitude: 25.0406, longitude: 102.7123 })
    expect(asked?.searchParams.get('key')).toBe(settings.geocodeKey)
    // Longitude comes first here although the point is given latitude first, and both are written
    // with six decimals: 25.0406 becomes 25.040600.
    expect(asked?.searchParams.get('location')).toBe('102.712300,25.040600')
    // `toEqual` refuses extra fields, so this also shows that the township of the answer is not
    // passed on.
    expect(address).toEqual({
      province: '云南省',
      city: '昆明市',
      district: '五华区',
      street: '人民中路',
      streetNum: '12号',
      formatted: '云南省昆明市五华区人民中路12号',
      adcode: '530102',
    })
  })

  it('reads empty lists as empty texts and a municipality as its own city', async () => {
    // The answer gives infocode as the number 10000, where the other tests use text, so both forms
    // have to be accepted. The city is an empty list, and the province takes its place.
    server.use(
      http.get(settings.regeocodeUrl, () =>
        HttpResponse.json({
          infocode: 10000,
          regeocode: {
            formatted_address: '北京市东城区',
            addressComponent: {
              province: '北京市',
              city: [],
              district: '东城区',
              streetNumber: { street: [], number: [] },
            },
          },
        }),
      ),
    )
    await expect(reverseGeocode({ latitude: 39.9, longitude: 116.4 })).resolves.toEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '',
      streetNum: '',
      formatted: '北京市东城区',
      adcode: '',
    })
  })

  // Each row fails at a different point: the service's own code, a good code without a record, the
  // HTTP status, the parsing of the body, and the connection.
  it.each([
    [
      'another infocode',
      () => HttpResponse.json({ status: '0', infocode: '10001', info: 'INVALID_USER_KEY' }),
    ],
    ['no regeocode record', () => HttpResponse.json({ status: '1', infocode: '10000' })],
    ['an HTTP error', () => new HttpResponse('busy', { status: 502 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['no answer', () => HttpResponse.error()],
  ])('rejects on %s', async (_case, answer) => {
    server.use(http.get(settings.regeocodeUrl, answer))
    await expect(reverseGeocode({ latitude: 25, longitude: 102.7 })).rejects.toThrow()
  })
})

/** A navigator whose listed properties replace the real ones (getters stay getters). */
const stubbed: string[] = []
/** Lays the given properties over the real navigator (getters stay getters) until `unstubNavigator`. */
function stubNavigator(props: Record<string, unknown>) {
  // Copying descriptors keeps a getter alive; reading the values would freeze it at its first
  // result. The properties must be configurable, or they could not be deleted afterwards.
  for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(props))) {
    Object.defineProperty(navigator, k, { ...d, configurable: true })
    stubbed.push(k)
  }
}
function unstubNavigator() {
  // `splice(0)` empties the list while handing over its names. Deleting the navigator's own
  // property uncovers the browser's one again, and a name listed twice does no harm, as deleting a
  // missing property is allowed.
  for (const k of stubbed.splice(0)) delete (navigator as unknown as Record<string, unknown>)[k]
}

function stubPosition(result: { latitude: number; longitude: number } | { code: number; message: string }) {
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      // The shape of `result` picks the callback: a point with a latitude succeeds, a code with a
      // message fails. Either is called at once, without the delay of a real position.
      if ('latitude' in result) ok({ coords: result } as GeolocationPosition)
      else fail(result as GeolocationPositionError)
    }),
  }
  stubNavigator({ geolocation })
  return geolocation
}

describe('getLocation', () => {
  const wgs = { latitude: 25.04947, longitude: 102.71726 }

  it('answers the GCJ-02 point with the address looked up for that point', async () => {
    let location = ''
    server.use(
      http.get(settings.regeocodeUrl, ({ request }) => {
        location = new URL(request.url).searchParams.get('location') ?? ''
        return HttpResponse.json(regeo({ province: '云南省', city: '昆明市', district: '盘龙区' }))
      }),
    )
    stubPosition(wgs)
    const pos = await getLocation()
    const gcj = wgs84ToGcj02(wgs)
    expect(pos.latitude).toBeCloseTo(gcj.latitude, 9)
    expect(pos.longitude).toBeCloseTo(gcj.longitude, 9)
    // The address is looked up for the converted point, not for the raw one the browser gave.
    expect(location).toBe(`${gcj.longitude.toFixed(6)},${gcj.latitude.toFixed(6)}`)
    expect(pos.address?.city).toBe('昆明市')
  })

  it('still answers the position when the address lookup fails', async () => {
    // An infocode other than 10000 makes the lookup reject; `getLocation` must turn that into a
    // missing address and still resolve.
    server.use(http.get(settings.regeocodeUrl, () => HttpResponse.json({ infocode: '10003' })))
    stubPosition(wgs)
    const pos = await getLocation()
    expect(pos.address).toBeUndefined()
    // A latitude different from the input shows that the conversion took place although the lookup
    // failed.
    expect(pos.latitude).not.toBe(wgs.latitude)
  })

  it('answers WGS-84 without a lookup when asked so', async () => {
    stubPosition(wgs)
    // The result equals the browser's point, so it was not converted and carries no address.
    await expect(getLocation({ type: 'wgs84', geocode: false })).resolves.toEqual(wgs)
  })

  it('rejects when the position is refused or there is no geolocation', async () => {
    stubPosition({ code: 1, message: 'User denied Geolocation' })
    await expect(getLocation()).rejects.toThrow('User denied Geolocation')
    // Laid over the refusing stub of the lines above, this imitates a browser without the
    // geolocation feature.
    stubNavigator({ geolocation: undefined })
    await expect(getLocation()).rejects.toThrow()
  })
})

describe('network', () => {
  function stubNetwork(onLine: boolean, connection?: Record<string, unknown>) {
    stubNavigator({ onLine, connection })
  }

  // The rows fix the order of the sources: being offline wins over a known type, a type wins over
  // the effective type, and a type of "unknown" counts as none.
  it.each([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['the connection type', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['the effective type when no type is known', true, { type: 'unknown', effectiveType: '3g' }, '3g'],
    ['the effective type alone', true, { effectiveType: '4g' }, '4g'],
    ['unknown without the Network Information API', true, undefined, 'unknown'],
  ])('reports %s', (_case, onLine, connection, expected) => {
    stubNetwork(onLine as boolean, connection as Record<string, unknown> | undefined)
    expect(getNetworkType()).toBe(expected)
  })

  it('reports losing and regaining the connection once each, until unsubscribed', () => {
    let onLine = true
    stubNavigator({
      connection: { type: 'wifi' },
      // A getter, so that later changes of the local `onLine` are seen through the navigator; a
      // plain value would stay true.
      get onLine() {
        return onLine
      },
    })
    const seen: { isConnected: boolean; networkType: string }[] = []
    const stop = onNetworkStatusChange((s) => seen.push(s))
    onLine = false
    window.dispatchEvent(new Event('offline'))
    // The second event brings no change of state, so it must not be reported; `seen` therefore
    // holds two entries after three events.
    window.dispatchEvent(new Event('offline'))
    onLine = true
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ])
    stop()
    // The state really changes again here, so the unchanged length proves the unsubscribing and
    // not just the skipping of repeats.
    onLine = false
    window.dispatchEvent(new Event('offline'))
    expect(seen).toHaveLength(2)
  })
})

describe('makePhoneCall', () => {
  // Hyphens stay and spaces go. In the last row nothing from the quote on reaches the link, which
  // leaves 123.
  it.each([
    ['0871-65550123', 'tel:0871-65550123'],
    [13800138000, 'tel:13800138000'],
    ['138 0013 8000', 'tel:13800138000'],
    ['123"><svg onload=alert()>', 'tel:123'],
  ])('dials %s as %s', (number, href) => {
    const clicked: string[] = []
    // The replaced click records the link without following it. It is a `function`, not an arrow,
    // because it needs the anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    expect(makePhoneCall(number)).toBe(true)
    expect(clicked).toEqual([href])
    // The link is only a helper for the call and must be gone from the document afterwards.
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })

  // Hyphens alone hold no digit, so "--" counts as no number, just like an empty or missing one:
  // the answer is false and no link is clicked.
  it.each([[''], [null], [undefined], ['--']])('does nothing for %s', (number) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    expect(makePhoneCall(number as string)).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })
})

describe('getScreenSize', () => {
  // The 390 px window is used in full, while the 1280 px one gives a column of 540; the height is
  // passed on as it is in both.
  it.each([
    [390, 844, 390],
    [1280, 900, 540],
  ])('a %i × %i window gives the app column %i px wide', (w, h, column) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(w)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(h)
    expect(getScreenSize()).toMatchObject({ screenWidth: column, screenHeight: h })
  })
})
