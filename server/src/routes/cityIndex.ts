// The home tab's recommended projects of a city.
import { RecommendAnswer, RecommendParams, RecommendQuery } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { limitOffset } from '../filters.ts'

export default async function (app: Api) {
  const projects = app.projectRepo
  const schema = { params: RecommendParams, querystring: RecommendQuery, response: { 200: RecommendAnswer } }

  // The city of the path decides; projects kept off the lists are not recommended.
  app.get('/cityIndex/:cityId', { schema }, async (req, reply) => {
    const page = limitOffset(req.query, 5)
    const city = req.params.cityId
    return cachedAnswer(req, reply, ['cityIndex', city, page], async () => ({
      fatherPreMesses: await projects.recommended(city, page),
      totalElements: await projects.countListed(city),
    }))
  })
}
