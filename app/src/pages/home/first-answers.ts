// The home tab's first requests, built in one place: by the page, and by the entry, which asks
// them before the page's code has arrived.
import { DEFAULT_CITY_ID } from '@qjb/common'
import { asRecord, type Rec } from '@/core/coerce'
import type { RequestOptions } from '@/core/request'
import { seg } from '@/core/url'

/** The first page size of every tab. */
export const START = 5

/** The city the page shows until it takes the store's. */
export const PAGE_CITY = { id: DEFAULT_CITY_ID, fValue: '昆明' } as const

type CityId = number | string

export const recommendQuery = (city: CityId) => ({ city, pageSize: START, pageNum: 0, keyWord: 1 })

export const recommendRequest = (city: unknown, query: Rec): RequestOptions => ({ url: `cityIndex/${seg(city)}`, data: { ...query } })

export const bannersRequest = (city: unknown): RequestOptions => ({ url: 'findAdvertisingPic', data: { city } })

export const dealRequest = (city: unknown): RequestOptions => ({ url: `gethouseDeal/${seg(city)}` })

/** The store's city when the page takes it: a record whose name differs from the one shown. */
export function cityToAdopt(storeCity: unknown, shownName: string): Rec | null {
  const next = asRecord(storeCity)
  const name = next?.fValue
  return typeof name !== 'string' || name === '' || name === shownName ? null : next
}

/** What the page's first loads ask, in their order, for the city the store holds at start. */
export function homeFirstRequests(storeCity: unknown): RequestOptions[] {
  const next = cityToAdopt(storeCity, PAGE_CITY.fValue)
  const id = next?.id == null || next.id === '' ? PAGE_CITY.id : (next.id as CityId)
  return [recommendRequest(id, recommendQuery(id)), bannersRequest(id), dealRequest(id)]
}
