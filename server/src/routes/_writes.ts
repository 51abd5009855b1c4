// What the write paths of reviews and questions share: who acts, the answer schema, text caps.
import type { FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { ServiceError } from '../envelope.ts'
import { requireUser } from '../sessions.ts'
import type { UserRow } from '../users.ts'

/** An id as the pages send it: a number or its text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
/** `{ id }` of a user or record named in a body. */
export const Ref = Type.Object({ id: Type.Optional(Type.Union([Id, Type.Null()])) }, { additionalProperties: true })

/** The envelope around a payload; `data` is null on every failure. */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

/** Open records: the fields named are typed, the rest travels as it is. */
export const Rec = Type.Object({}, { additionalProperties: true })

/** Stored text lengths, in characters. */
export const CAPS = { review: 500, reply: 300, question: 200, answer: 5000 } as const

/**
 * The session's user acts; a body user id is only checked against it. The pages send 0 for
 * "nobody" when they were opened before the login, which is no claim on anyone.
 */
export function actor(req: FastifyRequest, claimed: unknown): UserRow {
  return requireUser(req, claimed === 0 || claimed === '0' ? undefined : claimed)
}

/** Only the author may delete what they wrote. */
export function mustBeAuthor(user: UserRow, authorId: number | null, what: string): void {
  if (authorId === null) throw new ServiceError(404, `${what}不存在`)
  if (authorId !== user.id) throw new ServiceError(403, `只能删除自己的${what}`)
}

/** A text of at most `cap` characters, trimmed; `required` refuses an empty one. */
export function capped(v: unknown, cap: number, what: string, required: boolean): string {
  const text = typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim()
  if (required && !text) throw new ServiceError(400, `${what}不能为空`)
  if ([...text].length > cap) throw new ServiceError(400, `${what}不能超过${cap}个字`)
  return text
}
