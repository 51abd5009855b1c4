// What the second-hand list asks for; the entry reads it too, to ask the first answers early.
import { DEFAULT_CITY_ID } from '@qjb/common'
import type { SearchParams } from '@/components/map-panels/filters'
import type { ListSource } from '@/components/list-kit/list-requests'

// The map's search parameters without the kind; the store may hold the city id as text.
export type SecondQuery = Omit<SearchParams, 'type' | 'fCity'> & { fCity: number | string }

export const secondHouseSource: ListSource<SecondQuery> = {
  query: { searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', fCity: DEFAULT_CITY_ID, pageNum: 0, pageSize: 10 },
  list: { url: 'build/findSearchHouseList', field: 'secondHouseList' },
  optionsUrl: 'build/findSearchData',
  cityField: 'fCity',
}
