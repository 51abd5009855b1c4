import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { vantStyleLayers } from './build/vant-layers.ts'
import { pageRoute, routePreloads } from './build/route-preloads.ts'
import { precompress } from './build/precompress.ts'
import { CONSENT_RECORD, CONSENT_VERSION } from './src/platform/navigation/consent.ts'
import { FRAMEWORK_PREFIX } from './src/platform/storage.ts'
import { STARTED_RECORD_KEY } from './src/platform/started-requests.ts'
import { ENTRIES, ICONS } from './src/pages/home/entries.ts'
import { MEDIA_PATHS } from '../common/src/index.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const ownDemoPoster = !['VITE_SITE_ROOT', 'VITE_DEMO_VIDEO_URL', 'VITE_DEMO_VIDEO_POSTER'].some((k) => process.env[k])
const srcDir = path.join(root, 'src')

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** The app's local web pages (consent documents, panorama page) are built beside the app. */
const localPages = Object.fromEntries(
  filesUnder(path.join(root, 'hybrid/html'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => [path.relative(root, f).replace(/\.html$/, '').replace(/[\\/]/g, '_'), f]),
)

/** `static/` (icons, fonts) is copied as it is, under the same path. */
function staticFolder(): Plugin {
  const dir = path.join(root, 'static')
  return {
    name: 'qjb-static-folder',
    generateBundle() {
      for (const file of filesUnder(dir)) {
        this.emitFile({ type: 'asset', fileName: path.relative(root, file).replace(/\\/g, '/'), source: readFileSync(file) })
      }
    },
  }
}

/**
 * The component library's icon font comes inlined in its CSS (about 30 KB gzip) plus a fallback
 * on an outside host. We serve it as a file of our own instead, so the start-up CSS stays small
 * and nothing is fetched from outside.
 */
function iconFontAsFile(): Plugin {
  const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/g
  const outside = /,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g
  return {
    name: 'qjb-icon-font-file',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (!css.includes('data:font/woff2')) continue
        const out = css
          .replace(inlined, (_m, b64: string) => {
            let name = emitted.get(b64)
            if (!name) {
              const data = Buffer.from(b64, 'base64')
              name = `icon-font-${createHash('sha256').update(data).digest('hex').slice(0, 8)}.woff2`
              this.emitFile({ type: 'asset', fileName: 'assets/' + name, source: data })
              emitted.set(b64, name)
            }
            return `url(./${name}) format("woff2")`
          })
          .replace(outside, '')
        asset.source = out
      }
    },
  }
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

/** The modules `from` imports statically, itself included. */
function staticClosure(from: string, info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const stack = [from]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

function onceOf<T>(make: (info: ModuleInfoOf) => T): (info: ModuleInfoOf) => T {
  let value: T | undefined
  return (info) => (value ??= make(info))
}

// The local panorama page shares a few modules with the app (the settings); it must not load the
// app's shell or kit for them.
const panoramaEntry = path.join(srcDir, 'panorama-entry.ts')
const panoramaModules = onceOf((info) => staticClosure(panoramaEntry, info))
const commonDir = path.join(root, '..', 'common') + path.sep
const isCommon = (id: string) => id.startsWith(commonDir)
const mainModule = path.join(srcDir, 'main.ts')
/** Our sources and the small helpers the build adds to them. */
const isOurs = (id: string) => id.startsWith(srcDir + path.sep) || /vite[\\/]preload-helper|plugin-vue:export-helper|@oxc-project[+\\/]runtime|^\0rolldown/.test(id)
const isVant = (id: string) => /node_modules[\\/](vant|@vant)[\\/]/.test(id)
const listModules = onceOf((info) => staticClosure(path.join(srcDir, 'components/list-kit/FilteredList.vue'), info))
const listEmptyModules = onceOf((info) => staticClosure(path.join(srcDir, 'components/list-kit/ListEmpty.vue'), info))
const startModules = onceOf((info) => staticClosure(mainModule, info))
const homeDir = path.join(srcDir, 'pages', 'home') + path.sep
const homeModules = onceOf((info) => staticClosure(path.join(homeDir, 'index.vue'), info))
const pagesDir = path.join(srcDir, 'pages') + path.sep
const isPageFile = (id: string) => pageRoute(id, srcDir) !== null
const detailsDir = pagesDir + 'details' + path.sep
const detailPages = ['housedetail.vue', 'secondhousedetail.vue', 'rentHouseDetail.vue', 'specialhouse.vue'].map((f) => detailsDir + f)
const detailModules = onceOf((info) => new Set(detailPages.flatMap((page) => [...staticClosure(page, info)])))
/** The modules only the four listing detail pages use (a module of another page's is not one). */
const detailOnlyModules = onceOf((info) => {
  const ids = new Set(detailModules(info))
  for (const id of [...ids]) {
    const elsewhere = (info(id) as { importers?: readonly string[] } | null)?.importers?.some((by) => !ids.has(by))
    if (elsewhere) ids.delete(id)
  }
  return ids
})
const mediaDir = path.join(srcDir, 'platform', 'media') + path.sep
const nearScreen = path.join(srcDir, 'platform', 'near-screen.ts')

export default defineConfig({
  plugins: [
    // "/static/…" in templates stays a runtime address: the folder is copied beside the app.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyleLayers(),
    staticFolder(),
    iconFontAsFile(),
    routePreloads({
      srcDir,
      entryRoute: 'pages/home/index',
      consentKey: FRAMEWORK_PREFIX + CONSENT_RECORD,
      consentValue: JSON.stringify(CONSENT_VERSION),
      startedRecordKey: STARTED_RECORD_KEY,
      // the home tab's buttons and entries: small pictures the first screen shows at once
      pictures: {
        'pages/home/index': [ICONS.map, ICONS.message, ...ENTRIES.map((e) => e.icon)],
        // a project's header opens on the demo video: its poster is the largest picture of the first
        // screen, the same for every project (unless the build names other media)
        ...(ownDemoPoster ? { 'pages/details/housedetail': [MEDIA_PATHS.demoVideoPoster] } : {}),
      },
      leadPictures: ownDemoPoster ? [MEDIA_PATHS.demoVideoPoster] : [],
    }),
    precompress(),
  ],
  base: './',
  // Every component of ours and of Vant is written with setup(); Vue's options API goes unused.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/webapp': 'http://127.0.0.1:8080',
      '/outside': 'http://127.0.0.1:8080',
      '/picture': 'http://127.0.0.1:8080',
      '/resources': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/build': 'http://127.0.0.1:8080',
      '/appIMChat': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    rollupOptions: {
      input: { index: path.join(root, 'index.html'), ...localPages },
      output: {
        // The component library's small modules (field, cell, popup, icon, …) came one request
        // each, in waves, before a page could ask its first answer: one chunk holds them all. Its
        // stylesheets sit in their own cascade layer, so their order in the page does not matter.
        codeSplitting: {
          groups: [
            // What the filtered lists need of it (drop-downs, search, empty state and what they
            // build on) comes first, in its own file: a list page loads only that.
            {
              name: (id, ctx) => (isVant(id) && listModules((m) => ctx.getModuleInfo(m)).has(id) ? 'vant' : null),
              includeDependenciesRecursively: false,
            },
            // The empty state of a list, loaded only when a list turns out empty
            {
              name: (id, ctx) => {
                const info = (m: string) => ctx.getModuleInfo(m)
                return isVant(id) && !listModules(info).has(id) && listEmptyModules(info).has(id) ? 'vant-empty' : null
              },
              includeDependenciesRecursively: false,
            },
            // What the detail pages need of it beyond that (the header's carousel, tags): a detail
            // page does not load the rest.
            {
              name: (id, ctx) => {
                const info = (m: string) => ctx.getModuleInfo(m)
                return isVant(id) && !listModules(info).has(id) && detailModules(info).has(id) ? 'vant-detail' : null
              },
              includeDependenciesRecursively: false,
            },
            { name: 'vant-more', test: /node_modules[\\/](vant|@vant)[\\/]/, includeDependenciesRecursively: false },
            // shared by the shell and that chunk: one file, not one per package
            // in two files of about the same size: on a slow link's few connections two halves
            // arrive sooner than one whole
            { name: 'vue-core', test: /node_modules[\\/]@vue[\\/]runtime-core[\\/]/, includeDependenciesRecursively: false },
            { name: 'vue', test: /node_modules[\\/](@vue|vue|pinia)[\\/]/, includeDependenciesRecursively: false },
            // What the app shares with the local panorama page (the settings and their defaults): one
            // file both load.
            {
              name: (id, ctx) =>
                /vite[\\/]modulepreload-polyfill/.test(id) ||
                (id !== panoramaEntry && (isOurs(id) || isCommon(id)) && panoramaModules((m) => ctx.getModuleInfo(m)).has(id))
                  ? 'settings'
                  : null,
              includeDependenciesRecursively: false,
            },
            // What the shell runs at start, and what the home tab shares with the lists and the
            // detail pages (cards, paging, picture links): one file, not one per shared module. The
            // entry script stays the start page's own chunk, the home tab's own parts stay in its
            // chunk.
            {
              name: (id, ctx) => {
                const info = (m: string) => ctx.getModuleInfo(m)
                if (!isOurs(id) || panoramaModules(info).has(id)) return null
                if (startModules(info).has(id)) return 'shell'
                return homeModules(info).has(id) && !id.startsWith(homeDir) ? 'shell' : null
              },
              includeDependenciesRecursively: false,
            },
            // What only the four listing detail pages are built of beyond the shell (header, map
            // box, reviews, chat hand-off): one file instead of a dozen small ones, each a round
            // trip on a slow link. The page files keep their own chunks.
            {
              name: (id, ctx) => {
                const info = (m: string) => ctx.getModuleInfo(m)
                if (!isOurs(id) || isPageFile(id.replace(/\?.*$/, ''))) return null
                return detailOnlyModules(info).has(id) ? 'detail-kit' : null
              },
              includeDependenciesRecursively: false,
            },
            // The detail pages' helpers that other pages use too (links, login gate, price rules)
            {
              name: (id) => (id.startsWith(detailsDir + 'parts' + path.sep) ? 'detail-shared' : null),
              includeDependenciesRecursively: false,
            },
            // The players, web view, rich text and picture helpers that the detail pages share with
            // the publishing forms, the chat and the documents: one file.
            { name: (id) => (id.startsWith(mediaDir) || id === nearScreen ? 'media' : null), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
