import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok, ServiceError } from '../envelope.ts'
import { DUMMY_HASH, verifyPassword } from '../passwords.ts'
import { endSession, startSession } from '../sessions.ts'
import { findUserByLogin, userRecord } from '../users.ts'
import { LoginGuard } from '../security/login-guard.ts'

const LoginBody = Type.Object({
  loginName: Type.String({ minLength: 1, maxLength: 64 }),
  passWord: Type.String({ minLength: 1, maxLength: 128 }),
})

export default async function (app: FastifyInstance) {
  const guard = new LoginGuard(app.limits)

  app.post<{ Body: { loginName: string; passWord: string } }>('/goLogin', { schema: { body: LoginBody } }, async (req, reply) => {
    const { loginName, passWord } = req.body
    const user = findUserByLogin(app.db, loginName)
    const trusted = user ? await app.securityRepo.knownLoginAddress(user.id, req.ip, guard.knownSince()) : false
    guard.attempt(loginName, req.ip, trusted)
    // an unknown name costs the same time as a wrong password
    const good = await verifyPassword(passWord, user?.passwordHash ?? DUMMY_HASH)
    if (!user || !good) throw new ServiceError(500, '用户名或密码错误')
    guard.succeeded(loginName, req.ip)
    await app.securityRepo.rememberLoginAddress(user.id, req.ip, Date.now())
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
