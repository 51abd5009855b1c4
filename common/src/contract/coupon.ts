/*
 * Describes how coupons are offered, claimed and then listed in a user's wallet. An activity's
 * coupons are asked for by `activityId`, one is claimed by its `couponId`, and the wallet and
 * held-id answers show what the user has. A wallet record has an `id` of its own beside
 * `couponId`, so the two must not be swapped. Each static type is derived from its schema, so a
 * field is changed in the schema alone.
 */
import { Type, type Static } from 'typebox'
import { Envelope, Nullable } from './envelope.ts'

/**
 * Text is limited in length only, not to digits, so both 42 and "42" pass and a comparison has to
 * bring them to one form.
 */
const UserId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** A coupon as the coupon centre offers it. */
export const CouponRecord = Type.Object({
  couponId: Type.Integer(),
  activityId: Type.Integer(),
  name: Type.String(),
  money: Type.Integer(),
  minPrice: Type.Integer(),
  useType: Type.Integer(),
  useStartTime: Nullable(Type.Integer()),
  useEndTime: Nullable(Type.Integer()),
})
export type CouponRecord = Static<typeof CouponRecord>

/** A coupon of the wallet; couponStatus 0 unused, 2 used, 1 expired. */
export const WalletCoupon = Type.Object({
  id: Type.Integer(),
  couponId: Type.Integer(),
  name: Type.String(),
  money: Type.Integer(),
  minPrice: Type.Integer(),
  useType: Type.Integer(),
  useStartTime: Nullable(Type.Integer()),
  useEndTime: Nullable(Type.Integer()),
  couponStatus: Type.Integer(),
  receiveTime: Type.Integer(),
})
export type WalletCoupon = Static<typeof WalletCoupon>

/**
 * Pages count from 0, and no default is set here for a missing page number or size.
 */
export const CardBagQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  userId: Type.Optional(UserId),
})
export type CardBagQuery = Static<typeof CardBagQuery>

export const CardBag = Envelope(Type.Object({ content: Type.Array(WalletCoupon), totalElements: Type.Integer() }))
export type CardBag = Static<typeof CardBag>

export const HeldQuery = Type.Object({ userId: Type.Optional(UserId) })
export type HeldQuery = Static<typeof HeldQuery>

/**
 * Bare coupon ids rather than records, enough to mark offered coupons as already held; an empty
 * array is valid.
 */
export const HeldCouponIds = Envelope(Type.Array(Type.Integer()))
export type HeldCouponIds = Static<typeof HeldCouponIds>

/**
 * Unlike the paging fields, `activityId` is required. Its upper bound is the largest integer a
 * JavaScript number holds exactly: 9007199254740993 would parse as 9007199254740992 and be refused
 * instead of matching another id.
 */
export const ActivityCouponsQuery = Type.Object({
  activityId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})
export type ActivityCouponsQuery = Static<typeof ActivityCouponsQuery>

/** The coupon centre's list comes as `rows` with `total`. */
export const ActivityCoupons = Envelope(Type.Object({ rows: Type.Array(CouponRecord), total: Type.Integer() }))
export type ActivityCoupons = Static<typeof ActivityCoupons>

/** The app posts the whole coupon record; only `couponId` counts, and the user is the session's. */
export const ReceiveBody = Type.Object(
  {
    couponId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    userId: Type.Optional(UserId),
  },
  { additionalProperties: true },
)
export type ReceiveBody = Static<typeof ReceiveBody>

/**
 * `data` is null on success as well, so the outcome has to be read from `code`.
 */
export const ReceiveAnswer = Envelope(Type.Null())
export type ReceiveAnswer = Static<typeof ReceiveAnswer>
