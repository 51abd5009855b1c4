// The filtered lists (new houses, second-hand, rentals) share one way of working: a query object
// sent whole with every request, filters that restart from the first page size, and "more" that
// asks for page 0 again with a larger page size.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { statusAfter, type LoadStatus } from '@/core/paging'
import { showToast } from '@/platform'
import { keepUnchanged } from '@/components/house-tempalte/card-kit'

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
  const step = opts.step ?? 5
  const query = reactive({ ...opts.query }) as Q
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<LoadStatus>('loadmore')
  const settled = ref(false)
  // Answers can arrive out of order; only the one for the latest request may replace the list,
  // or a quick second filter change could end up showing the first filter's results.
  let latest = 0

  async function load() {
    const ticket = ++latest
    const before = status.value
    status.value = 'loading'
    const sent = { ...query } as Q
    try {
      const rows = await opts.fetch(sent)
      if (ticket !== latest) return
      list.value = keepUnchanged(list.value, Array.isArray(rows) ? rows : [])
      status.value = statusAfter(list.value.length, sent.pageSize)
    } catch {
      if (ticket !== latest) return
      // A failed request keeps what was shown.
      status.value = before === 'loading' ? 'loadmore' : before
    } finally {
      if (ticket === latest) settled.value = true
    }
  }

  async function choose(field: keyof Q, value: unknown) {
    query.pageSize = startSize
    ;(query as Record<keyof Q, unknown>)[field] = value
    if (!isEmpty(value)) await load()
  }

  async function search(text: string) {
    await choose('searchWord' as keyof Q, text ?? '')
  }

  async function clear() {
    if (opts.clearResetsPaging !== false) {
      query.pageSize = startSize
      query.pageNum = 0
    }
    for (const field of opts.clearFields) (query as Record<keyof Q, unknown>)[field] = ''
    await load()
  }

  async function reachBottom() {
    if (status.value === 'loading') return
    if (query.pageSize > list.value.length) {
      showToast({ title: '没有更多数据了', icon: 'none' })
      return
    }
    query.pageSize += step
    await load()
  }

  return { query, list, status, settled, load, choose, search, clear, reachBottom }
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
