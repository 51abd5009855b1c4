// What the review and question paths share: who acts, who may delete, how texts are capped.
import type { FastifyRequest } from 'fastify'
import { ServiceError } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { requireUser } from '../sessions.ts'
import type { UserRow } from '../users.ts'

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

/**
 * A text of at most `cap` characters; `required` refuses one that is empty or only blanks. Texts
 * are trimmed unless `asSent` (answers keep their markup exactly as written).
 */
export function capped(v: unknown, cap: number, what: string, required: boolean, asSent = false): string {
  const raw = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
  const text = asSent ? raw : raw.trim()
  if (required && !raw.trim()) throw new ServiceError(400, `${what}不能为空`)
  if ([...text].length > cap) throw new ServiceError(400, `${what}不能超过${cap}个字`)
  return text
}

/** A record id from the request, or a refusal naming what is wrong. */
export function idOf(v: unknown, what: string): number {
  const id = positiveId(v)
  if (id === null) throw new ServiceError(400, `${what}编号无效`)
  return id
}
