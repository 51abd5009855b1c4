import type { SeedContext } from '../seeder.ts'
import { KUNMING } from '../gazetteer.ts'

const HOUR = 3_600_000

/**
 * The demo user's own corner: a few favourites of each kind, a browsing history of projects and
 * second-hand listings, and a wish to rent in Kunming (the wish to buy is left for the user to make).
 */
export default async function seed(ctx: SeedContext) {
  const { sql, now } = ctx
  const demo = await sql.prepare("SELECT id FROM users WHERE loginName = 'demo'").value<number>()
  if (demo === undefined) return
  const ids = (text: string, n: number) => sql.prepare(text).values<number>(n)
  // from the end of the lists, so the first records stay unviewed for journeys that start there
  const projects = await ids(`SELECT id FROM projects WHERE fCity = ${KUNMING} AND isShow = 1 ORDER BY id DESC LIMIT ?`, 9)
  const seconds = await ids(`SELECT id FROM second_houses WHERE city = ${KUNMING} AND release = 1 ORDER BY id DESC LIMIT ?`, 4)
  const rentals = await ids(`SELECT id FROM rentals WHERE fCity = ${KUNMING} AND release = 1 ORDER BY id LIMIT ?`, 3)

  const fav = sql.prepare(
    `INSERT INTO favourites (userId, kind, itemId, createdAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, kind, itemId) DO NOTHING`,
  )
  for (const [i, id] of projects.slice(0, 2).entries()) await fav.execute(demo, 1, id, now - (i + 1) * HOUR)
  for (const [i, id] of seconds.slice(0, 2).entries()) await fav.execute(demo, 2, id, now - (i + 3) * HOUR)
  for (const [i, id] of rentals.slice(0, 1).entries()) await fav.execute(demo, 3, id, now - (i + 5) * HOUR)

  const seen = sql.prepare(
    `INSERT INTO browse_history (userId, kind, itemId, viewedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, kind, itemId) DO NOTHING`,
  )
  for (const [i, id] of projects.slice(2, 5).entries()) await seen.execute(demo, 1, id, now - (i + 1) * 2 * HOUR)
  for (const [i, id] of seconds.slice(2, 4).entries()) await seen.execute(demo, 2, id, now - (i + 1) * 3 * HOUR)

  await sql
    .prepare(
      `INSERT INTO wishes (userId, wishType, fProvince, fCity, budgetMin, budgetMax, expectTime, houseArea, houseType,
         createdAt, updatedAt, countedFrom)
       VALUES (?, 2, 530000, ?, '1500', '3500', '近30天内', '70m2-100m2', 2, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    )
    .execute(demo, KUNMING, now - 24 * HOUR, now - 24 * HOUR, now)
  ctx.log('mine: demo favourites, history and a wish to rent')
}
