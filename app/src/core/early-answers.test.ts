/*
 * Follows requests sent ahead of the page and checks when their answers are handed over, dropped
 * or asked again. A mocked service returns scripted answers while the recorder notes each request,
 * so the length of `rec.seen` tells whether the page reused an early answer or sent its own. The
 * early answers live in a map at module level, which is why it is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { api, recorder, server } from '@/test/pages'
import { onRequestTiming, onServiceAnswer } from '@/platform/http.ts'
import { askEarly, dropEarlyAnswers, EARLY_MAX_AGE_MS, earlyAnswersWaiting, requestFirst, requestKey } from './early-answers.ts'
import type { RequestOptions } from './request.ts'

const rec = recorder()
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data })
/**
 * Lets timers that are already due run first, among them the zero-delay one that drops untaken
 * early answers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  dropEarlyAnswers()
  rec.clear()
  vi.useRealTimers()
})

/** A service answering `answers` in turn (the last one again after that), counting every request. */
function service(...answers: (() => Response | Promise<Response>)[]) {
  let n = 0
  // With two answers, calls one, two and three get the first, the second and the second again,
  // because the index stops at the last one.
  const next = () => answers[Math.min(n++, answers.length - 1)]()
  server.use(
    http.get(api('cityIndex/:city'), async ({ request }) => {
      await rec.record(request)
      return next()
    }),
    http.post(api('build/findFatherPreMessList'), async ({ request }) => {
      await rec.record(request)
      return next()
    }),
  )
}

const list: RequestOptions = { url: 'cityIndex/530100', data: { city: 530100, pageSize: 5, pageNum: 0, keyWord: 1 } }
const body: RequestOptions = { url: 'build/findFatherPreMessList', method: 'POST', type: 'json', data: { fCounty: null, fCity: 530100, pageSize: 10 } }

describe('early answers handed to the page', () => {
  // The second `askEarly` finds the same key waiting and sends nothing. Taking the answer removes
  // it from the map, so the second `requestFirst` goes to the service and the count rises to 2.
  it.each([
    ['a GET', list],
    ['a JSON POST', body],
  ])('%s asked early is sent once and handed over once', async (_name, req) => {
    service(() => ok({ n: 1 }))
    askEarly(req)
    askEarly(req)
    await expect(requestFirst(req)).resolves.toEqual({ n: 1 })
    expect(rec.seen).toHaveLength(1)
    // used once: the next request of the same kind is the page's own
    await expect(requestFirst(req)).resolves.toEqual({ n: 1 })
    expect(rec.seen).toHaveLength(2)
  })

  it('is handed over while it is still on its way', async () => {
    service(async () => {
      await delay(30)
      return ok({ late: true })
    })
    askEarly(list)
    const page = requestFirst(list)
    await expect(page).resolves.toEqual({ late: true })
    expect(rec.seen).toHaveLength(1)
  })

  // The key is built from the request as it is encoded, so even a different field order or a null
  // left out makes another key. Each row changes one thing against the request that was asked
  // early.
  it.each<[string, RequestOptions]>([
    ['another value', { ...list, data: { ...list.data, pageSize: 10 } }],
    ['the same values in another order', { ...list, data: { pageSize: 5, city: 530100, pageNum: 0, keyWord: 1 } }],
    ['another path', { ...list, url: 'cityIndex/530300' }],
    ['a form body instead of JSON', { ...body, type: undefined }],
    ['a null left out instead of sent', { ...body, data: { fCity: 530100, pageSize: 10 } }],
    ['a loading indicator', { ...list, load: { title: '加载中' } }],
  ])('a request with %s does not match: the page asks, and the early answer is dropped', async (_name, other) => {
    service(() => ok({}))
    // Picks the request the row was derived from: the POST rows come from `body`, the others from
    // `list`.
    const early = other.method === 'POST' || other.type !== undefined ? body : list
    expect(requestKey(other)).not.toBe(requestKey(early))
    askEarly(early)
    await requestFirst(other)
    expect(rec.seen).toHaveLength(2)
    // `requestFirst(other)` found no match but did start the drop timer, since an early answer was
    // waiting. Once it has run, the map is empty and asking for the early request again costs a
    // third call.
    await tick()
    // what the first page did not take is not handed out later
    expect(earlyAnswersWaiting()).toBe(0)
    await requestFirst(early)
    expect(rec.seen).toHaveLength(3)
  })

  it.each([
    ['an error envelope', () => HttpResponse.json({ code: 500, msg: '服务繁忙', data: null })],
    ['an HTTP error', () => new HttpResponse(null, { status: 502 })],
    ['no answer', () => HttpResponse.error()],
  ])('an early failure (%s) is not kept: the page asks again', async (_name, failure) => {
    service(failure, () => ok({ again: true }))
    askEarly(list)
    // The failed entry is removed in a promise callback, so the test waits for that before the
    // page asks.
    await vi.waitFor(() => expect(earlyAnswersWaiting()).toBe(0))
    await expect(requestFirst(list)).resolves.toEqual({ again: true })
    expect(rec.seen).toHaveLength(2)
  })

  // Here the page takes the promise while it is still pending, so removal from the map can't help.
  // The catch in `requestFirst` sends the second request.
  it('an early answer that fails after the page took it is asked again', async () => {
    service(async () => {
      await delay(20)
      return HttpResponse.json({ code: 500, msg: '服务繁忙', data: null })
    }, () => ok({ again: true }))
    askEarly(list)
    await expect(requestFirst(list)).resolves.toEqual({ again: true })
    expect(rec.seen).toHaveLength(2)
  })

  it('an answer older than the page could use is not handed over', async () => {
    service(() => ok({}))
    // Faking just Date moves the age check while real timers go on serving the request.
    vi.useFakeTimers({ toFake: ['Date'] })
    askEarly(list)
    await vi.waitFor(() => expect(rec.seen).toHaveLength(1))
    // The extra millisecond matters: an answer aged exactly EARLY_MAX_AGE_MS is still handed over.
    vi.setSystemTime(Date.now() + EARLY_MAX_AGE_MS + 1)
    await requestFirst(list)
    expect(rec.seen).toHaveLength(2)
  })

  // The listeners are added after `askEarly` but in the same synchronous run, before the answer
  // can arrive.
  it('goes through the HTTP layer: its timing and its answer reach listeners that came after it', async () => {
    service(() => HttpResponse.json({ code: 401, msg: '请登录', data: null }), () => ok({}))
    askEarly(list)
    const timings: string[] = []
    const answers: unknown[] = []
    const stopTimings = onRequestTiming((t) => timings.push(t.url))
    const stopAnswers = onServiceAnswer((_url, b) => answers.push(b))
    try {
      await vi.waitFor(() => expect(answers).toEqual([{ code: 401, msg: '请登录', data: null }]))
      expect(timings).toEqual([api('cityIndex/530100?city=530100&pageSize=5&pageNum=0&keyWord=1')])
    } finally {
      stopTimings()
      stopAnswers()
    }
  })
})
