// Special-price rooms: the city's projects with rooms, one project's rooms, one room, and the
// promotional activity a room belongs to. All public reads.
import {
  PromotionalActivityAnswer,
  PromotionalActivityParams,
  PromotionalActivityQuery,
  RoomsOfProject,
  RoomsOfProjectQuery,
  SpecialRoomDetail,
  SpecialRoomDetailQuery,
  SpecialRoomList,
  SpecialRoomListQuery,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { ok, ServiceError } from '../envelope.ts'
import { pageOf } from '../paging.ts'
import { idOf } from './_writes.ts'

export default async function (app: Api) {
  app.get(
    '/specialPriceRoomList',
    { schema: { querystring: SpecialRoomListQuery, response: { 200: SpecialRoomList } } },
    async (req) => {
      // Five projects per page unless the query says otherwise; pageOf turns the page fields into
      // the limit and offset the repository takes.
      const { limit, offset } = pageOf(req.query, 5)
      // no city chosen: Kunming, as every list does
      return ok(await app.specialRoomsRepo.projectsWithRooms(req.query.city ?? KUNMING, limit, offset))
    },
  )

  app.get(
    '/specialPriceRoomListByPreMessesId',
    { schema: { querystring: RoomsOfProjectQuery, response: { 200: RoomsOfProject } } },
    async (req) => {
      // The id is checked before any read. Whether the project exists is not tested here: what the
      // repository finds for the id is answered as it is, unlike the single room below, which has
      // its own 404.
      const projectId = idOf(req.query.preMessesId, '楼盘')
      const { limit, offset } = pageOf(req.query, 5)
      // The page applies to the rooms of this one project, while in the list above it applies to
      // projects.
      return ok(await app.specialRoomsRepo.roomsOfProject(projectId, limit, offset))
    },
  )

  app.get(
    '/specialPriceRoomDetail',
    { schema: { querystring: SpecialRoomDetailQuery, response: { 200: SpecialRoomDetail } } },
    async (req) => {
      const room = await app.specialRoomsRepo.room(idOf(req.query.specialPriceRoomId, '房源'))
      // The repository reports a missing room by an empty result, which has to become a 404 here,
      // before the record is wrapped.
      if (!room) throw new ServiceError(404, '特价房不存在')
      // The room is wrapped in a specialPriceRoom field; the activity below is answered bare. Each
      // shape has its own response schema, so the two cannot be swapped.
      return ok({ specialPriceRoom: room })
    },
  )

  app.get(
    '/activityInfo/:id',
    {
      schema: {
        params: PromotionalActivityParams,
        querystring: PromotionalActivityQuery,
        response: { 200: PromotionalActivityAnswer },
      },
    },
    async (req) => {
      // The activity is found by its own id from the path, so a page needs no room to ask for it.
      const activity = await app.specialRoomsRepo.activity(idOf(req.params.id, '活动'))
      if (!activity) throw new ServiceError(404, '活动不存在')
      return ok(activity)
    },
  )
}
