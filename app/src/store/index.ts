// The little state the whole app shares. Pages read it through the getters and change it only
// through the named mutations; four of them also write their value to the key-value store.
import { defineStore } from 'pinia'
import { LEGACY_DEFAULT_CITY_ID } from '@qjb/common'
import type { CityRecord, UserRecord } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'
import { setStorage } from '@/utils/utils.ts'

export const userStorageKey = 'USERINFORMATION'
export const loginFlagKey = 'ifLogin'
export const cityStorageKey = 'currentCity'
export const themeStorageKey = 'viewColor'
export const contactToUserKey = 'contactToUser'

export const INITIAL_THEME = '--view-theme:#34AE87;--view-theme-btn:  rgba(66,202,77,1);'

export interface ThemeEntry {
  name: string
  value: string
}

export type Id = number | string

/** The user record as the login answer delivers it, read loosely (a stored one may be older). */
export type StoreUser = Loose<UserRecord>

/** A city record once one is chosen; before that a value without `id`. */
export type StoreCity = Loose<CityRecord> | number | string | null

export const useStore = defineStore('app', {
  state: () => ({
    isLogin: false,
    user: null as StoreUser | null,
    city: LEGACY_DEFAULT_CITY_ID as StoreCity,
    theme: INITIAL_THEME,
    compareIds: [] as Id[],
    chooseIds: [] as Id[],
    unreadCount: 0,
  }),
  getters: {
    currUser: (s) => s.user,
    currSkin: (s) => s.theme,
    currCity: (s) => s.city,
  },
  actions: {
    SETSKIN(entries: ThemeEntry[]) {
      const list = Array.isArray(entries) ? entries : []
      this.theme = list.map((e) => `${e.name}:${e.value}`).join(';')
      setStorage(themeStorageKey, this.theme)
    },
    LOGIN(user?: StoreUser | null) {
      if (!user) return
      this.isLogin = true
      this.user = user
      setStorage(loginFlagKey, true)
      setStorage(userStorageKey, user)
    },
    LOGOUT() {
      this.isLogin = false
      setStorage(loginFlagKey, false)
      setStorage(userStorageKey, {})
      this.user = {}
    },
    SETCITY(city: StoreCity) {
      this.city = city
      setStorage(cityStorageKey, city)
    },
    saveCompareIds(ids: Id | Id[]) {
      const joined = this.compareIds.concat(Array.isArray(ids) ? ids : [ids])
      this.compareIds = joined.filter((id, i) => joined.indexOf(id) === i)
    },
    saveChooseIds(ids: Id[]) {
      this.chooseIds = Array.isArray(ids) ? [...ids] : []
    },
    countRead(n: number) {
      this.unreadCount = n
    },
    clearCompareIds() {
      this.compareIds = []
      this.chooseIds = []
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
