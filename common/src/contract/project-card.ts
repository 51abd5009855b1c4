import { Type, type Static } from 'typebox'
import { Nullable } from './envelope.ts'

/** A stored picture or file: resource id and the name it was uploaded under. */
export const FileRef = Type.Object({ id: Type.String(), fileName: Type.String() })
export type FileRef = Static<typeof FileRef>

/** Any record's id as the pages send it: a number or its text. */
export const IdParam = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
export type IdParam = Static<typeof IdParam>

/** `{ id }` naming a user or record inside a body; 0 or empty names nobody. */
export const IdRef = Type.Object({ id: Type.Optional(Nullable(IdParam)) })
export type IdRef = Static<typeof IdRef>

/** `{ id, name }` of the user who wrote a review, reply, question or answer. */
export const Author = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Author = Static<typeof Author>

/** A project as its card shows it (the comparison basket, the special-price banner). */
export const ProjectCardRecord = Type.Object({
  id: Type.Integer(),
  preName: Type.String(),
  extendName: Type.String(),
  buildPicList: Type.Array(FileRef),
  features: Type.Object({ status: Type.String(), feature: Type.Array(Type.String()) }),
  fCity: Type.Integer(),
  fCounty: Type.Integer(),
  fCountyX: Type.String(),
  fvalue: Type.String(),
  totalArea: Type.Number(),
  location: Type.String(),
  tempAverageAmount: Type.Number(),
  tempTotalAmount: Type.Number(),
  openDate: Nullable(Type.Integer()),
  isShow: Type.Boolean(),
  lat: Type.Number(),
  lng: Type.Number(),
})
export type ProjectCardRecord = Static<typeof ProjectCardRecord>
