// Direct requests: the page reads the envelope itself. 60000 ms time-out, no loading indicator,
// a body goes as JSON unless the page names a content type.
import { settings } from './settings.ts'
import { httpRequest, httpUpload, HttpError, type HttpOptions, type HttpResponse } from '@/platform/http.ts'

export type { HttpResponse } from '@/platform/http.ts'

export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
}

export interface DirectOptions {
  /** Full URL: `api(path)` or the site root + "webapp/v1/" + path. */
  url: string
  method?: 'GET' | 'POST' | 'DELETE' | 'PUT' | (string & {})
  data?: unknown
  header?: Record<string, string>
}

export interface DirectCallbacks<T> {
  success?: (res: HttpResponse<T>) => void
  fail?: (err: HttpError) => void
  complete?: () => void
}

/** Full URL of a service path under the API root. */
export function api(path: string): string {
  return settings.baseUrl + path
}

/** The loose `code` test of direct requests: the text "200" passes as well. */
export function isOk(body: unknown): boolean {
  return !!body && typeof body === 'object' && (body as Envelope).code == 200
}

/** The HTTP client's options for a direct request. */
export function directHttpOptions(opts: DirectOptions): HttpOptions {
  return {
    url: opts.url,
    method: opts.method ?? 'GET',
    data: opts.data,
    header: opts.header,
    timeout: settings.networkTimeout,
    credentials: 'include',
  }
}

function send<T>(opts: DirectOptions) {
  return httpRequest<T>(directHttpOptions(opts))
}

function guard(what: string, fn: () => void) {
  try {
    fn()
  } catch (err) {
    // A page's handler that trips over an odd answer must not take the app down.
    console.error(`${what} handler failed`, err)
  }
}

/** Callback form: `success` gets every answer, whatever its status; `fail` when none arrived. */
export function requestDirect<T = Envelope>(opts: DirectOptions & DirectCallbacks<T>): void {
  send<T>(opts).then(
    (res) => {
      if (opts.success) guard('success', () => opts.success?.(res))
      if (opts.complete) guard('complete', () => opts.complete?.())
    },
    (err: HttpError) => {
      if (opts.fail) guard('fail', () => opts.fail?.(err))
      if (opts.complete) guard('complete', () => opts.complete?.())
    },
  )
}

/** Awaited form: completes with the pair [failure, response]; never rejects. */
export async function requestAwait<T = Envelope>(
  opts: DirectOptions,
): Promise<[HttpError, undefined] | [null, HttpResponse<T>]> {
  try {
    return [null, await send<T>(opts)]
  } catch (err) {
    return [err instanceof HttpError ? err : new HttpError(String(err)), undefined]
  }
}

export interface UploadFileOptions {
  /** Defaults to the picture upload of the listing forms. */
  url?: string
  file: Blob
  fileName?: string
  /** `relevancyId` and `type` for listing pictures. */
  formData?: Record<string, unknown>
  /** Name of the file part, "file" when not given. */
  name?: string
}

export const uploadImageUrl = () => api('secondHousePublish/uploadImage')

/** Multipart upload; resolves with the answer's status and its body as text, never rejects. */
export async function uploadFile(
  opts: UploadFileOptions,
): Promise<[HttpError, undefined] | [null, HttpResponse<string>]> {
  try {
    const res = await httpUpload({
      url: opts.url ?? uploadImageUrl(),
      file: opts.file,
      fileName: opts.fileName,
      name: opts.name ?? 'file',
      formData: opts.formData,
      timeout: settings.networkTimeout,
    })
    return [null, res]
  } catch (err) {
    return [err instanceof HttpError ? err : new HttpError(String(err)), undefined]
  }
}

/** Parses an answer body that arrived as text; null when it is not JSON. */
export function parseEnvelope<T = unknown>(text: unknown): Envelope<T> | null {
  if (text && typeof text === 'object') return text as Envelope<T>
  if (typeof text !== 'string' || text === '') return null
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' ? (v as Envelope<T>) : null
  } catch {
    return null
  }
}
