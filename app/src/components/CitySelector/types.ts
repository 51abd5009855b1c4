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

/** Cities whose name contains the search text; an empty text keeps all. */
export function filterCities<T extends City>(all: readonly T[], text: string): T[] {
  return all.filter((c) => String(c?.fValue ?? '').includes(text))
}
