// What the start page may send before the app's code arrives: the first requests of some pages, as
// they go on the wire, recorded by the app for its next start (the start page's inline script
// reads it). An app key, so clearing the app's storage clears it too.
import { wireKey, wireOf, type HttpOptions } from '@/platform/http.ts'
import { setStorageSync } from '@/platform/storage.ts'
import { STARTED_RECORD_KEY } from '@/platform/started-requests.ts'
import { httpOptionsOf, type RequestOptions } from './request.ts'

export interface RecordedExchange {
  /** `wireKey` of the exchange: the HTTP layer finds it by this. */
  key: string
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  credentials: RequestCredentials
  /** Values of the address's query the start page puts in (see `paramMarker`). */
  params?: string[]
}

export interface StartedRecord {
  v: 1
  routes: Record<string, RecordedExchange[]>
}

/** A page whose first requests follow its address's query (a detail page's id, say). */
export interface AddressedRequests {
  params: string[]
  build: (query: Record<string, string>) => HttpOptions[]
}

/** Where a value of the address's query goes; only characters that encoding leaves as they are. */
export const paramMarker = (name: string): string => `qjb~${name}~`

function exchangeOf(http: HttpOptions): RecordedExchange | null {
  const { url, init } = wireOf(http)
  const key = wireKey(url, init)
  if (key === null) return null
  const body = typeof init.body === 'string' ? { body: init.body } : {}
  return { key, url, method: init.method, headers: init.headers, ...body, credentials: init.credentials ?? 'same-origin' }
}

/** The request as the HTTP layer will send it; null for one that is never sent early. */
export function recordedExchange(opts: RequestOptions): RecordedExchange | null {
  // a request with the blocking indicator is one the user asked for, not a first load
  if (opts.load) return null
  return exchangeOf(httpOptionsOf(opts))
}

/** The exchange with the address's values put in, as the start page does it. */
export function filledExchange(e: RecordedExchange, query: Record<string, string | undefined>): RecordedExchange {
  const fill = (text: string) => (e.params ?? []).reduce((t, p) => t.split(paramMarker(p)).join(encodeURIComponent(query[p] ?? '')), text)
  const { params: _params, ...rest } = e
  return { ...rest, key: fill(e.key), url: fill(e.url), ...(e.body === undefined ? {} : { body: fill(e.body) }) }
}

/**
 * The page's requests with a marker for each value of the query. Only when the page puts each
 * value in as it stands, percent-encoded: checked on sample values (else nothing is recorded).
 */
export function addressedExchanges(a: AddressedRequests): RecordedExchange[] {
  const marked = a.build(Object.fromEntries(a.params.map((p) => [p, paramMarker(p)]))).map(exchangeOf)
  if (!marked.length || marked.some((e) => e === null)) return []
  const withParams = (marked as RecordedExchange[]).map((e) => ({ ...e, params: a.params }))
  // text that encoding changes, figures a page could read as numbers, and values left out
  const samples = [(i: number) => `v ${i}/é+&=`, (i: number) => String(100 + i), () => '']
  for (const sample of samples) {
    const query = Object.fromEntries(a.params.map((p, i) => [p, sample(i)]))
    const filled = withParams.map((e) => filledExchange(e, query))
    if (JSON.stringify(filled) !== JSON.stringify(a.build(query).map(exchangeOf))) return []
  }
  return withParams
}

export function startedRecord(
  requestsOf: Record<string, () => RequestOptions[]>,
  addressed: Record<string, AddressedRequests> = {},
): StartedRecord {
  const routes: Record<string, RecordedExchange[]> = {}
  for (const [route, requests] of Object.entries(requestsOf)) {
    routes[route] = requests()
      .map(recordedExchange)
      .filter((e): e is RecordedExchange => e !== null)
  }
  for (const [route, a] of Object.entries(addressed)) {
    const exchanges = addressedExchanges(a)
    if (exchanges.length) routes[route] = exchanges
  }
  return { v: 1, routes }
}

export function writeStartedRecord(requestsOf: Record<string, () => RequestOptions[]>, addressed: Record<string, AddressedRequests> = {}): void {
  setStorageSync(STARTED_RECORD_KEY, startedRecord(requestsOf, addressed))
}
