export type StarState = 'full' | 'half' | 'void'

/** Five stars for a score: a star is full up to the score, half where at least half of it is left. */
export function starStates(value: unknown): StarState[] {
  const n = Number(value)
  const v = Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
  return Array.from({ length: 5 }, (_, i) => (v >= i + 1 ? 'full' : v - i >= 0.5 ? 'half' : 'void'))
}
