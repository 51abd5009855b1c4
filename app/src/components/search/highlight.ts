export interface HighlightParts {
  before: string
  match: string
  after: string
}

/**
 * Splits a name around the first occurrence of the keyword. The parts are rendered as text, so a
 * keyword can never turn into markup.
 */
export function splitFirst(text: unknown, keyword: unknown): HighlightParts {
  const s = text == null ? '' : String(text)
  const k = keyword == null ? '' : String(keyword)
  const at = k === '' ? -1 : s.indexOf(k)
  if (at < 0) return { before: s, match: '', after: '' }
  return { before: s.slice(0, at), match: k, after: s.slice(at + k.length) }
}
