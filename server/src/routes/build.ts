// The project and second-hand lists with filters, as the map page and the list pages ask for them.
import { ListBody, ProjectListAnswer, SecondHouseListAnswer } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { limitOffset, projectFilter, secondHouseFilter } from '../filters.ts'
import { origin } from '../origin.ts'

export default async function (app: Api) {
  const options = app.optionRepo

  // Projects in id order: the first ones of a city are those round the map's centre.
  app.post(
    '/build/findFatherPreMessList',
    { schema: { body: ListBody, response: { 200: ProjectListAnswer } } },
    async (req, reply) => {
      const body = req.body ?? {}
      const f = projectFilter(await options.book(), body)
      const page = limitOffset(body, 10)
      return cachedAnswer(req, reply, ['findFatherPreMessList', f, page], async () => ({
        preMessList: await app.projectRepo.filtered(f, page),
      }))
    },
  )

  app.post(
    '/build/findSearchHouseList',
    { schema: { body: ListBody, response: { 200: SecondHouseListAnswer } } },
    async (req, reply) => {
      const body = req.body ?? {}
      const f = secondHouseFilter(await options.book(), body)
      const page = limitOffset(body, 10)
      const site = origin(req)
      return cachedAnswer(req, reply, ['findSearchHouseList', f, page, site], async () => ({
        secondHouseList: await app.secondHouseRepo.filtered(f, page, site),
      }))
    },
  )
}
