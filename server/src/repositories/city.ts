// Cities and their districts.
import type { CityRecord, DistrictRecord } from '@qjb/common/contract'
import { legacyRepository } from './_kit.ts'

export interface CityRepository {
  /** Every city, in the selector's order. */
  all(): Promise<CityRecord[]>
  /** A city's districts as option records; none for an unknown city. */
  districts(city: number): Promise<DistrictRecord[]>
  exists(city: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    cityRepo: CityRepository
  }
}

export default legacyRepository('cityRepo', (db) => {
  const cities = db.prepare('SELECT id, fValue, lat, lng, fId FROM cities ORDER BY sort')
  const districts = db.prepare(
    'SELECT id, fValue, cityId AS fId, sort AS fSort, lat, lng FROM districts WHERE cityId = ? ORDER BY sort',
  )
  const exists = db.prepare('SELECT 1 FROM cities WHERE id = ?').pluck()
  return {
    all: async () => cities.all() as CityRecord[],
    districts: async (city) => districts.all(city) as DistrictRecord[],
    exists: async (city) => exists.get(city) !== undefined,
  }
})
