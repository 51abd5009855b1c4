// Wish alerts: a system notice when listings matching a user's wish have been published since the
// last notice. One notice per wish an hour at most; the clock is passed in so tests need not wait.
import type { FastifyInstance } from 'fastify'
import { imService } from '../im/service.ts'
import type { WishRow } from './matching.ts'

export const ALERT_WINDOW_MS = 3600 * 1000

/** Where a notice leads: the card page of the wish's kind (it reads the wish of the current city). */
export const WISH_CARD_ROUTE: Record<number, string> = {
  1: 'pages/wishHouse/wishbuycord',
  2: 'pages/wishHouse/wishrentcord',
}

export interface WishAlert {
  wishId: number
  userId: number
  imUserName: string
  city: number
  count: number
  text: string
  route: string
}

export function budgetText(w: Pick<WishRow, 'budgetMin' | 'budgetMax' | 'wishType'>): string {
  const unit = w.wishType === 1 ? '万' : '元'
  const min = w.budgetMin.trim()
  const max = w.budgetMax.trim()
  if (min && max) return `${min}-${max}${unit}`
  if (max) return `${max}${unit}以内`
  if (min) return `${min}${unit}以上`
  return '预算不限'
}

/**
 * The alerts due at `now`: wishes of users who have not turned alerts off, last noticed an hour
 * ago or more, with the true count of matching listings published since they were last counted.
 * The user's own listings do not count.
 */
export async function dueAlerts(app: FastifyInstance, now: number): Promise<WishAlert[]> {
  const out: WishAlert[] = []
  for (const w of await app.wishRepo.dueForAlert(now, now - ALERT_WINDOW_MS)) {
    const count = await app.wishRepo.newMatches(w, now)
    if (count === 0) continue
    out.push({
      wishId: w.id,
      userId: w.userId,
      imUserName: w.imUserName,
      city: w.fCity,
      count,
      text: `您的心愿「${w.cityName ?? ''} ${budgetText(w)}」有 ${count} 套新匹配房源`,
      route: `${WISH_CARD_ROUTE[w.wishType]}`,
    })
  }
  return out
}

/**
 * Sends every alert due at `now` through the messaging relay; answers what was sent. One
 * transaction, so that a sweep and a second caller cannot both count the same listings.
 */
export function sendWishAlerts(app: FastifyInstance, now = Date.now()): Promise<WishAlert[]> {
  return app.transaction(async () => {
    await app.wishRepo.lockAlertSweep()
    const due = await dueAlerts(app, now)
    if (!due.length) return due
    const { relay } = imService(app)
    for (const a of due) {
      const city = (await app.wishRepo.city(a.city)) ?? undefined
      await relay.notify(a.imUserName, a.text, { route: a.route, city }, now)
      await app.wishRepo.markNoticed(a.wishId, now)
    }
    return due
  })
}
