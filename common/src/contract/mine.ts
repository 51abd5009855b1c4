import { Type, type Static } from 'typebox'
import { Envelope, IdParam, PageObject } from './envelope.ts'
import { ProjectSummary } from './project.ts'
import { HouseRental } from './rental.ts'
import { SecondHousePublish } from './second-house.ts'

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

/** A record that has the named field (and any others). */
const Having = (field: string) => ({ type: 'object', required: [field], additionalProperties: true })

/**
 * One kind's favourite: a project summary, a second-hand listing or a rental, told apart by a
 * field only that kind has. Not a union: the encoder would refuse a record that fits no kind
 * exactly, where it converts the lists' own records.
 */
export const FavouriteRecord = Type.Unsafe<ProjectSummary | SecondHousePublish | HouseRental>({
  if: Having('preName'),
  then: ProjectSummary,
  else: { if: Having('rent'), then: HouseRental, else: SecondHousePublish },
})
export type FavouriteRecord = Static<typeof FavouriteRecord>

/** A page of one kind's favourites. */
export const CollectionPage = Envelope(PageObject(FavouriteRecord))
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
  fFatherPreMess: Type.Optional(ProjectSummary),
  fSecondHousePublish: Type.Optional(SecondHousePublish),
})
export type ViewedRecord = Static<typeof ViewedRecord>

export const HistoryAnswer = Envelope(
  Type.Object({
    twatchSecondHouseRecords: PageObject(ViewedRecord),
    tfatherPreMesses: PageObject(ProjectSummary),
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
