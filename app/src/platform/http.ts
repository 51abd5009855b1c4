// The HTTP client under the request wrapper, the direct requests and uploads: fetch with a
// time-out. It resolves for every answer, whatever its status, and rejects only when no answer
// arrives (no network, time-out, refused).

import { takeStarted } from './started-requests.ts'

export type Params = Record<string, unknown>

export interface HttpOptions {
  url: string
  method?: string
  /** GET: query parameters. Other methods: the body (see `contentType`). */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; 60000 when not given. */
  timeout?: number
  /** How to read the body: "json" (fall back to text when it is not JSON) or "text". */
  dataType?: 'json' | 'text'
  /** Cookies on cross-origin calls: the service's session needs "include"; outside services do not. */
  credentials?: RequestCredentials
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
  /** The client's completion message. */
  errMsg: string
}

/** What a request rejects with when no answer arrived. */
export class HttpError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'HttpError'
    this.errMsg = errMsg
  }
}

export interface RequestTiming {
  url: string
  method: string
  statusCode: number | null
  ms: number
  ok: boolean
}

type TimingListener = (t: RequestTiming) => void
const timingListeners: TimingListener[] = []

/** Request speeds for the monitoring client. Returns a function that stops listening. */
export function onRequestTiming(fn: TimingListener): () => void {
  timingListeners.push(fn)
  return () => {
    const i = timingListeners.indexOf(fn)
    if (i >= 0) timingListeners.splice(i, 1)
  }
}

function reportTiming(t: RequestTiming) {
  for (const fn of timingListeners) {
    try {
      fn(t)
    } catch {
      // monitoring must never break a request
    }
  }
}

type AnswerListener = (url: string, body: unknown) => void
const answerListeners: AnswerListener[] = []

/** Every parsed answer body, for app-wide rules such as "a 401 means the session is gone". */
export function onServiceAnswer(fn: AnswerListener): () => void {
  answerListeners.push(fn)
  return () => {
    const i = answerListeners.indexOf(fn)
    if (i >= 0) answerListeners.splice(i, 1)
  }
}

function reportAnswer(url: string, body: unknown) {
  for (const fn of answerListeners) {
    try {
      fn(url, body)
    } catch {
      // a listener must never break a request
    }
  }
}

/** "a=1&b=x%20y": `null` and `undefined` values are left out, every value is encoded. */
export function toQueryString(params: unknown): string {
  if (!params || typeof params !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params as Params)) {
    if (v === null || v === undefined) continue
    const text = typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

export function appendQuery(url: string, params: unknown): string {
  const qs = toQueryString(params)
  if (!qs) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const frag = hash >= 0 ? url.slice(hash) : ''
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + qs + frag
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const k = Object.keys(header).find((h) => h.toLowerCase() === name)
  return k === undefined ? undefined : header[k]
}

function encodeBody(data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string' || data instanceof Blob || data instanceof FormData || data instanceof URLSearchParams)
    return data
  const type = headerValue(header, 'content-type') ?? ''
  if (type.includes('application/x-www-form-urlencoded')) return toQueryString(data)
  return JSON.stringify(data)
}

function readHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

async function send<T>(url: string, init: RequestInit, timeout: number, dataType: 'json' | 'text'): Promise<HttpResponse<T>> {
  // The start page may have sent this very exchange already: it is taken, not sent again.
  const early = takeStarted(wireKey(url, init))
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    if (early) early.abort?.()
    else ctl.abort()
  }, timeout)
  const started = early?.at ?? performance.now()
  const method = init.method ?? 'GET'
  try {
    const res = await (early ? early.response : fetch(url, { ...init, signal: ctl.signal }))
    const text = await res.text()
    let data: unknown = text
    if (dataType === 'json' && text !== '') {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    reportTiming({ url, method, statusCode: res.status, ms: performance.now() - started, ok: res.ok })
    if (typeof data === 'object' && data !== null) reportAnswer(url, data)
    return { statusCode: res.status, data: data as T, header: readHeaders(res.headers), errMsg: 'request:ok' }
  } catch (err) {
    reportTiming({ url, method, statusCode: null, ms: performance.now() - started, ok: false })
    const reason = timedOut ? 'timeout' : err instanceof Error ? err.message : String(err)
    throw new HttpError('request:fail ' + reason)
  } finally {
    clearTimeout(timer)
  }
}

/** What goes on the wire for these options: the address with its query, and fetch's options. */
export function wireOf(opts: HttpOptions): { url: string; init: RequestInit & { method: string; headers: Record<string, string> } } {
  const method = (opts.method ?? 'GET').toUpperCase()
  const header = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: BodyInit | undefined
  if (method === 'GET' || method === 'HEAD') {
    url = appendQuery(url, opts.data)
  } else {
    body = encodeBody(opts.data, header)
    if (body !== undefined && typeof body === 'string' && headerValue(header, 'content-type') === undefined) {
      header['Content-Type'] = 'application/json'
    }
  }
  return { url, init: { method, headers: header, body, credentials: opts.credentials ?? 'same-origin' } }
}

/**
 * One text for an exchange as it goes on the wire: method, address, content type, credentials and
 * body. Null for a body that is not text (a file, a form): such an exchange is never sent early.
 */
export function wireKey(url: string, init: RequestInit): string | null {
  const body = init.body
  if (body !== undefined && body !== null && typeof body !== 'string') return null
  const type = headerValue((init.headers ?? {}) as Record<string, string>, 'content-type') ?? ''
  return [init.method ?? 'GET', url, type, init.credentials ?? 'same-origin', body ?? ''].join('\n')
}

/** One exchange; GET sends `data` as the query string, other methods as the body. */
export function httpRequest<T = unknown>(opts: HttpOptions): Promise<HttpResponse<T>> {
  const { url, init } = wireOf(opts)
  return send<T>(url, init, opts.timeout ?? 60000, opts.dataType ?? 'json')
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Name of the file part; "file" when not given. */
  name?: string
  fileName?: string
  formData?: Params
  header?: Record<string, string>
  timeout?: number
  credentials?: RequestCredentials
}

/** Multipart upload; the answer's body is handed back as text. */
export function httpUpload(opts: UploadOptions): Promise<HttpResponse<string>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) {
    if (v !== null && v !== undefined) form.append(k, String(v))
  }
  const fileName = opts.fileName ?? (opts.file instanceof File ? opts.file.name : 'image.jpg')
  form.append(opts.name ?? 'file', opts.file, fileName)
  return send<string>(opts.url, { method: 'POST', headers: opts.header, body: form, credentials: opts.credentials ?? 'include' }, opts.timeout ?? 60000, 'text')
}
