/*
 * Defines the conversation list entry exchanged for chats, together with the closed sets of
 * conversation and message kinds it uses. A conversation combines its kind, unread count, optional
 * profiles and a short form of its last message. NoticeTarget stands apart from that record and
 * describes where a notice leads.
 */
import { Type, type Static } from 'typebox'
import { Nullable } from './envelope.ts'

// What the messaging relay (/im) and the app's messaging kit say to each other.

export const ConversationType = Type.Union([
  Type.Literal('C2C'),
  Type.Literal('GROUP'),
  Type.Literal('@TIM#SYSTEM'),
])
export type ConversationType = Static<typeof ConversationType>

/**
 * A closed set that `lastMessage.type` is checked against: a new kind has to be added here first,
 * or a conversation whose last message has it fails the schema.
 */
export const MessageType = Type.Union([
  Type.Literal('text'),
  Type.Literal('image'),
  Type.Literal('video'),
  Type.Literal('custom'),
  Type.Literal('notice'),
])
export type MessageType = Static<typeof MessageType>

/** What a notice of the service leads to: a route of the app, and the city it is about. */
export const NoticeTarget = Type.Object({
  route: Type.String(),
  city: Type.Optional(
    Type.Object({
      id: Type.Integer(),
      fValue: Type.String(),
      lat: Type.Number(),
      lng: Type.Number(),
      fId: Type.Integer(),
    }),
  ),
})
export type NoticeTarget = Static<typeof NoticeTarget>

export const ImProfile = Type.Object({ userID: Type.String(), nick: Type.String(), avatar: Type.String() })
export type ImProfile = Static<typeof ImProfile>

export const ImGroupProfile = Type.Object({
  groupID: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  ownerID: Type.String(),
  introduction: Type.String(),
  notification: Type.String(),
  memberCount: Type.Integer(),
})
export type ImGroupProfile = Static<typeof ImGroupProfile>

/**
 * The schema does not tie the profiles to `type`: either, both or neither may be null, so test the
 * profile itself before reading it. `lastMessage` may be null too, while `updatedAt` is required
 * and gives a time even then.
 */
export const ImConversation = Type.Object({
  conversationID: Type.String(),
  type: ConversationType,
  unreadCount: Type.Integer(),
  remark: Type.String(),
  userProfile: Nullable(ImProfile),
  groupProfile: Nullable(ImGroupProfile),
  lastMessage: Nullable(
    Type.Object({ text: Type.String(), time: Type.Number(), from: Type.String(), type: MessageType }),
  ),
  updatedAt: Type.Number(),
})
export type ImConversation = Static<typeof ImConversation>
