// New-house projects: the lists, the detail record, the search and its boards.
import type {
  ComparedProject,
  FileRecord,
  LayoutGroup,
  ProjectDetail,
  ProjectSummary,
  SimilarProject,
} from '@qjb/common/contract'
import type { ProjectFilter } from '../filters.ts'
import { idList, inIdList, jsonItems } from './_dialect.ts'
import { repository } from './_kit.ts'

export interface Page {
  limit: number
  offset: number
}

export interface ProjectRepository {
  /** Listed projects of a city, recommended first. */
  recommended(city: number, page: Page): Promise<ProjectSummary[]>
  /**
   * The total that goes with recommended: both take the city's projects with isShow = 1.
   */
  countListed(city: number): Promise<number>
  /** Every project of a city, hidden ones included, newest opening first. */
  newest(city: number, page: Page): Promise<ProjectSummary[]>
  /**
   * The total that goes with newest, so hidden projects count here too.
   */
  countInCity(city: number): Promise<number>
  /** Listed projects matching the filters, in id order. */
  filtered(f: ProjectFilter, page: Page): Promise<ProjectSummary[]>
  /**
   * Finds hidden projects as well; null only when no project has the id.
   */
  detail(id: number): Promise<ProjectDetail | null>
  /** Projects of a city matching a keyword, best first; at most `max`. */
  byKeyword(city: number, keyword: string, max: number): Promise<ProjectSummary[]>
  /** Projects carrying a tag first, then those naming it. */
  byTag(city: number, tag: string, max: number): Promise<ProjectSummary[]>
  /** Counts a search towards the hot board for the projects found first. */
  countSearch(ids: number[]): Promise<void>
  /**
   * Holds only projects with at least one counted search, so it can be shorter than `size`, or
   * empty.
   */
  hotBoard(city: number, size: number): Promise<ProjectSummary[]>
  popularityBoard(city: number, size: number): Promise<ProjectSummary[]>
  /** The most common tags of a city's listed projects. */
  tags(city: number, max: number): Promise<string[]>
  /** What the shared project link shows: name, status, price, address and the first picture. */
  shareCard(id: number): Promise<ShareCard | null>
  /** Summary records of the ids that name a project, hidden ones included: each once, in the order asked. */
  byIds(ids: number[]): Promise<ProjectSummary[]>
  /** The comparison's record of each id, in the order asked; null where no project has the id. */
  comparison(ids: number[]): Promise<(ComparedProject | null)[]>
}

/**
 * Read without a test of isShow, so a link to a hidden project still gets its card.
 */
export interface ShareCard {
  id: number
  preName: string
  location: string
  tempAverageAmount: number | null
  status: string
  picture: FileRecord | null
}

declare module 'fastify' {
  interface FastifyInstance {
    projectRepo: ProjectRepository
  }
}

/**
 * Goes with the Row type: a column added to one has to be added to the other, since the query
 * types are only asserted. Each statement using it must name the projects table p.
 */
const COLUMNS = `p.id, p.preName, p.extendName, p.status, p.featureTags, p.fCity, p.fCounty, p.fCountyX, p.fvalue,
  p.location, p.totalArea, p.tempAverageAmount, p.tempTotalAmount, p.openDate, p.isShow, p.lat, p.lng`

/**
 * A project as the database returns it: featureTags is still JSON text and isShow a number.
 * summary() turns both into what the contract wants.
 */
interface Row {
  id: number
  preName: string
  extendName: string
  status: string
  featureTags: string
  fCity: number
  fCounty: number
  fCountyX: string
  fvalue: string
  location: string
  totalArea: number
  tempAverageAmount: number
  tempTotalAmount: number
  openDate: number | null
  isShow: number
  lat: number
  lng: number
}

interface DetailRow extends Row {
  floorArea: number
  saleStr: string
  notOpenstr: string
  buildCount: number
  projectHouseholds: number
  developer: string
  propertyCompany: string
  /**
   * This and the next two are ids into dict_options; detail looks each one up through optionOf.
   */
  fitment: number | null
  chaoxiang: number | null
  houseType: number | null
}

/** A project as the comparison reads it: its options named. */
interface CompareRow extends Row {
  developer: string
  propertyCompany: string | null
  /**
   * The option names come from left joins: null when the project has no such option set or the id
   * names none.
   */
  direction: string | null
  fitmentName: string | null
  houseTypeName: string | null
}

interface LayoutRow {
  id: number
  fName: string
  room: number
  hall: number
  toilet: number
  area: number
  price: number
  /**
   * Orientation and picture are left-joined, so a layout without them is still listed, with nulls
   * in these columns.
   */
  orientationId: number | null
  orientation: string | null
  fileId: string | null
  fileName: string | null
}

/**
 * Reads a tag list stored as JSON text. '["a",1]' gives ['a', '1']; null, an object or a plain
 * value gives an empty list.
 */
function tags(json: unknown): string[] {
  try {
    const v = JSON.parse(String(json ?? '[]'))
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    // Malformed text counts as no tags, so that one bad row does not fail a whole list.
    return []
  }
}

/**
 * Indexed by room count: 3 gives 三. Counts past the end of the list fall back to the digits in
 * layoutGroups, so 9 gives "9居".
 */
const ROOM_NAMES = ['', '一', '二', '三', '四', '五', '六', '七', '八']

export default repository('projectRepo', (sql, app) => {
  // One query for many projects. The owner column tells picturesOf which project a file belongs
  // to, and the order by sort within a project becomes the order of its picture list.
  const pictures = sql.prepare(
    `SELECT pf.projectId AS owner, f.id, f.fileName FROM project_files pf JOIN resource_files f ON f.id = pf.resourceId
     WHERE ${inIdList(sql.dialect, 'pf.projectId', 'ids')} AND pf.kind = 'build' ORDER BY pf.projectId, pf.sort`,
  )
  const recommended = sql.prepare(
    `SELECT p.id FROM projects p WHERE p.fCity = @city AND p.isShow = 1
     ORDER BY p.recommend DESC, p.id LIMIT @limit OFFSET @offset`,
  )
  // The lists read ids; the rows of projects not kept from an earlier list come in one query.
  const rowsById = sql.prepare<Row>(`SELECT ${COLUMNS} FROM projects p WHERE ${inIdList(sql.dialect, 'p.id', 'ids')}`)
  // Keep this condition the same as in the recommended query, or the total and the pages drift
  // apart.
  const countListed = sql.prepare('SELECT count(*) FROM projects p WHERE p.fCity = ? AND p.isShow = 1')
  // a project without an opening date comes after those with one, as SQLite puts NULLs in DESC
  const newest = sql.prepare(
    `SELECT p.id FROM projects p WHERE p.fCity = @city
     ORDER BY p.openDate DESC NULLS LAST, p.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countInCity = sql.prepare('SELECT count(*) FROM projects p WHERE p.fCity = ?')
  // A filter not chosen is bound as null, tested after the column (PostgreSQL takes a parameter's
  // type from where it first meets it); a project offers every room count and floor area
  // between its smallest and largest layout. Range bounds may have decimals: compared as such.
  const filtered = sql.prepare(
    `SELECT p.id FROM projects p
     WHERE p.fCity = @city AND p.isShow = 1
       AND (p.fCounty = @county OR @county IS NULL)
       AND (p.tempAverageAmount >= CAST(@avgLo AS DOUBLE PRECISION) OR @avgLo IS NULL)
       AND (p.tempAverageAmount < CAST(@avgHi AS DOUBLE PRECISION) OR @avgHi IS NULL)
       AND (p.tempTotalAmount >= @totLo OR @totLo IS NULL) AND (p.tempTotalAmount < @totHi OR @totHi IS NULL)
       AND (p.maxRoom >= CAST(@roomLo AS DOUBLE PRECISION) OR @roomLo IS NULL)
       AND (p.minRoom < CAST(@roomHi AS DOUBLE PRECISION) OR @roomHi IS NULL)
       AND (p.maxArea >= @areaLo OR @areaLo IS NULL) AND (p.minArea < @areaHi OR @areaHi IS NULL)
       AND (p.fitment = @fitment OR @fitment IS NULL)
       AND (p.chaoxiang = @chaoxiang OR @chaoxiang IS NULL)
       AND (p.preName LIKE @word ESCAPE '\\' OR p.extendName LIKE @word ESCAPE '\\'
            OR p.location LIKE @word ESCAPE '\\' OR @word IS NULL)
     ORDER BY p.id LIMIT @limit OFFSET @offset`,
  )

  // The id is the only condition, so hidden projects are read too.
  const detailRow = sql.prepare<DetailRow>(
    `SELECT ${COLUMNS}, p.floorArea, p.saleStr, p.notOpenstr, p.buildCount, p.projectHouseholds, p.developer,
       p.propertyCompany, p.fitment, p.chaoxiang, p.houseType
     FROM projects p WHERE p.id = ?`,
  )
  const files = sql.prepare(
    `SELECT f.id, f.fileName FROM project_files pf JOIN resource_files f ON f.id = pf.resourceId
     WHERE pf.projectId = ? AND pf.kind = ? ORDER BY pf.sort`,
  )
  // Must stay ordered by plan first: detail starts a new group whenever the plan changes from one
  // row to the next.
  const plans = sql.prepare(
    `SELECT bp.plan, f.id, f.fileName FROM building_plans bp JOIN resource_files f ON f.id = bp.resourceId
     WHERE bp.projectId = ? ORDER BY bp.plan, bp.sort`,
  )
  // Projects of the same county come first, then the nearest average price. For a project at
  // 10000, one at 9500 in its county comes before one at 10100 elsewhere, although the latter is
  // closer in price. The project itself is excluded by id.
  const similar = sql.prepare<Row>(
    `SELECT ${COLUMNS} FROM projects p WHERE p.fCity = ? AND p.id <> ? AND p.isShow = 1
     ORDER BY p.fCounty = ? DESC, abs(p.tempAverageAmount - ?), p.id LIMIT ?`,
  )
  const option = sql.prepare('SELECT id, fValue FROM dict_options WHERE id = ?')
  // Left joins keep layouts that have no orientation or no picture. The order by sort carries
  // through to each group layoutGroups builds.
  const layouts = sql.prepare<LayoutRow>(
    `SELECT l.id, l.fName, l.room, l.hall, l.toilet, l.area, l.price, l.orientationId, o.fValue AS orientation,
            f.id AS fileId, f.fileName
     FROM house_layouts l
     LEFT JOIN dict_options o ON o.id = l.orientationId
     LEFT JOIN resource_files f ON f.id = l.resourceId
     WHERE l.projectId = ? ORDER BY l.sort, l.id`,
  )
  const activities = sql.prepare(
    'SELECT id, factivityName, content, startDate, endDate FROM activity_plannings WHERE projectId = ? ORDER BY id',
  )
  const agents = sql.prepare(
    `SELECT b.id, b.fName, b.fPhone FROM project_brokerages pb JOIN brokerages b ON b.id = pb.brokerageId
     WHERE pb.projectId = ? ORDER BY pb.sort, b.id`,
  )
  const news = sql.prepare(
    'SELECT id, reportTime, content FROM project_news WHERE projectId = ? ORDER BY reportTime DESC, id',
  )

  const byKeyword = sql.prepare<Row>(
    `WITH near AS (
       SELECT lat, lng FROM communities
       WHERE @communities = 1 AND cityId = @city AND name LIKE @sub ESCAPE '\\'
       ORDER BY countyId, id LIMIT 20
     )
     SELECT ${COLUMNS},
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
  const byTag = sql.prepare<Row>(
    `SELECT ${COLUMNS},
       CASE
         WHEN EXISTS (SELECT 1 FROM ${jsonItems(sql.dialect, 'p.featureTags', 't')} WHERE t.value = @tag) THEN 0
         WHEN p.preName LIKE @sub ESCAPE '\\' OR p.extendName LIKE @sub ESCAPE '\\' THEN 1
         ELSE 2
       END AS rank
     FROM projects p
     LEFT JOIN project_search_counts c ON c.projectId = p.id
     WHERE p.fCity = @city AND p.isShow = 1 AND (
       EXISTS (SELECT 1 FROM ${jsonItems(sql.dialect, 'p.featureTags', 't')} WHERE t.value = @tag)
       OR p.preName LIKE @sub ESCAPE '\\' OR p.extendName LIKE @sub ESCAPE '\\' OR p.location LIKE @sub ESCAPE '\\'
     )
     ORDER BY rank, coalesce(c.hits, 0) DESC, p.id
     LIMIT @max`,
  )
  // The first search creates the counter at 1, each later one adds 1. The increment happens inside
  // the statement, so no count is read beforehand and written back stale.
  const bump = sql.prepare(
    `INSERT INTO project_search_counts (projectId, hits) VALUES (?, 1)
     ON CONFLICT (projectId) DO UPDATE SET hits = project_search_counts.hits + 1`,
  )
  // The inner join leaves out projects that have no counter yet.
  const hot = sql.prepare<Row>(
    `SELECT ${COLUMNS} FROM projects p JOIN project_search_counts c ON c.projectId = p.id
     WHERE p.fCity = ? AND p.isShow = 1 AND c.hits > 0
     ORDER BY c.hits DESC, p.id LIMIT ?`,
  )
  // Views counted before browsing history was kept, plus the users who have viewed it since.
  const popular = sql.prepare<Row>(
    `SELECT * FROM (
       SELECT ${COLUMNS},
         coalesce(v.views, 0)
           + (SELECT count(*) FROM browse_history h WHERE h.kind = 1 AND h.itemId = p.id) AS views
       FROM projects p LEFT JOIN project_view_counts v ON v.projectId = p.id
       WHERE p.fCity = ? AND p.isShow = 1
     ) ranked
     WHERE views > 0
     ORDER BY views DESC, id LIMIT ?`,
  )
  // Texts of the tag lists only; equal counts in the order of the tags' code points.
  const tagCounts = sql.prepare(
    sql.dialect === 'postgres'
      ? `SELECT j.item #>> '{}' AS tag, count(*) AS n
         FROM projects p, jsonb_array_elements(CAST(p.featureTags AS JSONB)) AS j(item)
         WHERE p.fCity = ? AND p.isShow = 1 AND jsonb_typeof(j.item) = 'string' AND j.item #>> '{}' <> ''
         GROUP BY j.item #>> '{}' ORDER BY n DESC, (j.item #>> '{}') COLLATE "C" LIMIT ?`
      : `SELECT t.value AS tag, count(*) AS n
         FROM projects p, json_each(p.featureTags) t
         WHERE p.fCity = ? AND p.isShow = 1 AND t.type = 'text' AND t.value <> ''
         GROUP BY t.value ORDER BY n DESC, t.value LIMIT ?`,
  )

  // Has the fields of ShareCard except the picture, which shareCard adds from a second query.
  const card = sql.prepare(
    'SELECT id, preName, location, tempAverageAmount, status FROM projects WHERE id = ?',
  )
  // Same kind and order as the pictures query, so this is the picture that heads the project's
  // list.
  const firstPicture = sql.prepare(
    `SELECT f.id, f.fileName FROM project_files pf JOIN resource_files f ON f.id = pf.resourceId
     WHERE pf.projectId = ? AND pf.kind = 'build' ORDER BY pf.sort LIMIT 1`,
  )

  // Joins dict_options three times, once for each option, so that a comparison needs no further
  // lookup per project.
  const byIds = sql.prepare<CompareRow>(
    `SELECT ${COLUMNS}, p.developer, p.propertyCompany,
       d.fValue AS direction, f.fValue AS fitmentName, h.fValue AS houseTypeName
     FROM projects p
     LEFT JOIN dict_options d ON d.id = p.chaoxiang
     LEFT JOIN dict_options f ON f.id = p.fitment
     LEFT JOIN dict_options h ON h.id = p.houseType
     WHERE ${inIdList(sql.dialect, 'p.id', 'ids')}`,
  )

  /** The row of each id asked, in that order; undefined where no project has the id. */
  async function rowsInOrder(ids: number[]): Promise<(CompareRow | undefined)[]> {
    // The database may return the rows in any order, and an id asked twice still gives one row;
    // the map below restores the caller's order and repeats.
    const rows = await byIds.many({ ids: idList(ids) })
    const map = new Map(rows.map((r) => [r.id, r]))
    return ids.map((id) => map.get(id))
  }

  // Projects without pictures get no entry in the map, so callers fall back to an empty list.
  async function picturesOf(rows: Row[]): Promise<Map<number, FileRecord[]>> {
    const out = new Map<number, FileRecord[]>()
    // owner is split off here, so that the remaining object holds just the id and fileName of a
    // FileRecord.
    for (const { owner, ...file } of (await pictures.many({ ids: idList(rows.map((r) => r.id)) })) as ({
      owner: number
    } & FileRecord)[]) {
      let list = out.get(owner)
      if (!list) out.set(owner, (list = []))
      list.push(file)
    }
    return out
  }

  // Works from the row and the given pictures alone and runs no query, so pics must already cover
  // the row's project; a project missing from it gets an empty list.
  function summary(p: Row, pics: Map<number, FileRecord[]>): ProjectSummary {
    return {
      id: p.id,
      preName: p.preName,
      extendName: p.extendName,
      buildPicList: pics.get(p.id) ?? [],
      features: { status: p.status, feature: tags(p.featureTags) },
      fCity: p.fCity,
      fCounty: p.fCounty,
      fCountyX: p.fCountyX,
      fvalue: p.fvalue,
      totalArea: p.totalArea,
      location: p.location,
      tempAverageAmount: p.tempAverageAmount,
      tempTotalAmount: p.tempTotalAmount,
      openDate: p.openDate,
      isShow: p.isShow === 1,
      lat: p.lat,
      lng: p.lng,
    }
  }

  // Asked for on each call rather than held in a variable, so that the records come from what the
  // answer cache holds at that moment. Records are keyed by project id.
  const keptSummaries = () => app.answerCache.recordsOf<ProjectSummary>('projectSummary')

  /**
   * Summary records of rows, in their order. The pictures of those not kept from an earlier list
   * come in one query; a list page grown by five mostly repeats the records of the last one.
   */
  async function summaries(rows: Row[], kept = keptSummaries()): Promise<ProjectSummary[]> {
    // Spares an empty list the cache access and the picture query.
    if (!rows.length) return []
    const missing = rows.filter((r) => !kept.has(r.id))
    if (missing.length) {
      const pics = await picturesOf(missing)
      // A record is kept only once its pictures are read; otherwise later lists would show the
      // project without them.
      for (const p of missing) kept.set(p.id, summary(p, pics))
    }
    // Every row is either kept already or was added just above, hence the assertion. The order is
    // that of the rows, which for searches and boards is the SQL ranking.
    return rows.map((p) => kept.get(p.id)!)
  }

  /** Summary records of the projects of these ids, in their order. */
  async function listed(ids: number[]): Promise<ProjectSummary[]> {
    // An empty page needs no further query.
    if (!ids.length) return []
    // The same map is passed on to summaries, so that the records added there are the ones read
    // back below.
    const kept = keptSummaries()
    const missing = ids.filter((id) => !kept.has(id))
    // Called for its effect on the map; the result is dropped because rowsById promises no order.
    // For ids [4, 9, 2] with 9 kept, only 4 and 2 are queried.
    if (missing.length) await summaries(await rowsById.many({ ids: idList(missing) }), kept)
    return ids.map((id) => kept.get(id)!)
  }

  /** The detail page's form: the summary without the opening date. */
  async function similarRecords(rows: Row[]): Promise<SimilarProject[]> {
    // Builds new objects without the field, so the kept records keep their opening date for the
    // lists.
    return (await summaries(rows)).map(({ openDate: _openDate, ...rest }) => rest)
  }

  // An unset option skips the query, and an id that names no option also gives null.
  const optionOf = async (id: number | null) =>
    id === null ? null : (((await option.one(id)) as { id: number; fValue: string } | undefined) ?? null)

  /** Layout groups: "全部(n)" with every layout, then one group per room count. */
  async function layoutGroups(projectId: number): Promise<LayoutGroup[]> {
    const rows = await layouts.many(projectId)
    // A project without layouts gets no groups at all rather than a "全部(0)" group.
    if (!rows.length) return []
    // Nests the flat joined columns: the orientation and the file each become an object, or null
    // where the layout has none.
    const layout = (l: LayoutRow) => ({
      id: l.id,
      fName: l.fName,
      room: l.room,
      hall: l.hall,
      toilet: l.toilet,
      area: l.area,
      price: l.price,
      orientationId: l.orientationId === null ? null : { id: l.orientationId, fValue: l.orientation! },
      file: l.fileId ? { id: l.fileId, fileName: l.fileName! } : null,
    })
    // Rows arrive in layout order and are appended, so each group keeps that order; the groups
    // themselves are sorted by room count below. Layouts with 3, 2 and 3 rooms give 全部(3), 二居(1)
    // and 三居(2).
    const byRoom = new Map<number, LayoutRow[]>()
    for (const r of rows) byRoom.set(r.room, [...(byRoom.get(r.room) ?? []), r])
    return [
      { fName: `全部(${rows.length})`, houseLayouts: rows.map(layout) },
      ...[...byRoom.keys()]
        .sort((a, b) => a - b)
        .map((room) => ({
          fName: `${ROOM_NAMES[room] ?? room}居(${byRoom.get(room)!.length})`,
          houseLayouts: byRoom.get(room)!.map(layout),
        })),
    ]
  }

  // Upper limit of the fatherPreMesses list; a city with fewer other listed projects gives a
  // shorter one.
  const SIMILAR_PROJECTS = 4

  return {
    recommended: async (city, page) => listed(await recommended.values<number>({ city, ...page })),
    // count(*) without GROUP BY returns one row even when nothing matches, so the value is there
    // and may be 0.
    countListed: async (city) => (await countListed.value<number>(city))!,
    newest: async (city, page) => listed(await newest.values<number>({ city, ...page })),
    countInCity: async (city) => (await countInCity.value<number>(city))!,
    // The filter's property names are the statement's parameters. word is used as a LIKE pattern
    // just as it arrives, so wildcards and escaping have to be in it already.
    filtered: async (f, page) => listed(await filtered.values<number>({ ...f, ...page })),

    async detail(id) {
      const p = await detailRow.one(id)
      // Stops before the other queries, which need the row's city, county and price.
      if (!p) return null
      const spList: { sps: FileRecord[] }[] = []
      // Null differs from any plan number, so the first row opens a group.
      let lastPlan: number | null = null
      for (const r of (await plans.many(id)) as ({ plan: number } & FileRecord)[]) {
        // Consecutive rows of one plan share a group: plans 1, 1, 2 give two entries, with two
        // files and one. The plan number itself is not passed on.
        if (r.plan !== lastPlan) spList.push({ sps: [] })
        lastPlan = r.plan
        spList[spList.length - 1].sps.push({ id: r.id, fileName: r.fileName })
      }
      // The arguments are positional: city, own id to leave out, county to prefer, price to
      // compare with, limit.
      const near = await similar.many(p.fCity, id, p.fCounty, p.tempAverageAmount, SIMILAR_PROJECTS)
      // The common fields come from the kept summary record, which similarRecords strips of
      // openDate; that is why openDate is set again from the row. The remaining queries run one
      // after another.
      return {
        ...(await similarRecords([p]))[0],
        floorArea: p.floorArea,
        openDate: p.openDate,
        saleStr: p.saleStr,
        notOpenstr: p.notOpenstr,
        buildCount: p.buildCount,
        projectHouseholds: p.projectHouseholds,
        developer: p.developer,
        propertyCompany: p.propertyCompany,
        fitment: await optionOf(p.fitment),
        chaoxiang: await optionOf(p.chaoxiang),
        houseType: await optionOf(p.houseType),
        buildFiles: (await files.many(id, 'build')) as FileRecord[],
        buildFileRealscenes: (await files.many(id, 'realscene')) as FileRecord[],
        buildFileEffects: (await files.many(id, 'effect')) as FileRecord[],
        houseLayoutList: await layoutGroups(id),
        spList,
        tActivityPlannings: (await activities.many(id)) as ProjectDetail['tActivityPlannings'],
        brokerages: (await agents.many(id)) as ProjectDetail['brokerages'],
        projectNews: (await news.many(id)) as ProjectDetail['projectNews'],
        fatherPreMesses: await similarRecords(near),
      }
    },

    async byKeyword(city, keyword, max) {
      // Makes LIKE's wildcards and the escape sign itself literal, to go with ESCAPE in the SQL:
      // 50%_a becomes 50\%\_a, which matches that very text.
      const escaped = keyword.replace(/[\\%_]/g, (c) => '\\' + c)
      // A single character names no community; it would pull in half the city.
      const communities = Array.from(keyword).length >= 2 ? 1 : 0
      // The rows already carry the columns of a summary, so they go straight to summaries without
      // a second read by id.
      return summaries(
        await byKeyword.many({
          city,
          kw: keyword,
          sub: `%${escaped}%`,
          prefix: `${escaped}%`,
          max,
          communities,
        }),
      )
    },
    async byTag(city, tag, max) {
      // Escaped as in byKeyword, for the name and location matches; the tag itself is passed
      // unescaped for the exact comparison.
      const sub = `%${tag.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      return summaries(await byTag.many({ city, tag, sub, max }))
    },
    // in id order: two searches at once lock their counters in the same order, never crosswise
    countSearch: (ids) =>
      app.transaction(async () => {
        // Sorts a copy, because the caller's array holds the ranking. The comparator is needed
        // since a plain sort compares as text and puts 10 before 9. An id given twice is counted
        // twice.
        for (const id of [...ids].sort((a, b) => a - b)) await bump.execute(id)
      }),
    hotBoard: async (city, size) => summaries(await hot.many(city, size)),
    popularityBoard: async (city, size) => summaries(await popular.many(city, size)),
    // Drops the counts and leaves the names, still most common first.
    tags: async (city, max) => ((await tagCounts.many(city, max)) as { tag: string }[]).map((r) => r.tag),
    async shareCard(id) {
      const p = (await card.one(id)) as Omit<ShareCard, 'picture'> | undefined
      if (!p) return null
      // A project without a build picture gets null instead of a missing field.
      return { ...p, picture: ((await firstPicture.one(id)) as FileRecord | undefined) ?? null }
    },
    async byIds(ids) {
      // Set.add returns the set, which is truthy, so the last test of the filter both records the
      // id and lets the row through. With no project 9, ids [5, 9, 5, 3] give the records of 5 and
      // 3.
      const seen = new Set<number>()
      return summaries(
        (await rowsInOrder(ids)).filter((r): r is CompareRow => !!r && !seen.has(r.id) && !!seen.add(r.id)),
      )
    },
    async comparison(ids) {
      // Unlike byIds, gaps and repeats stay, so that each result lines up with the id at the same
      // position: [7, 99] gives a record and null when 99 does not exist.
      const rows = await rowsInOrder(ids)
      // Read afresh on each call: the comparison uses neither the kept summaries nor their
      // pictures.
      const pics = await picturesOf(rows.filter((r): r is CompareRow => !!r))
      // Wraps a single text in the list form these features have; null and the empty string become
      // an empty list rather than a blank entry.
      const one = (v: string | null): string[] => (v === null || v === '' ? [] : [v])
      return rows.map((r) =>
        r
          ? {
              id: r.id,
              preName: r.preName,
              buildPicList: pics.get(r.id) ?? [],
              tempAverageAmount: r.tempAverageAmount,
              location: r.location,
              direction: r.direction === null ? null : { fValue: r.direction },
              features: {
                status: r.status,
                feature: tags(r.featureTags),
                ts: tags(r.featureTags),
                wy: one(r.propertyCompany),
                xq: one(r.houseTypeName),
                xs: one(r.status),
                zx: one(r.fitmentName),
              },
              companyName: r.developer,
            }
          : null,
      )
    },
  }
})
