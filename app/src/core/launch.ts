// The launch steps: restore login, city and theme from the key-value store, check the network.
import { getStorage } from '@/utils/utils.ts'
import { cityStorageKey, loginFlagKey, themeStorageKey, userStorageKey, type AppStore, type StoreCity, type StoreUser } from '@/store/index.ts'
import { showToast } from '@/platform/ui.ts'

export const LAUNCH_THEME = [
  { name: '--view-theme', value: '#34AE87' },
  { name: '--view-theme-btn', value: ' rgba(66,202,77,.5)' },
]

export function launch(store: AppStore, networkType: () => string): void {
  const user = getStorage(userStorageKey) as StoreUser | string
  const city = getStorage(cityStorageKey)
  const theme = getStorage(themeStorageKey)
  const flag = getStorage(loginFlagKey)

  const name = user && typeof user === 'object' ? user.name : undefined
  if (typeof name === 'string' && name !== '' && flag) store.LOGIN(user as StoreUser)
  else store.LOGOUT()

  if (city) store.SETCITY(city as StoreCity)
  // Whatever theme was stored, the app starts with its own.
  if (theme) store.SETSKIN(LAUNCH_THEME)

  let type = 'unknown'
  try {
    type = networkType()
  } catch {
    // no network information: carry on
  }
  if (type === 'none') showToast({ title: '暂无网络，请检查网络连接！', icon: 'none', duration: 2500 })
}
