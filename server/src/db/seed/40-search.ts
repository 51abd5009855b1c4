/*
 * Adds a handful of named Kunming projects that a search can find, then gives projects their
 * starting search and view counts. The new rows come first because the counting step reads the
 * projects table again, which lets the named ones receive counts as well. Districts, brokerages
 * and building pictures must already be stored: each named project takes its address and
 * coordinates from a district, while pictures and an agent are linked only if there are some. All
 * draws come from the one shared rng, so adding or moving a draw shifts the values after it.
 */
import type { SeedContext } from '../seeder.ts'
import { KUNMING } from '../gazetteer.ts'
import { PROJECT_TAGS } from '../names.ts'
import { OPTIONS } from './00-gazetteer.ts'

// Well-known names people type into the search field; "碧桂园龙川府" is one of its starting tags.
const NAMED_PROJECTS: { preName: string; extendName: string }[] = [
  { preName: '碧桂园龙川府', extendName: '龙川府' },
  { preName: '龙湖春江郦城', extendName: '春江郦城' },
  { preName: '青龙湾·云墅', extendName: '青龙湾' },
  { preName: '卧龙湖畔花园', extendName: '卧龙湖畔' },
  { preName: '金龙·滇池天著', extendName: '金龙天著' },
]

const DAY = 86400000

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const buildings = await ctx.pictures('building')
  const districts = await sql
    .prepare<{ id: number; fValue: string; lat: number; lng: number }>('SELECT id, fValue, lat, lng FROM districts WHERE cityId = ? ORDER BY sort LIMIT 5')
    .many(KUNMING)
  const agents = await sql.prepare('SELECT id FROM brokerages WHERE cityId = ? ORDER BY id LIMIT 6').values<number>(KUNMING)
  // Ids are assigned here, continuing from the highest one, or from 0 on an empty table. The same
  // id then links the project's pictures and agent without reading it back.
  let id = (await sql.prepare('SELECT coalesce(max(id), 0) AS n FROM projects').value<number>())!
  const insert = sql.prepare(`INSERT INTO projects (
    id, preName, extendName, status, featureTags, fCity, fCounty, fCountyX, fvalue, location, totalArea, floorArea,
    tempAverageAmount, tempTotalAmount, openDate, isShow, lat, lng, saleStr, notOpenstr, buildCount, projectHouseholds,
    developer, propertyCompany, fitment, chaoxiang, houseType, minRoom, maxRoom, minArea, maxArea, createdAt
  ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const file = sql.prepare('INSERT INTO project_files (projectId, resourceId, kind, sort) VALUES (?, ?, ?, ?)')
  const agentLink = sql.prepare('INSERT INTO project_brokerages (projectId, brokerageId, sort) VALUES (?, ?, ?)')

  for (const named of NAMED_PROJECTS) {
    id += 1
    const d = rng.pick(districts)
    // Average price in yuan per square metre, from 11000 to 21000 in steps of 100.
    const avg = rng.int(110, 210) * 100
    const area = rng.int(80, 140)
    const buildCount = rng.int(6, 20)
    const open = ctx.now - rng.int(30, 400) * DAY
    // Values are bound by position and must follow the column list above; isShow is a literal 1
    // there and takes no value here. The total price is in ten thousand yuan: 110 square metres at
    // 12500 yuan give 137.5.
    await insert.execute(
      id,
      named.preName,
      named.extendName,
      '在售',
      JSON.stringify(rng.sample(PROJECT_TAGS, 3)),
      KUNMING,
      d.id,
      d.fValue,
      d.fValue,
      `${d.fValue}${named.extendName}路${rng.int(1, 399)}号`,
      area,
      rng.int(40, 160) * 1000,
      avg,
      Math.round((avg * area) / 1000) / 10,
      open,
      d.lat + rng.float(-0.03, 0.03, 6),
      d.lng + rng.float(-0.03, 0.03, 6),
      `${rng.int(1, buildCount)}栋在售`,
      // a count: the detail page adds "栋"
      String(rng.int(0, 3)),
      buildCount,
      buildCount * rng.int(80, 160),
      '滇中房地产开发有限公司',
      '云居物业服务有限公司',
      rng.pick(OPTIONS.fitment)[0],
      rng.pick(OPTIONS.chaoxiang)[0],
      rng.pick(OPTIONS.houseType)[0],
      2,
      4,
      area - 30,
      area + 40,
      open - 60 * DAY,
    )
    if (buildings.length) for (const [k, p] of rng.sample(buildings, Math.min(3, buildings.length)).entries()) await file.execute(id, p.id, 'build', k)
    if (agents.length) await agentLink.execute(id, rng.pick(agents), 0)
  }

  // Starting counts of the two boards: what the service had counted before this data set. Real
  // searches and views add to them.
  const projects = await sql.prepare('SELECT id FROM projects WHERE fCity = ? AND isShow = 1 ORDER BY id').values<number>(KUNMING)
  const searched = sql.prepare('INSERT INTO project_search_counts (projectId, hits) VALUES (?, ?)')
  const viewed = sql.prepare('INSERT INTO project_view_counts (projectId, views) VALUES (?, ?)')
  const hot = rng.sample(projects, Math.min(projects.length, 24))
  // Scores fall by 23 per place while the random part adds at most 15, so the drawn order holds:
  // first 600 to 615, second 577 to 592, and the 24th 71 to 86. The lower bound of 1 would matter
  // only for a longer list.
  for (const [k, p] of hot.entries()) await searched.execute(p, Math.max(1, 600 - k * 23 + rng.int(0, 15)))
  for (const p of projects) if (rng.chance(0.6)) await viewed.execute(p, rng.int(5, 3000))
  // Every other city gets a few counts too, so its boards are not empty.
  const others = await sql.prepare('SELECT id FROM projects WHERE fCity <> ? AND isShow = 1 ORDER BY id').values<number>(KUNMING)
  // The two chances are drawn separately, so a project may get both counts, one or none. These
  // projects do not overlap with the Kunming ones above, so the plain inserts add no second row
  // for a project.
  for (const p of others) {
    if (rng.chance(0.5)) await searched.execute(p, rng.int(1, 120))
    if (rng.chance(0.7)) await viewed.execute(p, rng.int(3, 800))
  }
}
