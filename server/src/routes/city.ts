import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { KUNMING } from '../db/gazetteer.ts'
import { cachedAnswer } from './buildOptions.ts'

interface CityRow {
  id: number
  fValue: string
  lat: number
  lng: number
  fId: number
}

export default async function (app: FastifyInstance) {
  const cities = app.db.prepare('SELECT id, fValue, lat, lng, fId FROM cities ORDER BY sort')
  const districts = app.db.prepare('SELECT id, fValue, cityId AS fId, sort AS fSort, lat, lng FROM districts WHERE cityId = ? ORDER BY sort')

  // Kept whole like the lists: the answer only changes with the cities table.
  app.get('/getCity', async (req, reply) =>
    cachedAnswer(req, reply, app.db, ['getCity'], () => (cities.all() as CityRow[]).map((c) => ({ id: c.id, fCity: c }))),
  )

  // The districts of a city as option records; without a city, Kunming's.
  app.get<{ Querystring: { city?: number } }>(
    '/secondHousePublish/getqxList',
    { schema: { querystring: Type.Object({ city: Type.Optional(Type.Integer({ minimum: 0, maximum: 999999999 })) }) } },
    async (req, reply) => {
      const city = req.query.city ?? KUNMING
      return cachedAnswer(req, reply, app.db, ['getqxList', city], () => districts.all(city))
    },
  )
}
