/*
 * Gives the session's user a signature for messaging: it requires a messaging name on the account,
 * stores the user's name under it, then issues the signature and returns it as the answer's
 * message, with null as the data.
 */
import { Done, UserSigQuery } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { requireUser } from '../sessions.ts'
import { imService } from '../im/service.ts'

export default async function (app: Api) {
  // The messaging signature goes only to the session's own user, whatever id the query names.
  app.get(
    '/getIMUserSig',
    { schema: { querystring: UserSigQuery, response: { 200: Done } } },
    async (req) => {
      const user = requireUser(req, req.query.userId)
      if (!user.imUserName) throw new ServiceError(500, '该账号未开通在线沟通')
      const svc = imService(app)
      await svc.store.upsertProfile(user.imUserName, user.name)
      const sig = await svc.issue(req, user)
      if (!sig) throw new ServiceError(401, '请先登录')
      return ok(null, sig)
    },
  )
}
