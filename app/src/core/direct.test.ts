/*
 * Drives both forms of direct request, the upload and the envelope helpers through the HTTP client
 * against mocked routes. The mocks either answer or break the connection, which separates a bad
 * status, still an answer, from no answer at all. Where the wire format matters, the mock keeps
 * what it received and the test compares that after the call.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, api as apiUrl } from '@/test/msw.ts'
import { api, isOk, parseEnvelope, requestAwait, requestDirect, uploadFile, type HttpResponse as Res } from './direct.ts'
import { settings } from './settings.ts'

/**
 * Turns the callback form into a promise that resolves on either outcome, so a test reads `res` or
 * `err` without a try block. The two handlers come after the spread and therefore replace any
 * given in `opts`.
 */
function callback<T>(opts: Parameters<typeof requestDirect<T>>[0]) {
  return new Promise<{ res?: Res<T>; err?: unknown }>((resolve) =>
    requestDirect<T>({ ...opts, success: (res) => resolve({ res }), fail: (err) => resolve({ err }) }),
  )
}

describe('direct requests', () => {
  it('the loose code test passes 200 and "200" only', () => {
    expect([isOk({ code: 200 }), isOk({ code: '200' }), isOk({ code: 500 }), isOk(null), isOk('x')]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })

  it('callback form hands over every answer, whatever its status', async () => {
    server.use(http.get(apiUrl('news/getDetail/3'), () => HttpResponse.json({ code: 404, msg: 'gone' }, { status: 404 })))
    const { res } = await callback({ url: api('news/getDetail/3') })
    expect(res?.statusCode).toBe(404)
    expect(res?.data).toEqual({ code: 404, msg: 'gone' })
  })

  // In the second half `data` is null, so reading `content` throws inside the handler. `resolve()`
  // has to run before that line, or the promise would stay pending and the test would time out.
  // The error ends in the guard around the handler, which logs it.
  it('callback form: fail when no answer arrives, and a throwing handler does not escape', async () => {
    server.use(http.get(apiUrl('x'), () => HttpResponse.error()))
    const { err } = await callback({ url: api('x') })
    expect(err).toBeTruthy()
    server.use(http.get(apiUrl('y'), () => HttpResponse.json({ code: 200, data: null })))
    await new Promise<void>((resolve) =>
      requestDirect<{ data: { content: unknown[] } }>({
        url: api('y'),
        success: (res) => {
          resolve()
          // a page reading a field of nothing
          void res.data.data.content.length
        },
      }),
    )
  })

  // Both calls land in `seen` in the order they are awaited, so index 0 is the JSON body and index
  // 1 the form.
  it('a body without content type goes as JSON; a named form type as form', async () => {
    const seen: [string, string][] = []
    server.use(
      http.post(apiUrl('addCollection'), async ({ request }) => {
        seen.push([request.headers.get('content-type') ?? '', await request.text()])
        return HttpResponse.json({ code: '200' })
      }),
    )
    await callback({ url: api('addCollection'), method: 'POST', data: { preMessId: 5, userId: 1 } })
    const [err, res] = await requestAwait({
      url: settings.mypicUrl + 'webapp/v1/addCollection',
      method: 'POST',
      data: { username: 'demo', password: 'p&w' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(err).toBeNull()
    expect(isOk(res?.data)).toBe(true)
    expect(seen[0]).toEqual(['application/json', '{"preMessId":5,"userId":1}'])
    expect(seen[1][0]).toContain('application/x-www-form-urlencoded')
    // The ampersand must be escaped in the form body. Sent raw, 'p&w' would split into two fields
    // and the password would read back as 'p'.
    expect(new URLSearchParams(seen[1][1]).get('password')).toBe('p&w')
  })

  it('awaited form gives [failure, undefined] when no answer arrives', async () => {
    server.use(http.get(apiUrl('getIMUserSig'), () => HttpResponse.error()))
    const [err, res] = await requestAwait({ url: api('getIMUserSig'), data: { userId: 1 } })
    expect(err?.errMsg).toMatch(/^request:fail/)
    expect(res).toBeUndefined()
  })

  // Form fields travel as text, so the number 17 arrives as '17'. The size of 3 is the three bytes
  // of the file.
  it('upload sends the file part and the fields; the answer comes as text', async () => {
    let parts: Record<string, unknown> = {}
    server.use(
      http.post(settings.mypicUrl + 'webapp/v1/secondHousePublish/uploadImage', async ({ request }) => {
        const form = await request.formData()
        const file = form.get('file') as File
        parts = { relevancyId: form.get('relevancyId'), type: form.get('type'), name: file.name, size: file.size }
        return HttpResponse.text(JSON.stringify({ code: 200, data: { id: 'f1', fileName: file.name } }))
      }),
    )
    const [err, res] = await uploadFile({
      file: new File([new Uint8Array([1, 2, 3])], 'room.jpg', { type: 'image/jpeg' }),
      formData: { relevancyId: 17, type: 'SECONDHOUSERES_INDOOR_FILE' },
    })
    expect(err).toBeNull()
    expect(typeof res?.data).toBe('string')
    // The upload leaves its body unparsed, so the caller runs it through `parseEnvelope`; an HTML
    // page in its place gives null instead of throwing.
    expect(parseEnvelope<{ id: string }>(res?.data)?.data?.id).toBe('f1')
    expect(parts).toEqual({ relevancyId: '17', type: 'SECONDHOUSERES_INDOOR_FILE', name: 'room.jpg', size: 3 })
    expect(parseEnvelope('<html>')).toBeNull()
  })
})
