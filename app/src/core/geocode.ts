// Address to coordinates through the geocoding web service (version-3 `geocode/geo`).
import { settings } from './settings.ts'
import { httpRequest } from '@/platform/http.ts'

/**
 * Check `ok` first: the coordinates exist only on success, and they stay texts as cut from the
 * answer. `infocode` comes with 'failed', not with 'empty' or 'network'.
 */
export type GeocodeResult =
  | { ok: true; location: string; lng: string; lat: string }
  | { ok: false; reason: 'empty' | 'failed' | 'network'; infocode?: unknown }

interface GeoAnswer {
  infocode?: unknown
  geocodes?: { location?: unknown }[] | null
}

/** Never rejects. An answer without a usable location counts as a failure, not as a success. */
export async function geocode(address: string | null | undefined): Promise<GeocodeResult> {
  const text = (address ?? '').trim()
  if (!text) return { ok: false, reason: 'empty' }
  let res
  try {
    res = await httpRequest<GeoAnswer>({
      url: settings.geocodeUrl,
      method: 'GET',
      data: { key: settings.geocodeKey, address: text },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: settings.networkTimeout,
    })
  } catch {
    return { ok: false, reason: 'network' }
  }
  // A text or null body becomes an empty record, whose missing `infocode` then fails the next
  // test.
  const body = res.data && typeof res.data === 'object' ? res.data : {}
  // The loose comparison is needed because the code may come as 10000 or '10000'.
  if (body.infocode != 10000) return { ok: false, reason: 'failed', infocode: body.infocode }
  const first = Array.isArray(body.geocodes) ? body.geocodes[0] : undefined
  const location = typeof first?.location === 'string' ? first.location : ''
  // Longitude comes first: '102.71,25.04' gives lng '102.71' and lat '25.04'.
  const [lng, lat] = location.split(',')
  if (!lng || !lat) return { ok: false, reason: 'failed', infocode: body.infocode }
  return { ok: true, location, lng, lat }
}
