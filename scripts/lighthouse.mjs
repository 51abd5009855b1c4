// Lighthouse (mobile defaults) on the home tab, the new-house list and a project detail against a freshly seeded
// server: three runs per page, each in a new browser profile, then the median of every figure.
//   npm run lighthouse                      builds the app first
//   LIGHTHOUSE_SKIP_BUILD=1 npm run lighthouse
//   LIGHTHOUSE_RUNS=5 / LIGHTHOUSE_URL=http://host:port (an already running server)
//   LIGHTHOUSE_REPORT_DIR=<folder> keeps each run's full report
//   LIGHTHOUSE_PAGES=home,detail measures only the pages whose names contain one of these words
//   LIGHTHOUSE_EARLIER_VISIT=0 skips the earlier visit of the page: only the consent is stored
//   LIGHTHOUSE_EXPLAIN=1 prints, per run, the requests of the simulated slow-network load that
//     the LCP estimate waits on (start and end in the simulation, then as observed);
//     LIGHTHOUSE_EXPLAIN=deps adds what each of them waited for
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import puppeteer from 'puppeteer-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3))
const allPages = [
  { name: 'home tab', route: 'pages/home/index' },
  { name: 'new-house list', route: 'pages/new_house/index' },
  { name: 'project detail', route: 'pages/details/housedetail?houseId=1&userid=0' },
]
const pickedWords = (process.env.LIGHTHOUSE_PAGES ?? '').split(',').map((w) => w.trim()).filter(Boolean)
const pages = pickedWords.length ? allPages.filter((p) => pickedWords.some((w) => p.name.includes(w))) : allPages
if (!pages.length) throw new Error(`LIGHTHOUSE_PAGES matches none of: ${allPages.map((p) => p.name).join(', ')}`)

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start at ${url}`)
}

async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-lh-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(url + '/', 90_000)
  return {
    url,
    async stop() {
      await new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
        setTimeout(resolve, 5000)
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** One Lighthouse run in a fresh profile, a return visit: the page opened before, the HTTP cache emptied since. */
async function measure(origin, route) {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    // The earlier visit: the consent given, the page opened once (the app keeps what it keeps for
    // the next start), then left for a small JSON answer of the same origin.
    await page.goto(`${origin}/webapp/v1/getCity`)
    await page.evaluate(() => localStorage.setItem('__fw:consent', '"1"'))
    // a page that breaks would be measured fast: every error of that visit stops the run
    const errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    if (process.env.LIGHTHOUSE_EARLIER_VISIT !== '0') {
      await page.goto(`${origin}/#/${route}`, { waitUntil: 'networkidle0' })
      await page.goto(`${origin}/webapp/v1/getCity`)
    }
    if (errors.length) throw new Error(`${route}: the page reported errors: ${errors.join(' | ')}`)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await page.close()
    browser.disconnect()

    const result = await lighthouse(`${origin}/#/${route}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps what the earlier visit stored (the consent, the app's records); the HTTP cache is empty.
      disableStorageReset: true,
    })
    const lhr = result.lhr
    if (process.env.LIGHTHOUSE_REPORT_DIR) {
      mkdirSync(process.env.LIGHTHOUSE_REPORT_DIR, { recursive: true })
      const file = `${route.replace(/[/?&=]/g, '_')}-${Date.now()}.json`
      writeFileSync(path.join(process.env.LIGHTHOUSE_REPORT_DIR, file), JSON.stringify(lhr))
    }
    if (lhr.runtimeError) throw new Error(`${route}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    if (process.env.LIGHTHOUSE_EXPLAIN) await explain(result, origin)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * Lighthouse's LCP is the mean of two simulations of the load on a slow link: one with the
 * requests that ended before the observed LCP (less low-priority pictures), one with them all.
 * Each estimate is the end of the last request or task that is not a low-priority picture.
 */
async function explain(result, origin) {
  const a = result.artifacts
  const data = {
    trace: a.Trace,
    devtoolsLog: a.DevtoolsLog,
    gatherContext: a.GatherContext,
    settings: result.lhr.configSettings,
    URL: a.URL,
    simulator: null,
  }
  const r = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })
  const ms = (v) => String(Math.round(v)).padStart(5)
  for (const [label, estimate] of [['optimistic', r.optimisticEstimate], ['pessimistic', r.pessimisticEstimate]]) {
    console.log(`    ${label} estimate ${Math.round(estimate.timeInMs)} ms (simulated start, end | observed start, end)`)
    const entries = [...estimate.nodeTimings.entries()]
    const t0 = Math.min(...entries.map(([node]) => node.startTime))
    for (const [node, t] of entries.sort((x, y) => x[1].startTime - y[1].startTime)) {
      if (node.type !== 'network' && t.endTime - t.startTime < 10) continue
      const what =
        node.type === 'network'
          ? `${node.request.resourceType} ${node.request.priority} ${node.request.transferSize} B ${node.request.url.replace(origin, '').slice(0, 80)}`
          : 'main-thread task'
      const deps = process.env.LIGHTHOUSE_EXPLAIN === 'deps' ? ' <- ' + node.getDependencies().map((d) => (d.type === 'network' ? d.request.url.replace(origin, '').slice(0, 30) : `cpu@${Math.round((d.startTime - t0) / 1000)}`)).join(', ') : ''
      console.log(`    ${ms(t.startTime)} ${ms(t.endTime)} | ${ms((node.startTime - t0) / 1000)} ${ms((node.endTime - t0) / 1000)}  ${what}${deps}`)
    }
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

if (!process.env.LIGHTHOUSE_SKIP_BUILD && !process.env.LIGHTHOUSE_URL) {
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
}
const server = process.env.LIGHTHOUSE_URL ? null : await startServer()
const origin = (process.env.LIGHTHOUSE_URL ?? server.url).replace(/\/$/, '')

const goals = 'goals: score ≥ 95, LCP ≤ 1800 ms, TBT ≤ 100 ms, CLS ≤ 0.02'
let failedRun = false
try {
  console.log(`Lighthouse, mobile defaults, median of ${runs} runs (${goals})`)
  for (const { name, route } of pages) {
    const results = []
    for (let i = 0; i < runs; i++) {
      const r = await measure(origin, route)
      results.push(r)
      console.log(
        `  ${name} run ${i + 1}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`,
      )
    }
    const m = (k) => median(results.map((r) => r[k]))
    console.log(
      `${name}: score ${m('score')}, FCP ${Math.round(m('fcp'))} ms, LCP ${Math.round(m('lcp'))} ms, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}`,
    )
  }
} catch (err) {
  failedRun = true
  console.error(err instanceof Error ? err.message : err)
} finally {
  await server?.stop()
}
process.exit(failedRun ? 1 : 0)
