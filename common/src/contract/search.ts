import { Type, type Static } from 'typebox'
import { Envelope, PAGE_SIZE_MAX } from './envelope.ts'
import { ProjectSummary } from './project.ts'
import { SecondHousePublish } from './second-house.ts'

const Text = Type.String({ maxLength: 100 })
/** The search page sends the city as it has it: a number or its text. */
const SearchCity = Type.Union([
  Type.Integer({ cityCode: true }),
  Type.String({ maxLength: 12, cityCode: true }),
])

export const SearchBoardsQuery = Type.Object({ city: Type.Optional(SearchCity) })
export const SearchBoards = Type.Object({
  feature: Type.Array(Type.String()),
  hotSearch: Type.Array(ProjectSummary),
  sentiment: Type.Array(ProjectSummary),
})
export type SearchBoards = Static<typeof SearchBoards>
export const SearchBoardsAnswer = Envelope(SearchBoards)

export const ProjectSearchQuery = Type.Object({
  city: Type.Optional(SearchCity),
  keyWord: Type.Optional(Text),
  features: Type.Optional(Text),
})
export const ProjectSearchAnswer = Envelope(Type.Array(ProjectSummary))
export type ProjectSearchAnswer = Static<typeof ProjectSearchAnswer>

export const SecondHouseSearchQuery = Type.Object({
  city: Type.Optional(SearchCity),
  keyWord: Type.Optional(Text),
  features: Type.Optional(Text),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
  // the app grows the page size instead of paging on: the cap lies above any city's list
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })),
})
export const SecondHouseSearchAnswer = Envelope(
  Type.Object({ content: Type.Array(SecondHousePublish), totalElements: Type.Integer() }),
)

export const SecondHouseTagsAnswer = Envelope(Type.Object({ feature: Type.Array(Type.String()) }))
