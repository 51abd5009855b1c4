// Throughput and latency of the server on loopback, next to a bare Fastify route in the same run.
// Further targets come from the other modules of this folder: each may export
// `targets: BenchTarget[]` (paths relative to the server, e.g. "/webapp/v1/…").
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildApp } from '../src/app.ts'

export interface BenchTarget {
  name: string
  path: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
}

const seconds = Math.min(30, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5)))
const connections = Math.min(100, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10)))
const here = path.dirname(fileURLToPath(import.meta.url))

async function moreTargets(): Promise<BenchTarget[]> {
  const out: BenchTarget[] = []
  for (const f of readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts').sort()) {
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { targets?: BenchTarget[] }
    if (Array.isArray(mod.targets)) out.push(...mod.targets)
  }
  return out
}

function run(url: string, t: BenchTarget): Promise<autocannon.Result> {
  return autocannon({
    url: url + t.path,
    method: t.method ?? 'GET',
    body: t.body,
    headers: { 'accept-encoding': 'gzip', ...(t.body ? { 'content-type': 'application/json' } : {}), ...t.headers },
    connections,
    duration: seconds,
  })
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-bench-'))
const bare = Fastify()
bare.get('/bare', async () => ({ code: 200, msg: '成功', data: null }))
let app: Awaited<ReturnType<typeof buildApp>> | undefined
try {
  console.log('seeding a fresh data folder…')
  const started = Date.now()
  app = await buildApp({ dataDir })
  await app.ready()
  console.log(`server ready in ${Date.now() - started} ms`)
  const picture = app.db.prepare("SELECT id, fileName FROM resource_files WHERE pool = 'building' ORDER BY id LIMIT 1").get() as { id: string; fileName: string }
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })
  const targets: [string, BenchTarget][] = [
    [bareUrl, { name: 'bare Fastify route', path: '/bare' }],
    [appUrl, { name: 'getCity', path: '/webapp/v1/getCity' }],
    [appUrl, { name: 'picture (preview/resource)', path: `/webapp/v1/preview/resource/${picture.id}.png` }],
    [appUrl, { name: 'districts (getqxList)', path: '/webapp/v1/secondHousePublish/getqxList?city=530100' }],
    ...(await moreTargets()).map((t): [string, BenchTarget] => [appUrl, t]),
  ]
  console.log(`\n${connections} connections, ${seconds} s per target, loopback\n`)
  const rows: Record<string, string | number>[] = []
  for (const [url, t] of targets) {
    const r = await run(url, t)
    rows.push({
      target: t.name,
      'req/s': Math.round(r.requests.average),
      'p50 ms': r.latency.p50,
      'p90 ms': r.latency.p90,
      'p99 ms': r.latency.p99,
      'max ms': r.latency.max,
      'MB/s': Math.round((r.throughput.average / 1024 / 1024) * 100) / 100,
      errors: r.errors + r.timeouts + r.non2xx,
    })
    console.log(`${t.name}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`)
  }
  console.log('')
  console.table(rows)
} finally {
  await app?.close()
  await bare.close()
  rmSync(dataDir, { recursive: true, force: true })
}
