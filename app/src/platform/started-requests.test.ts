/*
 * Checks how the HTTP layer takes over exchanges already waiting in `window.__qjbStarted` instead
 * of sending them again. Each case puts a hand-made exchange on the window, calls `httpRequest`,
 * and tells by the body and the count of `fetch` calls whether the answer came from the waiting
 * exchange or the network. The key built by `wireKey` decides the match, and age and time-out
 * decide whether a matching exchange may still be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, onRequestTiming, onServiceAnswer, wireKey, wireOf, type HttpOptions, type RequestTiming } from './http.ts'
import { dropStarted, STARTED_MAX_AGE_MS, type StartedExchange } from './started-requests.ts'

const OPTS: HttpOptions = {
  url: 'http://localhost:3000/webapp/v1/build/findFatherPreMessList',
  method: 'POST',
  data: { fcity: 530100, pageNum: 0 },
  header: { 'Content-Type': 'application/json' },
  credentials: 'include',
}

/** An exchange the start page sent `ago` ms before, answering `body`. */
function started(opts: HttpOptions, body: unknown, ago = 40): StartedExchange & { abort: () => void } {
  const { url, init } = wireOf(opts)
  // The key comes from the same functions the HTTP layer uses, so the match is by construction;
  // setting `at` back by `ago` makes the exchange look that old.
  return { key: wireKey(url, init)!, response: Promise.resolve(new Response(JSON.stringify(body))), at: performance.now() - ago, abort: vi.fn(() => {}) }
}

/**
 * A fresh Response for each call, because a body can be read only once.
 */
const network = () => vi.fn(async () => new Response(JSON.stringify({ code: 200, data: 'from the network' })))

afterEach(() => {
  vi.unstubAllGlobals()
  // The cases share `OPTS` and so its key: an exchange left here would be taken by the next case.
  window.__qjbStarted = undefined
})

describe('exchanges the start page sent', () => {
  it('are taken once, for exactly that exchange: answer listeners and timings see them as sent at their start', async () => {
    const fetch = network()
    vi.stubGlobal('fetch', fetch)
    const early = started(OPTS, { code: 401, data: null })
    window.__qjbStarted = [early]
    const timings: RequestTiming[] = []
    const answers: unknown[] = []
    const stopTimings = onRequestTiming((t) => timings.push(t))
    const stopAnswers = onServiceAnswer((_url, body) => answers.push(body))
    try {
      const first = await httpRequest(OPTS)
      expect(first.data).toEqual({ code: 401, data: null })
      expect(fetch).not.toHaveBeenCalled()
      // An early answer still reaches the answer listeners, here with code 401 in its body
      // although the HTTP status is 200.
      expect(answers).toEqual([{ code: 401, data: null }])
      expect(timings[0]).toMatchObject({ url: OPTS.url, method: 'POST', statusCode: 200, ok: true })
      // The time counts from the early sending, 40 ms before, not from the call that took the
      // exchange.
      expect(timings[0].ms).toBeGreaterThanOrEqual(40)

      // The first call removed the exchange from the list, so an identical second call has to go
      // to the network.
      const again = await httpRequest(OPTS)
      expect(again.data).toEqual({ code: 200, data: 'from the network' })
      expect(fetch).toHaveBeenCalledTimes(1)
    } finally {
      stopTimings()
      stopAnswers()
    }
  })

  // Each row changes one part of the request that enters the key; a single difference is enough to
  // refuse the exchange.
  it.each<[string, Partial<HttpOptions>]>([
    ['another body', { data: { fcity: 530300, pageNum: 0 } }],
    ['another method', { method: 'PUT' }],
    ['other credentials', { credentials: 'same-origin' }],
    ['another content type', { header: { 'Content-Type': 'application/x-www-form-urlencoded' } }],
    ['another address', { url: OPTS.url + '?x=1' }],
  ])('are not taken for %s, and are cancelled when dropped', async (_name, change) => {
    const fetch = network()
    vi.stubGlobal('fetch', fetch)
    const early = started(OPTS, { code: 200, data: 'early' })
    window.__qjbStarted = [early]
    const res = await httpRequest({ ...OPTS, ...change })
    expect(res.data).toEqual({ code: 200, data: 'from the network' })
    expect(fetch).toHaveBeenCalledTimes(1)
    // A request that does not match leaves the exchange waiting for another taker; only
    // `dropStarted` cancels it and empties the list.
    expect(window.__qjbStarted).toEqual([early])
    dropStarted()
    expect(early.abort).toHaveBeenCalled()
    expect(window.__qjbStarted).toEqual([])
  })

  it('are not taken once too old: cancelled, and the exchange is sent anew', async () => {
    const fetch = network()
    vi.stubGlobal('fetch', fetch)
    // One millisecond over the limit: 30,001 ms against 30,000, so the matching exchange is
    // aborted rather than returned.
    const early = started(OPTS, { code: 200, data: 'stale' }, STARTED_MAX_AGE_MS + 1)
    window.__qjbStarted = [early]
    expect((await httpRequest(OPTS)).data).toEqual({ code: 200, data: 'from the network' })
    expect(early.abort).toHaveBeenCalled()
  })

  it('are cancelled at the time-out like any exchange', async () => {
    vi.stubGlobal('fetch', network())
    let cancel = () => {}
    // Settles only through `cancel`, which rejects as an aborted fetch does; without the abort at
    // 20 ms the request would hang.
    const never = new Promise<Response>((_resolve, reject) => (cancel = () => reject(new DOMException('aborted', 'AbortError'))))
    const { url, init } = wireOf(OPTS)
    const abort = vi.fn(() => cancel())
    window.__qjbStarted = [{ key: wireKey(url, init)!, response: never, at: performance.now(), abort }]
    await expect(httpRequest({ ...OPTS, timeout: 20 })).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    expect(abort).toHaveBeenCalled()
  })

  it('never stand for an upload: a body that is not text has no key', () => {
    // A null key matches nothing in `takeStarted`, so a form upload always goes out by itself.
    expect(wireKey('/x', { method: 'POST', body: new FormData() })).toBeNull()
    // With no credentials given the key carries `same-origin`, so leaving them out and naming that
    // value give the same key.
    expect(wireKey('/x', { method: 'GET' })).toBe(['GET', '/x', '', 'same-origin', ''].join('\n'))
  })
})
