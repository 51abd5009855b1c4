// The one paging composable of the app. The service pages by size: "more" asks for page 0 again
// with a page size grown by `step`, and every answer replaces the whole list. Each list names its
// own end rules; the kit keeps the footer state, lets only the newest answer replace the list and
// ignores "more" while a request is out.
import { ref, shallowRef, type Ref } from 'vue'
import { keepUnchanged } from './items'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** "fewer": the list ends when fewer records than the page size arrive; "notEqual": on any other count. */
export type EndTest = 'fewer' | 'notEqual'

/** An answer whose shown records differ from what the service sent (some were dropped). */
export interface PageRows<T> {
  rows: T[]
  /** How many records the service sent: the end tests count these. */
  received: number
}

export interface PagedListOptions<T> {
  /** Asks the service for page 0 with `pageSize` records; anything that is not a list counts as none. */
  fetch: (pageSize: number) => Promise<T[] | PageRows<T> | null | undefined>
  /** The page size to start with (and go back to on `reset`). */
  startSize: number
  /** Added to the page size on each "more"; 5 unless told. */
  step?: number
  /** Holds the page size when a list keeps it inside its query; a ref of its own otherwise. */
  pageSize?: Ref<number>
  /** How an answer sets the footer. */
  endTest: EndTest
  /** How "more" decides, before asking, that the list has already ended; `endTest` unless told. */
  moreTest?: EndTest
  /** The footer after a failed request: "keep" what it showed before asking, or a fixed state. */
  onError: 'keep' | 'loadmore' | 'nomore'
  /** What "more" does at the end; the footer turns to "nomore" unless told otherwise. */
  onEnd?: () => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  status: Ref<LoadStatus>
  pageSize: Ref<number>
  /** True once the first answer (or failure) is in, so an empty state does not flash before it. */
  settled: Ref<boolean>
  /** Asks with the current page size; an answer to an older request is dropped. */
  load: () => Promise<void>
  /** Back to the start size, without asking. */
  reset: () => void
  /** Back to the start size, then asks. */
  reload: () => Promise<void>
  /** Grows the page size and asks again; ignored while a request is out, and at the end. */
  loadMore: () => Promise<void>
  /** Empties the list (the count of the last answer goes with it). */
  clear: () => void
}

/** The footer after an answer with `received` records for `pageSize`. */
export function statusAfter(received: number, pageSize: number, endTest: EndTest): LoadStatus {
  return hasEnded(received, pageSize, endTest) ? 'nomore' : 'loadmore'
}

function hasEnded(received: number, pageSize: number, test: EndTest): boolean {
  return test === 'fewer' ? received < pageSize : received !== pageSize
}

function rowsOf<T>(answer: T[] | PageRows<T> | null | undefined): PageRows<T> {
  if (Array.isArray(answer)) return { rows: answer, received: answer.length }
  if (answer && typeof answer === 'object' && Array.isArray(answer.rows)) {
    return { rows: answer.rows, received: typeof answer.received === 'number' ? answer.received : answer.rows.length }
  }
  return { rows: [], received: 0 }
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const step = opts.step ?? 5
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<LoadStatus>('loadmore')
  const pageSize = opts.pageSize ?? ref(opts.startSize)
  const settled = ref(false)
  // Answers can arrive out of order; only the one for the latest request may replace the list,
  // or a quick second change could end up showing the first one's records.
  let latest = 0
  let inFlight = false
  let received = 0

  async function load() {
    const ticket = ++latest
    const sentSize = pageSize.value
    const before = status.value
    inFlight = true
    status.value = 'loading'
    try {
      const answer = rowsOf(await opts.fetch(sentSize))
      if (ticket !== latest) return
      list.value = keepUnchanged(list.value, answer.rows)
      received = answer.received
      status.value = statusAfter(received, sentSize, opts.endTest)
    } catch {
      if (ticket !== latest) return
      // A failed request keeps the records shown.
      status.value = opts.onError === 'keep' ? (before === 'loading' ? 'loadmore' : before) : opts.onError
    } finally {
      if (ticket === latest) {
        inFlight = false
        settled.value = true
      }
    }
  }

  function reset() {
    pageSize.value = opts.startSize
  }

  async function loadMore() {
    if (inFlight) return
    if (hasEnded(received, pageSize.value, opts.moreTest ?? opts.endTest)) {
      if (opts.onEnd) opts.onEnd()
      else status.value = 'nomore'
      return
    }
    pageSize.value += step
    await load()
  }

  function clear() {
    list.value = []
    received = 0
  }

  return {
    list,
    status,
    pageSize,
    settled,
    load,
    reset,
    async reload() {
      reset()
      await load()
    },
    loadMore,
    clear,
  }
}
