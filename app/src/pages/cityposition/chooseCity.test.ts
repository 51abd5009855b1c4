import { afterEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { settings } from '@/core/settings'
import { useStore } from '@/store'
import { openPage, server, until, wait, type OpenedPage, preloadPages } from '@/test/pages'

preloadPages('pages/cityposition/chooseCity')

let page: OpenedPage | null = null
const stubbed: string[] = []

afterEach(() => {
  page?.close()
  page = null
  // splice(0) hands over the names and empties the list in one step; deleting the own property
  // uncovers whatever navigator had before.
  for (const k of stubbed.splice(0)) delete (navigator as unknown as Record<string, unknown>)[k]
})

const city = (id: number, fValue: string) => ({ fCity: { id, fValue, lat: 25, lng: 102, fId: 530000 } })

/**
 * Calls back at once, with either fixed coordinates or a denial. The property has to be
 * configurable, or the clean-up could not delete it.
 */
function position(found: boolean) {
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
      found ? ok({ coords: { latitude: 25.49, longitude: 103.79 } } as GeolocationPosition) : fail({ code: 1, message: 'denied' } as GeolocationPositionError),
  }
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  stubbed.push('geolocation')
}

/**
 * The list may have any shape, for the malformed cases; the address reply is 曲靖 whatever
 * coordinates are sent.
 */
function service(cities: unknown) {
  server.use(
    http.get(settings.baseUrl + 'getCity', () => HttpResponse.json({ code: 200, msg: 'ok', data: cities })),
    http.get(settings.regeocodeUrl, () =>
      HttpResponse.json({ status: '1', infocode: '10000', regeocode: { formatted_address: '云南省曲靖市麒麟区', addressComponent: { province: '云南省', city: '曲靖', district: '麒麟区' } } }),
    ),
  )
}

const names = () => [...page!.el().querySelectorAll('.city-selector__city')].map((b) => b.textContent?.trim())
/**
 * Setting value from code fires no event, so the input event is sent by hand; Enter follows only
 * when the search is to be confirmed.
 */
const search = (text: string, confirm: boolean) => {
  const input = page!.el().querySelector('input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  if (confirm) input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
}

describe('city page', () => {
  it('lists "其他" first, then the service\'s cities, and shows the located city', async () => {
    service([city(530100, '昆明'), city(530300, '曲靖'), city(530700, '丽江')])
    position(true)
    page = await openPage('/pages/cityposition/chooseCity')
    // Three cities from the service plus the page's own 其他 make four.
    await until(() => names().length === 4)
    expect(names()).toEqual(['其他', '昆明', '曲靖', '丽江'])
    await until(() => page!.el().textContent?.includes('当前定位城市：曲靖') ?? false)
    expect(page.el().querySelector('.is-current')?.textContent?.trim()).toBe('曲靖')
  })

  it('filters only on confirming; typing shows all again', async () => {
    service([city(530100, '昆明'), city(530300, '曲靖'), city(532500, '红河')])
    position(true)
    page = await openPage('/pages/cityposition/chooseCity')
    await until(() => names().length === 4)
    search('明', false)
    // Nothing should change here, so there is no state to wait for; the pause gives an unwanted
    // filter time to show itself.
    await wait(10)
    expect(names()).toHaveLength(4)
    search('明', true)
    await until(() => names().length === 1)
    expect(names()).toEqual(['昆明'])
    // No name contains 上海, so even 其他 goes; typing without Enter then brings back all four.
    search('上海', true)
    await until(() => names().length === 0)
    search('上', false)
    await until(() => names().length === 4)
  })

  it('a position failure shows the toast and keeps 昆明', async () => {
    service([city(530100, '昆明')])
    position(false)
    page = await openPage('/pages/cityposition/chooseCity')
    await until(() => document.body.textContent?.includes('定位失败，请手动选择') ?? false)
    expect(page.el().textContent).toContain('当前定位城市：昆明')
  })

  it.each([
    ['an answer that is not a list', { rows: [] }],
    ['entries without a city', [{ fCity: null }, 5, city(530300, '曲靖')]],
  ])('survives %s', async (_name, data) => {
    service(data)
    position(false)
    page = await openPage('/pages/cityposition/chooseCity')
    await wait(60)
    expect(names().every((n) => typeof n === 'string')).toBe(true)
    expect(page.el().textContent).toContain('省内城市')
  })

  it('a pick commits the city', async () => {
    service([city(530100, '昆明'), city(530300, '曲靖')])
    position(false)
    page = await openPage('/pages/cityposition/chooseCity')
    // Index 2 is 曲靖, after 其他 and 昆明. The store is checked right after the click, so the pick must
    // commit without waiting.
    await until(() => names().length === 3)
    ;(page.el().querySelectorAll('.city-selector__city')[2] as HTMLElement).click()
    expect(useStore().currCity).toMatchObject({ id: 530300, fValue: '曲靖' })
  })
})
