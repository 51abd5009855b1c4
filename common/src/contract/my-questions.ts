/*
 * Describes the bodies that name an answer or question to delete, both passing as `{}` because the
 * id is optional, and a null-payload reply.
 */
import { Type, type Static } from 'typebox'
import { Envelope, IdParam } from './envelope.ts'

export const DeleteAnswerBody = Type.Object({ answerId: Type.Optional(IdParam) })
export type DeleteAnswerBody = Static<typeof DeleteAnswerBody>

export const DeleteQuestionBody = Type.Object({ questionId: Type.Optional(IdParam) })
export type DeleteQuestionBody = Static<typeof DeleteQuestionBody>

export const QuestionDone = Envelope(Type.Null())
export type QuestionDone = Static<typeof QuestionDone>
