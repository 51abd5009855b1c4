import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import type { SecurityText } from './settings.ts'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** "'sha256-…'" sources of the inline scripts of an HTML text, as the browser hashes them. */
export function scriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (!m[1].trim()) continue
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

function htmlFiles(dir: string, depth = 0): string[] {
  if (!existsSync(dir) || depth > 3) return []
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (name === 'assets' || name === 'static') return []
    return statSync(full).isDirectory() ? htmlFiles(full, depth + 1) : name.endsWith('.html') ? [full] : []
  })
}

/**
 * Hashes of the inline scripts the built app's pages carry (the start page's early banner fetch),
 * read from the build itself, so the policy follows the build without a list kept by hand.
 */
export function inlineScriptHashes(appDist: string | undefined): string[] {
  if (!appDist) return []
  return [...new Set(htmlFiles(appDist).flatMap((f) => scriptHashes(readFileSync(f, 'utf8'))))]
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The relay socket of the origin the page came from ('self' covers ws: only in newer browsers). */
export function ownSockets(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '')
  return HOST.test(host) ? `ws://${host} wss://${host}` : "'self'"
}

/** The content-security policy the app's page and the service's own pages run under. */
export function appPagePolicy(text: SecurityText, hashes: string[]) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    // sanitised service HTML carries style attributes; the map and the component library set styles
    'style-src': ["'self'", "'unsafe-inline'"],
    // taken-over listings show pictures of any host; the panorama viewer draws from blob:
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    // the live stream player feeds the video element from blob: and parses in a blob: worker
    'media-src': ["'self'", 'blob:', ...text.cspConnectSrc],
    'worker-src': ["'self'", 'blob:'],
    // VR links open pages of any host in a web view
    'frame-src': ["'self'", 'http:', 'https:'],
    'connect-src': ["'self'", (req: IncomingMessage) => ownSockets(req), ...text.cspConnectSrc],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'self'", ...text.frameAncestors],
  }
}

/**
 * The headers that mean something to a document only: its policy, who may frame it, how old
 * browsers treat it. The app's code, styles, fonts and raster pictures are never one (an SVG can
 * be, so it keeps them), and on a slow start these are some 700 bytes on each of their answers.
 * X-Content-Type-Options and Referrer-Policy stay on every answer.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'Content-Security-Policy',
  'X-Frame-Options',
  'X-XSS-Protection',
  'X-Download-Options',
  'X-Permitted-Cross-Domain-Policies',
  'X-DNS-Prefetch-Control',
]

/** A file of the built app that is never shown as a document (or the build's compressed copy of one). */
export const SUBRESOURCE_FILE = /\.(m?js|css|woff2?|png|jpe?g|webp|gif|avif|ico|mp4|map)(\.br|\.gz)?$/i
