// Direct requests of the review and question pages: each page reads the envelope itself. The
// promise never rejects; no answer at all comes back as null.
import { api, isOk, requestAwait, type Envelope } from '@/core/direct'

export interface Answer<T = unknown> {
  ok: boolean
  body: Envelope<T> | null
}

export async function call<T = unknown>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<Answer<T>> {
  const [err, res] = await requestAwait<Envelope<T>>({
    url: api(path),
    method,
    ...(data === undefined ? {} : { data }),
  })
  if (err || !res) {
    console.warn(`${path} failed`, err?.message)
    return { ok: false, body: null }
  }
  const body = res.data && typeof res.data === 'object' ? res.data : null
  return { ok: isOk(body), body }
}

/** Two ids are the same user when their texts match (the query's "12" is the record's 12); 0 and empty are nobody. */
export function sameUser(a: unknown, b: unknown): boolean {
  const x = a === null || a === undefined ? '' : String(a).trim()
  const y = b === null || b === undefined ? '' : String(b).trim()
  return x !== '' && x !== '0' && x === y
}

/** A query id read as an integer, or null when the text is no number (as the review body wants it). */
export function intOrNull(v: unknown): number | null {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isNaN(n) ? null : n
}
