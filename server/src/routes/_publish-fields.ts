// What the publishing forms send, read into stored columns; who may publish; what a published
// listing must carry.
import type { FastifyRequest } from 'fastify'
import { ServiceError } from '../envelope.ts'
import { requireUser } from '../sessions.ts'
import { ROLE_INTERMEDIARY, type UserRow } from '../users.ts'
import { positiveId } from '../params.ts'

/** A number typed into a form: the empty text and unreadable text are "not given". */
export function numberOf(v: unknown, opts: { int?: boolean; min?: number; max?: number } = {}): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) return null
  const value = opts.int ? Math.round(n) : n
  if (opts.min !== undefined && value < opts.min) return null
  if (opts.max !== undefined && value > opts.max) return null
  return value
}

/** 0 or 1, as the radio buttons send them. */
export function flagOf(v: unknown): number {
  return numberOf(v, { int: true }) === 1 ? 1 : 0
}

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** The id of an `{ id }` record of a body. */
export function idOf(rec: unknown): number | null {
  return rec && typeof rec === 'object' ? positiveId((rec as { id?: unknown }).id) : null
}

const DAY_MS = 86400000
/** Dates picked on the phone are days in China (UTC+8). */
const CHINA_OFFSET_MS = 8 * 3600000

/** `createDate` as milliseconds: sent as a number of milliseconds or as "2024-5-3". */
export function dateOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? Math.round(v) : null
  const text = textOf(v)
  if (/^\d{10,14}$/.test(text)) return Number(text)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = Date.UTC(y, mo - 1, d)
  const back = new Date(at)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return at - CHINA_OFFSET_MS
}

export const DRAFT_KEPT_MS = DAY_MS

export function coordinate(v: unknown, lo: number, hi: number): number | null {
  return numberOf(v, { min: lo, max: hi })
}

/** The session's user, who must be an agent: only agents publish. */
export function requireAgent(req: FastifyRequest, claimedId?: unknown): UserRow {
  const user = requireUser(req, claimedId)
  if (user.role !== ROLE_INTERMEDIARY) throw new ServiceError(403, '只有经纪人可以发布房源')
  return user
}

export function requiredId(v: unknown, what: string): number {
  const id = positiveId(v)
  if (id === null) throw new ServiceError(500, `${what}无效`)
  return id
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0

/** The first entry of a table of required fields that `row` leaves empty, as the refusal's text. */
export function firstMissing(row: Record<string, unknown>, table: readonly { columns: readonly string[]; label: string }[]): string | null {
  const missing = table.find((t) => !t.columns.some((c) => isSet(row[c])))
  return missing ? `请填写${missing.label}` : null
}

