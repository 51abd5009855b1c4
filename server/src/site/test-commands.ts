import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { testResetCodes } from '../outside/_reset-codes.ts'
import { createUser, LOGIN_NAME, ROLE_INTERMEDIARY, ROLE_USER, userRecord } from '../users.ts'
import { sendWishAlerts } from '../wish/alerts.ts'

// Test-only commands for the end-to-end journeys: a fresh user per test. They exist only when
// the server was started with QJB_TEST_COMMANDS=1 (the e2e global setup does) and only answer
// requests from this machine.

let counter = 0

function local(address: string | undefined) {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

export default async function (app: FastifyInstance) {
  if (!app.testCommands) return
  const sql = app.sql
  const firstRental = sql.prepare('SELECT * FROM rentals ORDER BY id LIMIT 1')
  const copyHouseCheck = sql.prepare(
    `INSERT INTO house_checks (agentUserId, preName, location, property, master, shi, ting, wei, roomNo, purpose, layers, layer,
       buildArea, cityId, countyId, communityId, lat, lng)
     SELECT CAST(? AS BIGINT), preName, location, property, master, shi, ting, wei, roomNo, purpose, layers, layer, buildArea, cityId,
       countyId, communityId, lat, lng FROM house_checks ORDER BY id LIMIT 1
     RETURNING id`,
  )
  const nameRental = sql.prepare('UPDATE rentals SET dataId = ? WHERE id = ?')
  // a copy names the columns of the rentals table, which are the same for every copy
  const rentalInserts = new Map<string, ReturnType<typeof sql.prepare>>()
  const insertRental = (keys: string[]) => {
    const text = `INSERT INTO rentals (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')}) RETURNING id`
    let q = rentalInserts.get(text)
    if (!q) rentalInserts.set(text, (q = sql.prepare(text)))
    return q
  }

  // the reset code the account site last "sent" to a user's phone
  app.get<{ Querystring: { loginName?: string } }>('/__test/reset-code', async (req, reply) => {
    if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
    const code = testResetCodes.get(sql)?.get(req.query.loginName ?? '')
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
      if (await app.userRepo.byLogin(loginName)) return reply.code(409).send({ error: 'exists' })
      const password = body.password ?? `e2e-${Math.random().toString(36).slice(2)}1`
      const user = await createUser(sql, {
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

  // rentals published now (in one go), copies of an existing one with the given rent, area, decoration and city
  app.post<{ Body: { rentals: { fCity?: number; rent?: number; buildArea?: number; fitment?: string }[] } }>(
    '/__test/rentals',
    {
      schema: {
        body: Type.Object({
          rentals: Type.Array(
            Type.Object({
              fCity: Type.Optional(Type.Integer({ minimum: 100000, maximum: 999999 })),
              rent: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000000 })),
              buildArea: Type.Optional(Type.Number({ minimum: 1, maximum: 10000 })),
              fitment: Type.Optional(Type.String({ maxLength: 10 })),
            }),
            { maxItems: 20 },
          ),
        }),
      },
    },
    async (req, reply) => {
      if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
      const first = await firstRental.one()
      if (!first) return reply.code(404).send({ error: 'none' })
      // the database gives each copy the next id, so its sequence stays ahead of the rows on PostgreSQL too
      const { id: _id, ...row } = first
      const ids = await app.transaction(async () => {
        const made: number[] = []
        for (const r of req.body.rentals) {
          const now = Date.now()
          // only the named fields: the keys become column names
          const chosen = Object.fromEntries(Object.entries({ fCity: r.fCity, rent: r.rent, buildArea: r.buildArea, fitment: r.fitment }).filter(([, v]) => v !== undefined))
          const rec: Record<string, unknown> = { ...row, ...chosen, release: 1, releasePersonId: null, createdAt: now, updatedAt: now, releaseDate: now }
          const id = (await insertRental(Object.keys(rec)).value<number>(rec))!
          await nameRental.execute(`e2e${id}`, id)
          made.push(id)
        }
        return made
      })
      return { ids }
    },
  )

  // runs the wish alerts now instead of at the next sweep
  app.post('/__test/wish-alerts', async (req, reply) => {
    if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
    return { sent: (await sendWishAlerts(app)).length }
  })

  // a checked house of its own for a fresh agent (a copy of the first one), so that a journey can
  // offer it for rent without touching the demo agent's houses
  app.post<{ Body: { loginName: string } }>(
    '/__test/house-checks',
    { schema: { body: Type.Object({ loginName: Type.String({ pattern: LOGIN_NAME.source }) }) } },
    async (req, reply) => {
      if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
      const user = await app.userRepo.byLogin(req.body.loginName)
      if (!user) return reply.code(404).send({ error: 'no such user' })
      const id = await copyHouseCheck.value<number>(user.id)
      return id === undefined ? reply.code(404).send({ error: 'none' }) : { id }
    },
  )
}
