/*
 * Serves the agent directory, the agents of one firm and the messaging id behind an agent, all
 * read through the one agent repository. None of the routes asks for a session. Ids from the query
 * pass positiveId first, so an unreadable one is refused with 400 before any query runs.
 */
import {
  AgentChatQuery,
  DirectoryAnswer,
  Done,
  FirmAgentsAnswer,
  FirmAgentsQuery,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { positiveId } from '../params.ts'

/** The directory shows this many agents under "优选顾问". */
const DIRECTORY_AGENTS = 20

export default async function (app: Api) {
  const agents = app.agentRepo

  app.get('/getBrokerages', { schema: { response: { 200: DirectoryAnswer } } }, async () =>
    ok({ brokerageFirms: await agents.firms(), brokerages: await agents.agents(DIRECTORY_AGENTS) }),
  )

  app.get(
    '/getBrokerageListByFirmId',
    { schema: { querystring: FirmAgentsQuery, response: { 200: FirmAgentsAnswer } } },
    async (req) => {
      const id = positiveId(req.query.getBrokerageListByFirmId)
      if (id === null) throw new ServiceError(400, '机构编号无效')
      return ok(await agents.ofFirm(id))
    },
  )

  // The agent's messaging id travels in `msg`.
  app.get(
    '/findTuserByBroKerageId',
    { schema: { querystring: AgentChatQuery, response: { 200: Done } } },
    async (req) => {
      const id = positiveId(req.query.broKerageId)
      if (id === null) throw new ServiceError(400, '经纪人编号无效')
      const imUserName = await agents.imUserName(id)
      // An empty messaging id is refused like a missing one, so the app never gets a success with
      // nothing to open a chat with.
      if (!imUserName) throw new ServiceError(500, '未找到该经纪人')
      return ok(null, imUserName)
    },
  )
}
