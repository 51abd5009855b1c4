// The home tab's second-hand houses of a city, newest first.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { Code, limitOffset, PageFields, type Paging } from './buildOptions.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { cached, listSecondHouses, origin, secondHouseWhere } from './build.ts'

interface Query extends Paging {
  city?: number
}

export default async function (app: FastifyInstance) {
  const db = app.db
  const querystring = Type.Object({ city: Type.Optional(Code), ...PageFields })

  app.get<{ Querystring: Query }>('/secondHousePublish/findSecondHouseList', { schema: { querystring } }, async (req, reply) => {
    const w = secondHouseWhere(db, { fCity: req.query.city })
    const { limit, offset } = limitOffset(req.query, 5)
    return cachedAnswer(req, reply, ['findSecondHouseList', w.params, limit, offset, origin(req)], async () => ({
      content: listSecondHouses(db, req, w, limit, offset),
      totalElements: cached(db, `SELECT count(*) FROM second_houses s WHERE ${w.sql.join(' AND ')}`).pluck().get(w.params) as number,
    }))
  })
}
