/*
 * Describes the JSON exchanged when reviews and their replies are read, written or deleted, as
 * TypeBox schemas from which the static types are derived. The request schemas are loose: their
 * fields may be left out and many may be null, so passing one proves shape, not completeness. The
 * two record schemas require their fields, and the answer schemas wrap them, or a small payload,
 * in Envelope.
 */
import { Type, type Static } from 'typebox'
import { Envelope, Nullable } from './envelope.ts'
import { Author, IdParam, IdRef } from './project-card.ts'

/** Stored text lengths of reviews and replies, in characters. */
export const REVIEW_MAX = 500
export const REPLY_MAX = 300

/** A review; `startsTotal` (stars out of five) always follows from the five ratings. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  fatherPreMessId: Type.Integer(),
  evaluateUser: Author,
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
/**
 * Shares its name with the schema: the const exists at run time for checking values, the type only
 * for the compiler, and it follows each change made to the schema.
 */
export type ReviewRecord = Static<typeof ReviewRecord>

export const ReplyRecord = Type.Object({
  id: Type.Integer(),
  commentUser: Author,
  comment: Type.String(),
  commentTime: Type.Integer(),
  commentTimeStr: Type.String(),
})
export type ReplyRecord = Static<typeof ReplyRecord>

/**
 * Missing, null and a reference all pass, so code reading this must deal with the first two before
 * using the reference.
 */
const UserRef = Type.Optional(Nullable(IdRef))
/** A rating as sent: a whole number of stars 0–5 (the route checks it; text digits pass). */
const Rating = Type.Optional(Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])))
/**
 * The cap is four times the stored length: Text(REVIEW_MAX) accepts 500 * 4 = 2000 characters and
 * Text(REPLY_MAX) accepts 1200. A review of 600 characters therefore passes here, because this
 * schema does not enforce the stored limit itself.
 */
const Text = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max * 4 })))

/**
 * An empty object satisfies this schema, and an omitted rating stays distinguishable from a rating
 * of 0.
 */
export const NewReview = Type.Object({
  fatherPreMessId: Type.Optional(Nullable(IdParam)),
  evaluateUser: UserRef,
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

export const FindReviewBody = Type.Object({ id: Type.Optional(IdParam), evaluateUser: UserRef })
export type FindReviewBody = Static<typeof FindReviewBody>
export const RepliesBody = Type.Object({ evaluationId: Type.Optional(IdParam), commentUser: UserRef })
export type RepliesBody = Static<typeof RepliesBody>
export const NewReply = Type.Object({
  evaluationId: Type.Optional(IdParam),
  commentUser: UserRef,
  comment: Text(REPLY_MAX),
})
export type NewReply = Static<typeof NewReply>
export const HelpfulMarkBody = Type.Object({ evaluationId: Type.Optional(IdParam), markUser: UserRef })
export type HelpfulMarkBody = Static<typeof HelpfulMarkBody>
export const DeleteReplyQuery = Type.Object({ commentId: Type.Optional(IdParam) })
export type DeleteReplyQuery = Static<typeof DeleteReplyQuery>
export const DeleteReviewQuery = Type.Object({ evaluationId: Type.Optional(IdParam) })
export type DeleteReviewQuery = Static<typeof DeleteReviewQuery>

export const ReviewAnswer = Envelope(ReviewRecord)
export type ReviewAnswer = Static<typeof ReviewAnswer>
/** `status` is "success" exactly when the session's user may delete the review. */
export const RepliesAnswer = Envelope(Type.Object({ date: Type.Array(ReplyRecord), status: Type.String() }))
export type RepliesAnswer = Static<typeof RepliesAnswer>
export const SavedAnswer = Envelope(Type.Object({ id: Type.Integer() }))
export type SavedAnswer = Static<typeof SavedAnswer>
/**
 * The payload is always null, so a caller has to learn the outcome from the envelope around it.
 */
export const DoneAnswer = Envelope(Type.Null())
export type DoneAnswer = Static<typeof DoneAnswer>
export const HelpfulAnswer = Envelope(Type.Object({ helpfulMarked: Type.Boolean() }))
export type HelpfulAnswer = Static<typeof HelpfulAnswer>
