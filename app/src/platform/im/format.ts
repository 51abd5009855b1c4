import { SYSTEM_CONVERSATION, type ImConversation } from './types.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** Badge text of an unread count: nothing at 0, "99+" above 99. */
export function badgeText(n: number | null | undefined): string {
  const v = Number(n) || 0
  if (v <= 0) return ''
  return v > 99 ? '99+' : String(v)
}

/** Time in a conversation row: today hh:mm, yesterday "昨天", this year MM-DD, else YYYY-MM-DD. */
export function listTime(ms: number | null | undefined, now = Date.now()): string {
  if (!ms) return ''
  const d = new Date(ms)
  const today = new Date(now)
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (ms >= startOfToday) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (ms >= startOfToday - 86400000) return '昨天'
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Time separator inside a chat. */
export function separatorTime(ms: number, now = Date.now()): string {
  const d = new Date(ms)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const day = listTime(ms, now)
  return day.includes(':') ? hm : `${day} ${hm}`
}

/** A separator goes before a message that comes more than five minutes after the one before it. */
export const SEPARATOR_GAP = 5 * 60 * 1000

/** The name a conversation row shows. */
export function rowName(c: ImConversation): string {
  if (c.type === SYSTEM_CONVERSATION) return '系统通知'
  if (c.type === 'GROUP') return c.groupProfile?.name || c.groupProfile?.groupID || c.conversationID.slice(5)
  return c.remark || c.userProfile?.nick || c.userProfile?.userID || c.conversationID.slice(3)
}
