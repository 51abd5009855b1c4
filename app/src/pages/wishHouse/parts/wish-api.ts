// The wish service calls of the five wish pages.
import type { WishRecord as WishContractRecord } from '@qjb/common/contract'
import type { LooseOpen } from '@/core/loose'
import { request } from '@/core/request'
import { api, requestAwait, type Envelope } from '@/core/direct'
import { seg } from '@/core/url'
import { currentCityId } from '@/core/current'
import { getStorageSync } from '@/platform'
import { userStorageKey } from '@/store'

export type WishKind = 'buy' | 'rent'

/** A wish record as the service answers it; any field may be missing or of another type. */
export type WishRecord = LooseOpen<WishContractRecord>

// Before any city is chosen the wish pages act for Kunming, as every other reader of the city does.
export const WISH_FALLBACK_CITY = 530100

export const cityId = () => currentCityId(WISH_FALLBACK_CITY)

/** The stored user record's id; the wish pages read the user from storage. */
export function storedUserId(): number | string | null {
  const user = getStorageSync<{ id?: unknown } | null>(userStorageKey)
  const id = user && typeof user === 'object' ? user.id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

export const CARD_ROUTE: Record<WishKind, string> = { buy: '/pages/wishHouse/wishbuycord', rent: '/pages/wishHouse/wishrentcord' }
export const FORM_ROUTE: Record<WishKind, string> = { buy: '/pages/wishHouse/buyHouse', rent: '/pages/wishHouse/rentHouse' }

/** The user's wish of this kind in the current city: the record, or null when there is none. */
export async function fetchWish(kind: WishKind): Promise<WishRecord | null> {
  const path = kind === 'buy' ? 'twish/getUserBuyHouseTwish/' : 'twish/getUserRentHouseTwish/'
  const wish = await request<unknown>({ url: `${path}${seg(storedUserId() ?? '')}/${seg(cityId())}` })
  return wish && typeof wish === 'object' && !Array.isArray(wish) ? (wish as WishRecord) : null
}

/** Sends a new or changed wish; the envelope, or null when no answer came. */
export async function sendWish(mode: 'write' | 'edit', record: WishRecord): Promise<Envelope | null> {
  const [err, res] = await requestAwait<Envelope>({
    url: api(mode === 'write' ? 'twish/saveTwish' : 'twish/updateTwish'),
    method: 'POST',
    data: record,
    header: { 'Content-Type': 'application/json' },
  })
  if (err || !res) return null
  return res.data && typeof res.data === 'object' ? res.data : {}
}

export async function deleteWish(id: unknown): Promise<Envelope | null> {
  const [err, res] = await requestAwait<Envelope>({ url: api(`twish/deleteTwish/${seg(id)}`), method: 'DELETE' })
  if (err || !res) return null
  return res.data && typeof res.data === 'object' ? res.data : {}
}

/** The listings matching a wish: projects (a plain list) or rentals (a record whose `data` is the list). */
export async function fetchMatches(kind: WishKind, twishId: unknown, pageSize: number): Promise<unknown[]> {
  const data = { pageSize, pageNum: 0, twishId }
  if (kind === 'buy') {
    const list = await request<unknown>({ url: 'twish/findInTwishList', data })
    return Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : []
  }
  const page = await request<{ data?: unknown } | null>({ url: 'twish/findRentalRes', data })
  const list = page && typeof page === 'object' ? page.data : undefined
  return Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : []
}
