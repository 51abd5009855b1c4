/*
 * Checks the footer rule of statusAfter on its own, then the list state that usePaging keeps
 * around a fetch supplied by its caller. The fetches are local functions, so nothing goes over the
 * network: one cuts its answer to a fixed total, one is held open by hand and one rejects. The
 * calls have to be awaited in order, because loadMore depends on the status the previous answer
 * left.
 */
import { describe, expect, it } from 'vitest'
import { statusAfter, usePaging, type PageQuery } from './paging.ts'

const rows = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('paging', () => {
  it.each([
    [5, 5, 'fewer', 'loadmore'],
    [4, 5, 'fewer', 'nomore'],
    [6, 5, 'fewer', 'loadmore'],
    [6, 5, 'notEqual', 'nomore'],
    [5, 5, 'notEqual', 'loadmore'],
  ] as const)('%i records for page size %i (%s) leave the footer at %s', (got, size, test, expected) => {
    expect(statusAfter(got, size, test)).toBe(expected)
  })

  it('asks page 0 with a growing page size and replaces the list', async () => {
    const asked: PageQuery[] = []
    const total = 12
    const p = usePaging(async (q) => {
      asked.push(q)
      return rows(Math.min(q.pageSize, total))
    })
    await p.reload()
    expect([p.list.value.length, p.status.value]).toEqual([5, 'loadmore'])
    await p.loadMore()
    expect([p.list.value.length, p.status.value]).toEqual([10, 'loadmore'])
    await p.loadMore()
    expect([p.list.value.length, p.status.value]).toEqual([12, 'nomore'])
    // The third answer held 12 records for a page size of 15, so the status is already "nomore"
    // and this call returns without asking; asked therefore holds three queries, not four.
    await p.loadMore()
    expect(asked).toEqual([
      { pageNum: 0, pageSize: 5 },
      { pageNum: 0, pageSize: 10 },
      { pageNum: 0, pageSize: 15 },
    ])
    // A new filter starts over.
    await p.reload()
    expect(asked.at(-1)).toEqual({ pageNum: 0, pageSize: 5 })
  })

  it('shows "loading" while asking and survives a failure or an odd answer', async () => {
    // Assigned when reload() calls the fetch, which happens before its first await, so release is
    // ready as soon as reload() has returned its promise.
    let release!: (v: unknown) => void
    const p = usePaging<number>(() => new Promise((r) => (release = r as (v: unknown) => void)), { pageSize: 10 })
    const pending = p.reload()
    expect(p.status.value).toBe('loading')
    release(null)
    await pending
    expect([p.list.value, p.status.value]).toEqual([[], 'nomore'])

    const failing = usePaging<number>(() => Promise.reject(new Error('500')))
    await failing.reload()
    expect(failing.status.value).toBe('nomore')
  })
})
