// Exchanges the start page sent before the app's code arrived: its inline script sends the first
// requests of the address's page, as the app recorded them at its last visit (started-record.ts
// in core). The HTTP layer takes such an exchange instead of sending the same one again, so its
// answer still goes through everything an answer goes through (timings, the 401 rule).

export interface StartedExchange {
  /** The exchange as `wireKey` writes it. */
  key: string
  response: Promise<Response>
  /** performance.now() when it was sent. */
  at: number
  abort?: () => void
}

declare global {
  interface Window {
    /** Filled by the start page's inline script. */
    __qjbStarted?: StartedExchange[]
  }
}

/** The app key of the record the start page reads (written by core/started-record.ts). */
export const STARTED_RECORD_KEY = 'firstRequests'

/** An exchange sent this long ago is not taken: its answer could be stale. */
export const STARTED_MAX_AGE_MS = 30_000

function waiting(): StartedExchange[] {
  return typeof window === 'undefined' ? [] : (window.__qjbStarted ?? [])
}

/** The exchange sent early under exactly this key, once; undefined when there is none. */
export function takeStarted(key: string | null): StartedExchange | undefined {
  const list = waiting()
  if (key === null || !list.length) return undefined
  const i = list.findIndex((e) => e.key === key)
  if (i < 0) return undefined
  const [found] = list.splice(i, 1)
  if (performance.now() - found.at > STARTED_MAX_AGE_MS) {
    found.abort?.()
    return undefined
  }
  return found
}

/** Cancels and forgets what nobody took: the app asks differently now (another city, say). */
export function dropStarted(): void {
  const list = waiting()
  for (const e of list.splice(0)) e.abort?.()
}
