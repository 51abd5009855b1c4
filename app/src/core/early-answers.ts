// The first page's first answers, asked at entry beside the page's code instead of after it. The
// page still makes the same requests in the same order; a request that was asked early is handed
// over once, for exactly that request, and is not sent again.
import { appendQuery, toQueryString } from '@/platform/http.ts'
import { request, type RequestOptions } from './request.ts'

interface Early {
  answer: Promise<unknown>
  at: number
}

const early = new Map<string, Early>()
let dropping: ReturnType<typeof setTimeout> | undefined

/** An answer no page took by then is not handed out any more: it could be stale. */
export const EARLY_MAX_AGE_MS = 30_000

/** The request as it goes on the wire: method, path with query, body as it is encoded. */
export function requestKey(opts: RequestOptions): string {
  const method = (opts.method ?? 'GET').toUpperCase()
  const url = opts.url ?? ''
  const data = opts.data ?? {}
  const loading = opts.load ? ` load:${opts.load.title}` : ''
  if (method === 'GET' || method === 'HEAD') return `${method} ${appendQuery(url, data)}${loading}`
  const json = opts.type === 'json'
  return `${method} ${url} ${json ? 'json' : 'form'} ${json ? JSON.stringify(data) : toQueryString(data)}${loading}`
}

/** Sends a request now, through the request wrapper, for the page that will ask it shortly. */
export function askEarly(opts: RequestOptions): void {
  const key = requestKey(opts)
  if (early.has(key)) return
  const entry: Early = { answer: request(opts), at: Date.now() }
  early.set(key, entry)
  // A failure is not kept: the page asks again.
  entry.answer.catch(() => {
    if (early.get(key) === entry) early.delete(key)
  })
}

/** The early answer to exactly this request, once; undefined when there is none (or it is too old). */
export function takeEarly<T = unknown>(opts: RequestOptions): Promise<T> | undefined {
  if (!early.size) return undefined
  // The first page asks its first requests together; what it did not ask for is of no use later.
  dropping ??= setTimeout(dropEarlyAnswers, 0)
  const key = requestKey(opts)
  const entry = early.get(key)
  if (!entry) return undefined
  early.delete(key)
  if (Date.now() - entry.at > EARLY_MAX_AGE_MS) return undefined
  return entry.answer as Promise<T>
}

/**
 * The request wrapper for a page's first loads: the early answer when one was asked for exactly
 * this request, else the request sent now. An early answer that fails is asked again.
 */
export function requestFirst<T = unknown>(opts: RequestOptions): Promise<T> {
  const answer = takeEarly<T>(opts)
  return answer ? answer.catch(() => request<T>(opts)) : request<T>(opts)
}

/** Forgets every early answer not taken yet. */
export function dropEarlyAnswers(): void {
  clearTimeout(dropping)
  dropping = undefined
  early.clear()
}

/** How many early answers wait to be taken (tests). */
export function earlyAnswersWaiting(): number {
  return early.size
}
