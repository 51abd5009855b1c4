// The home tab's advertisements and deal figures.
import type { AdvLink, DealFigures } from '@qjb/common/contract'
import { repository } from './_kit.ts'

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

export default repository('homeRepo', (sql) => {
  // the city's own first: false before true on both databases
  const adverts = sql.prepare<AdvLink>(
    `SELECT id, title, picAddress, cityId FROM adv_links
     WHERE position = ? AND enabled = 1 AND (cityId = ? OR cityId IS NULL)
     ORDER BY cityId IS NULL, sort, id`,
  )
  const deal = sql.prepare<DealFigures>(
    'SELECT fNewHouseDealNum, fSecondHouseDealNum, fLeaseHouseDealNum FROM house_deals WHERE cityId = ?',
  )
  return {
    adverts: (position, city) => adverts.many(position, city),
    deal: async (city) => (await deal.one(city)) ?? null,
  }
})
