import path from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface RoutePreloadOptions {
  /** The app's source folder: page files are `<srcDir>/pages/<route>.vue`. */
  srcDir: string
  /** The route of an address without one. */
  entryRoute: string
  /** The local-storage key and value of the stored consent; nothing is preloaded without it. */
  consentKey: string
  consentValue: string
  /** Pictures a page shows at once, by route, asked beside its code (paths as the page uses them). */
  pictures?: Record<string, readonly string[]>
  /** Of those, the page's largest picture of the first screen: asked at high priority. */
  leadPictures?: readonly string[]
  /**
   * The local-storage key of the app's record of first requests (`{ v: 1, routes: { route: [...] } }`):
   * the address's page's recorded requests are sent at once, for the app to take.
   */
  startedRecordKey?: string
}

interface RoutePreloads {
  files: string[]
  routes: Record<string, number[]>
  /** Indexes of the files that are a page's largest picture. */
  lead?: number[]
}

/**
 * The route of a page file ("pages/new_house/index"), as the route table finds pages; null for
 * anything else: files under a page's `parts/` or `components/` folder are sections of a page.
 */
export function pageRoute(id: string, srcDir: string): string | null {
  const pagesDir = path.join(srcDir, 'pages') + path.sep
  if (!id.startsWith(pagesDir) || !id.endsWith('.vue')) return null
  const route = 'pages/' + path.relative(pagesDir, id).replace(/\\/g, '/').replace(/\.vue$/, '')
  return /\/(parts|components)\//.test(route) ? null : route
}

const isChunk = (f: OutputBundle[string] | undefined): f is OutputChunk => f?.type === 'chunk'

/** The chunk's own file, its static imports (depth first) and their stylesheets, in that order. */
function closure(bundle: OutputBundle, start: OutputChunk): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (js.includes(chunk.fileName)) return
    js.push(chunk.fileName)
    for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
    for (const imp of chunk.imports) {
      const next = bundle[imp]
      if (isChunk(next)) visit(next)
    }
  }
  visit(start)
  return { js, css: [...css] }
}

/** For every page chunk: the files it needs that the start page does not load already. */
export function routePreloadMap(
  bundle: OutputBundle,
  entry: OutputChunk,
  srcDir: string,
  pictures: Record<string, readonly string[]> = {},
  leadPictures: readonly string[] = [],
): RoutePreloads {
  const shell = closure(bundle, entry)
  const loaded = new Set([...shell.js, ...shell.css])
  const files: string[] = []
  const routes: Record<string, number[]> = {}
  for (const chunk of Object.values(bundle)) {
    if (!isChunk(chunk) || !chunk.isDynamicEntry || !chunk.facadeModuleId) continue
    const route = pageRoute(chunk.facadeModuleId, srcDir)
    if (!route) continue
    const { js, css } = closure(bundle, chunk)
    routes[route] = [...js, ...css, ...(pictures[route] ?? [])]
      .filter((f) => !loaded.has(f))
      .map((f) => {
        const i = files.indexOf(f)
        return i >= 0 ? i : files.push(f) - 1
      })
  }
  const lead = leadPictures.map((f) => files.indexOf(f)).filter((i) => i >= 0)
  return lead.length ? { files, routes, lead } : { files, routes }
}

type ScriptOptions = Omit<RoutePreloadOptions, 'srcDir' | 'pictures' | 'leadPictures'>

/** The start of both inline scripts: nothing without the consent; `h` is the address's route. */
function prelude(opts: ScriptOptions): string {
  return `try { if (localStorage.getItem(${JSON.stringify(opts.consentKey)}) !== ${JSON.stringify(opts.consentValue)}) return } catch (e) { return }
  var h = location.hash.replace(/^#/, '').trim(), q = h.indexOf('?')
  h = (q < 0 ? h : h.slice(0, q)).replace(/^\\/+|\\/+$/g, '') || ${JSON.stringify(opts.entryRoute)}
  var own = function (o, k) { return !!o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, k) }`
}

/**
 * The inline script that sends the page's first requests as the app recorded them at its last
 * visit: their answers are the longest wait of the start after the app's code. Only to this
 * site, four at most. It runs after the start script's own files were asked for.
 */
export function startedRequestsScript(opts: ScriptOptions & { startedRecordKey: string }): string {
  return `(function () {
  var started = window.__qjbStarted = []
  ${prelude(opts)}
  var rec = null
  try { rec = JSON.parse(localStorage.getItem(${JSON.stringify(opts.startedRecordKey)}) || 'null') } catch (e) {}
  var asks = rec && rec.v === 1 && own(rec.routes, h) && Array.isArray(rec.routes[h]) ? rec.routes[h].slice(0, 4) : []
  // the address's query, read as the app reads it
  var query = {}, all = location.hash.replace(/^#/, '').trim(), at = all.indexOf('?')
  var decode = function (t) { try { return decodeURIComponent(t.replace(/\\+/g, ' ')) } catch (e) { return t } }
  ;(at < 0 ? '' : all.slice(at + 1)).split('&').forEach(function (part) {
    if (!part) return
    var eq = part.indexOf('=')
    query[decode(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : decode(part.slice(eq + 1))
  })
  // a recorded request that follows the address: each of its values goes in percent-encoded
  var fill = function (a, text) {
    ;(Array.isArray(a.params) ? a.params : []).forEach(function (p) {
      if (typeof p !== 'string' || !/^[A-Za-z]\\w*$/.test(p)) return
      text = text.split('qjb~' + p + '~').join(encodeURIComponent(own(query, p) ? query[p] : ''))
    })
    return text
  }
  asks.forEach(function (a) {
    if (typeof fetch !== 'function' || !a || typeof a.key !== 'string' || typeof a.url !== 'string') return
    a = { key: fill(a, a.key), url: fill(a, a.url), method: a.method, headers: a.headers, credentials: a.credentials, body: typeof a.body === 'string' ? fill(a, a.body) : undefined }
    if ((a.method !== 'GET' && a.method !== 'POST') || (a.credentials !== 'include' && a.credentials !== 'same-origin')) return
    try { if (new URL(a.url, location.href).origin !== location.origin) return } catch (e) { return }
    var ctl = typeof AbortController === 'function' ? new AbortController() : null
    var init = { method: a.method, headers: a.headers && typeof a.headers === 'object' ? a.headers : {}, credentials: a.credentials }
    if (typeof a.body === 'string') init.body = a.body
    if (ctl) init.signal = ctl.signal
    var res = fetch(a.url, init)
    res.catch(function () {})
    started.push({ key: a.key, response: res, at: performance.now(), abort: ctl ? function () { ctl.abort() } : undefined })
  })
})()`
}

/** The inline script: the address's page files start loading while the document is still parsed. */
export function routePreloadScript(map: RoutePreloads, opts: ScriptOptions): string {
  return `(function () {
  var f = ${JSON.stringify(map.files)}, r = ${JSON.stringify(map.routes)}, lead = ${JSON.stringify(map.lead ?? [])}
  ${prelude(opts)}
  var list = own(r, h) ? r[h] : []
  for (var i = 0; i < list.length; i++) {
    var l = document.createElement('link'), name = f[list[i]]
    if (/\\.js$/.test(name)) l.rel = 'modulepreload'
    else { l.rel = 'preload'; l.as = /\\.css$/.test(name) ? 'style' : 'image' }
    // as the page asks them: code and styles in CORS mode, pictures without
    if (l.as !== 'image') l.crossOrigin = ''
    // The page's styles are awaited beside its code, but the framework and the page's code are
    // the longer chain: at the browser's top priority the styles would go first on a slow link.
    if (l.as === 'style') l.setAttribute('fetchpriority', 'low')
    else if (l.as === 'image' && lead.indexOf(list[i]) >= 0) l.setAttribute('fetchpriority', 'high')
    l.href = name
    document.head.appendChild(l)
  }
})()`
}

/**
 * Without this, the page the address names is asked for only once the start script has arrived
 * and run, and its own modules and styles only once the page's chunk has been read: two waves on
 * a slow network. The start page carries, for every route, the files of its page beyond the
 * shell, and asks them beside the start script. Only after the consent was given (the first start
 * shows the consent dialog, not a page).
 */
export function routePreloads(opts: RoutePreloadOptions): Plugin {
  return {
    name: 'qjb-route-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || path.basename(ctx.filename) !== 'index.html') return html
        const map = routePreloadMap(ctx.bundle, ctx.chunk, opts.srcDir, opts.pictures, opts.leadPictures)
        const script = `<script>${routePreloadScript(map, opts)}</script>\n    `
        // before the start script and its stylesheets: a script after a stylesheet waits for it
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('route preloads: the start page has no module script')
        let out = html.slice(0, at) + script + html.slice(at)
        if (opts.startedRecordKey) {
          // after the start script's own files were asked, before its stylesheet
          const css = out.indexOf('<link rel="stylesheet"', at + script.length)
          if (css < 0) throw new Error('route preloads: the start page has no stylesheet')
          const requests = `<script>${startedRequestsScript({ ...opts, startedRecordKey: opts.startedRecordKey })}</script>\n    `
          out = out.slice(0, css) + requests + out.slice(css)
        }
        return out
      },
    },
  }
}
