import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../envelope.ts'

const IdParam = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]))

/** The directory shows this many agents under "优选顾问". */
const DIRECTORY_AGENTS = 20

interface AgentRow {
  id: number
  fName: string
  fPhone: string
  agencyId: number
  fCompanyName: string
}

const agentRecord = (r: AgentRow) => ({
  id: r.id,
  fName: r.fName,
  fPhone: r.fPhone,
  brokerageFirm: { id: r.agencyId, fCompanyName: r.fCompanyName },
})

const AGENT_SELECT = `SELECT b.id, b.fName, b.fPhone, b.agencyId, a.name AS fCompanyName
  FROM brokerages b JOIN agencies a ON a.id = b.agencyId`

function positiveId(v: unknown): number | null {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : null
}

export default async function (app: FastifyInstance) {
  const db = app.db

  app.get('/getBrokerages', async () => {
    const brokerageFirms = db.prepare('SELECT id, name AS fCompanyName, phone AS fPhone FROM agencies ORDER BY id').all()
    const brokerages = (db.prepare(`${AGENT_SELECT} ORDER BY b.id LIMIT ?`).all(DIRECTORY_AGENTS) as AgentRow[]).map(agentRecord)
    return ok({ brokerageFirms, brokerages })
  })

  app.get(
    '/getBrokerageListByFirmId',
    { schema: { querystring: Type.Object({ getBrokerageListByFirmId: IdParam }) } },
    async (req) => {
      const id = positiveId((req.query as { getBrokerageListByFirmId?: unknown }).getBrokerageListByFirmId)
      if (id === null) return fail(400, '机构编号无效')
      const rows = db.prepare(`${AGENT_SELECT} WHERE b.agencyId = ? ORDER BY b.id`).all(id) as AgentRow[]
      return ok(rows.map(agentRecord))
    },
  )

  // The agent's messaging id travels in `msg`.
  app.get(
    '/findTuserByBroKerageId',
    { schema: { querystring: Type.Object({ broKerageId: IdParam }) } },
    async (req) => {
      const id = positiveId((req.query as { broKerageId?: unknown }).broKerageId)
      if (id === null) return fail(400, '经纪人编号无效')
      const row = db
        .prepare('SELECT u.imUserName FROM brokerages b JOIN users u ON u.id = b.userId WHERE b.id = ?')
        .get(id) as { imUserName: string | null } | undefined
      if (!row?.imUserName) return fail(500, '未找到该经纪人')
      return ok(null, row.imUserName)
    },
  )
}
