// The entries of the mine tab, top to bottom: who sees them, whether they need a login, where they lead.
export interface MineEntry {
  text: string
  icon: string
  route: string
  agentOnly?: boolean
  needsLogin: boolean
  /** A rule is drawn under this entry. */
  ruleAfter?: boolean
}

export const AGENT_ROLE = 'ROLE_INTERMEDIARY'

export const MINE_ENTRIES: MineEntry[] = [
  { text: '我的收藏', icon: 'star-o', route: 'pages/toolspage/collection', needsLogin: true, ruleAfter: true },
  { text: '浏览记录', icon: 'clock-o', route: 'pages/toolspage/historyRecord', needsLogin: true },
  { text: '我的卡包', icon: 'coupon-o', route: 'pages/coupon/list', needsLogin: true },
  { text: '发布二手房源', icon: 'home-o', route: 'pages/releaseHouse/index', needsLogin: true, agentOnly: true },
  { text: '发布租房', icon: 'hotel-o', route: 'pages/rentHouse/list', needsLogin: true, agentOnly: true },
  { text: '我的发布', icon: 'description', route: 'pages/toolspage/mypost', needsLogin: true, agentOnly: true },
  { text: '我的问答', icon: 'question-o', route: 'pages/toolspage/myAnswerQuesList', needsLogin: true },
  { text: '我的委托', icon: 'records-o', route: 'pages/toolspage/AuthorizeList', needsLogin: true },
  { text: '房贷计算器', icon: 'balance-o', route: 'pages/toolspage/calculate', needsLogin: false, ruleAfter: true },
  { text: '设置', icon: 'setting-o', route: 'pages/toolspage/setConfig', needsLogin: false },
]

/** The `role` of every entry of a user's `authorities`; empty when there are none or they are odd. */
export function rolesOf(user: unknown): string[] {
  const list = user && typeof user === 'object' ? (user as { authorities?: unknown }).authorities : undefined
  if (!Array.isArray(list)) return []
  return list.map((a) => (a && typeof a === 'object' ? (a as { role?: unknown }).role : undefined)).filter((r): r is string => typeof r === 'string')
}

export function entriesFor(roles: string[]): MineEntry[] {
  const agent = roles.includes(AGENT_ROLE)
  return MINE_ENTRIES.filter((e) => !e.agentOnly || agent)
}

/** A count from an answer, or null when the answer carries none. */
export function countOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}
