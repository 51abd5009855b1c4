/*
 * Checks that requests depending on the page address can be recorded with markers and later filled
 * to match what the page itself would send. The expected side runs the page's builder through
 * wireOf and wireKey directly, while the actual side goes through addressedExchanges and
 * filledExchange, so a difference in URL or key shows up. Builders whose output cannot be
 * reproduced by filling text must yield an empty list, and no route in the record.
 */
import { describe, expect, it } from 'vitest'
import { wireKey, wireOf, type HttpOptions } from '@/platform/http.ts'
import { addressedExchanges, filledExchange, paramMarker, startedRecord } from './started-record.ts'

const get = (url: string, data?: Record<string, unknown>): HttpOptions => ({ url, method: 'GET', data, credentials: 'include' })

describe('requests that follow the address', () => {
  const detail = {
    params: ['houseId', 'userid'],
    build: (q: Record<string, string>) => [
      get(`/webapp/v1/${encodeURIComponent(q.houseId)}/fatherPremessDetail?userId=${encodeURIComponent(q.userid)}`),
      get('/webapp/v1/question/questionList', { pageSize: 5, fatherPreMessId: q.houseId }),
    ],
  }

  it('are recorded with a marker for each value, and filled in they are the page’s own exchanges', () => {
    const recorded = addressedExchanges(detail)
    expect(recorded.map((e) => e.url)).toEqual([
      `/webapp/v1/${paramMarker('houseId')}/fatherPremessDetail?userId=${paramMarker('userid')}`,
      `/webapp/v1/question/questionList?pageSize=5&fatherPreMessId=${paramMarker('houseId')}`,
    ])
    // "a b/c&d" must become a%20b%2Fc%26d in path and query alike; the last case omits userid,
    // which filling treats as an empty string.
    for (const query of [{ houseId: '12', userid: '0' }, { houseId: 'a b/c&d', userid: '' }, { houseId: '7' }] as Record<string, string>[]) {
      const filled = recorded.map((e) => filledExchange(e, query))
      // The default comes before the spread, because encodeURIComponent(undefined) would put the
      // text "undefined" into the page's own URL.
      const own = detail.build({ userid: '', ...query }).map((h) => {
        const { url, init } = wireOf(h)
        return { url, key: wireKey(url, init) }
      })
      expect(filled.map((e) => ({ url: e.url, key: e.key }))).toEqual(own)
    }
  })

  // Number() gives NaN for the marker and for the first sample alike, so only the sample "100"
  // exposes that builder; likewise the "0" default shows up only with the empty sample.
  it.each([
    ['a value turned into a number', (q: Record<string, string>) => [get('/x', { id: Number(q.houseId) })]],
    ['a value put in without encoding', (q: Record<string, string>) => [get(`/x/${q.houseId}`)]],
    ['a value left out replaced by a default', (q: Record<string, string>) => [get(`/x/${encodeURIComponent(q.houseId || '0')}`)]],
    ['a body that is not text', () => [{ url: '/x', method: 'POST', data: new FormData() } as HttpOptions]],
    ['no request', () => []],
  ])('are not recorded for %s (the start page could not build them)', (_name, build) => {
    expect(addressedExchanges({ params: ['houseId'], build })).toEqual([])
    expect(startedRecord({}, { 'pages/x': { params: ['houseId'], build } }).routes).toEqual({})
  })
})
