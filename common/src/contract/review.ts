import { Type, type Static } from 'typebox'
import { Envelope, IdParam, IdRef, PageObject } from './envelope.ts'

const Person = Type.Object({ id: Type.Integer(), name: Type.String() })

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
