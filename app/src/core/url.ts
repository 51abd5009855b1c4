// Building links and paths from values: every value is encoded on its own, so an id can never
// change the path or the query it is put into.
import { toQueryString } from '@/platform/http.ts'

/**
 * One path segment. A value of only "." or ".." would walk up the path even percent-encoded
 * (URLs treat "%2E" as a dot), so it goes double-encoded: it is no valid id, and stays in place.
 */
export function seg(value: unknown): string {
  const text = encodeURIComponent(value === null || value === undefined ? '' : String(value))
  return text === '.' || text === '..' ? text.replace(/\./g, '%252E') : text
}

/** Ids of a list, each encoded, joined by plain commas ("12,15,19"). */
export function idList(ids: unknown): string {
  const list = Array.isArray(ids) ? ids : ids === null || ids === undefined || ids === '' ? [] : String(ids).split(',')
  return list.map((id) => encodeURIComponent(String(id))).join(',')
}

/** "a=1&b=2": `null` and `undefined` values are left out. */
export const query = toQueryString

/** `path` with the query string of `params` appended. */
export function withQuery(path: string, params: Record<string, unknown>): string {
  const qs = toQueryString(params)
  return qs ? path + (path.includes('?') ? '&' : '?') + qs : path
}
