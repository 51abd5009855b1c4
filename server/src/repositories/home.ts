// The home tab's advertisements and deal figures.
import type { AdvLink, DealFigures } from '@qjb/common/contract'
import { legacyRepository } from './_kit.ts'

export interface HomeRepository {
  /** A city's own advertisements of a position first, then those of the whole province. */
  adverts(position: 'information' | 'adv_top', city: number): Promise<AdvLink[]>
  deal(city: number): Promise<DealFigures | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    homeRepo: HomeRepository
  }
}

export default legacyRepository('homeRepo', (db) => {
  const adverts = db.prepare(
    `SELECT id, title, picAddress, cityId FROM adv_links
     WHERE position = ? AND enabled = 1 AND (cityId = ? OR cityId IS NULL)
     ORDER BY cityId IS NULL, sort, id`,
  )
  const deal = db.prepare(
    'SELECT fNewHouseDealNum, fSecondHouseDealNum, fLeaseHouseDealNum FROM house_deals WHERE cityId = ?',
  )
  return {
    adverts: async (position, city) => adverts.all(position, city) as AdvLink[],
    deal: async (city) => (deal.get(city) as DealFigures | undefined) ?? null,
  }
})
