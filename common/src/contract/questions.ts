import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'

/** An id as the pages send it: a number, or its text. */
const IdParam = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

export const DeleteAnswerBody = Type.Object({ answerId: Type.Optional(IdParam) })
export type DeleteAnswerBody = Static<typeof DeleteAnswerBody>

export const DeleteQuestionBody = Type.Object({ questionId: Type.Optional(IdParam) })
export type DeleteQuestionBody = Static<typeof DeleteQuestionBody>

export const QuestionDone = Envelope(Type.Null())
export type QuestionDone = Static<typeof QuestionDone>
