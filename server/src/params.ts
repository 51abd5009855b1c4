import { LEGACY_DEFAULT_CODES } from '@qjb/common'

/** A missing, null, empty, "null" or "undefined" value means the parameter was not given. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'null' || v === 'undefined'
}

/** The seven-digit "nothing chosen" defaults some pages send stand for Kunming and 五华区. */
export function normaliseCode<T>(v: T): T | string | number {
  if (typeof v === 'string' && v in LEGACY_DEFAULT_CODES) return LEGACY_DEFAULT_CODES[v]
  if (typeof v === 'number' && String(v) in LEGACY_DEFAULT_CODES) return Number(LEGACY_DEFAULT_CODES[String(v)])
  return v
}

/** Only fields that name a city or district carry those codes: a price of 5301000 yuan stays as it is. */
export const CODE_FIELD = /city|county|district|qx/i

function mapCodes(key: string, v: unknown): unknown {
  if (!CODE_FIELD.test(key)) return v
  if (Array.isArray(v)) return v.map(normaliseCode)
  // the publishing forms send { id } records for city and district
  if (typeof v === 'object' && v !== null && 'id' in v) return { ...(v as object), id: normaliseCode((v as { id: unknown }).id) }
  return normaliseCode(v)
}

/**
 * Query strings, path parameters and form bodies: absent values are dropped, legacy codes mapped.
 * JSON bodies: null, "null" and "undefined" fields are dropped and codes mapped; an empty text is
 * kept, since a form may mean to clear a field with it.
 */
export function normaliseFields(obj: Record<string, unknown>, keepEmpty: boolean): void {
  for (const key of Object.keys(obj)) {
    const v = obj[key]
    if (keepEmpty ? v === null || v === 'null' || v === 'undefined' : isAbsent(v)) delete obj[key]
    else if (Array.isArray(v)) obj[key] = mapCodes(key, keepEmpty ? v : v.filter((x) => !isAbsent(x)))
    else obj[key] = mapCodes(key, v)
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

export function normaliseRequest(req: { query: unknown; params: unknown; body: unknown; headers: Record<string, unknown> }) {
  if (isPlainObject(req.query)) normaliseFields(req.query, false)
  if (isPlainObject(req.params)) {
    // path segments stay (a route without them would not have matched); only codes are mapped
    for (const k of Object.keys(req.params)) req.params[k] = mapCodes(k, req.params[k])
  }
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
