import { Type, type Static } from 'typebox'
import { CityCode } from './city.ts'
import { Envelope, Nullable } from './envelope.ts'

/** An option of a filter or a form: districts, prices, layouts, areas, decorations, orientations. */
export const OptionRecord = Type.Object({
  id: Type.Integer(),
  fValue: Type.String(),
  fMemo: Nullable(Type.String()),
  fSort: Type.Integer(),
})
export type OptionRecord = Static<typeof OptionRecord>

/** An option named in a record: its id and text. */
export const OptionRef = Type.Object({ id: Type.Integer(), fValue: Type.String() })
export type OptionRef = Static<typeof OptionRef>

export const OptionsQuery = Type.Object({ fcity: Type.Optional(CityCode) })
export type OptionsQuery = Static<typeof OptionsQuery>

/** The six filters of the new-house and second-hand lists. */
export const FilterOptions = Type.Object({
  countys: Type.Array(OptionRecord),
  prices: Type.Array(OptionRecord),
  layouts: Type.Array(OptionRecord),
  areas: Type.Array(OptionRecord),
  renovations: Type.Array(OptionRecord),
  chaoxiangs: Type.Array(OptionRecord),
})
export type FilterOptions = Static<typeof FilterOptions>
export const FilterOptionsAnswer = Envelope(FilterOptions)

/** The rental list's filters. */
export const RentalConditions = Type.Object({
  countys: Type.Array(OptionRecord),
  chaoxiangs: Type.Array(OptionRecord),
  renovations: Type.Array(OptionRecord),
})
export type RentalConditions = Static<typeof RentalConditions>
export const RentalConditionsAnswer = Envelope(RentalConditions)

/** A filter value as the pages send it: an option id, a range code, a name, or "" for none. */
export const FilterValue = Type.Union([Type.String({ maxLength: 60 }), Type.Number()])

/** A filter on a city or district: a code, as text or number, or "" for none. */
export const CodeFilter = Type.Union([
  Type.String({ maxLength: 60, cityCode: true }),
  Type.Number({ cityCode: true }),
])

export const Keyword = Type.String({ maxLength: 60 })
