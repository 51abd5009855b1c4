// My listings: the second-hand listings and rentals of the session's user, with their state.
import { MyListingsQuery, MyRentalList, MySecondHousePage } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer } from '../envelope.ts'
import { limitOffset } from '../filters.ts'
import { origin } from '../origin.ts'
import { requireUser } from '../sessions.ts'

export default async function (app: Api) {
  app.get('/secondHousePublish/personHouseList', { schema: { querystring: MyListingsQuery, response: { 200: MySecondHousePage } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const { content, totalElements } = await app.secondHouseRepo.ofUser(user.id, limitOffset(req.query, 5), origin(req))
    // No reason is kept for a withdrawn listing: the card falls back to the publication state.
    const mine = content.map((h) => ({ ...h, releaseString: h.release === 1 ? '已发布' : '未发布', cancelReason: null }))
    return answer({ content: mine, totalElements })
  })

  app.get('/houseRental/personRentaHouseList', { schema: { querystring: MyListingsQuery, response: { 200: MyRentalList } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    return answer(await app.rentalRepo.ofUser(user.id, limitOffset(req.query, 5), origin(req)))
  })
}
