// The rules of the entrustment cards: state tags, which buttons each side sees, the units of
// the amount, the search keyword and where "查看详情" leads. Pure, so that they are tested as tables.
import type { EntrustmentRecord } from '@qjb/common/contract'
import { asNumber, asRecord, asText } from '@/core/coerce'
import type { Loose } from '@/core/loose'

/** An entrustment as the lists deliver it, read loosely. */
export type Entrustment = Loose<EntrustmentRecord>

export type TagType = 'default' | 'primary' | 'success' | 'danger' | 'warning'

const TAGS: Record<number, { text: string; type: TagType }> = {
  0: { text: '待提交', type: 'default' },
  1: { text: '待受理', type: 'primary' },
  2: { text: '已受理', type: 'success' },
  3: { text: '已发布', type: 'success' },
  4: { text: '已完成', type: 'success' },
  5: { text: '已拒绝', type: 'danger' },
  6: { text: '已下架', type: 'warning' },
}
const RETURNED = { text: '已退回', type: 'default' as TagType }

/** The state compares by value: 2 and "2" are the same state. */
export const stateOf = (e: Entrustment | null | undefined): number | null => asNumber(e?.fstatus)
const escalationOf = (e: Entrustment | null | undefined): number | null => asNumber(e?.fescalation)
const kindOf = (e: Entrustment | null | undefined): string => asText(e?.fhouseResType)

export function stateTag(e: Entrustment | null | undefined): { text: string; type: TagType } {
  const s = stateOf(e)
  return (s !== null && TAGS[s]) || RETURNED
}

const among = (v: number | null, list: number[]) => v !== null && list.includes(v)

export type OwnerButton = '取消委托' | '删除房屋' | '查看详情' | '重新委托'
export type AgentButton = '接收委托' | '拒绝委托' | '取消委托' | '删除房屋' | '查看详情' | '房源核验' | '发布出租' | '发布出售' | '完成出租/出售'

/** The owner's buttons, in the order they are drawn. */
export function ownerButtons(e: Entrustment): OwnerButton[] {
  const s = stateOf(e)
  const esc = escalationOf(e)
  const shown: [OwnerButton, boolean][] = [
    ['取消委托', esc === 1 && among(s, [1, 2, 3])],
    ['删除房屋', esc === 2 || !among(s, [2, 3, 4])],
    ['查看详情', among(s, [3, 4])],
    ['重新委托', among(esc, [1, 2]) && among(s, [5, 7])],
  ]
  return shown.filter(([, on]) => on).map(([b]) => b)
}

/** The agent's buttons, in the order they are drawn. */
export function agentButtons(e: Entrustment): AgentButton[] {
  const s = stateOf(e)
  const esc = escalationOf(e)
  const kind = kindOf(e)
  const shown: [AgentButton, boolean][] = [
    ['接收委托', s === 1],
    ['拒绝委托', s === 1],
    ['取消委托', among(s, [2, 3])],
    ['删除房屋', !among(s, [1, 2, 3, 4]) || esc === 2],
    ['查看详情', among(s, [3, 4])],
    ['房源核验', among(s, [2, 3])],
    ['发布出租', among(s, [2, 0]) && kind === 'RENT_OUT'],
    ['发布出售', among(s, [2, 0]) && kind === 'SELL_ROOM'],
    ['完成出租/出售', s === 3],
  ]
  return shown.filter(([, on]) => on).map(([b]) => b)
}

/** Entrustments in hand are cancelled before they can be deleted. */
export const mustCancelFirst = (e: Entrustment): boolean => among(stateOf(e), [2, 3])

/** A price to sell is in 万元; a rent in 元 per month. */
export function amountText(e: Entrustment): string {
  const money = asText(e.fmoney)
  return money + (kindOf(e) === 'SELL_ROOM' ? '万元' : '元/月')
}

/** "期望租金" or "期望售价", as the form names the amount. */
export const amountLabel = (e: Entrustment, prefix: '发布' | '期望'): string => prefix + (kindOf(e) === 'SELL_ROOM' ? '售价' : '租金')

/** A keyword with at least one ideograph (U+4E00 to U+9FFF) is a name, anything else a number. */
export const isName = (keyword: string): boolean => /[\u4e00-\u9fff]/.test(keyword)

export interface OwnerQuery {
  pageNum: number
  pageSize: number
  userId: unknown
  fEntrustNumber: string | null
  fBrokerage: { fName: string }
}
export interface AgentQuery {
  pageNum: number
  pageSize: number
  fEntrustNumber: string | null
  fName: string
}

/** Puts the keyword where the role's list looks for it (the other field is cleared). */
export function withKeyword<Q extends OwnerQuery | AgentQuery>(q: Q, keyword: string): Q {
  const name = isName(keyword)
  if ('fBrokerage' in q) {
    return { ...q, fEntrustNumber: name ? null : keyword, fBrokerage: { ...q.fBrokerage, fName: name ? keyword : '' } }
  }
  return { ...q, fEntrustNumber: name ? null : keyword, fName: name ? keyword : '' }
}

/** The detail page of the published listing; null for a kind we do not know. */
export function detailUrl(e: Entrustment, userId: unknown): string | null {
  const house = encodeURIComponent(asText(e.fhouseId))
  const user = encodeURIComponent(asText(userId) || '0')
  if (kindOf(e) === 'SELL_ROOM') return `pages/details/secondhousedetail?secondhouseId=${house}&userid=${user}`
  if (kindOf(e) === 'RENT_OUT') return `pages/details/rentHouseDetail?houseId=${house}&userid=${user}`
  return null
}

/** The agency of an entrustment, drawn as its name and phone. */
export function agencyOf(e: Entrustment): { fName: string; fPhone: string } {
  const b = asRecord(e.fbrokerage)
  return { fName: asText(b?.fName), fPhone: asText(b?.fPhone) }
}
