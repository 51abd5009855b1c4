// The place search around a point, as the surroundings map asks it.
import { settings } from '@/core/settings'
import { httpRequest } from '@/platform/http'

export const POI_TABS = ['交通', '医院', '教育', '银行', '休闲娱乐', '购物', '餐饮', '运动健身'] as const

export interface Place {
  title: string
  address: string
  location: { lat: number; lng: number }
}

/** At most this many places per search. */
export const PLACE_LIMIT = 5

function toPlace(raw: unknown): Place | null {
  const r = raw as { title?: unknown; address?: unknown; location?: { lat?: unknown; lng?: unknown } } | null
  const lat = Number(r?.location?.lat)
  const lng = Number(r?.location?.lng)
  if (!r || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { title: String(r.title ?? ''), address: String(r.address ?? ''), location: { lat, lng } }
}

/** Resolves with the places found in the service's order; rejects when the search failed. */
export async function searchPlaces(keyword: string, lat: number, lng: number): Promise<Place[]> {
  const res = await httpRequest<{ status?: number | string; message?: string; data?: unknown }>({
    url: settings.placeSearchUrl,
    method: 'GET',
    data: {
      keyword,
      boundary: `nearby(${lat},${lng},1000)`,
      page_size: PLACE_LIMIT,
      page_index: 1,
      key: settings.placeSearchKey,
    },
    timeout: settings.networkTimeout,
  })
  const body = res.data
   
  if (res.statusCode !== 200 || !body || body.status != 0 || !Array.isArray(body.data)) {
    throw new Error(`place search refused: ${String(body?.message ?? res.statusCode)}`)
  }
  return body.data.map(toPlace).filter((p): p is Place => p !== null).slice(0, PLACE_LIMIT)
}
