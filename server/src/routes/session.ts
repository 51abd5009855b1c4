/*
 * Logs users in and out. A login looks up the name, lets the guard rule on the attempt, compares
 * the password, and only then records the success and the address and starts the session. That
 * order matters: the guard must see an attempt before its password is tested, and nothing is
 * remembered for a failed one.
 */
import { Done, LoginAnswer, LoginBody } from '@qjb/common/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { DUMMY_HASH, verifyPassword } from '../passwords.ts'
import { endSession, startSession } from '../sessions.ts'
import { userRecord } from '../users.ts'
import { LoginGuard } from '../security/login-guard.ts'

export default async function (app: Api) {
  const users = app.userRepo
  const guard = new LoginGuard(app.limits, app.securityRepo, app.transaction)

  app.post('/goLogin', { schema: { body: LoginBody, response: { 200: LoginAnswer } } }, async (req, reply) => {
    const { loginName, passWord } = req.body
    const user = await users.byLogin(loginName)
    // An address counts as known only for an existing user; an unknown name is passed to the guard
    // as not trusted.
    const trusted = user ? await app.securityRepo.knownLoginAddress(user.id, req.ip, guard.knownSince()) : false
    // The result is not used, so the guard can stop a login only by throwing, and the password is
    // then not compared at all.
    await guard.attempt(loginName, req.ip, trusted)
    // an unknown name costs the same time as a wrong password
    const good = await verifyPassword(passWord, user?.passwordHash ?? DUMMY_HASH)
    // One message for both cases, so the answer does not tell whether the name exists.
    if (!user || !good) throw new ServiceError(500, '用户名或密码错误')
    await guard.succeeded(loginName, req.ip)
    await app.securityRepo.rememberLoginAddress(user.id, req.ip, Date.now())
    await startSession(app, req, reply, user.id)
    return ok(userRecord(user), '登录成功')
  })

  const logout = async (req: FastifyRequest, reply: FastifyReply) => {
    await endSession(app, req, reply)
    return ok(null, '已退出登录')
  }
  // Logging out works by POST and by GET with the same handler and answer.
  const schema = { response: { 200: Done } }
  app.post('/goLogout', { schema }, logout)
  app.get('/goLogout', { schema }, logout)
}
