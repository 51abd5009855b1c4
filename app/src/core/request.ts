// The request wrapper: resolves with the envelope's `data`, rejects with its `msg`. No retry, no
// toast, no login check: what a failure means to the user is the page's business.
import { settings } from './settings.ts'
import { httpRequest, HttpError, type HttpOptions } from '@/platform/http.ts'
import { hideLoading, showLoading } from '@/platform/ui.ts'

export interface RequestOptions {
  /** Path under the API root; may carry path segments and a query string. */
  url?: string
  method?: 'GET' | 'POST' | 'DELETE' | (string & {})
  /** GET: query parameters; POST: the body. */
  data?: Record<string, unknown>
  /** "json": a POST body goes as JSON; anything else: form-encoded. */
  type?: string
  /** Shows the blocking loading indicator with this title while the request runs. */
  load?: { title: string }
}

export { HttpError as RequestError }

/** The HTTP client's options for a service request. */
export function httpOptionsOf(opts: RequestOptions): HttpOptions {
  const method = opts.method ?? 'GET'
  const header: Record<string, string> = {}
  if (method === 'POST') {
    header['Content-Type'] = opts.type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded'
  }
  return {
    url: settings.baseUrl + (opts.url ?? ''),
    method,
    data: { ...(opts.data ?? {}) },
    header,
    timeout: settings.requestTimeout,
    credentials: 'include',
  }
}

export async function request<T = unknown>(opts: RequestOptions = {}): Promise<T> {
  const showsLoading = !!opts.load
  if (showsLoading) showLoading({ title: opts.load?.title ?? '', mask: true })
  try {
    const res = await httpRequest<unknown>(httpOptionsOf(opts))
    const body = res.data as { code?: unknown; msg?: unknown; data?: T } | null
    if (res.statusCode === 200) {
      if (body && typeof body === 'object' && body.code === 200) return body.data as T
      throw typeof body === 'object' && body !== null && typeof body.msg === 'string' ? body.msg : ''
    }
    throw `网络请求失败（${res.statusCode}）`
  } catch (err) {
    if (err instanceof HttpError || typeof err === 'string') throw err
    throw new HttpError('request:fail ' + String(err))
  } finally {
    if (showsLoading) hideLoading()
  }
}
