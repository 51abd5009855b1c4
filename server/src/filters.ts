// How the lists read the filter values the pages send: option ids, range codes, names, "".
import type { ListBody, RentalBody } from '@qjb/common/contract'
import { KUNMING } from './db/gazetteer.ts'
import { ServiceError } from './envelope.ts'
import type { OptionBook, OptionKind } from './repositories/options.ts'

/** A range of a list's unit: low included, high left out; no high means open. */
export interface Range {
  lo: number
  hi: number | null
}

export interface Paging {
  pageNum?: number
  pageSize?: number
}

export function limitOffset(p: Paging, defaultSize: number): { limit: number; offset: number } {
  const limit = p.pageSize ?? defaultSize
  return { limit, offset: (p.pageNum ?? 0) * limit }
}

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

/** `%` and `_` in a keyword are letters, not wildcards (the statements say ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return '%' + likeEscape(keyword) + '%'
}

export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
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

export function cityOf(v: unknown): number {
  const s = chosen(v)
  return s === undefined ? KUNMING : districtCode(s, '城市')
}

// ---------------------------------------------------------------------------------------------
// The filters of each list, read into the parameters its statement takes (null: not chosen)

export interface ProjectFilter {
  city: number
  county: number | null
  /** unit price per ㎡ */
  avgLo: number | null
  avgHi: number | null
  /** total price in 10000 yuan */
  totLo: number | null
  totHi: number | null
  roomLo: number | null
  roomHi: number | null
  areaLo: number | null
  areaHi: number | null
  fitment: number | null
  chaoxiang: number | null
  word: string | null
}

export type SecondHouseFilter = Omit<ProjectFilter, 'avgLo' | 'avgHi'> & {
  sqmLo: number | null
  sqmHi: number | null
}

export type ListFilters = Partial<ListBody>

function county(f: { fCounty?: unknown }): number | null {
  const c = chosen(f.fCounty)
  return c === undefined ? null : districtCode(c)
}

function word(v: unknown): string | null {
  const w = chosen(v)
  return w === undefined ? null : likePattern(w)
}

function option(book: OptionBook, kind: OptionKind, v: unknown, what: string): number | null {
  const s = chosen(v)
  return s === undefined ? null : optionId(book, kind, s, what)
}

function range(r: Range | null): [number | null, number | null] {
  return r ? [r.lo, r.hi] : [null, null]
}

/**
 * The filters both house lists read, in this order (the first one that is not valid is the one
 * refused). A price option names its unit; one without uses the list's own.
 */
function houseFilter(book: OptionBook, f: ListFilters, priceUnit: 'perSqm' | 'total') {
  const city = cityOf(f.fCity)
  const fCounty = county(f)
  const money = chosen(f.money)
  const price = money === undefined ? null : priceFilter(book, money, priceUnit)
  const shi = chosen(f.shi)
  const [roomLo, roomHi] = range(shi === undefined ? null : roomFilter(book, shi))
  const area = chosen(f.area)
  const [areaLo, areaHi] = range(area === undefined ? null : areaFilter(book, area))
  const fitment = option(book, 'fitment', f.fitment, '装修')
  const chaoxiang = option(book, 'chaoxiang', f.chaoxiang, '朝向')
  const [sqmLo, sqmHi] = range(price?.unit === 'perSqm' ? price.range : null)
  const [totLo, totHi] = range(price?.unit === 'total' ? price.range : null)
  return { city, county: fCounty, sqmLo, sqmHi, totLo, totHi, roomLo, roomHi, areaLo, areaHi, fitment, chaoxiang, word: word(f.searchWord) }
}

/** The project list: listed projects of the city matching every filter chosen. */
export function projectFilter(book: OptionBook, f: ListFilters): ProjectFilter {
  const h = houseFilter(book, f, 'perSqm')
  return {
    city: h.city,
    county: h.county,
    avgLo: h.sqmLo,
    avgHi: h.sqmHi,
    totLo: h.totLo,
    totHi: h.totHi,
    roomLo: h.roomLo,
    roomHi: h.roomHi,
    areaLo: h.areaLo,
    areaHi: h.areaHi,
    fitment: h.fitment,
    chaoxiang: h.chaoxiang,
    word: h.word,
  }
}

/** The second-hand list: published listings of the city matching every filter chosen. */
export function secondHouseFilter(book: OptionBook, f: ListFilters): SecondHouseFilter {
  const h = houseFilter(book, f, 'total')
  return {
    city: h.city,
    county: h.county,
    totLo: h.totLo,
    totHi: h.totHi,
    sqmLo: h.sqmLo,
    sqmHi: h.sqmHi,
    roomLo: h.roomLo,
    roomHi: h.roomHi,
    areaLo: h.areaLo,
    areaHi: h.areaHi,
    fitment: h.fitment,
    chaoxiang: h.chaoxiang,
    word: h.word,
  }
}

export interface RentalFilter {
  city: number | null
  county: number | null
  areaName: string | null
  chaoxiang: string | null
  fitment: string | null
  rentLo: number | null
  rentHi: number | null
  shi: number | null
  word: string | null
}

/** The rental list: names for district, orientation and decoration, a rent range, a room count. */
export function rentalFilter(f: Partial<RentalBody>): RentalFilter {
  const c = chosen(f.fCity)
  const city = c === undefined ? null : districtCode(c, '城市')
  const fCounty = county(f)
  const money = chosen(f.rentMoney)
  const [rentLo, rentHi] = range(money === undefined ? null : (parseRange(money) ?? bad('价格', money)))
  const shi = chosen(f.shi)
  if (shi !== undefined && (!isInteger(shi) || Number(shi) < 1 || Number(shi) > 99)) bad('房型', shi)
  return {
    city,
    county: fCounty,
    areaName: chosen(f.areaName) ?? null,
    chaoxiang: chosen(f.chaoxiang) ?? null,
    fitment: chosen(f.fitment) ?? null,
    rentLo,
    rentHi,
    shi: shi === undefined ? null : Number(shi),
    word: word(f.searchWord),
  }
}
