import type { FastifyServerOptions } from 'fastify'
import { LEGACY_DEFAULT_CODES } from '@qjb/common'

/** A missing, null, empty, "null" or "undefined" value means the parameter was not given. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'null' || v === 'undefined'
}

/** The seven-digit "nothing chosen" defaults some pages send stand for Kunming and 五华区. */
export function normaliseCode<T>(v: T): T | string | number {
  if (typeof v === 'string' && v in LEGACY_DEFAULT_CODES) return LEGACY_DEFAULT_CODES[v]
  if (typeof v === 'number' && String(v) in LEGACY_DEFAULT_CODES)
    return Number(LEGACY_DEFAULT_CODES[String(v)])
  return v
}

interface KeywordContext {
  parentData: Record<string | number, unknown>
  parentDataProperty: string | number
}

/** A plugin of the validator Fastify builds (its own types, so ours need no extra package). */
type ValidatorPlugin = Exclude<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  unknown[]
>

/**
 * The validator's `cityCode` keyword: a field the contract marks as a city, county or district
 * code has a legacy default replaced by the code it stands for. Only marked fields are touched, so
 * a price of 5 301 000 yuan stays a price. It runs after type coercion, wherever the field sits
 * (query, path, body, an `{ id }` record, a list's items).
 */
export const cityCodeKeyword: ValidatorPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'cityCode',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate(on: boolean, data: unknown, _schema: unknown, cxt?: KeywordContext) {
      if (!on || !cxt?.parentData) return true
      const mapped = normaliseCode(data)
      if (mapped !== data) cxt.parentData[cxt.parentDataProperty] = mapped
      return true
    },
  })
  return ajv
}

/**
 * Query strings, path parameters and form bodies: absent values are dropped. JSON bodies: null,
 * "null" and "undefined" fields are dropped; an empty text is kept, since a form may mean to clear
 * a field with it.
 */
export function normaliseFields(obj: Record<string, unknown>, keepEmpty: boolean): void {
  for (const key of Object.keys(obj)) {
    const v = obj[key]
    if (keepEmpty ? v === null || v === 'null' || v === 'undefined' : isAbsent(v)) delete obj[key]
    else if (Array.isArray(v) && !keepEmpty) obj[key] = v.filter((x) => !isAbsent(x))
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

export function normaliseRequest(req: { query: unknown; body: unknown; headers: Record<string, unknown> }) {
  if (isPlainObject(req.query)) normaliseFields(req.query, false)
  if (isPlainObject(req.body)) {
    const type = String(req.headers['content-type'] ?? '')
    normaliseFields(req.body, !type.startsWith('application/x-www-form-urlencoded'))
  }
}

/** A record id: a positive whole number (sent as a number or as text). */
export function positiveId(v: unknown): number | null {
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
