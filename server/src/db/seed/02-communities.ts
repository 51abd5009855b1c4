/*
 * Gives every city its communities, with ids that run on from one city to the next. Districts must
 * be in the database first, since most positions are scattered round a district's stored point.
 * The listing seeds copy name, address and position from here and work out sale prices and rents
 * from avgPrice.
 */
import type { SeedContext } from '../seeder.ts'
import { CITIES, KUNMING, KUNMING_STREETS, MAP_CENTRE, OTHER_STREETS } from '../gazetteer.ts'
import { COMMUNITY_HEADS, COMMUNITY_TAILS } from '../names.ts'

/** The first communities of Kunming lie round the map page's centre; listings near it use them. */
export const CENTRE_COMMUNITIES = 12

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const districtAt = sql.prepare<{ lat: number; lng: number }>('SELECT lat, lng FROM districts WHERE id = ?')
  const insert = sql.prepare(
    'INSERT INTO communities (id, name, cityId, countyId, address, lat, lng, buildYear, avgPrice) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const used = new Set<string>()
  let id = 0
  const name = () => {
    for (;;) {
      const n = rng.pick(COMMUNITY_HEADS) + rng.pick(COMMUNITY_TAILS)
      if (!used.has(n)) {
        used.add(n)
        return n
      }
      // Once fewer than five head and tail pairs are unused, a taken name is accepted with the
      // count added, so the loop does not hunt for the last free ones.
      if (used.size > COMMUNITY_HEADS.length * COMMUNITY_TAILS.length - 5) return `${n}${used.size}`
    }
  }
  for (const city of CITIES) {
    const kunming = city.id === KUNMING
    const total = kunming ? ctx.count(160, CENTRE_COMMUNITIES + 4) : ctx.count(14, 3)
    const streets = kunming ? KUNMING_STREETS : OTHER_STREETS
    for (let i = 0; i < total; i++) {
      id += 1
      let lat: number
      let lng: number
      let dist: (typeof city.districts)[number]
      if (kunming && i < CENTRE_COMMUNITIES) {
        // within about 800 m of the centre (五华区)
        dist = city.districts[0]
        lat = MAP_CENTRE.lat + rng.float(-0.006, 0.006, 6)
        lng = MAP_CENTRE.lng + rng.float(-0.006, 0.006, 6)
      } else {
        // the main urban districts hold most communities
        dist = kunming && rng.chance(0.75) ? city.districts[rng.int(0, 5)] : rng.pick(city.districts)
        // Read from the table, because the gazetteer may leave a district's coordinates out and
        // the first seed then works them out.
        const row = (await districtAt.one(dist[0]))!
        lat = row.lat + rng.float(-0.03, 0.03, 6)
        lng = row.lng + rng.float(-0.03, 0.03, 6)
      }
      const base = kunming ? rng.int(9000, 21000) : rng.int(4500, 9500)
      const address = `${city.fullName}${dist[1]}${rng.pick(streets)}${rng.int(1, 399)}号`
      await insert.execute(id, name(), city.id, dist[0], address, lat, lng, rng.int(1998, 2023), base)
    }
  }
}
