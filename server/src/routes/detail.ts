// The three detail records: project, second-hand listing, rental. Published records are public; a
// listing not on show answers as unknown to all but its own publisher (the session's user, never
// the path's user id). A logged-in viewer's visit is kept in their browsing history.
import {
  ProjectDetailAnswer,
  ProjectDetailParams,
  ProjectDetailQuery,
  RentalDetailAnswer,
  RentalDetailParams,
  SecondHouseDetailAnswer,
  SecondHouseDetailQuery,
} from '@qjb/common/contract'
import type { FastifyRequest } from 'fastify'
import type { Api } from '../api.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { ok, ServiceError } from '../envelope.ts'
import { origin } from '../origin.ts'
import { positiveId } from '../params.ts'
import type { ItemKind } from '../repositories/favourites.ts'

export default async function (app: Api) {
  const visit = async (req: FastifyRequest, kind: ItemKind, id: number) => {
    if (req.sessionUser) await app.favouriteRepo.recordVisit(req.sessionUser.id, kind, id)
  }

  app.get(
    '/:id/fatherPremessDetail',
    {
      schema: {
        params: ProjectDetailParams,
        querystring: ProjectDetailQuery,
        response: { 200: ProjectDetailAnswer },
      },
    },
    async (req, reply) => {
      const id = positiveId(req.params.id)
      if (id === null) throw new ServiceError(404, '楼盘不存在')
      // Building a detail takes a dozen queries, and the same few projects are opened again and
      // again: the answer is kept like a list answer. A missing project throws and is not kept.
      const sent = await cachedAnswer(req, reply, ['fatherPremessDetail', id], async () => {
        const record = await app.projectRepo.detail(id)
        if (!record) throw new ServiceError(404, '楼盘不存在')
        return record
      })
      await visit(req, 1, id)
      return sent
    },
  )

  app.get(
    '/secondHousePublish/secondHouseDetail',
    { schema: { querystring: SecondHouseDetailQuery, response: { 200: SecondHouseDetailAnswer } } },
    async (req) => {
      const id = positiveId(req.query.secondHousePublishId)
      const detail = id === null ? null : await app.secondHouseRepo.detail(id, origin(req), req.sessionUser?.id ?? null)
      if (!detail || id === null) throw new ServiceError(404, '房源不存在')
      await visit(req, 2, id)
      return ok(detail)
    },
  )

  app.get(
    '/houseRental/toHouseRentalDetail/:id/:userId',
    { schema: { params: RentalDetailParams, response: { 200: RentalDetailAnswer } } },
    async (req) => {
      const id = positiveId(req.params.id)
      const detail = id === null ? null : await app.rentalRepo.detail(id, origin(req), req.sessionUser?.id ?? null)
      if (!detail || id === null) throw new ServiceError(404, '房源不存在')
      await visit(req, 3, id)
      return ok(detail)
    },
  )
}
