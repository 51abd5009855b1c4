/*
 * Describes the new-house project requests and answers as TypeBox schemas, from list filters to
 * cards and the detail page. Where a type is derived with `Static` it shares the schema's name, as
 * TypeScript keeps values and types apart, so a schema change carries into the type. Card fields
 * are shared by spreading property maps, and the detail record builds on the smaller card. Spreads
 * run as the module loads, so each piece must be declared before its user.
 */
import { Type, type Static } from 'typebox'
import { CityCode } from './city.ts'
import { Envelope, FileRecord, IdParam, Nullable, PageFields, PageObject } from './envelope.ts'
import { CodeFilter, FilterValue, Keyword, OptionRef } from './options.ts'

const Features = Type.Object({ status: Type.String(), feature: Type.Array(Type.String()) })

/**
 * A plain property map, not a schema, so a field added here reaches list cards, similar projects
 * and the detail page at once. tempAverageAmount must be whole while tempTotalAmount may carry a
 * fraction: 15000.5 fails the first and passes the second.
 */
const SummaryHead = {
  id: Type.Integer(),
  preName: Type.String(),
  extendName: Type.String(),
  buildPicList: Type.Array(FileRecord),
  features: Features,
  fCity: Type.Integer(),
  fCounty: Type.Integer(),
  fCountyX: Type.String(),
  fvalue: Type.String(),
  totalArea: Type.Number(),
  location: Type.String(),
  tempAverageAmount: Type.Integer(),
  tempTotalAmount: Type.Number(),
}
/**
 * Being separate from the head lets openDate stand between the two in ProjectSummary and be absent
 * from SimilarProject.
 */
const SummaryTail = {
  isShow: Type.Boolean(),
  lat: Type.Number(),
  lng: Type.Number(),
}

/** A new-house project as the list cards, the home tabs, the search and the map read it. */
export const ProjectSummary = Type.Object({
  ...SummaryHead,
  openDate: Nullable(Type.Integer()),
  ...SummaryTail,
})
export type ProjectSummary = Static<typeof ProjectSummary>

/** A project as the detail page's similar projects show it. */
export const SimilarProject = Type.Object({ ...SummaryHead, ...SummaryTail })
export type SimilarProject = Static<typeof SimilarProject>

/**
 * orientationId holds a whole option, id and text, not a bare id. It and file may be null, so
 * check before reading into them.
 */
export const HouseLayout = Type.Object({
  id: Type.Integer(),
  fName: Type.String(),
  room: Type.Integer(),
  hall: Type.Integer(),
  toilet: Type.Integer(),
  area: Type.Number(),
  price: Type.Number(),
  orientationId: Nullable(OptionRef),
  file: Nullable(FileRecord),
})
export type HouseLayout = Static<typeof HouseLayout>

export const LayoutGroup = Type.Object({ fName: Type.String(), houseLayouts: Type.Array(HouseLayout) })
export type LayoutGroup = Static<typeof LayoutGroup>

/**
 * Spreads `SimilarProject.properties`, because spreading the schema itself would copy keywords
 * such as `type` in as fields. openDate is added since the similar-project shape lacks it.
 * fatherPreMesses holds that smaller shape too, so detail records do not nest.
 */
export const ProjectDetail = Type.Object({
  ...SimilarProject.properties,
  floorArea: Type.Number(),
  openDate: Nullable(Type.Integer()),
  saleStr: Type.String(),
  notOpenstr: Type.String(),
  buildCount: Type.Integer(),
  projectHouseholds: Type.Integer(),
  developer: Type.String(),
  propertyCompany: Type.String(),
  fitment: Nullable(OptionRef),
  chaoxiang: Nullable(OptionRef),
  houseType: Nullable(OptionRef),
  buildFiles: Type.Array(FileRecord),
  buildFileRealscenes: Type.Array(FileRecord),
  buildFileEffects: Type.Array(FileRecord),
  houseLayoutList: Type.Array(LayoutGroup),
  spList: Type.Array(Type.Object({ sps: Type.Array(FileRecord) })),
  tActivityPlannings: Type.Array(
    Type.Object({
      id: Type.Integer(),
      factivityName: Type.String(),
      content: Type.String(),
      startDate: Nullable(Type.Integer()),
      endDate: Nullable(Type.Integer()),
    }),
  ),
  brokerages: Type.Array(Type.Object({ id: Type.Integer(), fName: Type.String(), fPhone: Type.String() })),
  projectNews: Type.Array(
    Type.Object({ id: Type.Integer(), reportTime: Type.Integer(), content: Type.String() }),
  ),
  fatherPreMesses: Type.Array(SimilarProject),
})
export type ProjectDetail = Static<typeof ProjectDetail>

/**
 * The id is bounded in length only: "abc" passes as well as "12", so a match does not prove it
 * numeric.
 */
export const ProjectDetailParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
export const ProjectDetailQuery = Type.Object({ userId: Type.Optional(IdParam) })
export const ProjectDetailAnswer = Envelope(ProjectDetail)

/** The body of the new-house and second-hand lists: filters as the filter bars send them. */
export const ListBody = Type.Object({
  searchWord: Type.Optional(Keyword),
  money: Type.Optional(FilterValue),
  shi: Type.Optional(FilterValue),
  area: Type.Optional(FilterValue),
  fitment: Type.Optional(FilterValue),
  chaoxiang: Type.Optional(FilterValue),
  fCounty: Type.Optional(CodeFilter),
  fCity: Type.Optional(CodeFilter),
  ...PageFields,
})
export type ListBody = Static<typeof ListBody>

export const ProjectListAnswer = Envelope(Type.Object({ preMessList: Type.Array(ProjectSummary) }))
export type ProjectListAnswer = Static<typeof ProjectListAnswer>

/** The home tab's recommended projects. */
export const RecommendParams = Type.Object({ cityId: CityCode })
export const RecommendQuery = Type.Object({
  city: Type.Optional(CityCode),
  // 1 asks for the recommended order, the only one the home tab uses
  keyWord: Type.Optional(FilterValue),
  ...PageFields,
})
/**
 * The same cards as ProjectListAnswer under another key, with totalElements beside them; a reader
 * written for preMessList will not find its list here.
 */
export const RecommendAnswer = Envelope(
  Type.Object({ fatherPreMesses: Type.Array(ProjectSummary), totalElements: Type.Integer() }),
)
export type RecommendAnswer = Static<typeof RecommendAnswer>

export const CityPageQuery = Type.Object({ city: Type.Optional(CityCode), ...PageFields })
export type CityPageQuery = Static<typeof CityPageQuery>

export const NewestProjectsAnswer = Envelope(PageObject(ProjectSummary))
export type NewestProjectsAnswer = Static<typeof NewestProjectsAnswer>
