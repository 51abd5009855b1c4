// The filter options of the project and second-hand lists.
import { FilterOptionsAnswer, OptionsQuery } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { KUNMING } from '../db/gazetteer.ts'

export default async function (app: Api) {
  const options = app.optionRepo
  const schema = { querystring: OptionsQuery, response: { 200: FilterOptionsAnswer } }

  async function sixLists(city: number, price: 'newPrice' | 'secondPrice') {
    const book = await options.book()
    return {
      countys: await options.districts(city),
      prices: book.byKind(price),
      layouts: book.byKind('layout'),
      areas: book.byKind('area'),
      renovations: book.byKind('fitment'),
      chaoxiangs: book.byKind('chaoxiang'),
    }
  }

  // New-house filters: the same districts, decorations and orientations as the second-hand ones;
  // prices are average prices per square metre.
  app.get('/build/mapFindHouse', { schema }, async (req, reply) => {
    const city = req.query.fcity ?? KUNMING
    return cachedAnswer(req, reply, ['mapFindHouse', city], () => sixLists(city, 'newPrice'))
  })

  // Second-hand filters: prices are total prices in 10000 yuan.
  app.get('/build/findSearchData', { schema }, async (req, reply) => {
    const city = req.query.fcity ?? KUNMING
    return cachedAnswer(req, reply, ['findSearchData', city], () => sixLists(city, 'secondPrice'))
  })
}
