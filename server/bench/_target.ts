// What a bench module exports: `export const targets: BenchTarget[]`.
export interface BenchTarget {
  name: string
  /** Path on the listings server, e.g. "/webapp/v1/getCity". */
  path: string
  /** Several paths taken in turn by every connection (varying ids); `path` is the one checked. */
  paths?: string[]
  method?: 'GET' | 'POST'
  /** JSON text, sent as application/json. */
  body?: string
  headers?: Record<string, string>
  /** Connections for this target, instead of BENCH_CONNECTIONS. */
  connections?: number
  /** What the target should reach: share of the bare route's requests per second, p99 in ms. */
  goal?: { share?: number; p99?: number }
}

/** What the server process tells the runner once it listens. */
export interface ServerReady {
  url: string
  /** A stored picture, for the picture target. */
  picture: string
  /** Ids of stored projects, for the detail target. */
  projectIds: number[]
  readyMs: number
}
