// What the messaging relay and the app's messaging kit say to each other (schemas: contract/im.ts).

export const SYSTEM_CONVERSATION = '@TIM#SYSTEM'
export type {
  ConversationType,
  ImConversation,
  ImGroupProfile,
  ImProfile,
  MessageType,
  NoticeTarget,
} from './contract/im.ts'
