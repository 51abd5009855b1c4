/*
 * Writes the projects of every city, together with their picture and agent links. It reads
 * districts, pictures and brokerages from the database, so the seeds that fill those must have
 * run. Within a project the facts are drawn in order of dependence: the status decides the opening
 * date, the smallest area bounds the others, and the block count bounds the blocks on sale. The
 * project row goes in first, then the rows that carry its id.
 */
import type { SeedContext } from '../seeder.ts'
import { CITIES, KUNMING, KUNMING_STREETS, MAP_CENTRE, OTHER_STREETS } from '../gazetteer.ts'
import { DEVELOPERS, PROJECT_HEADS, PROJECT_TAGS, PROJECT_TAILS, PROPERTY_COMPANIES } from '../names.ts'
import { OPTIONS } from './00-gazetteer.ts'

/** Kunming's projects come first (lowest ids); its first ten lie within about 1 km of the map centre. */
export const NEAR_CENTRE = 10

const DAY = 86400000

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const buildings = await ctx.pictures('building')
  const indoor = await ctx.pictures('indoor')
  const insert = sql.prepare(`INSERT INTO projects (
    id, preName, extendName, status, featureTags, fCity, fCounty, fCountyX, fvalue, location, totalArea, floorArea,
    tempAverageAmount, tempTotalAmount, openDate, isShow, lat, lng, saleStr, notOpenstr, buildCount, projectHouseholds,
    developer, propertyCompany, fitment, chaoxiang, houseType, minRoom, maxRoom, minArea, maxArea, createdAt
  ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const file = sql.prepare('INSERT INTO project_files (projectId, resourceId, kind, sort) VALUES (?, ?, ?, ?)')
  const agentLink = sql.prepare('INSERT INTO project_brokerages (projectId, brokerageId, sort) VALUES (?, ?, ?)')
  // The order by sort matters: the code below takes districts[0] as the seat and the first six as
  // the main urban districts.
  const districtsOf = sql.prepare<{ id: number; fValue: string; lat: number; lng: number }>(
    'SELECT id, fValue, lat, lng FROM districts WHERE cityId = ? ORDER BY sort',
  )
  const agentsOf = sql.prepare('SELECT id FROM brokerages WHERE cityId = ? ORDER BY id')

  const names = new Set<string>()
  // Tries random pairs until one is new. When the 22nd draw is still a taken name, it adds the
  // number of names so far and 期; that number grows with every name, so the loop ends.
  const projectName = () => {
    for (let tries = 0; ; tries++) {
      const n = rng.pick(PROJECT_HEADS) + rng.pick(PROJECT_TAILS)
      if (!names.has(n)) {
        names.add(n)
        return n
      }
      if (tries > 20) {
        const m = `${n}${names.size}期`
        names.add(m)
        return m
      }
    }
  }

  let id = 0
  for (const city of CITIES) {
    const kunming = city.id === KUNMING
    const total = kunming ? ctx.count(220, NEAR_CENTRE + 5) : ctx.count(16, 2)
    const districts = await districtsOf.many(city.id)
    const agents = await agentsOf.values<number>(city.id)
    const streets = kunming ? KUNMING_STREETS : OTHER_STREETS
    for (let i = 0; i < total; i++) {
      id += 1
      const near = kunming && i < NEAR_CENTRE
      // Near projects sit in the seat. Of the other Kunming projects about 70% go to one of the
      // first six districts and the rest to any district, so Kunming needs at least six.
      const d = near ? districts[0] : kunming && rng.chance(0.7) ? districts[rng.int(0, 5)] : rng.pick(districts)
      const lat = near ? MAP_CENTRE.lat + rng.float(-0.007, 0.007, 6) : d.lat + rng.float(-0.04, 0.04, 6)
      const lng = near ? MAP_CENTRE.lng + rng.float(-0.007, 0.007, 6) : d.lng + rng.float(-0.04, 0.04, 6)
      const preName = projectName()
      // 在售 is listed three times to give it three chances in five; the other two states have one
      // each.
      const status = rng.pick(['在售', '在售', '在售', '待售', '售罄'])
      const avg = kunming ? rng.int(90, 230) * 100 : rng.int(45, 95) * 100
      const minRoom = rng.int(1, 3)
      const maxRoom = minRoom + rng.int(0, 2)
      const minArea = rng.int(55, 95)
      const maxArea = minArea + rng.int(20, 90)
      const mainArea = rng.int(minArea, maxArea)
      const buildCount = rng.int(4, 28)
      // Unopened projects open 10 to 200 days from now; the others opened 20 to 900 days ago.
      const open = status === '待售' ? ctx.now + rng.int(10, 200) * DAY : ctx.now - rng.int(20, 900) * DAY
      // Draws one to four distinct block numbers. The compare function is needed because a plain
      // sort orders numbers as text and would put 10 before 2.
      const onSale = rng.sample(
        Array.from({ length: buildCount }, (_, k) => k + 1),
        Math.min(buildCount, rng.int(1, 4)),
      ).sort((a, b) => a - b)
      // The values follow the column list by position. The total price is in units of 10,000 with
      // one decimal: 12,300 × 96 = 1,180,800 is stored as 118.1. The count of unopened blocks is
      // held at 0 or above, since 4 blocks with 4 on sale, less a random 3, would give -3.
      await insert.execute(
        id,
        preName,
        preName.split('·')[0].slice(0, 4),
        status,
        JSON.stringify(rng.sample(PROJECT_TAGS, rng.int(2, 4))),
        city.id,
        d.id,
        d.fValue,
        d.fValue,
        `${d.fValue}${rng.pick(streets)}${rng.int(1, 599)}号`,
        mainArea,
        rng.int(20, 160) * 1000,
        avg,
        Math.round((avg * mainArea) / 1000) / 10,
        open,
        // a few projects are kept off the lists
        near || rng.chance(0.95) ? 1 : 0,
        lat,
        lng,
        status === '售罄' ? '已售罄' : `${onSale.join('、')}栋在售`,
        // a count: the detail page reads it as "未开盘:" … "栋"
        String(status === '待售' ? buildCount : Math.max(0, buildCount - onSale.length - rng.int(0, 3))),
        buildCount,
        buildCount * rng.int(60, 180),
        rng.pick(DEVELOPERS),
        rng.pick(PROPERTY_COMPANIES),
        rng.pick(OPTIONS.fitment)[0],
        rng.pick(OPTIONS.chaoxiang)[0],
        rng.pick(OPTIONS.houseType)[0],
        minRoom,
        maxRoom,
        minArea,
        maxArea,
        open - 60 * DAY,
      )
      for (const [k, p] of rng.sample(buildings, 3).entries()) await file.execute(id, p.id, 'build', k)
      for (const [k, p] of rng.sample([...buildings, ...indoor], rng.int(2, 4)).entries()) await file.execute(id, p.id, 'realscene', k)
      // some projects have no renderings: the detail page shows an empty carousel then
      if (rng.chance(0.85)) for (const [k, p] of rng.sample(buildings, rng.int(1, 3)).entries()) await file.execute(id, p.id, 'effect', k)
      // sample returns a new array, so putting the demo agent in front below leaves the city's
      // agents list unchanged. A city without agents gets an empty choice here.
      const chosen = rng.sample(agents, Math.min(agents.length, rng.int(1, 3)))
      // the demo agent serves the projects round the centre
      if (near && !chosen.includes(1)) chosen.unshift(1)
      for (const [k, a] of chosen.entries()) await agentLink.execute(id, a, k)
    }
  }
}
