// The three detail records: project, second-hand listing, rental. Reads are public; a logged-in
// viewer's visit is kept in their browsing history.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { ok, fail } from '../envelope.ts'
import { positiveId } from '../params.ts'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** Lists grow their page size instead of paging on; the cap lies well above any real list. */
const PAGE_SIZE_CAP = 1000
const SIMILAR_PROJECTS = 4
const SIMILAR_LISTINGS = 5

type Row = Record<string, unknown>

export function pageOf(q: Record<string, unknown>, defaultSize: number): { pageSize: number; pageNum: number } {
  const size = Number(q.pageSize)
  const num = Number(q.pageNum)
  return {
    pageSize: Number.isInteger(size) && size > 0 ? Math.min(size, PAGE_SIZE_CAP) : defaultSize,
    pageNum: Number.isInteger(num) && num > 0 ? Math.min(num, 100000) : 0,
  }
}

/** "YYYY-MM-DD hh:mm:ss" as the province's clocks show it. */
export function shanghaiTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** Outside media links are kept as site-root paths; records carry them as full links. */
function absolute(req: FastifyRequest, link: string): string {
  if (!link.startsWith('/')) return link
  return `${req.protocol}://${req.host}${link}`
}

export function recordVisit(db: DB, userId: number, kind: 1 | 2 | 3, itemId: number): void {
  db.prepare(
    `INSERT INTO browse_history (userId, kind, itemId, viewedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, kind, itemId) DO UPDATE SET viewedAt = excluded.viewedAt`,
  ).run(userId, kind, itemId, Date.now())
}

function filesOf(db: DB, sql: string, ...args: unknown[]): { id: string; fileName: string }[] {
  return db.prepare(sql).all(...args) as { id: string; fileName: string }[]
}

const option = (id: unknown, fValue: unknown) => (id === null || id === undefined ? null : { id, fValue })

// ---- projects ----

export function projectSummary(db: DB, p: Row) {
  const pics = filesOf(
    db,
    `SELECT f.id, f.fileName FROM project_files pf JOIN resource_files f ON f.id = pf.resourceId
     WHERE pf.projectId = ? AND pf.kind = 'build' ORDER BY pf.sort`,
    p.id,
  )
  let tags: unknown = []
  try {
    tags = JSON.parse(String(p.featureTags ?? '[]'))
  } catch {
    tags = []
  }
  return {
    id: p.id,
    preName: p.preName,
    extendName: p.extendName,
    buildPicList: pics,
    features: { status: p.status, feature: Array.isArray(tags) ? tags : [] },
    fCity: p.fCity,
    fCounty: p.fCounty,
    fCountyX: p.fCountyX,
    fvalue: p.fvalue,
    totalArea: p.totalArea,
    location: p.location,
    tempAverageAmount: p.tempAverageAmount,
    tempTotalAmount: p.tempTotalAmount,
    isShow: p.isShow === 1,
    lat: p.lat,
    lng: p.lng,
  }
}

interface LayoutRow {
  id: number
  fName: string
  room: number
  hall: number
  toilet: number
  area: number
  price: number
  orientationId: number | null
  orientation: string | null
  fileId: string | null
  fileName: string | null
}

/** Layout groups: "全部(n)" with every layout, then one group per room count. */
export function layoutGroups(db: DB, projectId: number) {
  const rows = db
    .prepare(
      `SELECT l.id, l.fName, l.room, l.hall, l.toilet, l.area, l.price, l.orientationId, o.fValue AS orientation,
              f.id AS fileId, f.fileName
       FROM house_layouts l
       LEFT JOIN dict_options o ON o.id = l.orientationId
       LEFT JOIN resource_files f ON f.id = l.resourceId
       WHERE l.projectId = ? ORDER BY l.sort, l.id`,
    )
    .all(projectId) as LayoutRow[]
  if (!rows.length) return []
  const layout = (l: LayoutRow) => ({
    id: l.id,
    fName: l.fName,
    room: l.room,
    hall: l.hall,
    toilet: l.toilet,
    area: l.area,
    price: l.price,
    orientationId: option(l.orientationId, l.orientation),
    file: l.fileId ? { id: l.fileId, fileName: l.fileName } : null,
  })
  const byRoom = new Map<number, LayoutRow[]>()
  for (const r of rows) byRoom.set(r.room, [...(byRoom.get(r.room) ?? []), r])
  const names = ['', '一', '二', '三', '四', '五', '六', '七', '八']
  return [
    { fName: `全部(${rows.length})`, houseLayouts: rows.map(layout) },
    ...[...byRoom.keys()]
      .sort((a, b) => a - b)
      .map((room) => ({ fName: `${names[room] ?? room}居(${byRoom.get(room)!.length})`, houseLayouts: byRoom.get(room)!.map(layout) })),
  ]
}

export function projectDetail(db: DB, id: number) {
  const p = db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as Row | undefined
  if (!p) return null
  const files = (kind: string) =>
    filesOf(
      db,
      `SELECT f.id, f.fileName FROM project_files pf JOIN resource_files f ON f.id = pf.resourceId
       WHERE pf.projectId = ? AND pf.kind = ? ORDER BY pf.sort`,
      id,
      kind,
    )
  const plans = db
    .prepare(
      `SELECT bp.plan, f.id, f.fileName FROM building_plans bp JOIN resource_files f ON f.id = bp.resourceId
       WHERE bp.projectId = ? ORDER BY bp.plan, bp.sort`,
    )
    .all(id) as { plan: number; id: string; fileName: string }[]
  const spList: { sps: { id: string; fileName: string }[] }[] = []
  let lastPlan: number | null = null
  for (const r of plans) {
    if (r.plan !== lastPlan) spList.push({ sps: [] })
    lastPlan = r.plan
    spList[spList.length - 1].sps.push({ id: r.id, fileName: r.fileName })
  }
  const similar = db
    .prepare(
      `SELECT * FROM projects WHERE fCity = ? AND id <> ? AND isShow = 1
       ORDER BY fCounty = ? DESC, abs(tempAverageAmount - ?), id LIMIT ?`,
    )
    .all(p.fCity, id, p.fCounty, p.tempAverageAmount, SIMILAR_PROJECTS) as Row[]
  const option1 = (col: string) => {
    const v = p[col]
    if (v === null || v === undefined) return null
    const o = db.prepare('SELECT id, fValue FROM dict_options WHERE id = ?').get(v) as Row | undefined
    return o ?? null
  }
  const build = files('build')
  return {
    ...projectSummary(db, p),
    floorArea: p.floorArea,
    openDate: p.openDate,
    saleStr: p.saleStr,
    notOpenstr: p.notOpenstr,
    buildCount: p.buildCount,
    projectHouseholds: p.projectHouseholds,
    developer: p.developer,
    propertyCompany: p.propertyCompany,
    fitment: option1('fitment'),
    chaoxiang: option1('chaoxiang'),
    houseType: option1('houseType'),
    buildFiles: build,
    buildFileRealscenes: files('realscene'),
    buildFileEffects: files('effect'),
    houseLayoutList: layoutGroups(db, id),
    spList,
    tActivityPlannings: db
      .prepare('SELECT id, factivityName, content, startDate, endDate FROM activity_plannings WHERE projectId = ? ORDER BY id')
      .all(id),
    brokerages: db
      .prepare(
        `SELECT b.id, b.fName, b.fPhone FROM project_brokerages pb JOIN brokerages b ON b.id = pb.brokerageId
         WHERE pb.projectId = ? ORDER BY pb.sort, b.id`,
      )
      .all(id),
    projectNews: db.prepare('SELECT id, reportTime, content FROM project_news WHERE projectId = ? ORDER BY reportTime DESC').all(id),
    fatherPreMesses: similar.map((s) => projectSummary(db, s)),
  }
}

// ---- second-hand listings and rentals ----

function mediaOf(db: DB, req: FastifyRequest, table: 'second_house_media' | 'rental_media', idCol: string, id: unknown) {
  const rows = db.prepare(`SELECT kind, url FROM ${table} WHERE ${idCol} = ? ORDER BY kind, sort`).all(id) as { kind: string; url: string }[]
  const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => absolute(req, r.url))
  return { cover: of('cover'), img: of('img'), vr: of('vr'), video: of('video') }
}

function listingFiles(db: DB, prefix: 'SECONDHOUSERES_' | 'RENTAL_HOUSERES_', id: unknown) {
  return filesOf(
    db,
    `SELECT f.id, f.fileName FROM listing_files lf JOIN resource_files f ON f.id = lf.resourceId
     WHERE lf.relevancyId = ? AND substr(lf.type, 1, ?) = ? ORDER BY lf.sort, lf.id`,
    id,
    prefix.length,
    prefix,
  )
}

const features = (text: unknown) =>
  String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

export function secondHouseRecord(db: DB, req: FastifyRequest, h: Row) {
  const m = mediaOf(db, req, 'second_house_media', 'secondHouseId', h.id)
  const opt = (col: string) => {
    const v = h[col]
    return v === null || v === undefined ? null : ((db.prepare('SELECT id, fValue FROM dict_options WHERE id = ?').get(v) as Row | undefined) ?? null)
  }
  const { brokerageId, ownerId, createdAt: _c, updatedAt: _u, communityId: _ci, ...plain } = h
  return {
    ...plain,
    province: { id: h.province },
    city: { id: h.city },
    county: h.county === null ? null : { id: h.county },
    fitment: opt('fitment'),
    chaoxiang: opt('chaoxiang'),
    houseType: opt('houseType'),
    houseFeatureStringList: features(h.houseFeature),
    picList: h.dataId ? [] : listingFiles(db, 'SECONDHOUSERES_', h.id),
    houseCoverImgs: m.cover.map((imgUrl) => ({ imgUrl })),
    houseImg: m.img.map((imgUrl) => ({ imgUrl })),
    houseVr: m.vr.map((vrUrl) => ({ vrUrl })),
    houseVideo: m.video.map((videoUrl) => ({ videoUrl })),
    map: h.lng !== null && h.lat !== null ? `${h.lng},${h.lat}` : '',
    brokerage: brokerageId ? { id: brokerageId } : null,
    releasePerson: ownerId ? { id: ownerId } : null,
  }
}

export function rentalRecord(db: DB, req: FastifyRequest, r: Row) {
  const m = mediaOf(db, req, 'rental_media', 'rentalId', r.id)
  const costs = db
    .prepare(
      'SELECT id, paymentMethod, paymentMethodString, rentPay, houseRentalResId FROM rental_costs WHERE houseRentalResId = ? ORDER BY sort, id',
    )
    .all(r.id)
  const { brokerageId, releasePersonId, houseId, createdAt: _c, updatedAt: _u, communityId: _ci, ...plain } = r
  return {
    ...plain,
    fProvince: { id: r.fProvince },
    fCity: { id: r.fCity },
    fCounty: r.fCounty === null ? null : { id: r.fCounty },
    lng: r.lng === null ? null : String(r.lng),
    lat: r.lat === null ? null : String(r.lat),
    map: r.lng !== null && r.lat !== null ? `${r.lng},${r.lat}` : '',
    houseFeatureStringList: features(r.houseFeature),
    filesList: r.dataId ? [] : listingFiles(db, 'RENTAL_HOUSERES_', r.id),
    houseCoverImgs: m.cover.map((imgUrl) => ({ imgUrl })),
    houseImgs: m.img.map((imgUrl) => ({ imgUrl })),
    houseVr: m.vr.map((vrUrl) => ({ vrUrl })),
    houseVideos: m.video.map((videoUrl) => ({ videoUrl })),
    houseRentalCosts: costs,
    brokerage: brokerageId ? { id: brokerageId } : null,
    releasePerson: releasePersonId ? { id: releasePersonId } : null,
    house: houseId ? { id: houseId } : null,
  }
}

export default async function (app: FastifyInstance) {
  const db = app.db

  app.get(
    '/:id/fatherPremessDetail',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }), querystring: Type.Object({ userId: Type.Optional(Id) }) } },
    async (req) => {
      const id = positiveId((req.params as { id: string }).id)
      const record = id === null ? null : projectDetail(db, id)
      if (!record || id === null) return fail(404, '楼盘不存在')
      if (req.sessionUser) recordVisit(db, req.sessionUser.id, 1, id)
      return ok(record)
    },
  )

  app.get(
    '/secondHousePublish/secondHouseDetail',
    { schema: { querystring: Type.Object({ secondHousePublishId: Type.Optional(Id), userId: Type.Optional(Id) }) } },
    async (req) => {
      const id = positiveId((req.query as { secondHousePublishId?: unknown }).secondHousePublishId)
      const h = id === null ? undefined : (db.prepare('SELECT * FROM second_houses WHERE id = ?').get(id) as Row | undefined)
      if (!h || id === null) return fail(404, '房源不存在')
      // The contact is the handling agent, else the owner who published it.
      const contact = (
        h.brokerageId
          ? db.prepare('SELECT fName AS name, fPhone AS phone FROM brokerages WHERE id = ?').get(h.brokerageId)
          : h.ownerId
            ? db.prepare('SELECT name, coalesce(phone, phoneFix) AS phone FROM users WHERE id = ?').get(h.ownerId)
            : undefined
      ) as { name: string | null; phone: string | null } | undefined
      const near = db
        .prepare(
          `SELECT * FROM second_houses
           WHERE city = ? AND id <> ? AND release = 1 AND (county IS ? OR ? IS NULL)
           ORDER BY abs(appTotalMoney - ?), id LIMIT ?`,
        )
        .all(h.city, id, h.county, h.county, h.appTotalMoney, SIMILAR_LISTINGS) as Row[]
      if (req.sessionUser) recordVisit(db, req.sessionUser.id, 2, id)
      return ok({
        secondHousePublish: secondHouseRecord(db, req, h),
        person: contact?.name ?? '',
        phone: contact?.phone ?? '',
        nearHouseRes: { content: near.map((n) => secondHouseRecord(db, req, n)), totalElements: near.length },
        allfiles: h.dataId ? [] : listingFiles(db, 'SECONDHOUSERES_', id),
      })
    },
  )

  app.get(
    '/houseRental/toHouseRentalDetail/:id/:userId',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }), userId: Type.String({ maxLength: 20 }) }) } },
    async (req) => {
      const id = positiveId((req.params as { id: string }).id)
      const r = id === null ? undefined : (db.prepare('SELECT * FROM rentals WHERE id = ?').get(id) as Row | undefined)
      if (!r || id === null) return fail(404, '房源不存在')
      if (req.sessionUser) recordVisit(db, req.sessionUser.id, 3, id)
      return ok({ houseRes: rentalRecord(db, req, r), allfiles: r.dataId ? [] : listingFiles(db, 'RENTAL_HOUSERES_', id) })
    },
  )
}
