// The search panel's parameters and the six filters, as data.
import { DEFAULT_CITY_ID } from '@qjb/common'
import type { OptionRecord as OptionRecordShape } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'

export type HouseKind = '新房' | '二手房'

export const KINDS: readonly HouseKind[] = ['新房', '二手房']

/** One item of the service's option lists, read loosely. */
export type OptionRecord = Loose<OptionRecordShape>

export interface FilterOption {
  value: string | number
  text: string
}

export interface SearchParams {
  searchWord: string
  money: string | number
  shi: string | number
  area: string | number
  fitment: string | number
  chaoxiang: string | number
  fCounty: string | number
  fCity: number
  pageNum: number
  pageSize: number
  type: HouseKind
}

export type FilterParam = 'fCounty' | 'money' | 'shi' | 'area' | 'fitment' | 'chaoxiang'
type OptionField = 'id' | 'fMemo' | 'fSort'

export interface FilterDef {
  /** Name of the list in the options answer. */
  list: 'countys' | 'prices' | 'layouts' | 'areas' | 'renovations' | 'chaoxiangs'
  param: FilterParam
  /** Which field of an option record becomes the option's value, per kind. */
  value: Record<HouseKind, OptionField>
}

// In their order on screen. Only the price differs between the kinds: the new-house list filters
// by the price option's id, the second-hand list by its range code.
export const FILTERS: readonly FilterDef[] = [
  { list: 'countys', param: 'fCounty', value: { 新房: 'id', 二手房: 'id' } },
  { list: 'prices', param: 'money', value: { 新房: 'id', 二手房: 'fMemo' } },
  { list: 'layouts', param: 'shi', value: { 新房: 'fSort', 二手房: 'fSort' } },
  { list: 'areas', param: 'area', value: { 新房: 'fMemo', 二手房: 'fMemo' } },
  { list: 'renovations', param: 'fitment', value: { 新房: 'id', 二手房: 'id' } },
  { list: 'chaoxiangs', param: 'chaoxiang', value: { 新房: 'id', 二手房: 'id' } },
]

export const ALL_TEXT = '全部'

/** Where the options of each kind come from. */
export const OPTIONS_URL: Record<HouseKind, string> = {
  新房: 'build/mapFindHouse',
  二手房: 'build/findSearchData',
}

/** Where the map's list of each kind comes from, and the answer's list field. */
export const LIST_SOURCE: Record<HouseKind, { url: string; field: 'preMessList' | 'secondHouseList' }> = {
  新房: { url: 'build/findFatherPreMessList', field: 'preMessList' },
  二手房: { url: 'build/findSearchHouseList', field: 'secondHouseList' },
}

export function initialParams(): SearchParams {
  return {
    searchWord: '',
    money: '',
    shi: '',
    area: '',
    fitment: '',
    chaoxiang: '',
    fCounty: '',
    fCity: DEFAULT_CITY_ID,
    pageNum: 0,
    pageSize: 10,
    type: '新房',
  }
}

export function isKind(v: unknown): v is HouseKind {
  return v === '新房' || v === '二手房'
}

/**
 * The six option lists of one kind, built from an options answer. A list that is missing or not a
 * list gives no options; items without a usable value or text are skipped rather than shown blank.
 */
export function buildOptionLists(answer: unknown, kind: HouseKind): FilterOption[][] {
  const rec = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  return FILTERS.map((f) => {
    const items = rec[f.list]
    if (!Array.isArray(items)) return []
    const out: FilterOption[] = []
    for (const item of items as OptionRecord[]) {
      if (!item || typeof item !== 'object') continue
      const value = item[f.value[kind]]
      if (value === null || value === undefined || value === '') continue
      out.push({ value: value as string | number, text: item.fValue == null ? String(value) : String(item.fValue) })
    }
    return out
  })
}

/** The parameters as the list request wants them: everything but `type`. */
export function listBody(params: SearchParams): Omit<SearchParams, 'type'> {
  const { type: _type, ...rest } = params
  return rest
}
