// The home tab's banners and notice lines, deal figures and newest projects.
import {
  AdvertsAnswer,
  AdvertsQuery,
  CityPageQuery,
  DealAnswer,
  DealParams,
  NewestProjectsAnswer,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { ok } from '../envelope.ts'
import { limitOffset } from '../filters.ts'

export default async function (app: Api) {
  const home = app.homeRepo
  const projects = app.projectRepo

  // A city's own advertisements first, then those of the whole province.
  app.get(
    '/findAdvertisingPic',
    { schema: { querystring: AdvertsQuery, response: { 200: AdvertsAnswer } } },
    async (req) => {
      const city = req.query.city ?? KUNMING
      return ok({
        information: await home.adverts('information', city),
        adv_top: await home.adverts('adv_top', city),
      })
    },
  )

  app.get(
    '/gethouseDeal/:cityId',
    { schema: { params: DealParams, response: { 200: DealAnswer } } },
    async (req) => ok(await home.deal(req.params.cityId)),
  )

  // Every project of the city, newest opening first, hidden ones included with isShow false:
  // the home tab decides what to drop.
  app.get(
    '/findNewTFatherPreMesList',
    { schema: { querystring: CityPageQuery, response: { 200: NewestProjectsAnswer } } },
    async (req, reply) => {
      const page = limitOffset(req.query, 5)
      const city = req.query.city ?? KUNMING
      return cachedAnswer(req, reply, ['findNewTFatherPreMesList', city, page], async () => ({
        content: await projects.newest(city, page),
        totalElements: await projects.countInCity(city),
      }))
    },
  )
}
