// What the chat page calls a conversation, and the hand-off other pages leave for the messages tab.
import { SYSTEM_CONVERSATION, type ImConversation } from '@/platform/im/types.ts'
import { getStorageSync, setStorageSync } from '@/platform/storage.ts'
import { contactToUserKey } from '@/store/index.ts'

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
