// The home tab's banners and notice lines, deal figures and newest projects.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../envelope.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { Code, limitOffset, PageFields, type Paging } from './buildOptions.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { cached, PROJECT_COLUMNS, projectRecords } from './build.ts'

interface Query extends Paging {
  city?: number
}

export default async function (app: FastifyInstance) {
  const db = app.db

  // A city's own advertisements first, then those of the whole province.
  const advs = db.prepare(
    `SELECT id, title, picAddress, cityId FROM adv_links
     WHERE position = ? AND enabled = 1 AND (cityId = ? OR cityId IS NULL)
     ORDER BY cityId IS NULL, sort, id`,
  )
  app.get<{ Querystring: Query }>(
    '/findAdvertisingPic',
    { schema: { querystring: Type.Object({ city: Type.Optional(Code) }) } },
    async (req) => {
      const city = req.query.city ?? KUNMING
      return ok({ information: advs.all('information', city), adv_top: advs.all('adv_top', city) })
    },
  )

  const deals = db.prepare('SELECT fNewHouseDealNum, fSecondHouseDealNum, fLeaseHouseDealNum FROM house_deals WHERE cityId = ?')
  app.get<{ Params: { cityId: number } }>(
    '/gethouseDeal/:cityId',
    { schema: { params: Type.Object({ cityId: Code }) } },
    async (req) => ok(deals.get(req.params.cityId) ?? null),
  )

  // Every project of the city, newest opening first, hidden ones included with isShow false:
  // the home tab decides what to drop.
  app.get<{ Querystring: Query }>(
    '/findNewTFatherPreMesList',
    { schema: { querystring: Type.Object({ city: Type.Optional(Code), ...PageFields }) } },
    async (req, reply) => {
      const { limit, offset } = limitOffset(req.query, 5)
      const params = { city: req.query.city ?? KUNMING, limit, offset }
      return cachedAnswer(req, reply, ['findNewTFatherPreMesList', params], async () => {
        const rows = cached(
          db,
          `SELECT ${PROJECT_COLUMNS} FROM projects p WHERE p.fCity = @city
           ORDER BY p.openDate DESC, p.id DESC LIMIT @limit OFFSET @offset`,
        ).all(params) as Record<string, unknown>[]
        return {
          content: projectRecords(db, rows),
          totalElements: cached(db, 'SELECT count(*) FROM projects p WHERE p.fCity = @city').pluck().get(params) as number,
        }
      })
    },
  )
}
