// After a build: gzip sizes of the shell (the JS and CSS needed to show the home tab) and of
// each page chunk. Exits non-zero when the shell is over its budget.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const BUDGET_KB = 90
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist')
const manifestFile = path.join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npm run build` first.')
  process.exit(2)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

const gz = new Map()
function gzipSize(file) {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length)
  return gz.get(file)
}

/** Files loaded with a manifest entry: its chunk, its static imports, their CSS. */
function closure(key, out = new Set()) {
  const chunk = manifest[key]
  if (!chunk || out.has(chunk.file)) return out
  out.add(chunk.file)
  for (const css of chunk.css ?? []) out.add(css)
  for (const imp of chunk.imports ?? []) closure(imp, out)
  return out
}

const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7) + ' KB'
const sum = (files) => [...files].reduce((n, f) => n + gzipSize(f), 0)

const shell = closure('index.html')
const homeKey = 'src/pages/home/index.vue'
if (manifest[homeKey]) closure(homeKey, shell)
const shellSize = sum(shell)

const rows = Object.entries(manifest)
  .filter(([key, c]) => key.startsWith('src/pages/') && c.isDynamicEntry)
  .map(([key]) => {
    const own = closure(key)
    const extra = new Set([...own].filter((f) => !shell.has(f)))
    const route = key.replace(/^src\//, '').replace(/\.vue$/, '')
    return { route, chunk: gzipSize(manifest[key].file), extra: sum(extra) }
  })
  .sort((a, b) => a.route.localeCompare(b.route))

console.log('gzip sizes')
console.log(`shell (JS + CSS to show the home tab) ${kb(shellSize)}   budget ${BUDGET_KB} KB`)
for (const f of [...shell].sort((a, b) => gzipSize(b) - gzipSize(a))) console.log(`    ${kb(gzipSize(f))}  ${f}`)
console.log('\npage chunks                                              chunk     + not in shell')
for (const r of rows) console.log(`  ${r.route.padEnd(55)}${kb(r.chunk)}  ${kb(r.extra)}`)

if (shellSize > BUDGET_KB * 1024) {
  console.error(`\nThe shell is ${kb(shellSize).trim()}, over its budget of ${BUDGET_KB} KB.`)
  process.exit(1)
}
