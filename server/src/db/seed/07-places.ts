/*
 * Scatters three to six made-up places of each category round every project. Projects are read
 * from the database with the names of their district and city, so they must be seeded first;
 * without projects nothing is written. Ids are left to the database.
 */
import type { SeedContext } from '../seeder.ts'
import { PLACE_CATEGORIES } from '../places.ts'

/** Places round every project, in the categories of the surroundings map. */
export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const projects = await sql
    .prepare<{ id: number; preName: string; lat: number; lng: number; fCity: number; fCounty: number; county: string; city: string }>(
      `SELECT p.id, p.preName, p.lat, p.lng, p.fCity, p.fCounty, d.fValue AS county, c.fullName AS city
       FROM projects p JOIN districts d ON d.id = p.fCounty JOIN cities c ON c.id = p.fCity ORDER BY p.id`,
    )
    .many()
  const insert = sql.prepare(
    'INSERT INTO places (category, keywords, title, address, tel, lat, lng, cityId, countyId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const p of projects) {
    // At most two characters of the project name before the dot; they stand for the neighbourhood
    // in titles and addresses.
    const area = p.preName.split('·')[0].slice(0, 2)
    for (const cat of PLACE_CATEGORIES) {
      const n = rng.int(3, 6)
      for (let k = 0; k < n; k++) {
        // A name may hold {} for the neighbourhood and # for a number; the number is drawn even if
        // there is no #.
        const title = rng.pick(cat.names).replace('{}', area).replace('#', String(rng.int(1, 36)))
        // within about 1.2 km
        const lat = p.lat + rng.float(-0.011, 0.011, 6)
        const lng = p.lng + rng.float(-0.011, 0.011, 6)
        await insert.execute(cat.category, cat.keywords.join(','), title, `${p.city}${p.county}${area}片区${rng.int(1, 300)}号`,
          `0871-6${rng.int(1000000, 9999999)}`, lat, lng, p.fCity, p.fCounty)
      }
    }
  }
}
