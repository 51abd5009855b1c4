/*
 * Fills the key-value store with what an earlier session may have left, runs `launch` and reads
 * the resulting login, city and theme from the app store. The network type is passed in as a
 * function, so a test chooses it freely. Each test gets a new Pinia, and stored values must be set
 * before `launch`, which reads them once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { launch } from './launch.ts'
import { useStore } from '@/store/index.ts'
import { getStorageSync, setStorageSync } from '@/platform/storage.ts'
import { uiSettled } from '@/platform/ui.ts'

/**
 * LAUNCH_THEME joined into one style text; the space before `rgba` is part of the value there.
 */
const START_THEME = '--view-theme:#34AE87;--view-theme-btn: rgba(66,202,77,.5)'
const wifi = () => 'wifi'

describe('launch', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('a fresh install starts logged out, with "null" as city and the start-up theme', () => {
    const s = useStore()
    launch(s, wifi)
    expect(s.isLogin).toBe(false)
    expect(s.currUser).toEqual({})
    expect(s.currCity).toBe('null')
    expect(getStorageSync('currentCity')).toBe('null')
    expect(s.currSkin).toBe(START_THEME)
    expect(getStorageSync('ifLogin')).toBe(false)
  })

  // A stored false comes back as the text 'null', which is truthy, so the name in the record
  // decides the login in these rows.
  it.each([
    ['flag true', true, true],
    ['flag false (reads back as "null", which counts as true)', false, true],
    ['no flag', undefined, true],
  ])('a stored user with a name restores the login: %s', (_name, flag, loggedIn) => {
    setStorageSync('USERINFORMATION', { id: 9, name: '李四', imUserName: 'u9' })
    if (flag !== undefined) setStorageSync('ifLogin', flag)
    const s = useStore()
    launch(s, wifi)
    expect(s.isLogin).toBe(loggedIn)
    expect(s.currUser?.id).toBe(9)
  })

  // The flag is true in each row, which leaves the record as the sole reason for the logout.
  // 'garbage' isn't an object, so no name is read from it.
  it.each([
    ['an empty record (after logout)', {}],
    ['a record without name', { id: 4 }],
    ['a record with an empty name', { id: 4, name: '' }],
    ['a plain text', 'garbage'],
  ])('%s starts logged out', (_name, record) => {
    setStorageSync('USERINFORMATION', record)
    setStorageSync('ifLogin', true)
    const s = useStore()
    launch(s, wifi)
    expect(s.isLogin).toBe(false)
    expect(s.currUser).toEqual({})
  })

  // The stored theme merely has to be present: `launch` then sets its own, and the red is not
  // applied.
  it('restores the chosen city, but never a stored theme', () => {
    const city = { id: 530300, fValue: '曲靖' }
    setStorageSync('currentCity', city)
    setStorageSync('viewColor', '--view-theme:red')
    const s = useStore()
    launch(s, wifi)
    expect(s.currCity).toEqual(city)
    expect(s.currSkin).toBe(START_THEME)
  })

  // The network check is the last step, so the theme is already set when the message appears.
  it('without network it says so and goes on', async () => {
    const s = useStore()
    launch(s, () => 'none')
    await uiSettled()
    expect(document.body.textContent).toContain('暂无网络，请检查网络连接！')
    expect(s.currSkin).toBe(START_THEME)
  })
})
