// Every limit of the service, each a setting with a safe default (the README lists them). Tests and
// the e2e harness change them through the environment or buildApp's `limits`; no address is ever
// exempt in code.

export const LIMIT_SETTINGS = {
  // HTTP server: no whole-request time-out, since a large upload over a slow phone link is legitimate.
  httpHeadersTimeoutS: ['HTTP_HEADERS_TIMEOUT_S', 10],
  httpKeepAliveTimeoutS: ['HTTP_KEEP_ALIVE_TIMEOUT_S', 5],
  httpIdleTimeoutS: ['HTTP_IDLE_TIMEOUT_S', 30],
  bodyMinBytes: ['BODY_MIN_BYTES', 1024],
  bodyRateWindowS: ['BODY_RATE_WINDOW_S', 10],
  // login
  loginAddressMaxFailures: ['LOGIN_ADDRESS_MAX_FAILURES', 50],
  loginAddressWindowS: ['LOGIN_ADDRESS_WINDOW_S', 900],
  loginFreeFailures: ['LOGIN_FREE_FAILURES', 4],
  loginMaxWaitS: ['LOGIN_MAX_WAIT_S', 300],
  loginAccountFreeFailures: ['LOGIN_ACCOUNT_FREE_FAILURES', 20],
  loginAccountWindowS: ['LOGIN_ACCOUNT_WINDOW_S', 3600],
  loginKnownAddressDays: ['LOGIN_KNOWN_ADDRESS_DAYS', 30],
  // account site
  registerPerAddress: ['REGISTER_PER_ADDRESS', 20],
  registerWindowS: ['REGISTER_WINDOW_S', 3600],
  resetCodesPerAddress: ['RESET_CODES_PER_ADDRESS', 10],
  resetCodeWindowS: ['RESET_CODE_WINDOW_S', 3600],
  // messaging relay
  imLoginTimeoutS: ['IM_LOGIN_TIMEOUT_S', 5],
  imSocketsPerAddress: ['IM_SOCKETS_PER_ADDRESS', 256],
  imSocketsPerUser: ['IM_SOCKETS_PER_USER', 10],
  // uploads
  uploadMaxBytes: ['UPLOAD_MAX_BYTES', 10 * 1024 * 1024],
  uploadMaxFields: ['UPLOAD_MAX_FIELDS', 20],
  uploadParallelPerUser: ['UPLOAD_PARALLEL_PER_USER', 3],
  uploadHourlyBytesPerUser: ['UPLOAD_HOURLY_BYTES_PER_USER', 200 * 1024 * 1024],
  uploadTotalBytesPerUser: ['UPLOAD_TOTAL_BYTES_PER_USER', 2 * 1024 * 1024 * 1024],
  uploadRatePerAddress: ['UPLOAD_RATE_PER_ADDRESS', 120],
  uploadRateWindowS: ['UPLOAD_RATE_WINDOW_S', 60],
} as const satisfies Record<string, readonly [string, number]>

export type Limits = { -readonly [K in keyof typeof LIMIT_SETTINGS]: number }

/** The limits from the environment; a missing or unreadable value keeps its default. */
export function readLimits(over: Partial<Limits> = {}, env: NodeJS.ProcessEnv = process.env): Limits {
  const out = {} as Limits
  for (const [key, [name, fallback]] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, readonly [string, number]][]) {
    const raw = env[name]?.trim()
    const n = raw ? Number(raw) : NaN
    out[key] = over[key] ?? (Number.isFinite(n) && n >= 0 ? n : fallback)
  }
  return out
}

/** Text settings of the security module. */
export interface SecurityText {
  /** Key that reading the monitoring reports needs; unset: only the local machine reads them. */
  monitorReadKey: string
  /** Further origins the app's page may connect to (service roots, outside services), space-separated. */
  cspConnectSrc: string[]
  /** Further origins that may frame the service's pages, space-separated. */
  frameAncestors: string[]
}

function words(v: string | undefined): string[] {
  return (v ?? '').split(/[\s,]+/).filter((w) => /^(https?|wss?):\/\/[^\s;,'"]+$/.test(w))
}

function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    const u = new URL(url)
    return /^(https?|wss?):$/.test(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

/** Outside services the app's build settings may point at, when the server sees the same variables. */
const APP_URL_SETTINGS = [
  'VITE_API_ROOT', 'VITE_SITE_ROOT', 'VITE_GEOCODE_URL', 'VITE_REGEOCODE_URL', 'VITE_PLACE_SEARCH_URL',
  'VITE_MONITOR_SINK_URL', 'VITE_IM_SOCKET_URL', 'VITE_LIVE_STREAM_URL', 'VITE_DEMO_VIDEO_URL',
]

export function readSecurityText(over: Partial<SecurityText> = {}, env: NodeJS.ProcessEnv = process.env): SecurityText {
  const fromApp = APP_URL_SETTINGS.map((k) => originOf(env[k])).filter((o): o is string => !!o)
  return {
    monitorReadKey: over.monitorReadKey ?? env.MONITOR_READ_KEY?.trim() ?? '',
    cspConnectSrc: over.cspConnectSrc ?? [...new Set([...fromApp, ...words(env.CSP_CONNECT_SRC)])],
    frameAncestors: over.frameAncestors ?? words(env.FRAME_ANCESTORS),
  }
}
