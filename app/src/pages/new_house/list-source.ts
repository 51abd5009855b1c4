// What the new-house list asks for; the entry reads it too, to ask the first answers early.
import { DEFAULT_CITY_ID } from '@qjb/common'
import type { SearchParams } from '@/components/map-panels/filters'
import type { ListSource } from '@/components/list-kit/list-requests'

// The map's search parameters without the kind; the district starts as null and the store may
// hold the city id as text.
export type ProjectQuery = Omit<SearchParams, 'type' | 'fCity' | 'fCounty'> & { fCity: number | string; fCounty: SearchParams['fCounty'] | null }

export const newHouseSource: ListSource<ProjectQuery> = {
  query: { searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: null, fCity: DEFAULT_CITY_ID, pageNum: 0, pageSize: 10 },
  list: { url: 'build/findFatherPreMessList', field: 'preMessList' },
  optionsUrl: 'build/mapFindHouse',
  cityField: 'fCity',
}
