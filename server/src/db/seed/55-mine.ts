import type { SeedContext } from '../seeder.ts'
import { KUNMING } from '../gazetteer.ts'

const HOUR = 3_600_000

/**
 * The demo user's own corner: a few favourites of each kind, a browsing history of projects and
 * second-hand listings, and a wish to rent in Kunming (the wish to buy is left for the user to make).
 */
export default function seed(ctx: SeedContext) {
  const { db, now } = ctx
  const demo = db.prepare("SELECT id FROM users WHERE loginName = 'demo'").get() as { id: number } | undefined
  if (!demo) return
  const ids = (sql: string, n: number) => (db.prepare(sql).all(n) as { id: number }[]).map((r) => r.id)
  // from the end of the lists, so the first records stay unviewed for journeys that start there
  const projects = ids(`SELECT id FROM projects WHERE fCity = ${KUNMING} AND isShow = 1 ORDER BY id DESC LIMIT ?`, 9)
  const seconds = ids(`SELECT id FROM second_houses WHERE city = ${KUNMING} AND release = 1 ORDER BY id DESC LIMIT ?`, 4)
  const rentals = ids(`SELECT id FROM rentals WHERE fCity = ${KUNMING} AND release = 1 ORDER BY id LIMIT ?`, 3)

  const fav = db.prepare('INSERT OR IGNORE INTO favourites (userId, kind, itemId, createdAt) VALUES (?, ?, ?, ?)')
  projects.slice(0, 2).forEach((id, i) => fav.run(demo.id, 1, id, now - (i + 1) * HOUR))
  seconds.slice(0, 2).forEach((id, i) => fav.run(demo.id, 2, id, now - (i + 3) * HOUR))
  rentals.slice(0, 1).forEach((id, i) => fav.run(demo.id, 3, id, now - (i + 5) * HOUR))

  const seen = db.prepare(
    `INSERT INTO browse_history (userId, kind, itemId, viewedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, kind, itemId) DO NOTHING`,
  )
  projects.slice(2, 5).forEach((id, i) => seen.run(demo.id, 1, id, now - (i + 1) * 2 * HOUR))
  seconds.slice(2, 4).forEach((id, i) => seen.run(demo.id, 2, id, now - (i + 1) * 3 * HOUR))

  db.prepare(
    `INSERT OR IGNORE INTO wishes (userId, wishType, fProvince, fCity, budgetMin, budgetMax, expectTime, houseArea, houseType,
       createdAt, updatedAt, countedFrom)
     VALUES (?, 2, 530000, ?, '1500', '3500', '近30天内', '70m2-100m2', 2, ?, ?, ?)`,
  ).run(demo.id, KUNMING, now - 24 * HOUR, now - 24 * HOUR, now)
  ctx.log('mine: demo favourites, history and a wish to rent')
}
