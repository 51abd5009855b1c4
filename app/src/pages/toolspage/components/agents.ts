import type { Brokerage, BrokerageFirm, DirectoryAnswer } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'
import { settings } from '@/core/settings.ts'

export type AgencyRecord = Loose<BrokerageFirm>
export type AgentRecord = Loose<Brokerage>
export type DirectoryReply = Loose<DirectoryAnswer['data']>

/** The directory pages call the site root's API path themselves. */
export const agentsApi = (path: string) => settings.mypicUrl + 'webapp/v1/' + path

/** At most five agencies and every agent; missing lists stay empty. */
export function directoryLists(reply: DirectoryReply | null | undefined): { agencies: AgencyRecord[]; agents: AgentRecord[] } {
  const r = reply && typeof reply === 'object' ? reply : {}
  return {
    agencies: Array.isArray(r.brokerageFirms) ? r.brokerageFirms.slice(0, 5) : [],
    agents: Array.isArray(r.brokerages) ? r.brokerages : [],
  }
}

/** The contact page's web chat link: the current user and, when given, the agent. */
export function webChatLink(userId: unknown, agentId?: string | null): string {
  const uid = userId === undefined || userId === null ? '' : String(userId)
  return `${settings.webChatUrl}?userId=${encodeURIComponent(uid)}` + (agentId ? `&brokerID=${encodeURIComponent(agentId)}` : '')
}
