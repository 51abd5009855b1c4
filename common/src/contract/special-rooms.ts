import { Type, type Static } from 'typebox'
import { CityCode } from './city.ts'
import { Envelope, FileRecord, IdParam, Nullable, PageObject } from './envelope.ts'
import { ProjectSummary } from './project.ts'

/** The layout a special-price room has. */
export const SpecialRoomLayout = Type.Object({
  id: Type.Integer(),
  fName: Type.String(),
  room: Type.Integer(),
  hall: Type.Integer(),
  bathRoom: Type.Integer(),
  area: Type.Number(),
  orientationId: Nullable(Type.Object({ fValue: Type.String() })),
})
export type SpecialRoomLayout = Static<typeof SpecialRoomLayout>

/** The room's project: id and name in lists; the detail adds address, pictures and decoration. */
export const SpecialRoomProject = Type.Object({
  id: Type.Integer(),
  preName: Nullable(Type.String()),
  location: Type.Optional(Type.String()),
  buildPicList: Type.Optional(Type.Array(FileRecord)),
  zx: Type.Optional(Type.Array(Type.String())),
})
export type SpecialRoomProject = Static<typeof SpecialRoomProject>

/** One special-price room; totals in ten-thousand yuan, the end of the offer in epoch ms. */
export const SpecialRoom = Type.Object({
  id: Type.Integer(),
  fsiteno: Type.String(),
  funitno: Type.String(),
  froomno: Type.String(),
  flayerno: Type.Integer(),
  foriginalPrice: Type.Number(),
  fconcessionalRate: Type.Number(),
  factityEndDate: Type.Integer(),
  fxsStatus: Type.Object({ fValue: Type.String() }),
  fhouseLayoutId: Nullable(SpecialRoomLayout),
  fpreMessId: Nullable(SpecialRoomProject),
  /** The promotional activity, or "" when the room belongs to none. */
  fpromotionalActivitieId: Type.Union([Type.Integer(), Type.Literal('')]),
})
export type SpecialRoom = Static<typeof SpecialRoom>

/** A project's summary, as the lists send it, with its special-price rooms. */
export const ProjectWithRooms = Type.Object({
  ...ProjectSummary.properties,
  tSpecialPriceRooms: Type.Array(SpecialRoom),
})
export type ProjectWithRooms = Static<typeof ProjectWithRooms>

const Paging = { pageSize: Type.Optional(IdParam), pageNum: Type.Optional(IdParam) }

export const SpecialRoomListQuery = Type.Object({ ...Paging, city: Type.Optional(CityCode) })
export type SpecialRoomListQuery = Static<typeof SpecialRoomListQuery>
export const SpecialRoomList = Envelope(PageObject(ProjectWithRooms))
export type SpecialRoomList = Static<typeof SpecialRoomList>

export const RoomsOfProjectQuery = Type.Object({ ...Paging, preMessesId: Type.Optional(IdParam) })
export type RoomsOfProjectQuery = Static<typeof RoomsOfProjectQuery>
export const RoomsOfProject = Envelope(PageObject(SpecialRoom))
export type RoomsOfProject = Static<typeof RoomsOfProject>

export const SpecialRoomDetailQuery = Type.Object({
  specialPriceRoomId: Type.Optional(IdParam),
  userId: Type.Optional(IdParam),
})
export type SpecialRoomDetailQuery = Static<typeof SpecialRoomDetailQuery>
export const SpecialRoomDetail = Envelope(Type.Object({ specialPriceRoom: SpecialRoom }))
export type SpecialRoomDetail = Static<typeof SpecialRoomDetail>

/** A promotional activity; `activityId` names the coupons the coupon centre lists for it. */
export const PromotionalActivity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  activityId: Type.Integer(),
})
export type PromotionalActivity = Static<typeof PromotionalActivity>
export const PromotionalActivityParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
export type PromotionalActivityParams = Static<typeof PromotionalActivityParams>
export const PromotionalActivityQuery = Type.Object({ activityId: Type.Optional(IdParam) })
export type PromotionalActivityQuery = Static<typeof PromotionalActivityQuery>
export const PromotionalActivityAnswer = Envelope(PromotionalActivity)
export type PromotionalActivityAnswer = Static<typeof PromotionalActivityAnswer>
