/*
 * Runs the store's mutations and compares the state they leave with what reached localStorage,
 * read either decoded through getStorageSync or as raw text. Nothing here empties localStorage,
 * yet some tests expect absent keys or a length of zero, so they depend on src/test/setup.ts
 * clearing it after each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { INITIAL_THEME, useStore } from './index.ts'
import { getStorageSync } from '@/platform/storage.ts'

const stored = (key: string) => localStorage.getItem(key)

describe('global store', () => {
  // useStore() resolves against the active Pinia, so without a new one per test the compared ids
  // or the login of one test would carry into the next.
  beforeEach(() => setActivePinia(createPinia()))

  it('starts with the initial values', () => {
    const s = useStore()
    expect(s.isLogin).toBe(false)
    expect(s.currUser).toBeNull()
    expect(s.currCity).toBe(5301000)
    expect(s.currSkin).toBe('--view-theme:#34AE87;--view-theme-btn:  rgba(66,202,77,1);')
    expect(s.currSkin).toBe(INITIAL_THEME)
    expect([s.compareIds, s.chooseIds, s.unreadCount]).toEqual([[], [], 0])
  })

  it('LOGIN keeps the user and writes the login flag and the record', () => {
    const s = useStore()
    const user = { id: 3, name: '张三', authorities: [{ role: 'ROLE_INTERMEDIARY' }] }
    s.LOGIN(user)
    expect(s.isLogin).toBe(true)
    expect(s.currUser).toEqual(user)
    expect(getStorageSync('ifLogin')).toBe(true)
    expect(getStorageSync('USERINFORMATION')).toEqual(user)
    // Pages read the record by its key text, JSON-encoded.
    expect(JSON.parse(stored('USERINFORMATION')!)).toEqual(user)
  })

  it('LOGIN without a record changes nothing', () => {
    const s = useStore()
    s.LOGIN(undefined)
    s.LOGIN(null)
    expect(s.isLogin).toBe(false)
    // The raw read gives null only for an absent key, so this also rules out a stored false.
    expect(stored('ifLogin')).toBeNull()
    expect(stored('USERINFORMATION')).toBeNull()
  })

  it('LOGOUT writes false and an empty record', () => {
    const s = useStore()
    s.LOGIN({ id: 1, name: 'a' })
    s.LOGOUT()
    expect(s.isLogin).toBe(false)
    // After a logout the user is an empty object, not the initial null, so a bare truthiness check
    // on currUser still passes.
    expect(s.currUser).toEqual({})
    expect(getStorageSync('ifLogin')).toBe(false)
    expect(getStorageSync('USERINFORMATION')).toEqual({})
  })

  it('SETCITY and SETSKIN write their keys', () => {
    const s = useStore()
    const city = { id: 530100, fValue: '昆明', lat: 25.04, lng: 102.71, fId: 530000 }
    s.SETCITY(city)
    expect(s.currCity).toEqual(city)
    expect(getStorageSync('currentCity')).toEqual(city)
    s.SETSKIN([
      { name: '--view-theme', value: '#34AE87' },
      { name: '--view-theme-btn', value: ' rgba(66,202,77,.5)' },
    ])
    // Entries are joined as name:value with no trailing semicolon; the space before rgba comes
    // from the value, which is not trimmed.
    expect(s.currSkin).toBe('--view-theme:#34AE87;--view-theme-btn: rgba(66,202,77,.5)')
    expect(getStorageSync('viewColor')).toBe(s.currSkin)
  })

  // An id stays only at its first position in the joined list: [3,5] + [5,7,3,9] joins to
  // [3,5,5,7,3,9], where indexes 0, 1, 3 and 5 survive as [3,5,7,9].
  it.each([
    [[3, 5], [5, 7, 3, 9], [3, 5, 7, 9]],
    [[3, 5], 5, [3, 5]],
    [[], 8, [8]],
    [[1], [2, 2, 1, 3], [1, 2, 3]],
  ])('saveCompareIds %j + %j gives %j', (start, add, expected) => {
    const s = useStore()
    s.saveCompareIds(start)
    s.saveCompareIds(add)
    expect(s.compareIds).toEqual(expected)
  })

  it('chooseIds, unread count and clearing the comparison', () => {
    const s = useStore()
    s.saveCompareIds([1, 2])
    s.saveChooseIds([2])
    s.countRead(4)
    expect([s.chooseIds, s.unreadCount]).toEqual([[2], 4])
    s.clearCompareIds()
    expect([s.compareIds, s.chooseIds]).toEqual([[], []])
    // Mutations other than the four never touch the key-value store.
    expect(localStorage.length).toBe(0)
  })
})
