// Records of the messaging kit, as the relay sends them.

import type { ConversationType, ImProfile, MessageType } from '@qjb/common'

export { SYSTEM_CONVERSATION } from '@qjb/common'
export type { ConversationType, ImConversation, ImGroupProfile, ImProfile, MessageType } from '@qjb/common'

export interface ImMessage {
  id: string
  conversationID: string
  conversationType: ConversationType
  from: string
  to: string
  direction: 'in' | 'out'
  /** Milliseconds since the epoch. */
  time: number
  type: MessageType
  payload: {
    text?: string
    url?: string
    thumbUrl?: string
    width?: number
    height?: number
    size?: number
    duration?: number
    data?: string
    description?: string
    /** A notice of the service: the app route it leads to, and the city it is about. */
    route?: string
    city?: { id?: number; fValue?: string; lat?: number; lng?: number; fId?: number } | null
  }
  nick: string
  avatar: string
  clientKey: string | null
  /** Only on the sender's side while a message is on its way. */
  status?: 'sending' | 'success' | 'fail'
}

export interface MessagePage {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImGroupMember extends ImProfile {
  role: string
}
