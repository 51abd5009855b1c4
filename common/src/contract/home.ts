import { Type, type Static } from 'typebox'
import { CityCode } from './city.ts'
import { Envelope, Nullable } from './envelope.ts'

/** A banner (with a stored picture) or a notice line; a record without a city shows everywhere. */
export const AdvLink = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  picAddress: Nullable(Type.String()),
  cityId: Nullable(Type.Integer()),
})
export type AdvLink = Static<typeof AdvLink>

export const AdvertsQuery = Type.Object({ city: Type.Optional(CityCode) })
export const Adverts = Type.Object({ information: Type.Array(AdvLink), adv_top: Type.Array(AdvLink) })
export type Adverts = Static<typeof Adverts>
export const AdvertsAnswer = Envelope(Adverts)

/** Homes sold or let in a city; null for a city without figures. */
export const DealFigures = Type.Object({
  fNewHouseDealNum: Type.Integer(),
  fSecondHouseDealNum: Type.Integer(),
  fLeaseHouseDealNum: Type.Integer(),
})
export type DealFigures = Static<typeof DealFigures>
export const DealParams = Type.Object({ cityId: CityCode })
export const DealAnswer = Envelope(Nullable(DealFigures))
