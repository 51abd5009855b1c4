/*
 * Exercises the monitoring client from report to delivery: batching, the cleaning of links and
 * data, the fallback from sendBeacon to fetch, and shutdown. Most tests put a fake sendBeacon on
 * navigator, report something, flush and then read back the decoded batch. Decoding is
 * asynchronous, so they wait for a batch to arrive before looking into it. The stubs and the fake
 * clock are undone after each test, but the module-level client in the last test is not reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server } from '@/test/msw'
import { createMonitor, initMonitor, reportEvent, reportRequest, type MonitorBatch } from './monitor'

const SINK = 'http://127.0.0.1:8080/outside/monitor/report'

const stubbed: string[] = []
function stubNavigator(props: Record<string, unknown>) {
  // Copying descriptors rather than values keeps a getter a getter. The stub must be configurable:
  // the cleanup deletes it, and a test may stub the same key twice.
  for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(props))) {
    Object.defineProperty(navigator, k, { ...d, configurable: true })
    stubbed.push(k)
  }
}

afterEach(() => {
  // splice(0) empties the list and loops over what it held. Deleting the own property uncovers
  // whatever navigator inherits under that name; a key listed twice does no harm.
  for (const k of stubbed.splice(0)) delete (navigator as unknown as Record<string, unknown>)[k]
  vi.useRealTimers()
})

/** Captures what goes out through sendBeacon. */
function beacon(accept = true) {
  const sent: MonitorBatch[] = []
  const urls: string[] = []
  const fn = vi.fn((url: string, body: Blob) => {
    urls.push(url)
    // The call count is right at once, but `sent` fills only after the Blob has been read, hence
    // the waitFor in the tests.
    void body.text().then((t) => sent.push(JSON.parse(t) as MonitorBatch))
    return accept
  })
  stubNavigator({ sendBeacon: fn })
  return { fn, sent, urls }
}

describe('monitoring client', () => {
  it('sends reports in one batch after the interval, or at once when the batch is full', async () => {
    // The clock is faked before the first report, because that report starts the flush timer.
    vi.useFakeTimers()
    const out = beacon()
    const m = createMonitor({ projectId: 'qjb-app-1', sinkUrl: SINK, batchSize: 3, flushInterval: 5000 })
    m.reportEvent('imLoginStart', { userId: 7 })
    m.reportRequest({ url: 'http://h/webapp/v1/getCity', method: 'get', status: 200, duration: 12.6 })
    expect(out.fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(out.fn).toHaveBeenCalledTimes(1)
    m.reportEvent('a')
    m.reportEvent('b')
    // The third report reaches batchSize 3, so push flushes synchronously, with no time passing.
    m.reportEvent('c')
    expect(out.fn).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
    await vi.waitFor(() => expect(out.sent).toHaveLength(2))
    expect(out.urls).toEqual([SINK, SINK])
    expect(out.sent[0]).toMatchObject({
      projectId: 'qjb-app-1',
      events: [
        { kind: 'event', name: 'imLoginStart', data: { userId: 7 } },
        { kind: 'request', url: 'http://h/webapp/v1/getCity', method: 'GET', status: 200, duration: 13 },
      ],
    })
    expect(out.sent[1]?.events.map((i) => (i.kind === 'event' ? i.name : ''))).toEqual(['a', 'b', 'c'])
    m.destroy()
  })

  it('keeps query strings (keys, user ids) out of reported links and reads the HTTP layer’s timing record', async () => {
    const out = beacon()
    const m = createMonitor({ projectId: 'p', sinkUrl: SINK })
    m.reportRequest({
      url: 'http://h/outside/geo/v3/geocode/regeo?key=secret&location=1,2',
      method: 'GET',
      statusCode: 200,
      ms: 40,
      ok: true,
    })
    // A null statusCode stands for no answer: Number(null) is 0, so the item must carry status 0.
    m.reportRequest({
      url: 'http://h/webapp/v1/x#frag',
      method: 'POST',
      statusCode: null,
      ms: 10000,
      ok: false,
    })
    m.flush()
    await vi.waitFor(() => expect(out.sent).toHaveLength(1))
    const text = JSON.stringify(out.sent[0])
    expect(text).not.toContain('secret')
    expect(out.sent[0]?.events).toMatchObject([
      { url: 'http://h/outside/geo/v3/geocode/regeo', status: 200, duration: 40, ok: true },
      { url: 'http://h/webapp/v1/x', method: 'POST', status: 0, duration: 10000, ok: false },
    ])
    m.destroy()
  })

  it('posts with fetch when the beacon is refused or missing', async () => {
    const bodies: MonitorBatch[] = []
    server.use(
      http.post(SINK, async ({ request }) => {
        // A failed check here throws before the push, so it would show up as `bodies` never
        // reaching two.
        expect(request.headers.get('content-type')).toBe('application/json')
        bodies.push((await request.json()) as MonitorBatch)
        return new HttpResponse(null, { status: 204 })
      }),
    )
    beacon(false)
    const m = createMonitor({ projectId: 'p', sinkUrl: SINK })
    m.reportEvent('refused beacon')
    m.flush()
    // The first report has already been handed to fetch by now, so only the second one meets the
    // missing beacon.
    stubNavigator({ sendBeacon: undefined })
    m.reportEvent('no beacon')
    m.flush()
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    expect(bodies.map((b) => b.events[0])).toMatchObject([{ name: 'refused beacon' }, { name: 'no beacon' }])
    m.destroy()
  })

  it('never throws: awkward data, a throwing beacon and an unreachable sink', async () => {
    server.use(http.post(SINK, () => HttpResponse.error()))
    stubNavigator({
      sendBeacon: () => {
        throw new TypeError('beacon broken')
      },
    })
    const m = createMonitor({ projectId: 'p', sinkUrl: SINK })
    const cyclic: Record<string, unknown> = { n: 1 }
    cyclic.self = cyclic
    expect(() => {
      m.reportEvent('imLoginFail', new Error('kit refused'))
      m.reportEvent('cyclic', cyclic)
      // JSON.stringify would throw on the bigint. The copy turns 10n into '10' and NaN into 'NaN',
      // and leaves the function out.
      m.reportEvent('odd', { f: () => 1, big: 10n, nan: NaN })
      // Each field has its own fallback: the url becomes '', the NaN status 0, and the duration of
      // -5 is raised to 0.
      m.reportRequest({ url: undefined as unknown as string, status: Number.NaN, duration: -5 })
      m.flush()
    }).not.toThrow()
    // Let the failing fetch settle: it must not surface as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 20))
    m.destroy()
  })

  it('sends what is waiting when the page is hidden away', async () => {
    const out = beacon()
    // With a minute's interval the timer cannot be what sends this batch.
    const m = createMonitor({ projectId: 'p', sinkUrl: SINK, flushInterval: 60000 })
    m.reportEvent('before leaving', { e: new Error('x') })
    window.dispatchEvent(new Event('pagehide'))
    await vi.waitFor(() => expect(out.sent).toHaveLength(1))
    expect(out.sent[0]?.events[0]).toMatchObject({
      name: 'before leaving',
      data: { e: { name: 'Error', message: 'x' } },
    })
    m.destroy()
    window.dispatchEvent(new Event('pagehide'))
    expect(out.fn).toHaveBeenCalledTimes(1)
  })

  it('leaves request timings out when their reporting is off', async () => {
    const out = beacon()
    const m = createMonitor({ projectId: 'p', sinkUrl: SINK, reportRequests: false })
    m.reportRequest({ url: 'http://h/a', status: 200, duration: 1 })
    // This event gives flush something to send; with an empty queue no batch would arrive to be
    // inspected.
    m.reportEvent('kept')
    m.flush()
    await vi.waitFor(() => expect(out.sent).toHaveLength(1))
    expect(out.sent[0]?.events).toHaveLength(1)
    m.destroy()
  })

  it('module-level reports go to the app’s client once it exists, and nowhere before', async () => {
    const out = beacon()
    // This relies on no earlier test in the file calling initMonitor: the client is module state,
    // and destroy stops it without setting it back to null.
    reportEvent('too early')
    reportRequest({ url: 'http://h/too-early', status: 200, duration: 1 })
    const m = initMonitor({ projectId: 'qjb-app-1', sinkUrl: SINK })
    reportEvent('imLoginSuccess')
    m.flush()
    await vi.waitFor(() => expect(out.sent).toHaveLength(1))
    // toMatchObject also compares array length, so the two early reports are shown to be absent.
    expect(out.sent[0]?.events).toMatchObject([{ kind: 'event', name: 'imLoginSuccess' }])
    m.destroy()
  })
})
