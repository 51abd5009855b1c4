// Rules of the review pages, kept apart from the pages so they can be tested alone.

export interface Review {
  id?: number | string | null
  evaluateUser?: { id?: number | string | null; name?: string | null } | null
  startsTotal?: number | string | null
  comment?: string | null
  evaluateTimeStr?: string | null
  commentTimes?: number | string | null
  helpfulMarked?: boolean | null
  helpfulMarkTimes?: number | string | null
}

export interface Reply {
  id?: number | string | null
  commentUser?: { id?: number | string | null; name?: string | null } | null
  comment?: string | null
  commentTimeStr?: string | null
}

export const RATING_ROWS = [
  { key: 'startsPrice', label: '价格:', hint: '给价格打分' },
  { key: 'startsArea', label: '地段:', hint: '给地段打分' },
  { key: 'startsTraffic', label: '交通:', hint: '给交通打分' },
  { key: 'startsSupport', label: '配套:', hint: '给配套打分' },
  { key: 'startsEnv', label: '环境:', hint: '给环境打分' },
] as const

export type RatingKey = (typeof RATING_ROWS)[number]['key']
export type Ratings = Record<RatingKey, number>

/** The overall score of the form: four times the sum of the five ratings, 0 to 100. */
export function overallScore(r: Ratings): number {
  return 4 * RATING_ROWS.reduce((sum, row) => sum + (Number(r[row.key]) || 0), 0)
}

/** Stars out of five from a rating the service sends, clamped; anything odd shows none. */
export function stars(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
}

/** A count field as a number; anything odd counts 0. */
export function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The helpful toggle changes the review on screen at once and tells which request to send. `undo`
 * puts the review back as it was, for an answer that refuses.
 */
export function flipHelpful(r: Review): { save: boolean; undo: () => void } {
  const before = { marked: !!r.helpfulMarked, times: r.helpfulMarkTimes }
  const save = !before.marked
  r.helpfulMarked = save
  r.helpfulMarkTimes = Math.max(0, count(before.times) + (save ? 1 : -1))
  return {
    save,
    undo() {
      r.helpfulMarked = before.marked
      r.helpfulMarkTimes = before.times
    },
  }
}
