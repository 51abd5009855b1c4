/**
 * The address a web view may open: the link resolved against the app's own address, and only
 * when it is http(s). Anything else (javascript:, data:, file:, garbage) gives ''.
 */
export function safeWebUrl(src: string | null | undefined, base?: string): string {
  if (typeof src !== 'string' || src.trim() === '') return ''
  let url: URL
  try {
    url = new URL(src.trim(), base ?? (typeof document !== 'undefined' ? document.baseURI : undefined))
  } catch {
    return ''
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
}
