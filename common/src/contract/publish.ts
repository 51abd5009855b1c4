// Publishing second-hand listings and rentals, and the pictures filed under them.
import { Type, type Static } from 'typebox'
import { Envelope, FileRecord, Nullable } from './envelope.ts'
import { CityCode } from './city.ts'

/** A listing or record id as pages send it: a number, or its digits as text. */
const IdParam = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])

/** What a form's text input sends for a number: the text typed (maybe empty), or a number. */
const NumberText = Type.Union([Type.Number(), Type.String({ maxLength: 40 })])
const Text = (maxLength: number) => Type.String({ maxLength })
const IdRecord = Type.Object({ id: Type.Optional(Nullable(IdParam)) })
const CodeRecord = Type.Object({ id: Type.Optional(Nullable(Type.Union([CityCode, Type.String({ maxLength: 20 })]))) })

/** An option record of the forms' lists. */
export const FormOption = Type.Object({ id: Type.Integer(), fValue: Type.String() })
export type FormOption = Static<typeof FormOption>

// ---- pictures ---------------------------------------------------------------------------------

export const PICTURE_TYPES = [
  'SECONDHOUSERES_INDOOR_FILE',
  'SECONDHOUSERES_UNITTYPE_FILE',
  'SECONDHOUSERES_OUTDOOR_FILE',
  'RENTAL_HOUSERES_INDOOR_FILE',
  'RENTAL_HOUSERES_UNITTYPE_FILE',
  'RENTAL_HOUSERES_OUTDOOR_FILE',
] as const
export type PictureType = (typeof PICTURE_TYPES)[number]

/** Most pictures a listing keeps under one picture kind. */
export const PICTURES_PER_TYPE = 5
/** Largest picture accepted, in bytes. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024

export const PictureType = Type.Union(PICTURE_TYPES.map((t) => Type.Literal(t)))

export const FileListQuery = Type.Object({
  relevancyId: Type.Optional(IdParam),
  type: Type.Optional(Type.String({ maxLength: 64 })),
})
export type FileListQuery = Static<typeof FileListQuery>


export const FileList = Envelope(Type.Array(FileRecord))
export type FileList = Static<typeof FileList>

export const DeleteFileQuery = Type.Object({ fileId: Type.Optional(Type.String({ maxLength: 64 })) })
export type DeleteFileQuery = Static<typeof DeleteFileQuery>

export const Uploaded = Envelope(FileRecord)
export type Uploaded = Static<typeof Uploaded>

// ---- second-hand form -------------------------------------------------------------------------

export const FormDataQuery = Type.Object({
  userId: Type.Optional(IdParam),
  secondHousePublishId: Type.Optional(IdParam),
})
export type FormDataQuery = Static<typeof FormDataQuery>

/** The listing as the form loads it. */
export const SecondHouseForm = Type.Object({
  id: Type.Integer(),
  releaseType: Type.String(),
  release: Type.Integer(),
  title: Type.String(),
  communityName: Type.String(),
  location: Type.String(),
  money: Nullable(Type.Number()),
  buildArea: Nullable(Type.Number()),
  homeArea: Nullable(Type.Number()),
  rightYears: Nullable(Type.Integer()),
  buildTime: Nullable(Type.Integer()),
  createDate: Nullable(Type.Number()),
  shi: Nullable(Type.Integer()),
  ting: Nullable(Type.Integer()),
  chu: Nullable(Type.Integer()),
  wei: Nullable(Type.Integer()),
  yangtai: Nullable(Type.Integer()),
  layers: Nullable(Type.Integer()),
  layer: Nullable(Type.Integer()),
  householdNum: Nullable(Type.Integer()),
  lift: Type.Integer(),
  furniture: Type.Integer(),
  suggest: Type.String(),
  houseFeatureStringList: Type.Array(Type.String()),
  fitment: Nullable(FormOption),
  chaoxiang: Nullable(FormOption),
  houseType: Nullable(FormOption),
  city: Nullable(Type.Object({ id: Type.Integer() })),
  county: Nullable(Type.Object({ id: Type.Integer() })),
  lng: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
})
export type SecondHouseForm = Static<typeof SecondHouseForm>

export const SecondHouseFormData = Envelope(
  Type.Object({
    dzList: Type.Array(FormOption),
    houseFeaturePropertys: Type.Array(FormOption),
    chaoxiangs: Type.Array(FormOption),
    fitments: Type.Array(FormOption),
    houseTypes: Type.Array(FormOption),
    secondHousePublish: SecondHouseForm,
    /** True when this answer made the listing: only then may leaving the form delete it. */
    created: Type.Boolean(),
  }),
)
export type SecondHouseFormData = Static<typeof SecondHouseFormData>

/** The body of "保存信息" and "确认发布". */
export const SecondHouseBody = Type.Object({
  id: Type.Optional(Nullable(IdParam)),
  communityName: Type.Optional(Text(60)),
  title: Type.Optional(Text(100)),
  suggest: Type.Optional(Text(2000)),
  location: Type.Optional(Text(200)),
  money: Type.Optional(NumberText),
  buildArea: Type.Optional(NumberText),
  homeArea: Type.Optional(NumberText),
  rightYears: Type.Optional(NumberText),
  buildTime: Type.Optional(NumberText),
  /** Milliseconds (save) or the picked date as year-month-day text (publish). */
  createDate: Type.Optional(NumberText),
  shi: Type.Optional(NumberText),
  ting: Type.Optional(NumberText),
  chu: Type.Optional(NumberText),
  wei: Type.Optional(NumberText),
  yangtai: Type.Optional(NumberText),
  layers: Type.Optional(NumberText),
  layer: Type.Optional(NumberText),
  householdNum: Type.Optional(NumberText),
  lift: Type.Optional(NumberText),
  furniture: Type.Optional(NumberText),
  houseFeature: Type.Optional(Text(500)),
  chaoxiang: Type.Optional(Nullable(IdRecord)),
  fitment: Type.Optional(Nullable(IdRecord)),
  houseType: Type.Optional(Nullable(IdRecord)),
  province: Type.Optional(Nullable(CodeRecord)),
  city: Type.Optional(Nullable(CodeRecord)),
  county: Type.Optional(Nullable(CodeRecord)),
  lng: Type.Optional(NumberText),
  lat: Type.Optional(NumberText),
  map: Type.Optional(Text(80)),
  userId: Type.Optional(Nullable(IdParam)),
  releaseType: Type.Optional(Text(20)),
})
export type SecondHouseBody = Static<typeof SecondHouseBody>

export const ListingQuery = Type.Object({
  secondHousePublishId: Type.Optional(IdParam),
  userId: Type.Optional(IdParam),
  /** The accepted entrustment this listing is published from, when the form was opened from one. */
  entrustId: Type.Optional(IdParam),
})
export type ListingQuery = Static<typeof ListingQuery>

// ---- rental form ------------------------------------------------------------------------------

export const RentalOpenQuery = Type.Object({
  houseCheckApplyID: Type.Optional(IdParam),
  releaseType: Type.Optional(Text(20)),
  userId: Type.Optional(IdParam),
})
export type RentalOpenQuery = Static<typeof RentalOpenQuery>

export const RentalOpened = Envelope(
  Type.Object({
    houseRes: Type.Object({ id: Type.Integer(), shi: Type.Integer(), ting: Type.Integer(), release: Type.Integer() }),
    peitaoPropertys: Type.Array(FormOption),
    dzList: Type.Array(FormOption),
    /** True when this answer made the rental record: only then may leaving the form delete it. */
    created: Type.Boolean(),
  }),
)
export type RentalOpened = Static<typeof RentalOpened>

export const RentalCostEntry = Type.Object({
  paymentMethod: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()])),
  rentPay: Type.Optional(NumberText),
  houseRentalResId: Type.Optional(Nullable(IdParam)),
})
export type RentalCostEntry = Static<typeof RentalCostEntry>

/** The body of the rental form's "发布". */
export const RentalPublishBody = Type.Object({
  id: Type.Optional(Nullable(IdParam)),
  title: Type.Optional(Text(100)),
  communityName: Type.Optional(Text(60)),
  division: Type.Optional(Text(40)),
  fProvince: Type.Optional(Nullable(CodeRecord)),
  fCity: Type.Optional(Nullable(CodeRecord)),
  fCounty: Type.Optional(Nullable(CodeRecord)),
  location: Type.Optional(Text(200)),
  map: Type.Optional(Text(80)),
  lng: Type.Optional(NumberText),
  lat: Type.Optional(NumberText),
  shi: Type.Optional(NumberText),
  ting: Type.Optional(NumberText),
  chu: Type.Optional(NumberText),
  wei: Type.Optional(NumberText),
  yangtai: Type.Optional(NumberText),
  layers: Type.Optional(NumberText),
  layer: Type.Optional(NumberText),
  homeArea: Type.Optional(NumberText),
  lift: Type.Optional(NumberText),
  chaoxiang: Type.Optional(Text(20)),
  fitment: Type.Optional(Text(20)),
  houseType: Type.Optional(Text(20)),
  property: Type.Optional(Text(20)),
  peitao: Type.Optional(Text(300)),
  typeOfWater: Type.Optional(Text(10)),
  typeOfElectricity: Type.Optional(Text(10)),
  checkInTime: Type.Optional(Text(10)),
  checkInDate: Type.Optional(Text(20)),
  minLeasePeriod: Type.Optional(Text(10)),
  rentPayWay: Type.Optional(Text(20)),
  houseRentalCosts: Type.Optional(Type.Array(RentalCostEntry, { maxItems: 4 })),
  deposit: Type.Optional(NumberText),
  suggest: Type.Optional(Text(2000)),
  rentalMode: Type.Optional(Text(4)),
  releaseType: Type.Optional(Text(20)),
  releasePerson: Type.Optional(Nullable(IdRecord)),
  userId: Type.Optional(Nullable(IdParam)),
  house: Type.Optional(Nullable(IdRecord)),
})
export type RentalPublishBody = Static<typeof RentalPublishBody>

export const RentalIdQuery = Type.Object({ id: Type.Optional(IdParam) })
export type RentalIdQuery = Static<typeof RentalIdQuery>

// ---- what a published listing must carry --------------------------------------------------------

/**
 * The fields the lists, cards, map and detail pages draw, in the order they are asked for: a
 * listing missing one is refused with `请填写` + the label of the first one missing. Each entry
 * names the stored columns of which at least one must be set.
 */
export const SECOND_HOUSE_REQUIRED = [
  { columns: ['city'], label: '房屋位置（城市）' },
  { columns: ['county'], label: '房屋位置（区县）' },
  { columns: ['communityName', 'title'], label: '小区名称' },
  { columns: ['money'], label: '期望售价' },
  { columns: ['buildArea'], label: '房屋面积' },
  { columns: ['houseType'], label: '房屋类型' },
  { columns: ['lng'], label: '房屋地址（未能定位，请重新输入地址）' },
] as const

export const RENTAL_REQUIRED = [
  { columns: ['fCity'], label: '房屋位置（城市）' },
  { columns: ['fCounty'], label: '房屋位置（区县）' },
  { columns: ['communityName', 'title'], label: '小区名称' },
  { columns: ['rent'], label: '租金' },
  { columns: ['homeArea'], label: '房屋面积' },
  { columns: ['houseType'], label: '房屋类型' },
  { columns: ['lng'], label: '详细位置（未能定位，请重新输入地址）' },
] as const
