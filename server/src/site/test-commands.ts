import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { testResetCodes } from '../outside/_reset-codes.ts'
import {
  createUser,
  findUserByLogin,
  LOGIN_NAME,
  ROLE_INTERMEDIARY,
  ROLE_USER,
  userRecord,
} from '../users.ts'

// Test-only commands for the end-to-end journeys: a fresh user per test. They exist only when
// the server was started with QJB_TEST_COMMANDS=1 (the e2e global setup does) and only answer
// requests from this machine.

let counter = 0

function local(address: string | undefined) {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

export default async function (app: FastifyInstance) {
  if (!app.testCommands) return

  // the reset code the account site last "sent" to a user's phone
  app.get<{ Querystring: { loginName?: string } }>('/__test/reset-code', async (req, reply) => {
    if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
    const code = testResetCodes.get(app.db)?.get(req.query.loginName ?? '')
    return code ? { code } : reply.code(404).send({ error: 'none' })
  })

  // a stored picture of a pool, for journeys that check that pictures load
  app.get<{ Querystring: { pool?: string } }>('/__test/picture', async (req, reply) => {
    if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
    const row = await app.resourceRepo.firstOfPool(req.query.pool ?? 'building')
    return row ?? reply.code(404).send({ error: 'none' })
  })
  app.post<{ Body: { loginName?: string; name?: string; password?: string; agent?: boolean } }>(
    '/__test/users',
    {
      schema: {
        body: Type.Object({
          loginName: Type.Optional(Type.String({ pattern: LOGIN_NAME.source })),
          name: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
          password: Type.Optional(Type.String({ minLength: 8, maxLength: 64 })),
          agent: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (req, reply) => {
      if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
      counter += 1
      const body = req.body ?? {}
      const loginName = body.loginName ?? `e2e${Date.now().toString(36)}${counter}`
      if (findUserByLogin(app.db, loginName)) return reply.code(409).send({ error: 'exists' })
      const password = body.password ?? `e2e-${Math.random().toString(36).slice(2)}1`
      const user = await createUser(app.db, {
        loginName,
        name: body.name ?? `测试用户${counter}`,
        phone: `1990000${String(counter % 10000).padStart(4, '0')}`,
        password,
        userType: body.agent ? 2 : 1,
        role: body.agent ? ROLE_INTERMEDIARY : ROLE_USER,
      })
      return { user: userRecord(user), loginName, password }
    },
  )

  // a checked house of its own for a fresh agent (a copy of the first one), so that a journey can
  // offer it for rent without touching the demo agent's houses
  app.post<{ Body: { loginName: string } }>(
    '/__test/house-checks',
    { schema: { body: Type.Object({ loginName: Type.String({ pattern: LOGIN_NAME.source }) }) } },
    async (req, reply) => {
      if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
      const user = findUserByLogin(app.db, req.body.loginName)
      if (!user) return reply.code(404).send({ error: 'no such user' })
      const id = app.db
        .prepare(
          `INSERT INTO house_checks (agentUserId, preName, location, property, master, shi, ting, wei, roomNo, purpose, layers, layer,
             buildArea, cityId, countyId, communityId, lat, lng)
           SELECT ?, preName, location, property, master, shi, ting, wei, roomNo, purpose, layers, layer, buildArea, cityId, countyId,
             communityId, lat, lng FROM house_checks ORDER BY id LIMIT 1`,
        )
        .run(user.id).lastInsertRowid
      return { id: Number(id) }
    },
  )
}
