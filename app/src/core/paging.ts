// Paged lists: we ask for page 0 again with a page size grown by 5, because the service pages
// that way; every answer replaces the whole list.
import { ref, shallowRef, type Ref } from 'vue'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagingOptions {
  /** Start page size (5 or 10). */
  pageSize?: number
  /** Added to the page size on each "more". */
  step?: number
  /** "fewer": the end when fewer records than the page size arrive; "notEqual": when the count differs. */
  endTest?: 'fewer' | 'notEqual'
  /** Footer after a failed request: "nomore" (the default) or keep what it was before asking. */
  onError?: 'nomore' | 'keep'
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface Paging<T> {
  list: Ref<T[]>
  status: Ref<LoadStatus>
  pageSize: Ref<number>
  pageNum: Ref<number>
  /** Back to the start page size and ask again (a change of filter, tab or keyword). */
  reload: () => Promise<void>
  /** The page size grows by `step` and the list is asked for again. Ignored at the end or while loading. */
  loadMore: () => Promise<void>
}

/** The footer after an answer with `received` records for `pageSize`. */
export function statusAfter(received: number, pageSize: number, endTest: 'fewer' | 'notEqual' = 'fewer'): LoadStatus {
  const ended = endTest === 'fewer' ? received < pageSize : received !== pageSize
  return ended ? 'nomore' : 'loadmore'
}

/**
 * `fetch` asks the service for page 0 with the given size and hands back its records
 * (anything that is not a list counts as none).
 */
export function usePaging<T>(fetch: (q: PageQuery) => Promise<T[] | null | undefined>, opts: PagingOptions = {}): Paging<T> {
  const start = opts.pageSize ?? 5
  const step = opts.step ?? 5
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<LoadStatus>('loadmore')
  const pageSize = ref(start)
  const pageNum = ref(0)

  async function ask() {
    const before = status.value
    status.value = 'loading'
    try {
      const records = await fetch({ pageNum: pageNum.value, pageSize: pageSize.value })
      const rows = Array.isArray(records) ? records : []
      list.value = rows
      status.value = statusAfter(rows.length, pageSize.value, opts.endTest)
    } catch {
      status.value = opts.onError === 'keep' ? (before === 'loading' ? 'loadmore' : before) : 'nomore'
    }
  }

  return {
    list,
    status,
    pageSize,
    pageNum,
    reload() {
      pageSize.value = start
      pageNum.value = 0
      return ask()
    },
    loadMore() {
      if (status.value !== 'loadmore') return Promise.resolve()
      pageSize.value += step
      return ask()
    },
  }
}
