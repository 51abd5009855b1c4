import type { CityRecord } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'

/** A city of the city list, read loosely. */
export type City = Loose<CityRecord>

/** Listed first on the city page, before the service's cities. */
export const OTHER_CITY: Readonly<CityRecord> = Object.freeze({
  id: 539900,
  fValue: '其他',
  lat: 24.886315,
  lng: 102.839452,
  fId: 530000,
})

/**
 * Whether a list entry is the located city. The reverse geocoder names it in full ("曲靖市",
 * "大理白族自治州") while the list says "曲靖", "大理": by the administrative code when there is
 * one (the same prefecture: the first four digits), else by the entry's name starting the located one.
 */
export function isLocatedCity(city: City, locatedName: string, locatedCode = ''): boolean {
  const id = String(city?.id ?? '')
  if (/^\d{6}$/.test(locatedCode)) return /^\d{6}$/.test(id) && id.slice(0, 4) === locatedCode.slice(0, 4)
  const name = String(city?.fValue ?? '')
  return name !== '' && locatedName.startsWith(name)
}

/** Cities whose name contains the search text; an empty text keeps all. */
export function filterCities<T extends City>(all: readonly T[], text: string): T[] {
  return all.filter((c) => String(c?.fValue ?? '').includes(text))
}
