// The home tab's recommended projects of a city.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { Code, FilterValue, limitOffset, PageFields, type Paging } from './buildOptions.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { cached, PROJECT_COLUMNS, projectRecords } from './build.ts'

interface Query extends Paging {
  city?: number
  keyWord?: string | number
}

export default async function (app: FastifyInstance) {
  const db = app.db
  const schema = {
    params: Type.Object({ cityId: Code }),
    // keyWord 1 asks for the recommended order, the only one the home tab uses
    querystring: Type.Object({ city: Type.Optional(Code), keyWord: Type.Optional(FilterValue), ...PageFields }),
  }

  // The city of the path decides; projects kept off the lists are not recommended.
  app.get<{ Params: { cityId: number }; Querystring: Query }>('/cityIndex/:cityId', { schema }, async (req, reply) => {
    const { limit, offset } = limitOffset(req.query, 5)
    const params = { city: req.params.cityId, limit, offset }
    return cachedAnswer(req, reply, ['cityIndex', params], async () => {
      const rows = cached(
        db,
        `SELECT ${PROJECT_COLUMNS} FROM projects p WHERE p.fCity = @city AND p.isShow = 1
         ORDER BY p.recommend DESC, p.id LIMIT @limit OFFSET @offset`,
      ).all(params) as Record<string, unknown>[]
      return {
        fatherPreMesses: projectRecords(db, rows),
        totalElements: cached(db, 'SELECT count(*) FROM projects p WHERE p.fCity = @city AND p.isShow = 1').pluck().get(params) as number,
      }
    })
  })
}
