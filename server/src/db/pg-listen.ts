// A PostgreSQL connection of its own that LISTENs on a channel and comes back whenever it breaks.
// Notifications sent while it is away are lost: `onLost` lets the listener make up for that.
import pg from 'pg'

export interface Listening {
  /** Whether the connection is up and listening. */
  readonly up: boolean
  close(): Promise<void>
}

export interface ListenOptions {
  channel: string
  onNotify: (payload: string) => void
  /** Listening began (again): what was sent before it is not heard. */
  onListening?: () => void
  /** The connection broke (or never came up): what was sent meanwhile is lost. */
  onLost?: (why: string) => void
  /** How the connection is named in pg_stat_activity. */
  applicationName?: string
  /** Wait before listening again, growing up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

/** Starts listening; resolves once the first attempt has listened or failed (it then retries). */
export async function listenOn(pool: pg.Pool, opts: ListenOptions): Promise<Listening> {
  let client: pg.Client | null = null
  let listening = false
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let wait = opts.retryMs ?? 100

  const lost = (c: pg.Client, why: string) => {
    if (client !== c) return
    client = null
    listening = false
    c.removeAllListeners('notification')
    void c.end().catch(() => {})
    if (closed) return
    opts.onLost?.(why)
    retry = setTimeout(() => {
      retry = null
      void attempt()
    }, wait)
    retry.unref()
    wait = Math.min(wait * 2, opts.maxRetryMs ?? 5000)
  }

  const attempt = async () => {
    if (closed) return
    const c = new pg.Client({ ...pool.options, application_name: opts.applicationName ?? 'qjb-listen' })
    client = c
    c.on('error', (err) => lost(c, err.message))
    c.on('end', () => lost(c, 'connection closed'))
    c.on('notification', (n) => {
      if (n.channel === opts.channel && n.payload !== undefined) opts.onNotify(n.payload)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${opts.channel}`)
      if (client !== c) return
      listening = true
      wait = opts.retryMs ?? 100
      opts.onListening?.()
    } catch (err) {
      lost(c, err instanceof Error ? err.message : String(err))
    }
  }

  await attempt()
  return {
    get up() {
      return listening
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      listening = false
      await c?.end().catch(() => {})
    },
  }
}
