// Agencies and their agents.
import type { Brokerage, BrokerageFirm } from '@qjb/common/contract'
import { repository } from './_kit.ts'

/**
 * Serves agencies and agents from prepared statements. The two agent lists share one SELECT and
 * pass their rows through `agent`, which nests the flat agency columns under `brokerageFirm`; the
 * agency list needs no reshaping because its SQL aliases already carry the record's names. An
 * unknown agency id gives an empty list.
 */
export interface AgentRepository {
  firms(): Promise<BrokerageFirm[]>
  /** The first agents, in id order. */
  agents(max: number): Promise<Brokerage[]>
  ofFirm(firmId: number): Promise<Brokerage[]>
  /** The messaging id of an agent's account; null when the agent or the id is missing. */
  imUserName(agentId: number): Promise<string | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    agentRepo: AgentRepository
  }
}

interface AgentRow {
  id: number
  fName: string
  fPhone: string
  agencyId: number
  fCompanyName: string
}

const agent = (r: AgentRow): Brokerage => ({
  id: r.id,
  fName: r.fName,
  fPhone: r.fPhone,
  brokerageFirm: { id: r.agencyId, fCompanyName: r.fCompanyName },
})

/**
 * The inner join leaves out an agent whose agency row is missing, so the agency name needs no
 * fallback.
 */
const AGENT_SELECT = `SELECT b.id, b.fName, b.fPhone, b.agencyId, a.name AS fCompanyName
  FROM brokerages b JOIN agencies a ON a.id = b.agencyId`

export default repository('agentRepo', (sql) => {
  const firms = sql.prepare<BrokerageFirm>('SELECT id, name AS fCompanyName, phone AS fPhone FROM agencies ORDER BY id')
  const first = sql.prepare<AgentRow>(`${AGENT_SELECT} ORDER BY b.id LIMIT ?`)
  const ofFirm = sql.prepare<AgentRow>(`${AGENT_SELECT} WHERE b.agencyId = ? ORDER BY b.id`)
  const imUser = sql.prepare('SELECT u.imUserName FROM brokerages b JOIN users u ON u.id = b.userId WHERE b.id = ?')
  return {
    firms: () => firms.many(),
    agents: async (max) => (await first.many(max)).map(agent),
    ofFirm: async (firmId) => (await ofFirm.many(firmId)).map(agent),
    // An agent without an account gives no row, and an account may hold a null id; `??` turns both
    // into null.
    imUserName: async (agentId) => (await imUser.value<string | null>(agentId)) ?? null,
  }
})
