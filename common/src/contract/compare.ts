import { Type, type Static } from 'typebox'
import { Envelope, FileRecord, Nullable } from './envelope.ts'
import { ProjectSummary } from './project.ts'

/** `layout`: the basket's project ids joined by plain commas, each encoded on its own. */
export const CompareQuery = Type.Object({ layout: Type.Optional(Type.String({ maxLength: 1000 })) })
export type CompareQuery = Static<typeof CompareQuery>

/** A project's parameters as the comparison lays them side by side. */
export const ComparedProject = Type.Object({
  id: Type.Integer(),
  preName: Type.String(),
  buildPicList: Type.Array(FileRecord),
  tempAverageAmount: Type.Number(),
  location: Type.String(),
  direction: Nullable(Type.Object({ fValue: Type.String() })),
  features: Type.Object({
    status: Type.String(),
    feature: Type.Array(Type.String()),
    ts: Type.Array(Type.String()),
    wy: Type.Array(Type.String()),
    xq: Type.Array(Type.String()),
    xs: Type.Array(Type.String()),
    zx: Type.Array(Type.String()),
  }),
  companyName: Type.String(),
})
export type ComparedProject = Static<typeof ComparedProject>

export const CompareCards = Envelope(Type.Array(ProjectSummary))
export type CompareCards = Static<typeof CompareCards>

/** One entry per id asked, in order; null where no project has the id. */
export const Comparison = Envelope(Type.Array(Nullable(ComparedProject)))
export type Comparison = Static<typeof Comparison>
