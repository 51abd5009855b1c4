// Rental lists: the rentals on offer with their filters, and an agent's house check records.
import {
  HouseCheckAnswer,
  HouseCheckQuery,
  OptionsQuery,
  RentalBody,
  RentalConditionsAnswer,
  RentalListAnswer,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { ok } from '../envelope.ts'
import { limitOffset, rentalFilter } from '../filters.ts'
import { origin } from '../origin.ts'
import { requireUser } from '../sessions.ts'

/** The orientations the rental form offers. */
const RENTAL_ORIENTATIONS = ['东', '南', '西', '北']

export default async function (app: Api) {
  const rentals = app.rentalRepo
  const options = app.optionRepo

  app.post(
    '/houseRental/findHouseRentalList',
    { schema: { body: RentalBody, response: { 200: RentalListAnswer } } },
    async (req, reply) => {
      const body = req.body ?? {}
      const f = rentalFilter(body)
      const page = limitOffset(body, 10)
      const site = origin(req)
      return cachedAnswer(req, reply, ['findHouseRentalList', f, page, site], async () => ({
        data: await rentals.filtered(f, page, site),
      }))
    },
  )

  // Rentals keep orientation and decoration as text: the options are the texts a rental can hold.
  app.get(
    '/houseRental/findConditions',
    { schema: { querystring: OptionsQuery, response: { 200: RentalConditionsAnswer } } },
    async (req, reply) => {
      const city = req.query.fcity ?? KUNMING
      return cachedAnswer(req, reply, ['findConditions', city], async () => {
        const book = await options.book()
        return {
          countys: await options.districts(city),
          chaoxiangs: book.byKind('chaoxiang').filter((o) => RENTAL_ORIENTATIONS.includes(o.fValue)),
          renovations: book.byKind('rentalFitment'),
        }
      })
    },
  )

  // The houses the logged-in agent has checked; a user id that is not the session's is refused.
  app.get(
    '/houseRental/listHouseRentalCheck',
    { schema: { querystring: HouseCheckQuery, response: { 200: HouseCheckAnswer } } },
    async (req) => {
      const user = requireUser(req, req.query.userId)
      return ok({ data: await rentals.houseChecks(user.id, limitOffset(req.query, 5)) })
    },
  )
}
