/*
 * Checks that the city and user ids come from the store, and that the caller's own fallback comes
 * back when the record holds no usable id. The cases write `city` and `user`, while the readers
 * look at `currCity` and `currUser`. A new Pinia is made active before each case, so a choice or
 * login from one case can't leak into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DEFAULT_CITY_ID, LEGACY_DEFAULT_CITY_ID } from '@qjb/common'
import { useStore, type StoreCity, type StoreUser } from '@/store/index.ts'
import { currentCityId, currentUserId } from './current.ts'

describe('current city and user', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // An id keeps its type: '530300' stays text and isn't turned into a number. `true` is neither a
  // number nor a non-empty text, so that row ends at the fallback.
  it.each<[string, StoreCity, unknown]>([
    ['the store before any choice (a bare legacy code)', LEGACY_DEFAULT_CITY_ID, DEFAULT_CITY_ID],
    ['a chosen city', { id: 530300, fValue: '曲靖' }, 530300],
    ['an id held as text', { id: '530300', fValue: '曲靖' }, '530300'],
    ['an empty id', { id: '', fValue: '昆明' }, DEFAULT_CITY_ID],
    ['a record without id', { fValue: '昆明' }, DEFAULT_CITY_ID],
    ['null', null, DEFAULT_CITY_ID],
    ['an odd-typed id', { id: true } as unknown as StoreCity, DEFAULT_CITY_ID],
  ])('city: %s', (_name, city, expected) => {
    useStore().city = city
    expect(currentCityId(DEFAULT_CITY_ID)).toBe(expected)
  })

  it('each reader names its fallback, or gets null', () => {
    expect(currentCityId(LEGACY_DEFAULT_CITY_ID)).toBe(LEGACY_DEFAULT_CITY_ID)
    expect(currentCityId()).toBeNull()
    useStore().SETCITY({ id: 530100, fValue: '昆明' })
    expect(currentCityId()).toBe(530100)
  })

  // An empty record left by a logout counts as a visitor, just like null.
  it.each<[string, StoreUser | null, unknown, unknown]>([
    ['a visitor', null, 0, null],
    ['after a logout', {}, 0, null],
    ['a logged-in user', { id: 7, name: '张三' }, 7, 7],
    ['an id held as text', { id: '7' }, '7', '7'],
    ['an empty id', { id: '' }, 0, null],
  ])('user: %s', (_name, user, withZero, bare) => {
    useStore().user = user
    expect(currentUserId(0)).toBe(withZero)
    expect(currentUserId()).toBe(bare)
  })

  it('follows login and logout', () => {
    const s = useStore()
    s.LOGIN({ id: 9, name: '李四' })
    expect(currentUserId(0)).toBe(9)
    s.LOGOUT()
    expect(currentUserId(0)).toBe(0)
  })
})
