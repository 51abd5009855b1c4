// Wish alerts: a system notice when listings matching a user's wish have been published since the
// last notice. One notice per wish an hour at most; the clock is passed in so tests need not wait.
import type { FastifyInstance } from 'fastify'
import type { NoticeTarget } from '@qjb/common'
import type { DB } from '../db/database.ts'
import { imService } from '../im/service.ts'
import { projectMatch, rentalMatch, type WishRow } from './matching.ts'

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
export function dueAlerts(db: DB, now: number): WishAlert[] {
  const wishes = db
    .prepare(
      `SELECT w.*, u.imUserName, c.fValue AS cityName FROM wishes w
       JOIN users u ON u.id = w.userId
       LEFT JOIN cities c ON c.id = w.fCity
       LEFT JOIN wish_alert_settings s ON s.userId = w.userId
       WHERE COALESCE(s.enabled, 1) = 1 AND u.imUserName IS NOT NULL
         AND (w.noticedAt IS NULL OR w.noticedAt <= @windowStart)
         AND w.countedFrom < @now`,
    )
    .all({ now, windowStart: now - ALERT_WINDOW_MS }) as (WishRow & { imUserName: string; cityName: string | null })[]
  const out: WishAlert[] = []
  for (const w of wishes) {
    const count = matchingSince(db, w, now)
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

function matchingSince(db: DB, w: WishRow, now: number): number {
  const params = { from: w.countedFrom, now, userId: w.userId }
  if (w.wishType === 1) {
    const m = projectMatch(w)
    if (!m) return 0
    const row = db
      .prepare(`SELECT count(*) AS n FROM projects p WHERE ${m.sql} AND p.createdAt > @from AND p.createdAt <= @now`)
      .get({ ...m.params, ...params }) as { n: number }
    return row.n
  }
  const m = rentalMatch(w)
  const row = db
    .prepare(
      `SELECT count(*) AS n FROM rentals r WHERE ${m.sql} AND r.createdAt > @from AND r.createdAt <= @now
         AND (r.releasePersonId IS NULL OR r.releasePersonId <> @userId)`,
    )
    .get({ ...m.params, ...params }) as { n: number }
  return row.n
}

/** Marks the alert as sent: what was counted now is not counted again. */
export function markNoticed(db: DB, wishId: number, now: number): void {
  db.prepare('UPDATE wishes SET countedFrom = @now, noticedAt = @now WHERE id = @id').run({ id: wishId, now })
}

/** Sends every alert due at `now` through the messaging relay; answers what was sent. */
export function sendWishAlerts(app: FastifyInstance, now = Date.now()): WishAlert[] {
  const db = app.db
  const due = dueAlerts(db, now)
  if (!due.length) return due
  const { relay } = imService(app)
  const cityRow = db.prepare('SELECT id, fValue, lat, lng, fId FROM cities WHERE id = ?')
  for (const a of due) {
    const city = cityRow.get(a.city) as NoticeTarget['city']
    relay.notify(a.imUserName, a.text, { route: a.route, city }, now)
    markNoticed(db, a.wishId, now)
  }
  return due
}
