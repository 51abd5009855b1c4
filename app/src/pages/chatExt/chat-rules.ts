// What the chat page calls a conversation, and the hand-off other pages leave for the messages tab.
import { SYSTEM_CONVERSATION, type ImConversation } from '@/platform/im/types.ts'
import { getStorageSync, setStorageSync } from '@/platform/storage.ts'
import { contactToUserKey } from '@/store/index.ts'
import { findRoute } from '@/core/routes.ts'

/** The title bar shows the other side's nickname, or "消息中心" when there is none. */
export function chatTitle(c: Pick<ImConversation, 'userProfile'> | null): string {
  return c?.userProfile?.nick || '消息中心'
}

/** The conversation's name on the chat page. */
export function chatName(c: ImConversation | null): string {
  if (!c) return ''
  if (c.type === SYSTEM_CONVERSATION) return '系统通知'
  if (c.type === 'C2C') return c.remark || c.userProfile?.nick || c.userProfile?.userID || ''
  if (c.type === 'GROUP') return c.groupProfile?.name || c.groupProfile?.groupID || ''
  return ''
}

/** The chat page shows the message input for everything but system notices. */
export function hasInput(c: ImConversation | null): boolean {
  return c?.type !== SYSTEM_CONVERSATION
}

export function hasGroupProfile(c: ImConversation | null): boolean {
  return c?.type === 'GROUP'
}

/**
 * Reads the conversation a detail page asked the messages tab to open, and clears the key so the
 * next visit shows the list. Returns '' when there was none.
 */
export function takeHandOff(): string {
  const raw = getStorageSync<unknown>(contactToUserKey)
  setStorageSync(contactToUserKey, '')
  return typeof raw === 'string' ? raw.trim() : ''
}

export function totalUnread(list: ImConversation[]): number {
  return list.reduce((n, c) => n + (Number(c.unreadCount) || 0), 0)
}

export type NoticeCity = {
  id: number
  fValue: string
  lat?: number
  lng?: number
  fId?: number
}

/**
 * Where a notice of the service leads: a route of our route table (never a tab page, which is
 * switched to, not opened) and, when it names one, the city to choose first. Anything else: nowhere.
 */
export function noticeTarget(payload: unknown): { route: string; city: NoticeCity | null } | null {
  if (!payload || typeof payload !== 'object') return null
  const { route, city } = payload as { route?: unknown; city?: unknown }
  if (typeof route !== 'string' || !/^pages\/[A-Za-z0-9_/]+$/.test(route)) return null
  const def = findRoute(route)
  if (!def || def.tab) return null
  const c = city && typeof city === 'object' ? (city as Partial<NoticeCity>) : null
  const cityOk = c && typeof c.id === 'number' && typeof c.fValue === 'string'
  return { route, city: cityOk ? { id: c.id!, fValue: c.fValue!, lat: c.lat, lng: c.lng, fId: c.fId } : null }
}
