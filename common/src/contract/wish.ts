import { Type, type Static } from 'typebox'
import { Envelope, Nullable } from './envelope.ts'
import { ProjectSummary } from './project.ts'
import { HouseRental } from './rental.ts'

/** A value as the wish forms send it: texts as typed, numbers as numbers or texts. */
const Value = Type.Union([Type.String({ maxLength: 60 }), Type.Number()])

/** The wish record as the forms send it; what each field may hold is checked by the service. */
export const WishBody = Type.Object({
  id: Type.Optional(Value),
  userId: Type.Optional(Value),
  /** 1 to buy, 2 to rent */
  wishType: Type.Optional(Value),
  fProvince: Type.Optional(Value),
  fCity: Type.Optional(Value),
  fCounty: Type.Optional(Value),
  budgetMin: Type.Optional(Value),
  budgetMax: Type.Optional(Value),
  expectTime: Type.Optional(Value),
  buyPurpose: Type.Optional(Type.String({ maxLength: 200 })),
  number: Type.Optional(Value),
  budgetType: Type.Optional(Value),
  houseArea: Type.Optional(Value),
  houseType: Type.Optional(Value),
})
export type WishBody = Static<typeof WishBody>

/** A wish as the service answers it: the buy fields for a wish to buy, the rent fields for one to rent. */
export const WishRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  wishType: Type.Integer(),
  fProvince: Type.Integer(),
  fCity: Type.Integer(),
  fCounty: Type.Null(),
  budgetMin: Type.String(),
  budgetMax: Type.String(),
  expectTime: Type.String(),
  buyPurpose: Type.Optional(Type.String()),
  number: Type.Optional(Type.String()),
  budgetType: Type.Optional(Nullable(Type.Integer())),
  /** with "m2" where the form sent "m²" */
  houseArea: Type.Optional(Type.String()),
  houseType: Type.Optional(Nullable(Type.Integer())),
})
export type WishRecord = Static<typeof WishRecord>

export const WishPathParams = Type.Object({ userId: Type.String({ maxLength: 20 }), cityId: Type.String({ maxLength: 20 }) })
export type WishPathParams = Static<typeof WishPathParams>

export const WishIdParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
export type WishIdParams = Static<typeof WishIdParams>

export const WishAnswer = Envelope(Nullable(WishRecord))
export type WishAnswer = Static<typeof WishAnswer>

export const MatchQuery = Type.Object({
  twishId: Type.Optional(Value),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
})
export type MatchQuery = Static<typeof MatchQuery>

/** Projects matching a wish to buy: a plain list of project summary records. */
export const ProjectMatches = Envelope(Type.Array(ProjectSummary))
export type ProjectMatches = Static<typeof ProjectMatches>

/** Rentals matching a wish to rent: a record whose `data` is the list. */
export const RentalMatches = Envelope(Type.Object({ data: Type.Array(HouseRental) }))
export type RentalMatches = Static<typeof RentalMatches>

export const WishAlertBody = Type.Object({ enabled: Type.Union([Type.Boolean(), Type.String({ maxLength: 5 }), Type.Number()]) })
export type WishAlertBody = Static<typeof WishAlertBody>

export const WishAlertAnswer = Envelope(Type.Object({ enabled: Type.Boolean() }))
export type WishAlertAnswer = Static<typeof WishAlertAnswer>

export const WishDone = Envelope(Type.Null())
export type WishDone = Static<typeof WishDone>
