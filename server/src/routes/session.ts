import { Done, LoginAnswer, LoginBody } from '@qjb/common/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { DUMMY_HASH, verifyPassword } from '../passwords.ts'
import { endSession, startSession } from '../sessions.ts'
import { userRecord } from '../users.ts'

/** Failures allowed before an account is slowed down; each further failure doubles the wait. */
const FREE_FAILURES = 4
const MAX_WAIT_S = 300

export function lockSeconds(failures: number): number {
  if (failures <= FREE_FAILURES) return 0
  return Math.min(MAX_WAIT_S, 2 ** (failures - FREE_FAILURES - 1))
}

export default async function (app: Api) {
  const users = app.userRepo

  app.post(
    '/goLogin',
    { schema: { body: LoginBody, response: { 200: LoginAnswer } } },
    async (req, reply) => {
      const { loginName, passWord } = req.body
      const user = await users.byLogin(loginName)
      const now = Date.now()
      if (user && user.lockedUntil > now) {
        const wait = Math.ceil((user.lockedUntil - now) / 1000)
        throw new ServiceError(500, `登录失败次数过多，请${wait}秒后再试`)
      }
      // The attempt counts as a failure before the (slow) check, so guesses sent all at once cannot
      // all pass the wait test above before any of them is recorded; a success resets the count.
      if (user) {
        const wait = lockSeconds(await users.countFailure(user.id))
        if (wait) await users.lockUntil(user.id, now + wait * 1000)
      }
      // an unknown name costs the same time as a wrong password
      const good = await verifyPassword(passWord, user?.passwordHash ?? DUMMY_HASH)
      if (!user || !good) throw new ServiceError(500, '用户名或密码错误')
      await users.clearFailures(user.id)
      await startSession(app, req, reply, user.id)
      return ok(userRecord(user), '登录成功')
    },
  )

  const logout = async (req: FastifyRequest, reply: FastifyReply) => {
    await endSession(app, req, reply)
    return ok(null, '已退出登录')
  }
  const schema = { response: { 200: Done } }
  app.post('/goLogout', { schema }, logout)
  app.get('/goLogout', { schema }, logout)
}
