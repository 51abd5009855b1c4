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

/** An answer that carries only its code and message (`data` is null). */
export const Done = Envelope(Type.Null())
export type Done = Static<typeof Done>

/** A stored picture or document: the id its link is built from, and its file name. */
export const FileRecord = Type.Object({ id: Type.String(), fileName: Type.String() })
export type FileRecord = Static<typeof FileRecord>

/** A reference to a record by id, as nested records carry it. */
export const IdRef = Type.Object({ id: Type.Integer() })
export type IdRef = Static<typeof IdRef>

/** A record id as the pages send it: a number, or text the service reads as one. */
export const IdParam = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
export type IdParam = Static<typeof IdParam>

/** Page 0 with a page size that grows: the cap lies far above the largest city's list. */
export const PAGE_SIZE_MAX = 10000
export const PAGE_NUM_MAX = 100000

export const PageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: PAGE_NUM_MAX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })),
}
