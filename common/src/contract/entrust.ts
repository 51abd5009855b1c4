import { Type, type Static } from 'typebox'
import { Envelope, Nullable, PageFields, PageObject } from './envelope.ts'
import { HouseRental } from './rental.ts'
import { SecondHousePublish } from './second-house.ts'

const UserId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const Text = (maxLength: number) => Type.String({ maxLength })
/** A search field the app sends as null, or empty, when it searches by nothing. */
const Keyword = Type.Optional(Nullable(Text(50)))

export const HOUSE_RES_TYPES = ['RENT_OUT', 'SELL_ROOM'] as const
export const HouseResType = Type.Union([Type.Literal('RENT_OUT'), Type.Literal('SELL_ROOM')])
export type HouseResType = Static<typeof HouseResType>

/** An agency as the entrustment form offers it and the entrustments name it. */
export const AgencyOption = Type.Object({ id: Type.Integer(), fName: Type.String(), fPhone: Type.String() })
export type AgencyOption = Static<typeof AgencyOption>

export const AgencyList = Envelope(Type.Object({ brokerages: Type.Array(AgencyOption) }))
export type AgencyList = Static<typeof AgencyList>

/** An entrustment as both lists show it; the field names are the service's. */
export const EntrustmentRecord = Type.Object({
  id: Type.Integer(),
  fentrustNumber: Type.String(),
  fstatus: Type.Integer(),
  fescalation: Type.Integer(),
  fhouseResType: HouseResType,
  fhouseId: Nullable(Type.Integer()),
  flocation: Type.String(),
  fmoney: Nullable(Type.Number()),
  fname: Type.String(),
  fphone: Type.String(),
  fcommunityName: Type.String(),
  fcity: Nullable(Type.Object({ id: Type.Integer() })),
  fbrokerage: AgencyOption,
  createTime: Type.Integer(),
})
export type EntrustmentRecord = Static<typeof EntrustmentRecord>

/** A picked record sent as `{ id }`; its id may be empty (nothing picked), so the service reads it. */
const Picked = Type.Optional(Nullable(Type.Object({ id: Type.Optional(Type.Unknown()) }, { additionalProperties: true })))

/**
 * The entrustment form as the app sends it. Nothing is checked in the app; the service needs the
 * agency and the kind, takes the owner from the session and always starts the entrustment at 1.
 */
export const RegistrationBody = Type.Object(
  {
    fCity: Picked,
    fCounty: Picked,
    fProvince: Picked,
    fCommunityName: Type.Optional(Nullable(Text(60))),
    fSiteno: Type.Optional(Nullable(Text(20))),
    fUnitno: Type.Optional(Nullable(Text(20))),
    fRoomno: Type.Optional(Nullable(Text(20))),
    fMoney: Type.Optional(Nullable(Type.Union([Type.Number(), Text(20)]))),
    fName: Type.Optional(Nullable(Text(30))),
    fPhone: Type.Optional(Nullable(Text(30))),
    fBrokerage: Picked,
    fstatus: Type.Optional(Type.Unknown()),
    fHouseResType: Type.Optional(Nullable(Text(20))),
    userId: Type.Optional(Nullable(UserId)),
  },
  { additionalProperties: true },
)
export type RegistrationBody = Static<typeof RegistrationBody>

export const RegistrationAnswer = Envelope(EntrustmentRecord)
export type RegistrationAnswer = Static<typeof RegistrationAnswer>

/** The owner's list: a keyword is either an entrustment number or an agency name. */
export const OwnerListBody = Type.Object(
  {
    ...PageFields,
    userId: Type.Optional(Nullable(UserId)),
    fEntrustNumber: Keyword,
    fBrokerage: Type.Optional(Nullable(Type.Object({ fName: Keyword }, { additionalProperties: true }))),
  },
  { additionalProperties: true },
)
export type OwnerListBody = Static<typeof OwnerListBody>

/** The agent's list: a keyword is either an entrustment number or the owner's name. */
export const AgentListBody = Type.Object({ ...PageFields, fEntrustNumber: Keyword, fName: Keyword }, { additionalProperties: true })
export type AgentListBody = Static<typeof AgentListBody>

export const EntrustmentPage = Envelope(PageObject(EntrustmentRecord))
export type EntrustmentPage = Static<typeof EntrustmentPage>

/** A change of state; the keys are exactly these. `fstatus` values compare by value ("2" is 2). */
export const EntrustBody = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    FStatus: Type.Integer({ minimum: 0, maximum: 7 }),
    fEscalation: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 2 }))),
  },
  { additionalProperties: true },
)
export type EntrustBody = Static<typeof EntrustBody>

export const EntrustAnswer = Envelope(Type.Null())
export type EntrustAnswer = Static<typeof EntrustAnswer>

export const EntrustmentIdQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })
export type EntrustmentIdQuery = Static<typeof EntrustmentIdQuery>

// ---------------------------------------------------------------------------------------------
// The user's own listings

export const MyListingsQuery = Type.Object({ ...PageFields, userId: Type.Optional(Nullable(UserId)) })
export type MyListingsQuery = Static<typeof MyListingsQuery>

/** A second-hand listing as the second-hand card reads it, with its publication state. */
export const MySecondHouse = Type.Object({
  ...SecondHousePublish.properties,
  /** "已发布" or "未发布". */
  releaseString: Type.String(),
  cancelReason: Nullable(Type.String()),
})
export type MySecondHouse = Static<typeof MySecondHouse>

export const MySecondHousePage = Envelope(PageObject(MySecondHouse))
export type MySecondHousePage = Static<typeof MySecondHousePage>

/** The user's rentals come as `data.data`. */
export const MyRentalList = Envelope(Type.Object({ data: Type.Array(HouseRental), totalElements: Type.Integer() }))
export type MyRentalList = Static<typeof MyRentalList>
