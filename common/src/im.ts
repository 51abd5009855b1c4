// What the messaging relay and the app's messaging kit say to each other.

export const SYSTEM_CONVERSATION = '@TIM#SYSTEM'
export type ConversationType = 'C2C' | 'GROUP' | typeof SYSTEM_CONVERSATION
export type MessageType = 'text' | 'image' | 'video' | 'custom' | 'notice'

/** What a notice of the service leads to: a route of the app, and the city it is about. */
export interface NoticeTarget {
  route: string
  city?: { id: number; fValue: string; lat: number; lng: number; fId: number }
}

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
