// The home tab's second-hand houses of a city, newest first.
import { CityPageQuery, SecondHousePageAnswer } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { limitOffset, secondHouseFilter } from '../filters.ts'
import { origin } from '../origin.ts'

export default async function (app: Api) {
  const houses = app.secondHouseRepo
  const schema = { querystring: CityPageQuery, response: { 200: SecondHousePageAnswer } }

  app.get('/secondHousePublish/findSecondHouseList', { schema }, async (req, reply) => {
    // The city is the only field passed to the filter. The option book is read on each request,
    // before the cache is asked.
    const f = secondHouseFilter(await app.optionRepo.book(), { fCity: req.query.city })
    const page = limitOffset(req.query, 5)
    const site = origin(req)
    // The key holds every value the callback reads: filter, page and site. Any further input must
    // join it, or one request could be given the answer made for another.
    return cachedAnswer(req, reply, ['findSecondHouseList', f, page, site], async () => ({
      content: await houses.filtered(f, page, site),
      totalElements: await houses.countFiltered(f),
    }))
  })
}
