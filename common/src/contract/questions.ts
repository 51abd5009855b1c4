/*
 * Describes reading, asking, answering and deleting project questions. Stored records have
 * required fields and integer ids, while the bodies sent in are loose: fields may be missing or
 * null and ids may be text. Passing a body schema therefore does not mean there is anything to
 * store. The delete schemas are also exported under the same names by my-questions.ts and
 * review.ts, so the import path decides which one is used.
 */
import { Type, type Static } from 'typebox'
import { Envelope, Nullable } from './envelope.ts'
import { Author, IdParam, IdRef } from './project-card.ts'

/** Stored text lengths of questions and answers, in characters. */
export const QUESTION_MAX = 200
export const ANSWER_MAX = 5000

export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  type: Type.Integer(),
  fisCheck: Type.Integer(),
  questionUser: Author,
  questionTime: Type.Integer(),
  fatherPreMess: Type.Object({ id: Type.Integer() }),
  answerCount: Type.Integer(),
})
export type QuestionRecord = Static<typeof QuestionRecord>

/** An answer; `answer` is stored as sent and may hold markup: sanitise before showing it. */
export const AnswerRecord = Type.Object({
  id: Type.Integer(),
  answer: Type.String(),
  answerUser: Author,
  answerTime: Type.Integer(),
  question: Type.Object({ id: Type.Integer() }),
})
export type AnswerRecord = Static<typeof AnswerRecord>

/**
 * Missing, null, `{}`, `{ id: null }` and `{ id: 0 }` all pass, so test for a usable id before
 * looking anything up.
 */
const Ref = Type.Optional(Nullable(IdRef))
/**
 * Allows four times the stored length: with QUESTION_MAX at 200 the schema accepts up to 800
 * characters, so a 300-character question passes here although it exceeds the stored limit.
 */
const Text = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max * 4 })))

export const QuestionParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
export type QuestionParams = Static<typeof QuestionParams>
export const QuestionDetail = Envelope(
  Type.Object({ question: QuestionRecord, answers: Type.Array(AnswerRecord) }),
)
export type QuestionDetail = Static<typeof QuestionDetail>

export const NewQuestion = Type.Object({
  question: Text(QUESTION_MAX),
  type: Type.Optional(IdParam),
  questionUser: Ref,
  fatherPreMess: Ref,
})
export type NewQuestion = Static<typeof NewQuestion>
export const QuestionAnswer = Envelope(QuestionRecord)
export type QuestionAnswer = Static<typeof QuestionAnswer>

export const NewAnswer = Type.Object({ answer: Text(ANSWER_MAX), question: Ref, answerUser: Ref })
export type NewAnswer = Static<typeof NewAnswer>
/**
 * Returns the new id alone, unlike QuestionAnswer, which returns the full record.
 */
export const AnswerSaved = Envelope(Type.Object({ id: Type.Integer() }))
export type AnswerSaved = Static<typeof AnswerSaved>

export const DeleteAnswerBody = Type.Object({ answerId: Type.Optional(IdParam) })
export type DeleteAnswerBody = Static<typeof DeleteAnswerBody>
export const DeleteQuestionBody = Type.Object({ questionId: Type.Optional(IdParam) })
export type DeleteQuestionBody = Static<typeof DeleteQuestionBody>
export const QuestionDone = Envelope(Type.Null())
export type QuestionDone = Static<typeof QuestionDone>
