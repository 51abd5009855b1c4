// The project and second-hand lists with filters, and the list records the cards read.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { KUNMING } from '../db/gazetteer.ts'
import {
  areaFilter,
  chosen,
  districtCode,
  CodeFilter,
  FilterValue,
  Keyword,
  likePattern,
  limitOffset,
  optionBook,
  optionId,
  PageFields,
  priceFilter,
  rangeSql,
  roomFilter,
  type Paging,
} from './buildOptions.ts'
import { cachedAnswer } from '../answer-cache.ts'

type Row = Record<string, unknown>

// ---------------------------------------------------------------------------------------------
// Statements

const statements = new WeakMap<DB, Map<string, Statement>>()
const STATEMENTS_KEPT = 2000

/** Lists build their SQL from the filters chosen; each distinct text is prepared once. */
export function cached(db: DB, sql: string): Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let st = map.get(sql)
  if (!st) {
    if (map.size >= STATEMENTS_KEPT) map.clear()
    st = db.prepare(sql)
    map.set(sql, st)
  }
  return st
}

/** Ids of a page as one JSON parameter, so that the pictures of a page come in one query. */
function idList(rows: Row[]): string {
  return JSON.stringify(rows.map((r) => r.id))
}

type ListingPicture = { id: string; fileName: string }
type PictureKind = `${'SECONDHOUSERES' | 'RENTAL_HOUSERES'}_${'INDOOR' | 'UNITTYPE' | 'OUTDOOR'}_FILE`

/** The stored pictures of a page of listings, of the given kinds (constants, written into the SQL), by listing id. */
export function listingPictures(db: DB, rows: Row[], kinds: readonly PictureKind[]): Map<unknown, ListingPicture[]> {
  return group(
    cached(
      db,
      `SELECT lf.relevancyId AS owner, f.id, f.fileName FROM listing_files lf JOIN resource_files f ON f.id = lf.resourceId
       WHERE lf.relevancyId IN (SELECT value FROM json_each(?))
         AND lf.type IN (${kinds.map((k) => `'${k}'`).join(', ')})
       ORDER BY lf.relevancyId, lf.sort, lf.id`,
    ).all(idList(rows)) as ({ owner: number } & ListingPicture)[],
  )
}

/** The outside cover links of a page of listings, by listing id. */
export function listingCovers(db: DB, rows: Row[], table: 'second_house_media' | 'rental_media', key: 'secondHouseId' | 'rentalId') {
  return group(
    cached(
      db,
      `SELECT ${key} AS owner, url FROM ${table}
       WHERE ${key} IN (SELECT value FROM json_each(?)) AND kind = 'cover' ORDER BY ${key}, sort`,
    ).all(idList(rows)) as { owner: number; url: string }[],
  )
}

function group<T extends { owner: unknown }>(rows: T[]): Map<unknown, Omit<T, 'owner'>[]> {
  const out = new Map<unknown, Omit<T, 'owner'>[]>()
  for (const { owner, ...rest } of rows) {
    let list = out.get(owner)
    if (!list) out.set(owner, (list = []))
    list.push(rest)
  }
  return out
}

function tags(json: unknown): string[] {
  try {
    const v = JSON.parse(String(json ?? '[]'))
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** "a, b,c" as the list the cards show. */
export function features(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Outside media links are kept as site-root paths; records carry them as full links. */
export function siteLink(req: FastifyRequest, link: string): string {
  return link.startsWith('/') ? `${req.protocol}://${req.host}${link}` : link
}

// ---------------------------------------------------------------------------------------------
// Records

export const PROJECT_COLUMNS = `p.id, p.preName, p.extendName, p.status, p.featureTags, p.fCity, p.fCounty, p.fCountyX, p.fvalue,
  p.location, p.totalArea, p.tempAverageAmount, p.tempTotalAmount, p.openDate, p.isShow, p.lat, p.lng`

/** Project summary records of rows selected with PROJECT_COLUMNS, in their order. */
export function projectRecords(db: DB, rows: Row[]) {
  if (!rows.length) return []
  const pics = group(
    cached(
      db,
      `SELECT pf.projectId AS owner, f.id, f.fileName FROM project_files pf JOIN resource_files f ON f.id = pf.resourceId
       WHERE pf.projectId IN (SELECT value FROM json_each(?)) AND pf.kind = 'build' ORDER BY pf.projectId, pf.sort`,
    ).all(idList(rows)) as { owner: number; id: string; fileName: string }[],
  )
  return rows.map((p) => ({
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
  }))
}

/** What cards, the map and the filters read; the detail page has the rest. */
export const SECOND_HOUSE_COLUMNS = `s.id, s.dataId, s.title, s.communityName, s.location, s.city, s.county, s.countyX,
  s.buildArea, s.money, s.appTotalMoney, s.releaseType, s.releaseTypeString, s.release, s.releaseDate,
  s.shi, s.ting, s.wei, s.houseFeature, s.lng, s.lat, s.fitment, s.chaoxiang`

export const SECOND_HOUSE_FROM = 'second_houses s'

/** Second-hand listing records of rows selected with SECOND_HOUSE_COLUMNS, in their order. */
export function secondHouseRecords(db: DB, req: FastifyRequest, rows: Row[]) {
  if (!rows.length) return []
  const book = optionBook(db)
  // decoration and orientation as option records, named from the options already in memory
  const option = (id: unknown) => (typeof id === 'number' ? { id, fValue: book.byId(id)?.fValue ?? '' } : null)
  const pics = listingPictures(db, rows, ['SECONDHOUSERES_INDOOR_FILE', 'SECONDHOUSERES_UNITTYPE_FILE', 'SECONDHOUSERES_OUTDOOR_FILE'])
  const covers = listingCovers(db, rows, 'second_house_media', 'secondHouseId')
  return rows.map((s) => ({
    id: s.id,
    dataId: s.dataId,
    title: s.title,
    communityName: s.communityName,
    location: s.location,
    city: { id: s.city },
    county: s.county === null ? null : { id: s.county },
    countyX: s.countyX,
    buildArea: s.buildArea,
    money: s.money,
    appTotalMoney: s.appTotalMoney,
    releaseType: s.releaseType,
    releaseTypeString: s.releaseTypeString,
    release: s.release,
    releaseDate: s.releaseDate,
    shi: s.shi,
    ting: s.ting,
    wei: s.wei,
    houseFeatureStringList: features(s.houseFeature),
    fitment: option(s.fitment),
    chaoxiang: option(s.chaoxiang),
    picList: s.dataId ? [] : (pics.get(s.id) ?? []),
    houseCoverImgs: (covers.get(s.id) ?? []).map((c) => ({ imgUrl: siteLink(req, c.url) })),
    lng: s.lng,
    lat: s.lat,
  }))
}

// ---------------------------------------------------------------------------------------------
// Filters

export interface ListFilters extends Paging {
  searchWord?: string
  money?: string | number
  shi?: string | number
  area?: string | number
  fitment?: string | number
  chaoxiang?: string | number
  fCounty?: string | number
  fCity?: string | number
  type?: string
}

export const ListBody = Type.Object({
  searchWord: Type.Optional(Keyword),
  money: Type.Optional(FilterValue),
  shi: Type.Optional(FilterValue),
  area: Type.Optional(FilterValue),
  fitment: Type.Optional(FilterValue),
  chaoxiang: Type.Optional(FilterValue),
  fCounty: Type.Optional(CodeFilter),
  fCity: Type.Optional(CodeFilter),
  ...PageFields,
})

export function cityOf(v: unknown): number {
  const s = chosen(v)
  return s === undefined ? KUNMING : districtCode(s, '城市')
}

export interface Where {
  sql: string[]
  params: Record<string, unknown>
}

/** The project list's conditions: listed projects of the city matching every filter chosen. */
export function projectWhere(db: DB, f: ListFilters): Where {
  const book = optionBook(db)
  const params: Record<string, unknown> = { city: cityOf(f.fCity) }
  const sql = ['p.fCity = @city', 'p.isShow = 1']
  const county = chosen(f.fCounty)
  if (county !== undefined) {
    params.county = districtCode(county)
    sql.push('p.fCounty = @county')
  }
  const money = chosen(f.money)
  if (money !== undefined) {
    const price = priceFilter(book, money, 'perSqm')
    sql.push(rangeSql(price.unit === 'perSqm' ? 'p.tempAverageAmount' : 'p.tempTotalAmount', price.range, 'price', params))
  }
  const shi = chosen(f.shi)
  if (shi !== undefined) {
    // a project offers every room count between its smallest and largest layout
    const r = roomFilter(book, shi)
    params.roomLo = r.lo
    sql.push('p.maxRoom >= @roomLo')
    if (r.hi !== null) {
      params.roomHi = r.hi
      sql.push('p.minRoom < @roomHi')
    }
  }
  const area = chosen(f.area)
  if (area !== undefined) {
    const r = areaFilter(book, area)
    params.areaLo = r.lo
    sql.push('p.maxArea >= @areaLo')
    if (r.hi !== null) {
      params.areaHi = r.hi
      sql.push('p.minArea < @areaHi')
    }
  }
  const fitment = chosen(f.fitment)
  if (fitment !== undefined) {
    params.fitment = optionId(book, 'fitment', fitment, '装修')
    sql.push('p.fitment = @fitment')
  }
  const chaoxiang = chosen(f.chaoxiang)
  if (chaoxiang !== undefined) {
    params.chaoxiang = optionId(book, 'chaoxiang', chaoxiang, '朝向')
    sql.push('p.chaoxiang = @chaoxiang')
  }
  const word = chosen(f.searchWord)
  if (word !== undefined) {
    params.word = likePattern(word)
    sql.push("(p.preName LIKE @word ESCAPE '\\' OR p.extendName LIKE @word ESCAPE '\\' OR p.location LIKE @word ESCAPE '\\')")
  }
  return { sql, params }
}

/** The second-hand list's conditions: published listings of the city matching every filter. */
export function secondHouseWhere(db: DB, f: ListFilters): Where {
  const book = optionBook(db)
  const params: Record<string, unknown> = { city: cityOf(f.fCity) }
  const sql = ['s.city = @city', 's.release = 1']
  const county = chosen(f.fCounty)
  if (county !== undefined) {
    params.county = districtCode(county)
    sql.push('s.county = @county')
  }
  const money = chosen(f.money)
  if (money !== undefined) {
    const price = priceFilter(book, money, 'total')
    sql.push(
      price.unit === 'total'
        ? rangeSql('s.appTotalMoney', price.range, 'price', params)
        : rangeSql('(s.money * 1.0 / s.buildArea)', price.range, 'price', params) + ' AND s.buildArea > 0',
    )
  }
  const shi = chosen(f.shi)
  if (shi !== undefined) sql.push(rangeSql('s.shi', roomFilter(book, shi), 'room', params))
  const area = chosen(f.area)
  if (area !== undefined) sql.push(rangeSql('s.buildArea', areaFilter(book, area), 'area', params))
  const fitment = chosen(f.fitment)
  if (fitment !== undefined) {
    params.fitment = optionId(book, 'fitment', fitment, '装修')
    sql.push('s.fitment = @fitment')
  }
  const chaoxiang = chosen(f.chaoxiang)
  if (chaoxiang !== undefined) {
    params.chaoxiang = optionId(book, 'chaoxiang', chaoxiang, '朝向')
    sql.push('s.chaoxiang = @chaoxiang')
  }
  const word = chosen(f.searchWord)
  if (word !== undefined) {
    params.word = likePattern(word)
    sql.push("(s.title LIKE @word ESCAPE '\\' OR s.communityName LIKE @word ESCAPE '\\' OR s.location LIKE @word ESCAPE '\\')")
  }
  return { sql, params }
}

/** Newest first; ids break ties so that growing pages keep their order. */
export const SECOND_HOUSE_ORDER = 's.releaseDate DESC, s.id DESC'

export function listSecondHouses(db: DB, req: FastifyRequest, where: Where, limit: number, offset: number) {
  const rows = cached(
    db,
    `SELECT ${SECOND_HOUSE_COLUMNS} FROM ${SECOND_HOUSE_FROM} WHERE ${where.sql.join(' AND ')}
     ORDER BY ${SECOND_HOUSE_ORDER} LIMIT @limit OFFSET @offset`,
  ).all({ ...where.params, limit, offset }) as Row[]
  return secondHouseRecords(db, req, rows)
}

/** What an answer with outside links depends on besides its filters. */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

export default async function (app: FastifyInstance) {
  const db = app.db

  // Projects in id order: the first ones of a city are those round the map's centre.
  app.post<{ Body: ListFilters }>('/build/findFatherPreMessList', { schema: { body: ListBody } }, async (req, reply) => {
    const f = req.body ?? {}
    const w = projectWhere(db, f)
    const { limit, offset } = limitOffset(f, 10)
    return cachedAnswer(req, reply, ['findFatherPreMessList', w.params, limit, offset], async () => {
      const rows = cached(
        db,
        `SELECT ${PROJECT_COLUMNS} FROM projects p WHERE ${w.sql.join(' AND ')} ORDER BY p.id LIMIT @limit OFFSET @offset`,
      ).all({ ...w.params, limit, offset }) as Row[]
      return { preMessList: projectRecords(db, rows) }
    })
  })

  app.post<{ Body: ListFilters }>('/build/findSearchHouseList', { schema: { body: ListBody } }, async (req, reply) => {
    const f = req.body ?? {}
    const w = secondHouseWhere(db, f)
    const { limit, offset } = limitOffset(f, 10)
    return cachedAnswer(req, reply, ['findSearchHouseList', w.params, limit, offset, origin(req)], async () => ({
      secondHouseList: listSecondHouses(db, req, w, limit, offset),
    }))
  })
}
