import { reactive } from 'vue'

/** Badge text per tab; "" for none, "•" for a red dot. Sized when the route table arrives. */
export const tabBadges = reactive<string[]>([])

export function setTabBarBadge(opts: { index: number; text: string }): void {
  if (opts.index >= 0 && opts.index < tabBadges.length) tabBadges[opts.index] = String(opts.text ?? '')
}

export function removeTabBarBadge(opts: { index: number }): void {
  if (opts.index >= 0 && opts.index < tabBadges.length) tabBadges[opts.index] = ''
}

export function showTabBarRedDot(opts: { index: number }): void {
  setTabBarBadge({ index: opts.index, text: '•' })
}

export const hideTabBarRedDot = removeTabBarBadge
