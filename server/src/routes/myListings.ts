// My listings: the second-hand listings and rentals of the session's user, with their state.
import { MyListingsQuery, MyRentalList, MySecondHousePage, type MyRental, type MySecondHouse } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer } from '../envelope.ts'
import { requireUser } from '../sessions.ts'
import { paging } from '../repositories/discover.ts'
import { secondHouseRecords } from './build.ts'
import { rentalRecords } from './houseRentalList.ts'

export default async function (app: Api) {
  app.get('/secondHousePublish/personHouseList', { schema: { querystring: MyListingsQuery, response: { 200: MySecondHousePage } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const { rows, total } = await app.myListingsRepo.secondHouses(user.id, paging(req.query, 5))
    // No reason is kept for a withdrawn listing: the card falls back to the publication state.
    const content = secondHouseRecords(app.db, req, rows).map((r) => ({
      ...r,
      releaseString: r.release === 1 ? '已发布' : '未发布',
      cancelReason: null,
    }))
    return answer({ content: content as unknown as MySecondHouse[], totalElements: total })
  })

  app.get('/houseRental/personRentaHouseList', { schema: { querystring: MyListingsQuery, response: { 200: MyRentalList } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const { rows, total } = await app.myListingsRepo.rentals(user.id, paging(req.query, 5))
    return answer({ data: rentalRecords(app.db, req, rows) as unknown as MyRental[], totalElements: total })
  })
}
