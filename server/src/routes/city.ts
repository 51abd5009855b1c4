// The city selector's cities and a city's districts.
import { CityList, DistrictList, DistrictQuery } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { KUNMING } from '../db/gazetteer.ts'

export default async function (app: Api) {
  // Kept whole like the lists: the answer only changes with the cities table.
  app.get('/getCity', { schema: { response: { 200: CityList } } }, async (req, reply) =>
    cachedAnswer(req, reply, ['getCity'], async () =>
      (await app.cityRepo.all()).map((c) => ({ id: c.id, fCity: c })),
    ),
  )

  // The districts of a city as option records; without a city, Kunming's.
  app.get(
    '/secondHousePublish/getqxList',
    { schema: { querystring: DistrictQuery, response: { 200: DistrictList } } },
    async (req, reply) => {
      const city = req.query.city ?? KUNMING
      return cachedAnswer(req, reply, ['getqxList', city], async () => app.cityRepo.districts(city))
    },
  )
}
