// Special-price rooms: the city's projects with rooms, one project's rooms, one room, and the
// promotional activity a room belongs to. All public reads.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fail, ok } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { specialRoomsRepository } from '../repositories/special-rooms.ts'
import { cityOf } from './build.ts'
import { pageOf } from './detail.ts'
import { EnvelopeOf, Id, Rec } from './_writes.ts'

const Page = Type.Object({ content: Type.Array(Rec), totalElements: Type.Integer() })
const Paging = { pageSize: Type.Optional(Id), pageNum: Type.Optional(Id) }

export default async function (fastify: FastifyInstance) {
  await fastify.register(specialRoomsRepository)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/specialPriceRoomList',
    {
      schema: {
        querystring: Type.Object({ ...Paging, city: Type.Optional(Id) }),
        response: { 200: EnvelopeOf(Page) },
      },
    },
    async (req) => {
      const { pageSize, pageNum } = pageOf(req.query, 5)
      // no city chosen: Kunming, as every list does
      return ok(await app.specialRooms.projectsWithRooms(cityOf(req.query.city), pageSize, pageSize * pageNum))
    },
  )

  app.get(
    '/specialPriceRoomListByPreMessesId',
    {
      schema: {
        querystring: Type.Object({ ...Paging, preMessesId: Type.Optional(Id) }),
        response: { 200: EnvelopeOf(Page) },
      },
    },
    async (req) => {
      const projectId = positiveId(req.query.preMessesId)
      if (projectId === null) return fail(400, '楼盘编号无效')
      const { pageSize, pageNum } = pageOf(req.query, 5)
      return ok(await app.specialRooms.roomsOfProject(projectId, pageSize, pageSize * pageNum))
    },
  )

  app.get(
    '/specialPriceRoomDetail',
    {
      schema: {
        querystring: Type.Object({ specialPriceRoomId: Type.Optional(Id), userId: Type.Optional(Id) }),
        response: { 200: EnvelopeOf(Type.Object({ specialPriceRoom: Rec })) },
      },
    },
    async (req) => {
      const id = positiveId(req.query.specialPriceRoomId)
      if (id === null) return fail(400, '房源编号无效')
      const room = await app.specialRooms.room(id)
      if (!room) return fail(404, '特价房不存在')
      return ok({ specialPriceRoom: room })
    },
  )

  app.get(
    '/activityInfo/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        querystring: Type.Object({ activityId: Type.Optional(Id) }),
        response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer(), name: Type.String(), activityId: Type.Integer() })) },
      },
    },
    async (req) => {
      const id = positiveId(req.params.id)
      if (id === null) return fail(400, '活动编号无效')
      const activity = await app.specialRooms.activity(id)
      return activity ? ok(activity) : fail(404, '活动不存在')
    },
  )
}
