/*
 * Covers the city list at two levels: the plain functions that filter cities and recognise the
 * located one, and the mounted component with a real store and page stack. The component tests
 * rely on the order of the shared city array, since they pick buttons by index.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getCurrentPages, navigateTo, stopNavigation, switchTab } from '@/platform'
import { useStore } from '@/store'
import CitySelector from './CitySelector.vue'
import { OTHER_CITY, filterCities, isLocatedCity } from './types'

const cities = [
  { ...OTHER_CITY },
  { id: 530100, fValue: '昆明', lat: 25.04, lng: 102.71, fId: 530000 },
  { id: 530300, fValue: '曲靖', lat: 25.49, lng: 103.79, fId: 530000 },
  { id: 532300, fValue: '楚雄', lat: 25.04, lng: 101.53, fId: 530000 },
  { id: 530700, fValue: '丽江', lat: 26.86, lng: 100.23, fId: 530000 },
  { id: 532600, fValue: '文山', lat: 23.4, lng: 104.22, fId: 530000 },
]

describe('filterCities', () => {
  // The text may stand anywhere in the name: "明" is the second character of "昆明". Every string
  // contains the empty one, so an empty search keeps the whole list.
  it.each([
    ['明', ['昆明']],
    ['', cities.map((c) => c.fValue)],
    ['上海', []],
    ['山', ['文山']],
  ])('"%s" keeps %j', (text, names) => {
    expect(filterCities(cities, text).map((c) => c.fValue)).toEqual(names)
  })
})

describe('CitySelector', () => {
  // Each test gets a fresh store and a stack of two pages, home below the city page, so a single
  // step back leaves home alone.
  beforeEach(async () => {
    setActivePinia(createPinia())
    stopNavigation()
    await switchTab('/pages/home/index')
    await navigateTo('/pages/cityposition/chooseCity')
  })

  const mountIt = (locationCity = '昆明') =>
    mount(CitySelector, { props: { cityList: cities, locationCity, listHeight: '100%' } })

  it('lists the cities in order and highlights the located one', async () => {
    const w = mountIt()
    expect(w.text()).toContain('省内城市')
    expect(w.text()).toContain('当前定位城市：昆明')
    expect(w.findAll('button').map((b) => b.text())).toEqual(cities.map((c) => c.fValue))
    expect(w.find('.is-current').text()).toBe('昆明')
    await w.setProps({ locationCity: '曲靖' })
    expect(w.find('.is-current').text()).toBe('曲靖')
    expect(w.text()).toContain('当前定位城市：曲靖')
  })

  it('a pick stores the city and goes back once, even when tapped twice', async () => {
    const store = useStore()
    const w = mountIt()
    // Buttons follow the order of the array, so index 2 is the city with id 530300.
    const qujing = w.findAll('button')[2]
    await qujing.trigger('click')
    await qujing.trigger('click')
    expect(store.currCity).toEqual(cities[2])
    expect(JSON.parse(localStorage.getItem('currentCity') ?? 'null')).toMatchObject({ id: 530300 })
    // The highlight has moved to the picked city although the locationCity prop still says "昆明".
    expect(w.find('.is-current').text()).toBe('曲靖')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it('picking "其他" sets the city 539900', async () => {
    const store = useStore()
    await mountIt().findAll('button')[0].trigger('click')
    expect(store.currCity).toMatchObject({ id: 539900, fValue: '其他', fId: 530000 })
  })
})

describe('the located city in the list', () => {
  const qujing = { id: 530300, fValue: '曲靖' }
  const dali = { id: 532900, fValue: '大理' }
  const other = { id: 539900, fValue: '其他' }
  // With a six-digit code only the first four digits count: 532901 and 532900 share 5329, whereas
  // 530300 starts with 5303 and fails even though the name fits. "其他地方" does begin with "其他", but
  // 5399 against 5301 rules it out. "0874" is too short to be a code, so the name decides.
  it.each([
    ['the full name, no code', qujing, '曲靖市', '', true],
    ['an autonomous prefecture by name', dali, '大理白族自治州', '', true],
    ['a district code of the prefecture', dali, '大理白族自治州', '532901', true],
    ['the code decides over the name', qujing, '曲靖市', '532901', false],
    ['another city', qujing, '昆明市', '', false],
    ['"其他" is never located', other, '其他地方', '530102', false],
    ['no located name', qujing, '', '', false],
    ['a code that is not six digits falls back to the name', qujing, '曲靖市', '0874', true],
  ])('%s', (_name, city, located, code, expected) => {
    expect(isLocatedCity(city, located, code)).toBe(expected)
  })

  it('marks "曲靖" when the position reads "曲靖市" with its district code', async () => {
    const w = mount(CitySelector, { props: { cityList: [other, { id: 530100, fValue: '昆明' }, qujing], locationCity: '曲靖市', locationCode: '530302' } })
    expect(w.find('.is-current').text()).toBe('曲靖')
    expect(w.text()).toContain('当前定位城市：曲靖市')
  })
})

