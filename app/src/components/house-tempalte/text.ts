/**
 * Cuts a location for a one-line card: anything longer than `over` characters keeps its first
 * `keep` characters and gets "..." (cards differ in `keep`). Counts code points, so a character
 * outside the basic plane is never split.
 */
export function shortenLocation(location: unknown, keep: number, over = 6): string {
  if (location == null || location === '') return ''
  const chars = Array.from(String(location))
  return chars.length > over ? chars.slice(0, keep).join('') + '...' : chars.join('')
}

/** The first `n` texts of a list that may be missing or hold non-texts. */
export function firstTags(list: unknown, n: number): string[] {
  if (!Array.isArray(list)) return []
  return list.filter((t) => t != null && t !== '').slice(0, n).map(String)
}

/** A value for display: numbers and texts as they are, anything else as the empty text. */
export function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}
