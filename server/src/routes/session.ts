import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok, ServiceError } from '../envelope.ts'
import { DUMMY_HASH, verifyPassword } from '../passwords.ts'
import { endSession, startSession } from '../sessions.ts'
import { findUserByLogin, userRecord } from '../users.ts'

/** Failures allowed before an account is slowed down; each further failure doubles the wait. */
const FREE_FAILURES = 4
const MAX_WAIT_S = 300

export function lockSeconds(failures: number): number {
  if (failures <= FREE_FAILURES) return 0
  return Math.min(MAX_WAIT_S, 2 ** (failures - FREE_FAILURES - 1))
}

const LoginBody = Type.Object({
  loginName: Type.String({ minLength: 1, maxLength: 64 }),
  passWord: Type.String({ minLength: 1, maxLength: 128 }),
})

export default async function (app: FastifyInstance) {
  const fail = app.db.prepare('UPDATE users SET failedLogins = failedLogins + 1, lockedUntil = ? WHERE id = ? RETURNING failedLogins')
  const succeed = app.db.prepare('UPDATE users SET failedLogins = 0, lockedUntil = 0 WHERE id = ?')
  const lock = app.db.prepare('UPDATE users SET lockedUntil = ? WHERE id = ?')

  app.post<{ Body: { loginName: string; passWord: string } }>('/goLogin', { schema: { body: LoginBody } }, async (req, reply) => {
    const { loginName, passWord } = req.body
    const user = findUserByLogin(app.db, loginName)
    const now = Date.now()
    if (user && user.lockedUntil > now) {
      const wait = Math.ceil((user.lockedUntil - now) / 1000)
      throw new ServiceError(500, `登录失败次数过多，请${wait}秒后再试`)
    }
    // The attempt counts as a failure before the (slow) check, so guesses sent all at once cannot
    // all pass the wait test above before any of them is recorded; a success resets the count.
    if (user) {
      const { failedLogins } = fail.get(0, user.id) as { failedLogins: number }
      const wait = lockSeconds(failedLogins)
      if (wait) lock.run(now + wait * 1000, user.id)
    }
    // an unknown name costs the same time as a wrong password
    const good = await verifyPassword(passWord, user?.passwordHash ?? DUMMY_HASH)
    if (!user || !good) throw new ServiceError(500, '用户名或密码错误')
    succeed.run(user.id)
    startSession(app, req, reply, user.id)
    return ok(userRecord(user), '登录成功')
  })

  const logout = async (req: Parameters<typeof endSession>[1], reply: Parameters<typeof endSession>[2]) => {
    endSession(app, req, reply)
    return ok(null, '已退出登录')
  }
  app.post('/goLogout', logout)
  app.get('/goLogout', logout)
}
