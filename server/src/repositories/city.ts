// Cities and their districts.
import type { CityRecord, DistrictRecord } from '@qjb/common/contract'
import { repository } from './_kit.ts'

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

export default repository('cityRepo', (sql) => {
  const cities = sql.prepare<CityRecord>('SELECT id, fValue, lat, lng, fId FROM cities ORDER BY sort, id')
  const districts = sql.prepare<DistrictRecord>(
    'SELECT id, fValue, cityId AS fId, sort AS fSort, lat, lng FROM districts WHERE cityId = ? ORDER BY sort, id',
  )
  const exists = sql.prepare('SELECT 1 FROM cities WHERE id = ?')
  return {
    all: () => cities.many(),
    districts: (city) => districts.many(city),
    exists: async (city) => (await exists.one(city)) !== undefined,
  }
})
