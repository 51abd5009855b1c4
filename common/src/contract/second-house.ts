/*
 * Defines what the service answers about second-hand listings, in a short form for lists and a
 * full form for the detail page. The full form repeats each field of the short one and adds more,
 * but the two are written out separately, so a change to a shared field has to be made in both.
 * The answers at the end wrap these shapes as a detail, a plain list or a page.
 */
import { Type, type Static } from 'typebox'
import { Envelope, FileRecord, IdParam, IdRef, Nullable, PageObject } from './envelope.ts'
import { OptionRef } from './options.ts'

/**
 * Shared by the cover pictures of both listing shapes and by houseImg, so a field added here
 * becomes required in all of them.
 */
const ImgLink = Type.Object({ imgUrl: Type.String() })

/** A second-hand listing as cards, the map and the search read it. */
export const SecondHousePublish = Type.Object({
  id: Type.Integer(),
  dataId: Type.String(),
  title: Type.String(),
  communityName: Type.String(),
  location: Type.String(),
  city: IdRef,
  county: Nullable(IdRef),
  countyX: Type.String(),
  buildArea: Type.Number(),
  money: Type.Integer(),
  appTotalMoney: Type.Number(),
  releaseType: Type.String(),
  releaseTypeString: Type.String(),
  release: Type.Integer(),
  releaseDate: Nullable(Type.Integer()),
  shi: Type.Integer(),
  ting: Type.Integer(),
  wei: Type.Integer(),
  houseFeatureStringList: Type.Array(Type.String()),
  fitment: Nullable(OptionRef),
  chaoxiang: Nullable(OptionRef),
  picList: Type.Array(FileRecord),
  houseCoverImgs: Type.Array(ImgLink),
  lng: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
})
export type SecondHousePublish = Static<typeof SecondHousePublish>

/** A second-hand listing as its detail page reads it. */
export const SecondHouseRecord = Type.Object({
  id: Type.Integer(),
  dataId: Type.String(),
  title: Type.String(),
  communityName: Type.String(),
  location: Type.String(),
  province: IdRef,
  city: IdRef,
  county: Nullable(IdRef),
  countyX: Type.String(),
  buildArea: Type.Number(),
  homeArea: Type.Number(),
  money: Type.Integer(),
  appTotalMoney: Type.Number(),
  releaseType: Type.String(),
  releaseTypeString: Type.String(),
  release: Type.Integer(),
  releaseDate: Nullable(Type.Integer()),
  createDate: Nullable(Type.Integer()),
  buildTime: Nullable(Type.Integer()),
  shi: Type.Integer(),
  ting: Type.Integer(),
  chu: Type.Integer(),
  wei: Type.Integer(),
  yangtai: Type.Integer(),
  layer: Nullable(Type.Integer()),
  layers: Nullable(Type.Integer()),
  householdNum: Nullable(Type.Integer()),
  lift: Type.Integer(),
  furniture: Type.Integer(),
  rightYears: Nullable(Type.Integer()),
  suggest: Type.String(),
  houseFeature: Type.String(),
  fitment: Nullable(OptionRef),
  chaoxiang: Nullable(OptionRef),
  houseType: Nullable(OptionRef),
  lng: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
  houseFeatureStringList: Type.Array(Type.String()),
  picList: Type.Array(FileRecord),
  houseCoverImgs: Type.Array(ImgLink),
  houseImg: Type.Array(ImgLink),
  houseVr: Type.Array(Type.Object({ vrUrl: Type.String() })),
  houseVideo: Type.Array(Type.Object({ videoUrl: Type.String() })),
  map: Type.String(),
  brokerage: Nullable(IdRef),
  releasePerson: Nullable(IdRef),
})
export type SecondHouseRecord = Static<typeof SecondHouseRecord>

/**
 * Both ids are optional, so a query with no listing id still passes the schema and the handler has
 * to decide what to answer.
 */
export const SecondHouseDetailQuery = Type.Object({
  secondHousePublishId: Type.Optional(IdParam),
  userId: Type.Optional(IdParam),
})
/**
 * The nearby listings use the full record, not the short list form: each of them must carry fields
 * such as chu, map and houseVr too, or the detail does not match its schema.
 */
export const SecondHouseDetail = Type.Object({
  secondHousePublish: SecondHouseRecord,
  person: Type.String(),
  phone: Type.String(),
  nearHouseRes: PageObject(SecondHouseRecord),
  allfiles: Type.Array(FileRecord),
})
export type SecondHouseDetail = Static<typeof SecondHouseDetail>
export const SecondHouseDetailAnswer = Envelope(SecondHouseDetail)

/**
 * The array sits under secondHouseList and carries no total. The cluster journeys read this same
 * path, data.secondHouseList, from the search answer.
 */
export const SecondHouseListAnswer = Envelope(
  Type.Object({ secondHouseList: Type.Array(SecondHousePublish) }),
)
export type SecondHouseListAnswer = Static<typeof SecondHouseListAnswer>

/**
 * Holds the same short listings as the list answer, but inside a page object, so the two answers
 * are not interchangeable for a reader.
 */
export const SecondHousePageAnswer = Envelope(PageObject(SecondHousePublish))
export type SecondHousePageAnswer = Static<typeof SecondHousePageAnswer>
