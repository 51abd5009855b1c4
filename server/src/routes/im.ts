import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok, ServiceError } from '../envelope.ts'
import { requireUser } from '../sessions.ts'
import { imService } from '../im/service.ts'

export default async function (app: FastifyInstance) {
  // The messaging signature goes only to the session's own user, whatever id the query names.
  app.get(
    '/getIMUserSig',
    { schema: { querystring: Type.Object({ userId: Type.Optional(Type.Union([Type.String(), Type.Number()])) }) } },
    async (req) => {
      const { userId } = req.query as { userId?: string | number }
      const user = requireUser(req, userId)
      if (!user.imUserName) throw new ServiceError(500, '该账号未开通在线沟通')
      const svc = imService(app)
      svc.store.upsertProfile(user.imUserName, user.name)
      const sig = svc.issue(req, user)
      if (!sig) throw new ServiceError(401, '请先登录')
      return ok(null, sig)
    },
  )
}
