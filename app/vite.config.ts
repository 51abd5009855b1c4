import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { vantStyleLayers } from './build/vant-layers.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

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

export default defineConfig({
  plugins: [
    // "/static/…" in templates stays a runtime address: the folder is copied beside the app.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyleLayers(),
    staticFolder(),
    iconFontAsFile(),
  ],
  base: './',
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
    },
  },
})
