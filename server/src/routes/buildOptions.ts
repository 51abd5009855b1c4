// The filter options of the project and second-hand lists, and how the lists read a filter value.
import type { FastifyInstance } from 'fastify'
import { cachedAnswer } from '../answer-cache.ts'
import { Type } from 'typebox'
import { CityCode } from '@qjb/common/contract'
import type { DB } from '../db/database.ts'
import { ServiceError } from '../envelope.ts'
import { KUNMING } from '../db/gazetteer.ts'

export interface OptionRecord {
  id: number
  fValue: string
  fMemo: string | null
  fSort: number
}

/** A range of a list's unit: low included, high left out; no high means open. */
export interface Range {
  lo: number
  hi: number | null
}

// ---------------------------------------------------------------------------------------------
// Schemas shared by the list routes

/** Page 0 with a page size that grows: the cap lies far above the largest city's list. */
export const PAGE_SIZE_MAX = 10000
export const PAGE_NUM_MAX = 100000

export const PageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: PAGE_NUM_MAX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })),
}

/** A city or district code. */
export const Code = CityCode

/** A filter value as the pages send it: an option id, a range code, a name, or "" for none. */
export const FilterValue = Type.Union([Type.String({ maxLength: 60 }), Type.Number()])

/** A filter on a city or district: a code, as text or number, or "" for none. */
export const CodeFilter = Type.Union([Type.String({ maxLength: 60, cityCode: true }), Type.Number({ cityCode: true })])

export const Keyword = Type.String({ maxLength: 60 })

export interface Paging {
  pageNum?: number
  pageSize?: number
}

export function limitOffset(p: Paging, defaultSize: number): { limit: number; offset: number } {
  const limit = p.pageSize ?? defaultSize
  return { limit, offset: (p.pageNum ?? 0) * limit }
}

// ---------------------------------------------------------------------------------------------
// Reading filter values

/** The value as trimmed text; undefined when nothing was chosen. */
export function chosen(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined
  const s = String(v).trim()
  return s === '' || s === 'null' || s === 'undefined' ? undefined : s
}

const INTEGER = /^\d{1,9}$/
const RANGE = /^(\d{1,9}(?:\.\d{1,4})?)-(\d{1,9}(?:\.\d{1,4})?)$/

export function isInteger(s: string): boolean {
  return INTEGER.test(s)
}

/** "low-high" with high 0 for open ranges; null when the text is not such a range. */
export function parseRange(s: string): Range | null {
  const m = RANGE.exec(s)
  if (!m) return null
  const lo = Number(m[1])
  const hi = Number(m[2])
  if (hi === 0) return { lo, hi: null }
  if (hi <= lo) return null
  return { lo, hi }
}

export function bad(what: string, value: string): never {
  throw new ServiceError(400, `${what}条件无效：${value.slice(0, 30)}`)
}

/** SQL for "column within range" and its parameters, named by prefix. */
export function rangeSql(column: string, r: Range, name: string, params: Record<string, unknown>): string {
  params[`${name}Lo`] = r.lo
  if (r.hi === null) return `${column} >= @${name}Lo`
  params[`${name}Hi`] = r.hi
  return `${column} >= @${name}Lo AND ${column} < @${name}Hi`
}

/** `%` and `_` in a keyword are letters, not wildcards. */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

// ---------------------------------------------------------------------------------------------
// The option lists

type OptionKind = 'fitment' | 'chaoxiang' | 'newPrice' | 'secondPrice' | 'layout' | 'area' | 'rentalFitment'

export interface OptionBook {
  byKind(kind: OptionKind): OptionRecord[]
  byId(id: number): (OptionRecord & { kind: string }) | undefined
  districts(city: number): OptionRecord[]
}

const books = new WeakMap<DB, OptionBook>()

/**
 * Options and districts change only with the data folder's schema and seed, so each database's
 * lists are read once; a city's districts are kept only for cities that exist.
 */
export function optionBook(db: DB): OptionBook {
  const known = books.get(db)
  if (known) return known
  const rows = db.prepare('SELECT id, kind, fValue, fMemo, fSort FROM dict_options ORDER BY kind, fSort, id').all() as (OptionRecord & { kind: string })[]
  const kinds = new Map<string, OptionRecord[]>()
  const ids = new Map<number, OptionRecord & { kind: string }>()
  for (const r of rows) {
    const { kind, ...rec } = r
    if (!kinds.has(kind)) kinds.set(kind, [])
    kinds.get(kind)!.push(rec)
    ids.set(r.id, r)
  }
  const cityExists = db.prepare('SELECT 1 FROM cities WHERE id = ?').pluck()
  const districtsOf = db.prepare('SELECT id, fValue, NULL AS fMemo, sort AS fSort FROM districts WHERE cityId = ? ORDER BY sort, id')
  const districtCache = new Map<number, OptionRecord[]>()
  const book: OptionBook = {
    byKind: (kind) => kinds.get(kind) ?? [],
    byId: (id) => ids.get(id),
    districts(city) {
      const hit = districtCache.get(city)
      if (hit) return hit
      const list = districtsOf.all(city) as OptionRecord[]
      if (cityExists.get(city)) districtCache.set(city, list)
      return list
    },
  }
  books.set(db, book)
  return book
}

/** What a price filter means: a unit price (yuan per ㎡) or a total price (10000 yuan). */
export interface PriceFilter {
  unit: 'perSqm' | 'total'
  range: Range
}

/**
 * A price given as the id of a price option of either list, as one of their range codes, or as a
 * range of the list's own unit. The map page keeps a new-house price id when it turns to
 * second-hand houses, so an id says by its list which unit it means.
 */
export function priceFilter(book: OptionBook, value: string, ownUnit: PriceFilter['unit']): PriceFilter {
  if (isInteger(value)) {
    const o = book.byId(Number(value))
    if (!o || (o.kind !== 'newPrice' && o.kind !== 'secondPrice') || !o.fMemo) bad('价格', value)
    return { unit: o.kind === 'newPrice' ? 'perSqm' : 'total', range: parseRange(o.fMemo)! }
  }
  const range = parseRange(value) ?? bad('价格', value)
  // runs on every filtered request, cached or not: plain loops, new-house codes first
  for (const o of book.byKind('newPrice')) if (o.fMemo === value) return { unit: 'perSqm', range }
  for (const o of book.byKind('secondPrice')) if (o.fMemo === value) return { unit: 'total', range }
  return { unit: ownUnit, range }
}

/** A floor-area filter: an area option's range code (or its id). */
export function areaFilter(book: OptionBook, value: string): Range {
  if (isInteger(value)) {
    const o = book.byId(Number(value))
    if (!o || o.kind !== 'area' || !o.fMemo) bad('面积', value)
    return parseRange(o.fMemo)!
  }
  return parseRange(value) ?? bad('面积', value)
}

/** Rooms: a layout option's fSort (the last option means that many or more), or a range code. */
export function roomFilter(book: OptionBook, value: string): Range {
  if (isInteger(value)) {
    const n = Number(value)
    const o = book.byKind('layout').find((x) => x.fSort === n)
    if (o?.fMemo) return parseRange(o.fMemo)!
    if (n >= 1 && n <= 99) return { lo: n, hi: n + 1 }
    bad('户型', value)
  }
  return parseRange(value) ?? bad('户型', value)
}

/** An option of a kind by id, or by its text. */
export function optionId(book: OptionBook, kind: OptionKind, value: string, what: string): number {
  if (isInteger(value)) {
    const o = book.byId(Number(value))
    if (!o || o.kind !== kind) bad(what, value)
    return o.id
  }
  const o = book.byKind(kind).find((x) => x.fValue === value)
  if (!o) bad(what, value)
  return o.id
}

export function districtCode(value: string, what = '区域'): number {
  if (!isInteger(value) || Number(value) === 0) bad(what, value)
  return Number(value)
}

// ---------------------------------------------------------------------------------------------

interface OptionQuery {
  fcity?: number
}

function sixLists(book: OptionBook, city: number, price: 'newPrice' | 'secondPrice') {
  return {
    countys: book.districts(city),
    prices: book.byKind(price),
    layouts: book.byKind('layout'),
    areas: book.byKind('area'),
    renovations: book.byKind('fitment'),
    chaoxiangs: book.byKind('chaoxiang'),
  }
}

export default async function (app: FastifyInstance) {
  const db = app.db
  const querystring = Type.Object({ fcity: Type.Optional(Code) })

  // New-house filters: the same districts, decorations and orientations as the second-hand ones;
  // prices are average prices per square metre.
  app.get<{ Querystring: OptionQuery }>('/build/mapFindHouse', { schema: { querystring } }, async (req, reply) => {
    const city = req.query.fcity ?? KUNMING
    return cachedAnswer(req, reply, ['mapFindHouse', city], async () => sixLists(optionBook(db), city, 'newPrice'))
  })

  // Second-hand filters: prices are total prices in 10000 yuan.
  app.get<{ Querystring: OptionQuery }>('/build/findSearchData', { schema: { querystring } }, async (req, reply) => {
    const city = req.query.fcity ?? KUNMING
    return cachedAnswer(req, reply, ['findSearchData', city], async () => sixLists(optionBook(db), city, 'secondPrice'))
  })
}
