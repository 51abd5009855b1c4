import { Type, type Static } from 'typebox'
import { Envelope, PageObject } from './envelope.ts'

/** An id as the pages send it: a number, or its text. */
const IdParam = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/**
 * A listing record as the cards read it (project summary, second-hand listing, rental). Its
 * fields are described with the lists; here it passes as the lists build it.
 */
export const CardRecord = Type.Unknown()

export const MinePageQuery = Type.Object({
  userId: Type.Optional(IdParam),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
})
export type MinePageQuery = Static<typeof MinePageQuery>

/** Favourites: kinds 1 project, 2 second-hand, 3 rental; 4 only counts all of them. */
export const CollectionQuery = Type.Object({
  ...MinePageQuery.properties,
  type: Type.Optional(IdParam),
})
export type CollectionQuery = Static<typeof CollectionQuery>

export const CollectionPage = Envelope(PageObject(CardRecord))
export type CollectionPage = Static<typeof CollectionPage>

export const HistoryQuery = Type.Object({
  ...MinePageQuery.properties,
  city: Type.Optional(Type.Integer({ minimum: 1, maximum: 999999999, cityCode: true })),
})
export type HistoryQuery = Static<typeof HistoryQuery>

/** A viewed record carries either a project or a second-hand listing. */
export const ViewedRecord = Type.Object({
  id: Type.String(),
  watchTime: Type.Integer(),
  fFatherPreMess: Type.Optional(CardRecord),
  fSecondHousePublish: Type.Optional(CardRecord),
})
export type ViewedRecord = Static<typeof ViewedRecord>

export const HistoryAnswer = Envelope(
  Type.Object({
    twatchSecondHouseRecords: PageObject(ViewedRecord),
    tfatherPreMesses: PageObject(CardRecord),
  }),
)
export type HistoryAnswer = Static<typeof HistoryAnswer>

export const AnswerUser = Type.Object({ id: Type.Integer(), name: Type.String(), nameFixed: Type.String() })
export type AnswerUser = Static<typeof AnswerUser>

export const MyAnswer = Type.Object({
  id: Type.Integer(),
  answer: Type.String(),
  /** 1 waiting for review */
  fisCheck: Type.Integer(),
  answerTime: Type.Integer(),
  answerUser: AnswerUser,
  question: Type.Object({
    id: Type.Integer(),
    question: Type.String(),
    fisCheck: Type.Integer(),
    questionTime: Type.Integer(),
    fatherPreMess: Type.Object({ id: Type.Integer() }),
  }),
})
export type MyAnswer = Static<typeof MyAnswer>

export const ShownAnswer = Type.Object({
  id: Type.Integer(),
  answer: Type.String(),
  fisCheck: Type.Integer(),
  answerTime: Type.Integer(),
  answerUser: AnswerUser,
})
export type ShownAnswer = Static<typeof ShownAnswer>

export const MyQuestion = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  questionTime: Type.Integer(),
  /** 1 waiting for review, 2 answers shown */
  fisCheck: Type.Integer(),
  fatherPreMess: Type.Object({ id: Type.Integer() }),
  answerList: Type.Array(ShownAnswer),
})
export type MyQuestion = Static<typeof MyQuestion>

export const MyAnswerPage = Envelope(PageObject(MyAnswer))
export type MyAnswerPage = Static<typeof MyAnswerPage>
export const MyQuestionPage = Envelope(PageObject(MyQuestion))
export type MyQuestionPage = Static<typeof MyQuestionPage>
