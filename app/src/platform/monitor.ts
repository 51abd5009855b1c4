// Monitoring client: collects request timings and named events and sends them to the monitoring
// sink in batches. Monitoring must never disturb the app, so nothing here throws.

/** One request's timing. The HTTP layer's own record (`statusCode`, `ms`) is accepted as it is. */
export interface RequestTiming {
  url: string
  method?: string
  /** HTTP status; 0 or null when no answer arrived. */
  status?: number | null
  statusCode?: number | null
  /** Milliseconds from sending to the end of the exchange. */
  duration?: number
  ms?: number
  /** The envelope's `code`, when there was one. */
  code?: number | string
  ok?: boolean
}

export interface RequestItem {
  kind: 'request'
  time: number
  url: string
  method: string
  status: number
  duration: number
  code?: number | string
  ok?: boolean
}

export interface MonitorOptions {
  projectId: string
  sinkUrl: string
  /** Report request timings (on unless switched off). */
  reportRequests?: boolean
  /** Send once this many reports are waiting. */
  batchSize?: number
  /** Send what is waiting after this many ms at the latest. */
  flushInterval?: number
  /** Reports kept while sending is impossible; the oldest are dropped first. */
  maxQueue?: number
}

export type MonitorItem = RequestItem | { kind: 'event'; time: number; name: string; data?: unknown }

export interface MonitorBatch {
  projectId: string
  sentAt: number
  page: string
  events: MonitorItem[]
}

export interface Monitor {
  readonly projectId: string
  reportRequest(timing: RequestTiming): void
  reportEvent(name: string, data?: unknown): void
  /** Sends whatever is waiting now. */
  flush(): void
  /** Sends what is waiting and stops. */
  destroy(): void
}

/** The link without its query and fragment: query strings carry keys and user ids. */
function stripQuery(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? url : url.slice(0, cut)
}

/** Plain JSON-safe copy of event data: errors keep name and message, cycles and functions go. */
function plain(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value)
  if (typeof value === 'bigint') return value.toString()
  if (typeof value !== 'object') return undefined
  if (value instanceof Error) return { name: value.name, message: value.message }
  if (seen.has(value) || depth > 5) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => plain(v, depth + 1, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value).slice(0, 50)) {
    const p = plain(v, depth + 1, seen)
    if (p !== undefined) out[k] = p
  }
  return out
}

function send(url: string, body: string): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
      if (navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return
    }
  } catch {
    // fall through to fetch
  }
  try {
    if (typeof fetch !== 'function') return
    fetch(url, {
      method: 'POST',
      body,
      keepalive: true,
      headers: { 'Content-Type': 'application/json' },
    }).catch(() => undefined)
  } catch {
    // nowhere left to send it; the reports are dropped
  }
}

export function createMonitor(options: MonitorOptions): Monitor {
  const {
    projectId,
    sinkUrl,
    reportRequests = true,
    batchSize = 20,
    flushInterval = 5000,
    maxQueue = 200,
  } = options
  let queue: MonitorItem[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  const flush = (): void => {
    try {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      if (queue.length === 0 || !sinkUrl) return
      const batch: MonitorBatch = {
        projectId,
        sentAt: Date.now(),
        page: typeof location !== 'undefined' ? stripQuery(location.hash.slice(1)) : '',
        events: queue,
      }
      queue = []
      send(sinkUrl, JSON.stringify(batch))
    } catch {
      queue = []
    }
  }

  const push = (item: MonitorItem): void => {
    if (stopped) return
    queue.push(item)
    if (queue.length > maxQueue) queue.splice(0, queue.length - maxQueue)
    if (queue.length >= batchSize) flush()
    else if (timer === undefined) timer = setTimeout(flush, flushInterval)
  }

  // A page being hidden may never come back: send what is waiting while we still can.
  const onHide = (): void => {
    if (document.visibilityState === 'hidden') flush()
  }
  const hasDom = typeof window !== 'undefined' && typeof document !== 'undefined'
  if (hasDom) {
    document.addEventListener('visibilitychange', onHide)
    window.addEventListener('pagehide', flush)
  }

  return {
    projectId,
    reportRequest(timing) {
      try {
        if (!reportRequests) return
        push({
          kind: 'request',
          time: Date.now(),
          url: stripQuery(String(timing.url ?? '')),
          method: String(timing.method ?? 'GET').toUpperCase(),
          status: Number(timing.status ?? timing.statusCode) || 0,
          duration: Math.max(0, Math.round(Number(timing.duration ?? timing.ms) || 0)),
          ...(timing.code !== undefined ? { code: timing.code } : {}),
          ...(timing.ok !== undefined ? { ok: Boolean(timing.ok) } : {}),
        })
      } catch {
        // ignored: monitoring never breaks a request
      }
    },
    reportEvent(name, data) {
      try {
        const item: MonitorItem = { kind: 'event', time: Date.now(), name: String(name) }
        const p = plain(data)
        if (p !== undefined) item.data = p
        push(item)
      } catch {
        // ignored
      }
    },
    flush,
    destroy() {
      flush()
      stopped = true
      if (hasDom) {
        document.removeEventListener('visibilitychange', onHide)
        window.removeEventListener('pagehide', flush)
      }
    },
  }
}

// The app's one client, reachable from everywhere once the shell has created it.
let current: Monitor | null = null

/** Creates the app's monitoring client (replacing an earlier one) and returns it. */
export function initMonitor(options: MonitorOptions): Monitor {
  current?.destroy()
  current = createMonitor(options)
  return current
}

export function getMonitor(): Monitor | null {
  return current
}

/** For the HTTP layer: one request's timing. Does nothing before the client exists. */
export function reportRequest(timing: RequestTiming): void {
  current?.reportRequest(timing)
}

/** A named event with optional data. Does nothing before the client exists. */
export function reportEvent(name: string, data?: unknown): void {
  current?.reportEvent(name, data)
}
