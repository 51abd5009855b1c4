import { Type, type Static } from 'typebox'
import { Envelope, IdParam, IdRef, Nullable, PageObject } from './envelope.ts'

/** `{ id, name }` of the user who wrote a review, reply, question or answer. */
export const Person = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Person = Static<typeof Person>

/** A review of a project; `helpfulMarked` is the viewer's own mark. */
export const Evaluation = Type.Object({
  id: Type.Integer(),
  fatherPreMessId: Type.Integer(),
  evaluateUser: Person,
  startsTotal: Type.Number(),
  startsPrice: Type.Integer(),
  startsArea: Type.Integer(),
  startsTraffic: Type.Integer(),
  startsSupport: Type.Integer(),
  startsEnv: Type.Integer(),
  comment: Type.String(),
  evaluateTime: Type.Integer(),
  evaluateTimeStr: Type.String(),
  commentTimes: Type.Integer(),
  helpfulMarked: Type.Boolean(),
  helpfulMarkTimes: Type.Integer(),
})
export type Evaluation = Static<typeof Evaluation>

export const EvaluationListQuery = Type.Object({
  pageSize: Type.Optional(IdParam),
  pageNum: Type.Optional(IdParam),
  fatherPreMessId: Type.Optional(IdParam),
  userId: Type.Optional(IdParam),
})
export type EvaluationListQuery = Static<typeof EvaluationListQuery>
export const EvaluationListAnswer = Envelope(PageObject(Evaluation))

export const Question = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  type: Type.Integer(),
  fisCheck: Type.Integer(),
  questionUser: Person,
  questionTime: Type.Integer(),
  fatherPreMess: IdRef,
  answerCount: Type.Integer(),
})
export type Question = Static<typeof Question>

export const QuestionListQuery = Type.Object({
  pageSize: Type.Optional(IdParam),
  pageNum: Type.Optional(IdParam),
  fatherPreMessId: Type.Optional(IdParam),
})
export type QuestionListQuery = Static<typeof QuestionListQuery>
export const QuestionListAnswer = Envelope(PageObject(Question))

// One review with its replies, one question with its answers, and the changes to them.

/** Stored text lengths, in characters. */
export const REVIEW_MAX = 500
export const REPLY_MAX = 300
export const QUESTION_MAX = 200
export const ANSWER_MAX = 5000

/**
 * `{ id }` naming a user or record inside a body, as the pages send it; 0 or empty names nobody.
 * (Answers carry `IdRef`, whose id is always a number.)
 */
export const SentRef = Type.Object({ id: Type.Optional(Nullable(IdParam)) })
export type SentRef = Static<typeof SentRef>

export const ReplyRecord = Type.Object({
  id: Type.Integer(),
  commentUser: Person,
  comment: Type.String(),
  commentTime: Type.Integer(),
  commentTimeStr: Type.String(),
})
export type ReplyRecord = Static<typeof ReplyRecord>

/** An answer to a question; `answer` is stored as sent and may hold markup: sanitise before showing it. */
export const ProjectAnswer = Type.Object({
  id: Type.Integer(),
  answer: Type.String(),
  answerUser: Person,
  answerTime: Type.Integer(),
  question: IdRef,
})
export type ProjectAnswer = Static<typeof ProjectAnswer>

/** A user or record named in a body: it may be missing or null. */
const RefField = Type.Optional(Nullable(SentRef))
/** A rating as sent: a whole number of stars 0–5 (the route checks it; text digits pass). */
const Rating = Type.Optional(Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])))
const Text = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max * 4 })))

export const NewReview = Type.Object({
  fatherPreMessId: Type.Optional(Nullable(IdParam)),
  evaluateUser: RefField,
  comment: Text(REVIEW_MAX),
  startsPrice: Rating,
  startsArea: Rating,
  startsTraffic: Rating,
  startsSupport: Rating,
  startsEnv: Rating,
  /** Sent by some clients; ignored. */
  startsTotal: Type.Optional(Type.Unknown()),
})
export type NewReview = Static<typeof NewReview>

export const FindReviewBody = Type.Object({ id: Type.Optional(IdParam), evaluateUser: RefField })
export type FindReviewBody = Static<typeof FindReviewBody>
export const RepliesBody = Type.Object({ evaluationId: Type.Optional(IdParam), commentUser: RefField })
export type RepliesBody = Static<typeof RepliesBody>
export const NewReply = Type.Object({
  evaluationId: Type.Optional(IdParam),
  commentUser: RefField,
  comment: Text(REPLY_MAX),
})
export type NewReply = Static<typeof NewReply>
export const HelpfulMarkBody = Type.Object({ evaluationId: Type.Optional(IdParam), markUser: RefField })
export type HelpfulMarkBody = Static<typeof HelpfulMarkBody>
export const DeleteReplyQuery = Type.Object({ commentId: Type.Optional(IdParam) })
export type DeleteReplyQuery = Static<typeof DeleteReplyQuery>
export const DeleteReviewQuery = Type.Object({ evaluationId: Type.Optional(IdParam) })
export type DeleteReviewQuery = Static<typeof DeleteReviewQuery>

export const EvaluationAnswer = Envelope(Evaluation)
export type EvaluationAnswer = Static<typeof EvaluationAnswer>
/** `status` is "success" exactly when the session's user may delete the review. */
export const RepliesAnswer = Envelope(Type.Object({ date: Type.Array(ReplyRecord), status: Type.String() }))
export type RepliesAnswer = Static<typeof RepliesAnswer>
/** The id of a reply or answer just written. */
export const SavedAnswer = Envelope(Type.Object({ id: Type.Integer() }))
export type SavedAnswer = Static<typeof SavedAnswer>
export const HelpfulAnswer = Envelope(Type.Object({ helpfulMarked: Type.Boolean() }))
export type HelpfulAnswer = Static<typeof HelpfulAnswer>

export const QuestionParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
export type QuestionParams = Static<typeof QuestionParams>
export const QuestionDetail = Envelope(Type.Object({ question: Question, answers: Type.Array(ProjectAnswer) }))
export type QuestionDetail = Static<typeof QuestionDetail>

export const NewQuestion = Type.Object({
  question: Text(QUESTION_MAX),
  type: Type.Optional(IdParam),
  questionUser: RefField,
  fatherPreMess: RefField,
})
export type NewQuestion = Static<typeof NewQuestion>
export const SavedQuestionAnswer = Envelope(Question)
export type SavedQuestionAnswer = Static<typeof SavedQuestionAnswer>

export const NewAnswer = Type.Object({ answer: Text(ANSWER_MAX), question: RefField, answerUser: RefField })
export type NewAnswer = Static<typeof NewAnswer>

export const DeleteAnswerBody = Type.Object({ answerId: Type.Optional(IdParam) })
export type DeleteAnswerBody = Static<typeof DeleteAnswerBody>
export const DeleteQuestionBody = Type.Object({ questionId: Type.Optional(IdParam) })
export type DeleteQuestionBody = Static<typeof DeleteQuestionBody>
