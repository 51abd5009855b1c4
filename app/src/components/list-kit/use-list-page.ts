// What the three filtered list pages (new houses, second-hand, rentals) do alike: the drop-downs'
// options for the current city, the first page while the page is drawn, more at the bottom, and a
// tap that opens the record's detail page. Each page names only its service paths and fields.
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import { requestFirst } from '@/core/early-answers'
import { currentCityId, currentUserId } from '@/core/current'
import { DEFAULT_CITY_ID } from '@qjb/common'
import { navigateTo, onReachBottom } from '@/platform'
import { toOptions, useFilterList, type FilterDef, type FilterList, type FilterOption, type ListQuery } from './use-filter-list'
import { firstQuery, listRequest, optionsRequest, type ListSource } from './list-requests'

/** A drop-down: its options come from a list of the options answer, or are fixed. */
export interface ListFilter<Q> {
  field: keyof Q & string
  placeholder: string
  /** Name of the list in the options answer, and which field of its items is sent. */
  list?: string
  value?: string
  options?: FilterOption[]
}

export interface ListPageOptions<Q extends ListQuery> extends ListSource<Q> {
  clearFields: (keyof Q)[]
  clearResetsPaging?: boolean
  /** In their order on screen. */
  filters: readonly ListFilter<Q>[]
  /** The detail page and the query name it reads the record's id from. */
  detail: { route: string; idParam: string }
}

export interface ListPage<Q extends ListQuery, T> extends FilterList<Q, T> {
  filters: ComputedRef<FilterDef[]>
  open: (item: T) => void
}

export function useListPage<Q extends ListQuery, T>(opts: ListPageOptions<Q>): ListPage<Q, T> {
  const city = currentCityId(DEFAULT_CITY_ID)
  const paging = useFilterList<Q, T>({
    query: firstQuery(opts, city),
    clearFields: opts.clearFields,
    clearResetsPaging: opts.clearResetsPaging,
    async fetch(query) {
      const data = await requestFirst<Record<string, T[] | undefined> | null>(listRequest(opts.list.url, query))
      return data?.[opts.list.field]
    },
  })

  const fromService: Ref<Record<string, FilterOption[]>> = shallowRef({})
  const filters = computed<FilterDef[]>(() =>
    opts.filters.map((f) => ({ field: f.field, placeholder: f.placeholder, options: f.options ?? fromService.value[f.field] ?? [] })),
  )

  async function loadOptions(city: number | string) {
    try {
      const data = await requestFirst<Record<string, unknown> | null>(optionsRequest(opts.optionsUrl, city))
      const next: Record<string, FilterOption[]> = {}
      for (const f of opts.filters) if (f.list && f.value) next[f.field] = toOptions(data?.[f.list], f.value)
      fromService.value = next
    } catch {
      // The service's drop-downs stay empty; fixed ones still work.
    }
  }

  // The options and the first page are asked for while the page is being drawn, unless the entry
  // asked them already (preload.ts).
  void loadOptions(city)
  void paging.load()

  onReachBottom(() => {
    void paging.reachBottom()
  })

  function open(item: T) {
    const id = (item as { id?: unknown } | null)?.id ?? ''
    void navigateTo(
      `/${opts.detail.route}?${opts.detail.idParam}=${encodeURIComponent(String(id))}&userid=${encodeURIComponent(String(currentUserId(0)))}`,
    )
  }

  return { ...paging, filters, open }
}
