// Readers of service records. A field may be missing, null or of another type than the one we
// expect, and the page must still draw: these turn any value into something drawable.

export type Rec = Record<string, unknown>

/** A field that should be a list; anything else reads as none. */
export const asList = <T = Rec>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** A field that should be a record; anything else (a list included) reads as null. */
export const asRecord = <T = Rec>(v: unknown): T | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null)

/** A value for display: numbers and texts as they are, anything else as the empty text. */
export function asText(v: unknown): string {
  return typeof v === 'number' || typeof v === 'string' ? String(v) : ''
}

/** A number, or a text holding one; null for anything else (the empty text included). */
export function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The entries of a list as texts, empty and missing ones dropped. */
export function asTexts(v: unknown): string[] {
  return asList<unknown>(v)
    .filter((t) => t !== null && t !== undefined && t !== '')
    .map(String)
}
