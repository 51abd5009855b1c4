// Records of the messaging kit, as the relay sends them.

export const SYSTEM_CONVERSATION = '@TIM#SYSTEM'
export type ConversationType = 'C2C' | 'GROUP' | typeof SYSTEM_CONVERSATION
export type MessageType = 'text' | 'image' | 'video' | 'custom'

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
}

export interface ImGroupProfile {
  groupID: string
  name: string
  avatar: string
  ownerID: string
  introduction: string
  notification: string
  memberCount: number
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  remark: string
  userProfile: ImProfile | null
  groupProfile: ImGroupProfile | null
  lastMessage: { text: string; time: number; from: string; type: MessageType } | null
  updatedAt: number
}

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
