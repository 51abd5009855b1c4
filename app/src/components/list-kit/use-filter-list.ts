// The filtered lists (new houses, second-hand, rentals) share one way of working: a query object
// sent whole with every request, filters that restart from the first page size, and "more" that
// says "没有更多数据了" once an answer brought fewer records than asked.
import { reactive, toRef, type Ref } from 'vue'
import { showToast } from '@/platform'
import { usePagedList, type LoadStatus } from './use-paged-list'

export interface ListQuery {
  pageNum: number
  pageSize: number
  [field: string]: unknown
}

export interface FilterListOptions<Q extends ListQuery, T> {
  /** The query with its initial values. */
  query: Q
  /** Asks the service with a copy of the query; resolves with the records (anything else counts as none). */
  fetch: (query: Q) => Promise<T[] | null | undefined>
  /** Fields that "清空条件" empties. */
  clearFields: (keyof Q)[]
  /** Whether "清空条件" starts again from the first page size; the rental list keeps its size. */
  clearResetsPaging?: boolean
  startSize?: number
  step?: number
}

export interface FilterList<Q extends ListQuery, T> {
  query: Q
  list: Ref<T[]>
  status: Ref<LoadStatus>
  /** True once the first answer (or failure) is in, so the empty state does not flash before it. */
  settled: Ref<boolean>
  load: () => Promise<void>
  choose: (field: keyof Q, value: unknown) => Promise<void>
  search: (text: string) => Promise<void>
  clear: () => Promise<void>
  reachBottom: () => Promise<void>
}

const isEmpty = (v: unknown) => v === '' || v === null || v === undefined

export function useFilterList<Q extends ListQuery, T>(opts: FilterListOptions<Q, T>): FilterList<Q, T> {
  const startSize = opts.startSize ?? 10
  const query = reactive({ ...opts.query }) as Q
  // The page size travels inside the query, which is sent whole with every request.
  const paging = usePagedList<T>({
    startSize,
    step: opts.step,
    pageSize: toRef(query as ListQuery, 'pageSize'),
    fetch: () => opts.fetch({ ...query } as Q),
    endTest: 'fewer',
    onError: 'keep',
    onEnd: () => showToast({ title: '没有更多数据了', icon: 'none' }),
  })

  async function choose(field: keyof Q, value: unknown) {
    paging.reset()
    ;(query as Record<keyof Q, unknown>)[field] = value
    // An empty option changes the query but asks nothing.
    if (!isEmpty(value)) await paging.load()
  }

  async function search(text: string) {
    await choose('searchWord' as keyof Q, text ?? '')
  }

  async function clear() {
    if (opts.clearResetsPaging !== false) {
      paging.reset()
      query.pageNum = 0
    }
    for (const field of opts.clearFields) (query as Record<keyof Q, unknown>)[field] = ''
    await paging.load()
  }

  return {
    query,
    list: paging.list,
    status: paging.status,
    settled: paging.settled,
    load: paging.load,
    choose,
    search,
    clear,
    reachBottom: paging.loadMore,
  }
}

/** Option lists of the drop-down filters: `value` is what the query field receives. */
export interface FilterOption {
  text: string
  value: string | number
}

/** One drop-down filter: its query field, its placeholder and its options. */
export interface FilterDef {
  field: string
  placeholder: string
  options: FilterOption[]
}

/** Options from a service list; entries without a usable value are left out. */
export function toOptions(list: unknown, valueField: string, textField = 'fValue'): FilterOption[] {
  if (!Array.isArray(list)) return []
  const out: FilterOption[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const value = (item as Record<string, unknown>)[valueField]
    const text = (item as Record<string, unknown>)[textField]
    if (typeof value !== 'number' && typeof value !== 'string') continue
    if (value === '') continue
    out.push({ value, text: text == null ? String(value) : String(text) })
  }
  return out
}
