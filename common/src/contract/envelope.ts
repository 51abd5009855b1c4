import { Type, type Static, type TSchema } from 'typebox'

/**
 * Every service answer: HTTP 200 with `code` carrying the outcome. This is the success form; a
 * failure is the same object with `data: null` (see `Failure`).
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data,
  })

export const Failure = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Null(),
})
export type Failure = Static<typeof Failure>

/** A page of a list as the service pages it. */
export const PageObject = <T extends TSchema>(item: T) =>
  Type.Object({
    content: Type.Array(item),
    totalElements: Type.Integer(),
  })

/** A field the service sends as null when it has nothing. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
