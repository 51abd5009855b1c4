/*
 * Runs request() against handlers that stand in for the service and checks how an HTTP status and
 * an envelope turn into a fulfilled or rejected promise. It also looks at what is sent, namely the
 * query, the body and the content type, and at the loading indicator around the call. Handlers are
 * registered before each request, and several copy what they saw into local variables that are
 * checked after the promise settles.
 */
import { describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { server, api } from '@/test/msw.ts'
import { request, RequestError } from './request.ts'
import { isLoadingShown, uiSettled } from '@/platform/ui.ts'

describe('request wrapper', () => {
  // The HTTP status is judged before the envelope, so the 404 case fails although its body says
  // code 200. With status 200 the code must be the number 200, compared strictly; the text "200"
  // rejects with its msg. A body without a usable msg rejects with an empty string.
  it.each([
    ['code 200 fulfils with data', 200, { code: 200, msg: 'ok', data: { id: 7 } }, { resolves: { id: 7 } }],
    ['code 200 without data fulfils with nothing', 200, { code: 200, msg: 'ok' }, { resolves: undefined }],
    ['code "200" as text is a failure', 200, { code: '200', msg: '成功?', data: 1 }, { rejects: '成功?' }],
    ['code 500 rejects with msg', 200, { code: 500, msg: '该房源已下架', data: null }, { rejects: '该房源已下架' }],
    ['a body that is not an envelope rejects', 200, 'not json', { rejects: '' }],
    ['HTTP 404 rejects with the client message', 404, { code: 200, data: 1 }, { rejects: '网络请求失败（404）' }],
    ['HTTP 502 rejects with the client message', 502, '', { rejects: '网络请求失败（502）' }],
  ] as const)('%s', async (_name, status, body, outcome) => {
    server.use(
      http.get(api('thing'), () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    )
    const p = request({ url: 'thing', load: { title: '加载中' } })
    // Service failures are thrown as plain strings, not Error objects, so toBe compares the text
    // itself. Pages that catch them cannot read a message property.
    if ('resolves' in outcome) await expect(p).resolves.toEqual(outcome.resolves)
    else await expect(p).rejects.toBe(outcome.rejects)
    // The loading indicator it showed is hidden whatever the outcome.
    expect(isLoadingShown()).toBe(false)
  })

  it('rejects with an error object when no answer arrives', async () => {
    server.use(http.get(api('down'), () => HttpResponse.error()))
    const err = await request({ url: 'down', load: { title: '加载中' } }).catch((e: unknown) => e)
    // Without an answer there is no msg to hand on, so the caller gets the error object instead of
    // a string. A catch block has to cope with both forms.
    expect(err).toBeInstanceOf(RequestError)
    expect((err as RequestError).errMsg).toMatch(/^request:fail/)
    expect(isLoadingShown()).toBe(false)
  })

  it('gives up after 10000 ms', async () => {
    server.use(
      http.get(api('slow'), async () => {
        await delay('infinite')
        return HttpResponse.json({ code: 200 })
      }),
    )
    // Only the timeout functions are faked; everything else the mocked request relies on keeps
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The catch is attached at once because the rejection happens while the timers are being
      // advanced, before p is awaited; otherwise it could be reported as unhandled.
      const p = request({ url: 'slow' }).catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(9999)
      // The two steps add up to 10001 ms, just past the limit.
      await vi.advanceTimersByTimeAsync(2)
      const err = await p
      expect((err as RequestError).errMsg).toBe('request:fail timeout')
    } finally {
      vi.useRealTimers()
    }
  })

  it('GET sends data as the query, leaves out null and undefined, and no content type', async () => {
    let seen: Request | undefined
    server.use(
      http.get(api('list/530100'), ({ request }) => {
        seen = request
        return HttpResponse.json({ code: 200, data: [] })
      }),
    )
    await request({ url: 'list/530100', data: { pageNum: 0, pageSize: 5, area: null, name: undefined, q: '昆明 a&b' } })
    const url = new URL(seen!.url)
    // Comparing all entries proves that area and name are absent, not sent as the text "null" or
    // "undefined". httpOptionsOf copies the data as given, so the dropping happens further down,
    // in the HTTP client.
    expect([...url.searchParams.entries()]).toEqual([
      ['pageNum', '0'],
      ['pageSize', '5'],
      ['q', '昆明 a&b'],
    ])
    expect(seen!.headers.get('content-type')).toBeNull()
  })

  // Only the exact type "json" selects JSON. No type and an unknown one such as "form" both fall
  // back to form encoding, and the Chinese character must survive either way.
  it.each([
    ['json', 'application/json', (t: string) => expect(JSON.parse(t)).toEqual({ a: 1, b: '云' })],
    [undefined, 'application/x-www-form-urlencoded', (t: string) => expect(new URLSearchParams(t).get('b')).toBe('云')],
    ['form', 'application/x-www-form-urlencoded', (t: string) => expect(new URLSearchParams(t).get('a')).toBe('1')],
  ])('POST with type %s goes as %s', async (type, contentType, check) => {
    let header = ''
    let text = ''
    server.use(
      http.post(api('save'), async ({ request }) => {
        header = request.headers.get('content-type') ?? ''
        text = await request.text()
        return HttpResponse.json({ code: 200, data: true })
      }),
    )
    await expect(request({ url: 'save', method: 'POST', type, data: { a: 1, b: '云' } })).resolves.toBe(true)
    // A substring check, because the header may also carry a charset after the type.
    expect(header).toContain(contentType)
    check(text)
  })

  it('never retries: one failed request is one call', async () => {
    let calls = 0
    server.use(
      http.get(api('once'), () => {
        calls++
        return new HttpResponse(null, { status: 500 })
      }),
    )
    await expect(request({ url: 'once' })).rejects.toBe('网络请求失败（500）')
    expect(calls).toBe(1)
  })

  it('shows the loading indicator while the request runs', async () => {
    let during = false
    server.use(
      http.get(api('watch'), () => {
        // Read inside the handler, the one point that is surely after the indicator was shown and
        // before the finally block of request() hides it.
        during = isLoadingShown()
        return HttpResponse.json({ code: 200, data: 1 })
      }),
    )
    await request({ url: 'watch', load: { title: '加载中' } })
    expect(during).toBe(true)
    await uiSettled()
    await vi.waitFor(() => {
      // Looks at the drawn elements rather than the flag, and is repeated until none is displayed,
      // so the hiding may take a moment.
      const shown = [...document.querySelectorAll<HTMLElement>('.fw-loading')].filter((el) => el.style.display !== 'none')
      expect(shown).toHaveLength(0)
    })
  })
})
