/*
 * Describes rentals as list cards, as full detail records and as the houses agents have checked,
 * with the request and answer shapes for each. The list body carries filters and paging and is
 * answered with HouseRental cards; the detail path ids are answered with one RentalRecord and its
 * files. The card and the detail record are written out separately, with no shared property map,
 * so a field needed in both has to be added to each.
 */
import { Type, type Static } from 'typebox'
import { Envelope, FileRecord, IdRef, Nullable, PageFields } from './envelope.ts'
import { CodeFilter, FilterValue, Keyword } from './options.ts'

/**
 * Links are one-key objects, not bare strings, so a cover is read as `houseCoverImgs[0].imgUrl`.
 * The arrays using it set no minimum length, so check for an empty one first.
 */
const ImgLink = Type.Object({ imgUrl: Type.String() })

/** A rental as the cards and the rental list read it. Coordinates travel as text. */
export const HouseRental = Type.Object({
  id: Type.Integer(),
  dataId: Type.String(),
  title: Type.String(),
  communityName: Type.String(),
  division: Type.String(),
  location: Type.String(),
  buildArea: Type.Number(),
  rent: Type.Integer(),
  moneyFormat: Type.String(),
  releaseType: Type.String(),
  releaseString: Type.String(),
  release: Type.Integer(),
  releaseDate: Nullable(Type.Integer()),
  houseFeatureStringList: Type.Array(Type.String()),
  shi: Type.Integer(),
  ting: Type.Integer(),
  wei: Type.Integer(),
  chaoxiang: Type.String(),
  fitment: Type.String(),
  fCity: IdRef,
  fCounty: Nullable(IdRef),
  filesList: Type.Array(FileRecord),
  houseCoverImgs: Type.Array(ImgLink),
  lng: Nullable(Type.String()),
  lat: Nullable(Type.String()),
})
/**
 * chaoxiang and fitment are plain text here, while a project's detail record holds them as
 * nullable options with id and text; code shared between the two must not read `.fValue` from a
 * rental.
 */
export type HouseRental = Static<typeof HouseRental>

/**
 * rentPay must be a whole number, so 1500 passes and 1500.5 does not. houseRentalResId names a
 * rental by id, but the schema does not check that it equals the id of the record holding the
 * entry.
 */
export const RentalCost = Type.Object({
  id: Type.Integer(),
  paymentMethod: Type.String(),
  paymentMethodString: Type.String(),
  rentPay: Type.Integer(),
  houseRentalResId: Type.Integer(),
})
export type RentalCost = Static<typeof RentalCost>

/** A rental as its detail page reads it. */
export const RentalRecord = Type.Object({
  id: Type.Integer(),
  dataId: Type.String(),
  title: Type.String(),
  communityName: Type.String(),
  division: Type.String(),
  location: Type.String(),
  buildArea: Type.Number(),
  homeArea: Type.Number(),
  rent: Type.Integer(),
  moneyFormat: Type.String(),
  releaseType: Type.String(),
  releaseString: Type.String(),
  rentalMode: Type.String(),
  release: Type.Integer(),
  releaseDate: Nullable(Type.Integer()),
  houseFeature: Type.String(),
  shi: Type.Integer(),
  ting: Type.Integer(),
  chu: Type.Integer(),
  wei: Type.Integer(),
  yangtai: Type.Integer(),
  layer: Nullable(Type.Integer()),
  layers: Nullable(Type.Integer()),
  lift: Type.Integer(),
  chaoxiang: Type.String(),
  fitment: Type.String(),
  houseType: Type.String(),
  property: Type.String(),
  peitao: Type.String(),
  typeOfWater: Type.String(),
  typeOfElectricity: Type.String(),
  checkInTime: Type.String(),
  checkInDate: Nullable(Type.String()),
  minLeasePeriod: Type.String(),
  rentPayWay: Type.String(),
  deposit: Nullable(Type.Integer()),
  suggest: Type.String(),
  fProvince: IdRef,
  fCity: IdRef,
  fCounty: Nullable(IdRef),
  lng: Nullable(Type.String()),
  lat: Nullable(Type.String()),
  releasePersonPhone: Nullable(Type.String()),
  map: Type.String(),
  houseFeatureStringList: Type.Array(Type.String()),
  filesList: Type.Array(FileRecord),
  houseCoverImgs: Type.Array(ImgLink),
  houseImgs: Type.Array(ImgLink),
  houseVr: Type.Array(Type.Object({ vrUrl: Type.String() })),
  houseVideos: Type.Array(Type.Object({ videoUrl: Type.String() })),
  houseRentalCosts: Type.Array(RentalCost),
  brokerage: Nullable(IdRef),
  releasePerson: Nullable(IdRef),
  house: Nullable(IdRef),
})
/**
 * lng and lat are text or null, so convert them before doing arithmetic: with "+", "113.5" and 1
 * join into "113.51" instead of adding up to 114.5.
 */
export type RentalRecord = Static<typeof RentalRecord>

/**
 * Both parts are required text of at most 20 characters, so a caller cannot simply leave userId
 * out. Neither is checked for being digits.
 */
export const RentalDetailParams = Type.Object({
  id: Type.String({ maxLength: 20 }),
  userId: Type.String({ maxLength: 20 }),
})
/**
 * allfiles stands beside the record, which has a filesList of its own; the schema sets no relation
 * between the two lists, so do not assume that they match.
 */
export const RentalDetail = Type.Object({ houseRes: RentalRecord, allfiles: Type.Array(FileRecord) })
export type RentalDetail = Static<typeof RentalDetail>
export const RentalDetailAnswer = Envelope(RentalDetail)

/** The rental list's body: names for district, orientation and decoration, a rent range, rooms. */
export const RentalBody = Type.Object({
  searchWord: Type.Optional(Keyword),
  rentMoney: Type.Optional(FilterValue),
  shi: Type.Optional(FilterValue),
  chaoxiang: Type.Optional(FilterValue),
  fitment: Type.Optional(FilterValue),
  areaName: Type.Optional(FilterValue),
  fCity: Type.Optional(CodeFilter),
  fCounty: Type.Optional(CodeFilter),
  ...PageFields,
})
export type RentalBody = Static<typeof RentalBody>

/**
 * The cards sit in a `data` array inside the payload, with no total declared next to them.
 */
export const RentalListAnswer = Envelope(Type.Object({ data: Type.Array(HouseRental) }))
export type RentalListAnswer = Static<typeof RentalListAnswer>

/** A house an agent has checked. */
export const HouseCheck = Type.Object({
  id: Type.Integer(),
  preName: Type.String(),
  location: Type.String(),
  property: Type.Object({ fValue: Type.String() }),
  master: Type.String(),
  shi: Type.Integer(),
  ting: Type.Integer(),
  wei: Type.Integer(),
  roomNo: Type.String(),
  purpose: Type.String(),
  layers: Type.Integer(),
  layer: Type.Integer(),
  buildArea: Type.Number(),
})
/**
 * layers and layer must be integers here, whereas RentalRecord lets both be null.
 */
export type HouseCheck = Static<typeof HouseCheck>

/**
 * userId is optional and takes a filter value, text of up to 60 characters or a number, so it is
 * looser than the 20-character ids in the detail path.
 */
export const HouseCheckQuery = Type.Object({ userId: Type.Optional(FilterValue), ...PageFields })
export const HouseCheckAnswer = Envelope(Type.Object({ data: Type.Array(HouseCheck) }))
export type HouseCheckAnswer = Static<typeof HouseCheckAnswer>
