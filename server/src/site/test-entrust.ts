import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

// Test-only: an agent's accepted entrustment becomes "published" the way the publishing form's
// path moves it (the repository's markPublished), for journeys that cannot go through that form.
// Only with QJB_TEST_COMMANDS=1 and only for this machine.

function local(address: string | undefined) {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

export default async function (app: FastifyInstance) {
  if (!app.testCommands) return

  app.post<{ Body: { entrustId: number; agentLoginName: string } }>(
    '/__test/entrust-published',
    { schema: { body: Type.Object({ entrustId: Type.Integer({ minimum: 1 }), agentLoginName: Type.String({ maxLength: 32 }) }) } },
    async (req, reply) => {
      if (!local(req.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' })
      const agent = app.db.prepare('SELECT u.id, b.id AS brokerageId FROM users u JOIN brokerages b ON b.userId = u.id WHERE u.loginName = ?').get(req.body.agentLoginName) as
        | { id: number; brokerageId: number }
        | undefined
      if (!agent) return reply.code(404).send({ error: 'no such agent' })
      // one of the agent's published listings of the entrustment's kind
      const house = app.db
        .prepare(
          `SELECT CASE e.fhouseResType
             WHEN 'SELL_ROOM' THEN (SELECT id FROM second_houses WHERE brokerageId = @b AND release = 1 ORDER BY id LIMIT 1)
             ELSE (SELECT id FROM rentals WHERE brokerageId = @b AND release = 1 ORDER BY id LIMIT 1) END
           FROM entrustments e WHERE e.id = @id`,
        )
        .pluck()
        .get({ b: agent.brokerageId, id: req.body.entrustId }) as number | null | undefined
      if (!house) return reply.code(404).send({ error: 'no listing' })
      const done = await app.entrustmentRepo.markPublished(req.body.entrustId, agent.id, house, Date.now())
      return done ? { houseId: house } : reply.code(409).send({ error: 'not moved' })
    },
  )
}
