/*
 * Describes what the discover channels ask and receive: news, recommendations, videos, live items,
 * questions and activities, with the sign-up for an activity. Lists share one form: a page query
 * goes in, and Envelope around PageObject comes back, with rows in `data.content` and the full
 * count in `data.totalElements`. Single records come back directly under `data`, or under a named
 * key for a news detail. The bounds for sizes, page numbers and ids are declared once and reused
 * by the queries, so changing one affects each query built on it.
 */
import { Type, type Static } from 'typebox'
import { CityCode } from './city.ts'
import { Envelope, Nullable, PageObject } from './envelope.ts'

/**
 * As the size grows by five while the page stays 0, this cap also limits the length of a list:
 * 1000 rows are accepted, and the next step, 1005, is refused.
 */
const Size = Type.Integer({ minimum: 1, maximum: 1000 })
const PageNum = Type.Integer({ minimum: 0, maximum: 100000 })
/**
 * Starts at 1, so an id of 0 fails validation before any lookup.
 */
const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** Page 0 with a page size that grows by five: how every discover channel asks. */
export const PageQuery = Type.Object({
  pageSize: Type.Optional(Size),
  pageNum: Type.Optional(PageNum),
})
export type PageQuery = Static<typeof PageQuery>

/**
 * `keyWord` takes an integer beside text, so a search for 2024 passes in either form; the
 * 40-character limit applies to text only.
 */
export const DiscoverPageQuery = Type.Object({
  pageSize: Type.Optional(Size),
  pageNum: Type.Optional(PageNum),
  city: Type.Optional(CityCode),
  keyWord: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 40 })])),
})
export type DiscoverPageQuery = Static<typeof DiscoverPageQuery>

export const IdParams = Type.Object({ id: RecordId })
export type IdParams = Static<typeof IdParams>

/**
 * The id is a string, unlike the integer ids of the records that hold it. FileRecord in
 * envelope.ts has the same two fields but is a separate schema, so a change to one does not reach
 * the other.
 */
export const FileRef = Type.Object({ id: Type.String(), fileName: Type.String() })
export type FileRef = Static<typeof FileRef>

/** A news or legal-knowledge item of the lists; type 2 marks news among the recommendations. */
export const NewsItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  source: Type.String(),
  reportTime: Type.Integer(),
  buildPicList: Type.Array(FileRef),
})
export type NewsItem = Static<typeof NewsItem>

export const NewsPage = Envelope(PageObject(NewsItem))
export type NewsPage = Static<typeof NewsPage>

/** A recommendation: a news item (type 2) or a project summary (type 1), as its card reads it. */
export const Recommendation = Type.Object(
  {
    id: Type.Integer(),
    type: Type.Integer(),
    title: Type.Optional(Type.String()),
    source: Type.Optional(Type.String()),
    reportTime: Type.Optional(Type.Integer()),
    buildPicList: Type.Array(FileRef),
  },
  // the project card's own fields travel as the project lists send them
  { additionalProperties: true },
)
export type Recommendation = Static<typeof Recommendation>

export const RecommendationPage = Envelope(PageObject(Recommendation))
export type RecommendationPage = Static<typeof RecommendationPage>

/**
 * The article sits one level deeper than other single answers, at `data.news`, and its `content`
 * is not part of the list item.
 */
export const NewsDetail = Envelope(
  Type.Object({
    news: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      source: Type.String(),
      reportTime: Type.Integer(),
      content: Type.String(),
    }),
  }),
)
export type NewsDetail = Static<typeof NewsDetail>

/**
 * Null can occur at two levels: `ffillInUser` itself, or the phone or messaging name inside it.
 * Check the user before reading either field.
 */
export const VideoRecord = Type.Object({
  id: Type.Integer(),
  ftitle: Type.String(),
  fvideoName: Type.String(),
  createTime: Type.Integer(),
  creatorName: Type.String(),
  ffillInUser: Nullable(Type.Object({ phone: Nullable(Type.String()), imUserName: Nullable(Type.String()) })),
})
export type VideoRecord = Static<typeof VideoRecord>

export const VideoPage = Envelope(PageObject(VideoRecord))
export type VideoPage = Static<typeof VideoPage>

/**
 * `typeId` is required and there are no paging fields, although VideoPage has the paged form.
 */
export const VideoQuery = Type.Object({ typeId: RecordId })
export type VideoQuery = Static<typeof VideoQuery>

/**
 * Files are under `filesList` here and in activities, but under `buildPicList` in news and
 * recommendations, so code that draws a card cannot share one key.
 */
export const LiveRecord = Type.Object({
  id: Type.Integer(),
  ftitle: Type.String(),
  creatorName: Type.String(),
  fvideoType: Type.String(),
  filesList: Type.Array(FileRef),
})
export type LiveRecord = Static<typeof LiveRecord>

export const LivePage = Envelope(PageObject(LiveRecord))
export type LivePage = Static<typeof LivePage>

export const PersonName = Type.Object({ id: Type.Integer(), nameFixed: Type.String() })

export const AnswerRecord = Type.Object({
  id: Type.Integer(),
  answer: Type.String(),
  answerTime: Type.Integer(),
  answerUser: PersonName,
})
export type AnswerRecord = Static<typeof AnswerRecord>

/**
 * Answers travel inside their question, so no second request is needed for them; a question
 * without answers still needs `answerList`, as an empty array.
 */
export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  questionTime: Type.Integer(),
  questionUser: PersonName,
  answerList: Type.Array(AnswerRecord),
})
export type QuestionRecord = Static<typeof QuestionRecord>

export const QuestionPage = Envelope(PageObject(QuestionRecord))
export type QuestionPage = Static<typeof QuestionPage>

export const ActivityType = Type.Object({ id: Type.Integer(), fValue: Type.String() })

/**
 * `fendDate` and `factivityType` must be present but may be null, so test for null rather than for
 * a missing key.
 */
export const ActivityRecord = Type.Object({
  id: Type.Integer(),
  factivityName: Type.String(),
  fremark: Type.String(),
  createTime: Type.Integer(),
  fendDate: Nullable(Type.Integer()),
  factivityType: Nullable(ActivityType),
  filesList: Type.Array(FileRef),
})
export type ActivityRecord = Static<typeof ActivityRecord>

export const ActivityPage = Envelope(PageObject(ActivityRecord))
export type ActivityPage = Static<typeof ActivityPage>

export const ActivityAnswer = Envelope(ActivityRecord)
export type ActivityAnswer = Static<typeof ActivityAnswer>

/** The current tour, or null when no tour takes sign-ups now. */
export const TouristAnswer = Envelope(Nullable(ActivityRecord))
export type TouristAnswer = Static<typeof TouristAnswer>

/**
 * Either 12 or "12" is valid, so a strict comparison with a numeric id needs a conversion first.
 */
const Ref = Type.Object({ id: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]) })

/**
 * Name and phone are required but have upper length limits only; an empty string meets the schema.
 */
export const SignUpBody = Type.Object({
  fName: Type.String({ maxLength: 40 }),
  fPhone: Type.String({ maxLength: 11 }),
  fActivityPlanning: Ref,
  /** Only checked against the session: the sign-up is always the session user's. */
  fRegistrationUser: Type.Optional(Ref),
})
export type SignUpBody = Static<typeof SignUpBody>

export const SignUpAnswer = Envelope(Type.Null())
export type SignUpAnswer = Static<typeof SignUpAnswer>
