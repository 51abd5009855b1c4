// What the start page may send before the app's code arrives: the first requests of some pages, as
// they go on the wire, recorded by the app for its next start (the start page's inline script
// reads it). An app key, so clearing the app's storage clears it too.
import { wireKey, wireOf } from '@/platform/http.ts'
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
}

export interface StartedRecord {
  v: 1
  routes: Record<string, RecordedExchange[]>
}

/** The request as the HTTP layer will send it; null for one that is never sent early. */
export function recordedExchange(opts: RequestOptions): RecordedExchange | null {
  // a request with the blocking indicator is one the user asked for, not a first load
  if (opts.load) return null
  const { url, init } = wireOf(httpOptionsOf(opts))
  const key = wireKey(url, init)
  if (key === null) return null
  const body = typeof init.body === 'string' ? { body: init.body } : {}
  return { key, url, method: init.method, headers: init.headers, ...body, credentials: init.credentials ?? 'same-origin' }
}

export function startedRecord(requestsOf: Record<string, () => RequestOptions[]>): StartedRecord {
  const routes: Record<string, RecordedExchange[]> = {}
  for (const [route, requests] of Object.entries(requestsOf)) {
    routes[route] = requests()
      .map(recordedExchange)
      .filter((e): e is RecordedExchange => e !== null)
  }
  return { v: 1, routes }
}

export function writeStartedRecord(requestsOf: Record<string, () => RequestOptions[]>): void {
  setStorageSync(STARTED_RECORD_KEY, startedRecord(requestsOf))
}
