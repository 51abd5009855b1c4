/*
 * Checks the growing-page-size paging of usePagedList and its footer rule statusAfter against two
 * fake services. `service` answers straight away out of a fixed total and logs each page size, so
 * a test can tell both what is shown and whether a request went out at all. `manual` holds its
 * promises open until the test settles them, which is how overlapping, late and failed requests
 * are staged. `paged` supplies the common options: start size 5, the "fewer" end test and "keep"
 * on errors.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { statusAfter, usePagedList, type EndTest, type PagedListOptions, type PageRows } from './use-paged-list'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
type Row = { id: number }

/** A service holding `total` records; records every page size it was asked for. */
function service(total: number) {
  const asked: number[] = []
  return {
    asked,
    fetch: async (pageSize: number) => {
      asked.push(pageSize)
      // With a total of 12, sizes 5, 10 and 15 bring 5, 10 and 12 records; the last count falls
      // short of its size, which is what ends the list.
      return rows(Math.min(pageSize, total))
    },
  }
}

/** Requests that wait until the test answers them, in any order. */
function manual() {
  // Entries stand in the order the requests were made, so pending[0] is the oldest one however the
  // answers are timed.
  const pending: { size: number; answer: (v: Row[] | PageRows<Row>) => void; fail: () => void }[] = []
  return {
    pending,
    fetch: (size: number) =>
      new Promise<Row[] | PageRows<Row>>((resolve, reject) => pending.push({ size, answer: resolve, fail: () => reject(new Error('500')) })),
  }
}

/**
 * `over` is spread last so that a test can replace a default; only `fetch` has to be given.
 */
const paged = (over: Partial<PagedListOptions<Row>> & Pick<PagedListOptions<Row>, 'fetch'>) =>
  usePagedList<Row>({ startSize: 5, endTest: 'fewer', onError: 'keep', ...over })

describe('statusAfter', () => {
  it.each<[number, number, EndTest, string]>([
    [5, 5, 'fewer', 'loadmore'],
    [4, 5, 'fewer', 'nomore'],
    [6, 5, 'fewer', 'loadmore'],
    [6, 5, 'notEqual', 'nomore'],
    [4, 5, 'notEqual', 'nomore'],
    [5, 5, 'notEqual', 'loadmore'],
  ])('%i records for page size %i (%s) leave the footer at %s', (got, size, test, expected) => {
    expect(statusAfter(got, size, test)).toBe(expected)
  })
})

describe('usePagedList', () => {
  it('asks page 0 again with a growing size, replaces the list and stops at the end', async () => {
    const s = service(12)
    const p = paged({ fetch: s.fetch })
    await p.load()
    expect([p.list.value.length, p.status.value]).toEqual([5, 'loadmore'])
    await p.loadMore()
    await p.loadMore()
    expect([p.list.value.length, p.status.value]).toEqual([12, 'nomore'])
    await p.loadMore()
    // The third "more" finds 12 received for size 15 and returns before asking, so no 20 is
    // logged.
    expect(s.asked).toEqual([5, 10, 15])
    await p.reload()
    expect(s.asked.at(-1)).toBe(5)
  })

  it('keeps the objects of records that did not change', async () => {
    const s = service(20)
    const p = paged({ fetch: s.fetch })
    await p.load()
    const first = p.list.value[0]
    await p.loadMore()
    // rows() builds new objects for every answer, so identity holds only if the old object is
    // carried over into the new list.
    expect(p.list.value[0]).toBe(first)
  })

  it('only the newest answer replaces the list, whatever order they arrive in', async () => {
    const m = manual()
    const p = paged({ fetch: m.fetch })
    void p.load()
    const second = p.reload()
    // Ids 51 to 55 mark the newer answer, so the first id on the list tells which request won.
    m.pending[1].answer(rows(5).map((r) => ({ id: r.id + 50 })))
    await second
    m.pending[0].answer(rows(3))
    // Nothing holds the first load's promise, so this turn lets it resume and find its ticket 1
    // behind the latest, 2, before the checks run.
    await Promise.resolve()
    expect(p.list.value[0].id).toBe(51)
    expect(p.status.value).toBe('loadmore')
  })

  it('"more" is ignored while a request is out', async () => {
    const m = manual()
    const p = paged({ fetch: m.fetch })
    const first = p.load()
    expect(p.status.value).toBe('loading')
    await p.loadMore()
    expect(m.pending.map((r) => r.size)).toEqual([5])
    m.pending[0].answer(rows(5))
    await first
    void p.loadMore()
    // The second size is 10 and not 15: the ignored "more" returned before it grew the page size.
    // The request is already pending here because loadMore reaches `fetch` without awaiting
    // anything first.
    expect(m.pending.map((r) => r.size)).toEqual([5, 10])
  })

  it.each<[PagedListOptions<Row>['onError'], string, string]>([
    ['keep', 'loadmore', 'loadmore'],
    ['keep', 'nomore', 'nomore'],
    ['loadmore', 'nomore', 'loadmore'],
    ['nomore', 'loadmore', 'nomore'],
  ])('a failure with onError "%s" after "%s" leaves the footer at "%s" and the records as they were', async (onError, before, after) => {
    const m = manual()
    const p = paged({ fetch: m.fetch, onError })
    const first = p.load()
    m.pending[0].answer(before === 'nomore' ? rows(3) : rows(5))
    await first
    expect(p.status.value).toBe(before)
    // Uses load, not loadMore: after "nomore" the latter would return without a request, and there
    // would be nothing to fail.
    const again = p.load()
    m.pending[1].fail()
    await again
    expect(p.status.value).toBe(after)
    expect(p.list.value).toHaveLength(before === 'nomore' ? 3 : 5)
    expect(p.settled.value).toBe(true)
  })

  it('odd answers count as no records', async () => {
    for (const odd of [null, undefined, { rows: 'x' }, 'text']) {
      const p = paged({ fetch: async () => odd as never })
      await p.load()
      // No value here yields an array of rows, so each counts as 0 received, and 0 < 5 ends the
      // list.
      expect([p.list.value, p.status.value]).toEqual([[], 'nomore'])
    }
  })

  it('end tests count what the service sent, not what is shown', async () => {
    const p = paged({
      endTest: 'notEqual',
      // Drops record 3: five are sent and four shown. Counting the four with "notEqual" would end
      // the list, while `received` of 5 keeps it open.
      fetch: async (size) => ({ rows: rows(size).filter((r) => r.id !== 3), received: size }),
    })
    await p.load()
    expect([p.list.value.length, p.status.value]).toEqual([4, 'loadmore'])
    await p.loadMore()
    expect(p.list.value).toHaveLength(9)
  })

  it('"more" may use its own end test and its own end action', async () => {
    let ends = 0
    const s = service(7)
    // Seven records for a page size of five: the footer stays open ("fewer"), "more" ends ("notEqual").
    const p = paged({ fetch: async () => rows(7), moreTest: 'notEqual', onEnd: () => ends++ })
    await p.load()
    expect(p.status.value).toBe('loadmore')
    await p.loadMore()
    // 7 differs from 5, so "more" ends before asking. Because onEnd is given it runs instead of
    // setting "nomore", which leaves footer and page size as they were.
    expect([ends, p.pageSize.value, p.status.value]).toEqual([1, 5, 'loadmore'])

    const q = paged({ fetch: s.fetch, endTest: 'notEqual' })
    await q.load()
    await q.loadMore()
    expect(q.status.value).toBe('nomore')
    await q.loadMore()
    expect(s.asked).toEqual([5, 10])
  })

  it('keeps its page size in a holder the list owns; reset goes back to the start size', async () => {
    const query = { pageSize: ref(10) }
    const s = service(40)
    const p = paged({ fetch: s.fetch, startSize: 10, pageSize: query.pageSize })
    await p.load()
    await p.loadMore()
    // The default step of 5 is added to the ref inside the query itself, so the owner of the query
    // sees the new size without copying it.
    expect(query.pageSize.value).toBe(15)
    p.reset()
    expect(query.pageSize.value).toBe(10)
    expect(s.asked).toEqual([10, 15])
  })

  it('settles only once the newest request is answered', async () => {
    const m = manual()
    const p = paged({ fetch: m.fetch })
    void p.load()
    const second = p.load()
    // This answers the older request; its ticket is out of date, so it may neither replace the
    // list nor mark it settled.
    m.pending[0].answer(rows(5))
    await Promise.resolve()
    expect(p.settled.value).toBe(false)
    m.pending[1].answer(rows(5))
    await second
    expect(p.settled.value).toBe(true)
  })
})
