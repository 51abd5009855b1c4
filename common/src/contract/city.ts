import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'

/**
 * A city, county or district code. Some pages send the seven-digit "nothing chosen" defaults
 * (5301000, 5301020); the service reads them as the codes they stand for, wherever a schema
 * marks a field with `cityCode` (query, body, path and nested `{ id }` records alike).
 */
export const CityCode = Type.Integer({ minimum: 1, maximum: 999999999, cityCode: true })
export type CityCode = Static<typeof CityCode>

/** A city as the city selector reads it. */
export const CityRecord = Type.Object({
  id: Type.Integer(),
  fValue: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  fId: Type.Integer(),
})
export type CityRecord = Static<typeof CityRecord>

export const CityEntry = Type.Object({ id: Type.Integer(), fCity: CityRecord })
export type CityEntry = Static<typeof CityEntry>

export const CityList = Envelope(Type.Array(CityEntry))
export type CityList = Static<typeof CityList>

/** A district as the publishing forms and the district pickers read it. */
export const DistrictRecord = Type.Object({
  id: Type.Integer(),
  fValue: Type.String(),
  fId: Type.Integer(),
  fSort: Type.Integer(),
  lat: Type.Number(),
  lng: Type.Number(),
})
export type DistrictRecord = Static<typeof DistrictRecord>

export const DistrictQuery = Type.Object({
  city: Type.Optional(Type.Integer({ minimum: 0, maximum: 999999999, cityCode: true })),
})
export type DistrictQuery = Static<typeof DistrictQuery>

export const DistrictList = Envelope(Type.Array(DistrictRecord))
export type DistrictList = Static<typeof DistrictList>
