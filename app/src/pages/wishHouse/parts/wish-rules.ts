// The wish forms' option lists and chip rules, and the budget check. Pure functions: the pages
// hold the state, these say how a tap changes it.

export const BUY_PURPOSES = ['刚需', '结婚', '养老', '改善', '教育', '投资']
export const BUY_TIMES = ['一个月内', '三个月内', '半年内', '未来一年', '未来两年', '没想好']
export const ROOMS = ['1居', '2居', '3居', '4居', '5居+']
export const CONSIDER = [
  { text: '新房', value: 1 },
  { text: '二手房', value: 2 },
  { text: '都考虑', value: 3 },
]
export const MOVE_IN_TIMES = ['近10天内', '近15天内', '近20天内', '近30天内']
export const CONDITIONS = [
  { text: '毛胚', value: 1 },
  { text: '精装修', value: 2 },
  { text: '普通装修', value: 3 },
]
export const AREAS = ['70m²以下', '70m²-100m²', '100m²-120m²', '120m²-150m²', '150m²-200m²', '200m²以上']

export const BUDGET_TOAST = '预算截止金额需大于起始金额，请重新输入'

/** The service answers area texts with "m2" where the form sent "m²". */
export function fixArea(text: unknown): string {
  return typeof text === 'string' ? text.replace(/m2/g, 'm²') : ''
}

/** Several: the tapped chip toggles; the choice is every highlighted chip in list order. */
export function tapSeveral(states: boolean[], i: number, options: string[]): { states: boolean[]; chosen: string[] } {
  const next = states.map((s, k) => (k === i ? !s : s))
  return { states: next, chosen: options.filter((_, k) => next[k]) }
}

/** One or none: all go plain, the tapped one takes the opposite of its state; the field follows. */
export function tapOneOrNone(states: boolean[], i: number, options: string[]): { states: boolean[]; value: string } {
  const on = !states[i]
  return { states: states.map((_, k) => k === i && on), value: on ? options[i] : '' }
}

/** As one-or-none, but the field keeps the tapped chip's number even when it goes plain. */
export function tapKeepNumber(states: boolean[], i: number, options: { value: number }[]): { states: boolean[]; value: number } {
  const on = !states[i]
  return { states: states.map((_, k) => k === i && on), value: options[i].value }
}

/** Chip states with the chip equal to `value` highlighted; all plain when none equals it. */
export function statesFor<T>(options: T[], value: unknown, same: (o: T, v: unknown) => boolean = (o, v) => o === v): boolean[] {
  return options.map((o) => same(o, value))
}

/**
 * The budget check: empty inputs count as 0, the lower must stay below the upper. An input that
 * is no number fails too: a budget of "abc" would otherwise be saved and match nothing.
 */
export function budgetOk(min: unknown, max: unknown): boolean {
  const lo = Number(String(min ?? '').trim() === '' ? 0 : min)
  const hi = Number(String(max ?? '').trim() === '' ? 0 : max)
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return false
  return lo < hi
}

/** The purposes stored as "a,b" back as the parts that are options. */
export function purposesOf(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return []
  return stored.split(',')
}
