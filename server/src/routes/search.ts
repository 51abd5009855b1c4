// Keyword and tag search of the search page, its suggested tags and its two boards.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { ok } from '../envelope.ts'
import { PROJECT_COLUMNS, SECOND_HOUSE_COLUMNS, SECOND_HOUSE_FROM, projectRecords, secondHouseRecords } from './build.ts'

const KUNMING = 530100
const TAGS_SHOWN = 8
const BOARD_SIZE = 10
const RESULTS_MAX = 50
// A search counts towards the hot board for the projects a user gets to see first.
const COUNTED_RESULTS = 10

const Text = Type.String({ maxLength: 100 })
const Code = Type.Union([Type.Integer({ cityCode: true }), Type.String({ maxLength: 12, cityCode: true })])

/** `%` and `_` in a keyword are letters, not wildcards. */
export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

function cityOf(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : KUNMING
}

function clean(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

// Rows selected with the list's record columns, turned into records by the list module.
type Row = Record<string, unknown> & { id: number }

/**
 * Projects of a city that match a keyword, best first: the name itself, names that start with
 * it, names and short names that hold it, addresses, then projects within about 500 m of a
 * community of that name. Within a rank the projects searched most often come first.
 */
function findProjectsByKeyword(db: DB, city: number, keyword: string): Row[] {
  const sub = `%${likeEscape(keyword)}%`
  const prefix = `${likeEscape(keyword)}%`
  return db
    .prepare(
      `WITH near AS (
         SELECT lat, lng FROM communities
         WHERE @communities AND cityId = @city AND name LIKE @sub ESCAPE '\\'
         LIMIT 20
       )
       SELECT ${PROJECT_COLUMNS},
         CASE
           WHEN p.preName = @kw OR p.extendName = @kw THEN 0
           WHEN p.preName LIKE @prefix ESCAPE '\\' THEN 1
           WHEN p.preName LIKE @sub ESCAPE '\\' THEN 2
           WHEN p.extendName LIKE @sub ESCAPE '\\' THEN 3
           WHEN p.location LIKE @sub ESCAPE '\\' THEN 4
           ELSE 5
         END AS rank
       FROM projects p
       LEFT JOIN project_search_counts c ON c.projectId = p.id
       WHERE p.fCity = @city AND p.isShow = 1 AND (
         p.preName LIKE @sub ESCAPE '\\' OR p.extendName LIKE @sub ESCAPE '\\' OR p.location LIKE @sub ESCAPE '\\'
         OR EXISTS (SELECT 1 FROM near WHERE abs(near.lat - p.lat) < 0.005 AND abs(near.lng - p.lng) < 0.005)
       )
       ORDER BY rank, coalesce(c.hits, 0) DESC, p.id
       LIMIT @max`,
    )
    // A single character names no community; it would pull in half the city.
    .all({ city, kw: keyword, sub, prefix, max: RESULTS_MAX, communities: Array.from(keyword).length >= 2 ? 1 : 0 }) as Row[]
}

/** Projects carrying the tag first; a tag that is a name or a place finds those too. */
function findProjectsByTag(db: DB, city: number, tag: string): Row[] {
  const sub = `%${likeEscape(tag)}%`
  return db
    .prepare(
      `SELECT ${PROJECT_COLUMNS},
         CASE
           WHEN EXISTS (SELECT 1 FROM json_each(p.featureTags) t WHERE t.value = @tag) THEN 0
           WHEN p.preName LIKE @sub ESCAPE '\\' OR p.extendName LIKE @sub ESCAPE '\\' THEN 1
           ELSE 2
         END AS rank
       FROM projects p
       LEFT JOIN project_search_counts c ON c.projectId = p.id
       WHERE p.fCity = @city AND p.isShow = 1 AND (
         EXISTS (SELECT 1 FROM json_each(p.featureTags) t WHERE t.value = @tag)
         OR p.preName LIKE @sub ESCAPE '\\' OR p.extendName LIKE @sub ESCAPE '\\' OR p.location LIKE @sub ESCAPE '\\'
       )
       ORDER BY rank, coalesce(c.hits, 0) DESC, p.id
       LIMIT @max`,
    )
    .all({ city, tag, sub, max: RESULTS_MAX }) as Row[]
}

function countSearch(db: DB, found: Row[]) {
  const bump = db.prepare(
    `INSERT INTO project_search_counts (projectId, hits) VALUES (?, 1)
     ON CONFLICT (projectId) DO UPDATE SET hits = hits + 1`,
  )
  db.transaction((rows: Row[]) => {
    for (const r of rows.slice(0, COUNTED_RESULTS)) bump.run(r.id)
  })(found)
}

function hotBoard(db: DB, city: number): Row[] {
  return db
    .prepare(
      `SELECT ${PROJECT_COLUMNS} FROM projects p JOIN project_search_counts c ON c.projectId = p.id
       WHERE p.fCity = ? AND p.isShow = 1 AND c.hits > 0
       ORDER BY c.hits DESC, p.id LIMIT ?`,
    )
    .all(city, BOARD_SIZE) as Row[]
}

/** Views counted before browsing history was kept, plus the users who have viewed it since. */
function popularityBoard(db: DB, city: number): Row[] {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT ${PROJECT_COLUMNS},
           coalesce(v.views, 0)
             + (SELECT count(*) FROM browse_history h WHERE h.kind = 1 AND h.itemId = p.id) AS views
         FROM projects p LEFT JOIN project_view_counts v ON v.projectId = p.id
         WHERE p.fCity = ? AND p.isShow = 1
       )
       WHERE views > 0
       ORDER BY views DESC, id LIMIT ?`,
    )
    .all(city, BOARD_SIZE) as Row[]
}

function projectTags(db: DB, city: number): string[] {
  const rows = db
    .prepare(
      `SELECT t.value AS tag, count(*) AS n
       FROM projects p, json_each(p.featureTags) t
       WHERE p.fCity = ? AND p.isShow = 1 AND t.type = 'text' AND t.value <> ''
       GROUP BY t.value ORDER BY n DESC, t.value LIMIT ?`,
    )
    .all(city, TAGS_SHOWN) as { tag: string }[]
  return rows.map((r) => r.tag)
}

function secondHouseTags(db: DB): string[] {
  const counts = new Map<string, number>()
  const rows = db.prepare(`SELECT houseFeature FROM second_houses WHERE release = 1 AND houseFeature <> ''`).all() as {
    houseFeature: string
  }[]
  for (const r of rows) {
    for (const raw of r.houseFeature.split(',')) {
      const t = raw.trim()
      if (t) counts.set(t, (counts.get(t) ?? 0) + 1)
    }
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .slice(0, TAGS_SHOWN)
    .map(([t]) => t)
}

interface SecondHousePage {
  content: unknown[]
  totalElements: number
}

/** Published listings of a city by keyword (community first, then title, then address) or by highlight. */
function findSecondHouses(
  db: DB,
  req: FastifyRequest,
  city: number,
  by: { keyWord?: string; features?: string },
  pageNum: number,
  pageSize: number,
): SecondHousePage {
  let where: string
  let rank: string
  const p: Record<string, unknown> = { city }
  if (by.keyWord) {
    p.kw = by.keyWord
    p.sub = `%${likeEscape(by.keyWord)}%`
    p.prefix = `${likeEscape(by.keyWord)}%`
    where = `(s.communityName LIKE @sub ESCAPE '\\' OR s.title LIKE @sub ESCAPE '\\' OR s.location LIKE @sub ESCAPE '\\')`
    rank = `CASE
      WHEN s.communityName = @kw THEN 0
      WHEN s.communityName LIKE @prefix ESCAPE '\\' THEN 1
      WHEN s.communityName LIKE @sub ESCAPE '\\' THEN 2
      WHEN s.title LIKE @sub ESCAPE '\\' THEN 3
      ELSE 4 END`
  } else if (by.features) {
    p.tag = `%,${likeEscape(by.features)},%`
    where = `(',' || replace(s.houseFeature, ', ', ',') || ',') LIKE @tag ESCAPE '\\'`
    rank = '0'
  } else {
    where = '1'
    rank = '0'
  }
  const filter = `WHERE s.city = @city AND s.release = 1 AND ${where}`
  const total = (db.prepare(`SELECT count(*) AS n FROM second_houses s ${filter}`).get(p) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ${SECOND_HOUSE_COLUMNS}, ${rank} AS rank FROM ${SECOND_HOUSE_FROM} ${filter}
       ORDER BY rank, coalesce(s.releaseDate, 0) DESC, s.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...p, limit: pageSize, offset: pageNum * pageSize }) as Row[]
  return { content: secondHouseRecords(db, req, rows), totalElements: total }
}

export default async function (app: FastifyInstance) {
  const db = app.db

  app.get(
    '/findIndexSearchData',
    { schema: { querystring: Type.Object({ city: Type.Optional(Code) }) } },
    async (req) => {
      const { city } = req.query as { city?: string | number }
      const c = cityOf(city)
      return ok({
        feature: projectTags(db, c),
        hotSearch: projectRecords(db, hotBoard(db, c)),
        sentiment: projectRecords(db, popularityBoard(db, c)),
      })
    },
  )

  app.get(
    '/IndexfindBuildData',
    {
      schema: {
        querystring: Type.Object({ city: Type.Optional(Code), keyWord: Type.Optional(Text), features: Type.Optional(Text) }),
      },
    },
    async (req) => {
      const q = req.query as { city?: string | number; keyWord?: string; features?: string }
      const c = cityOf(q.city)
      const keyWord = clean(q.keyWord)
      const features = clean(q.features)
      if (!keyWord && !features) return ok([])
      const found = keyWord ? findProjectsByKeyword(db, c, keyWord) : findProjectsByTag(db, c, features)
      countSearch(db, found)
      return ok(projectRecords(db, found))
    },
  )

  app.get(
    '/secondHousePublish/findSecondHouseDataList',
    {
      schema: {
        querystring: Type.Object({
          city: Type.Optional(Code),
          keyWord: Type.Optional(Text),
          features: Type.Optional(Text),
          pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
          // the app grows the page size instead of paging on: the cap lies above any city's list
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
        }),
      },
    },
    async (req) => {
      const q = req.query as { city?: string | number; keyWord?: string; features?: string; pageNum?: number; pageSize?: number }
      const keyWord = clean(q.keyWord)
      const features = clean(q.features)
      if (!keyWord && !features) return ok({ content: [], totalElements: 0 })
      return ok(findSecondHouses(db, req, cityOf(q.city), keyWord ? { keyWord } : { features }, q.pageNum ?? 0, q.pageSize ?? 20))
    },
  )

  app.get('/secondHousePublish/findSecondHouseFeature', async () => ok({ feature: secondHouseTags(db) }))
}
