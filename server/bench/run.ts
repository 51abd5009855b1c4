// Throughput and latency of the listings server on loopback, next to a bare Fastify route in the
// same run. Server and bare route run in processes of their own, the load comes from this one (and
// its autocannon workers), so that neither side's event loop slows the other.
// Further targets come from the other modules of this folder: each may export
// `targets: BenchTarget[]`; files starting with "_" are the runner's own.
//
// Settings: BENCH_SECONDS per target (4), BENCH_CONNECTIONS (100), BENCH_WORKERS load threads (4),
// BENCH_ONLY a pattern of target names, BENCH_ENCODING the Accept-Encoding sent ("gzip, deflate, br",
// as the app's web view sends it), BENCH_PROFILE a folder for a CPU profile of the server,
// BENCH_SOURCE=1 to run the TypeScript sources instead of the compiled server (npm run build).
import autocannon from 'autocannon'
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import type { BenchTarget, ServerReady } from './_target.ts'

export type { BenchTarget } from './_target.ts'

/**
 * Text that is no number gives the fallback, and the result is then clamped: BENCH_SECONDS=90
 * becomes 30, BENCH_SECONDS=abc becomes 4.
 */
const setting = (name: string, fallback: number, lo: number, hi: number) => {
  const n = Number(process.env[name] ?? fallback)
  return Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : fallback))
}
const seconds = setting('BENCH_SECONDS', 4, 1, 30)
const connections = setting('BENCH_CONNECTIONS', 100, 1, 200)
const workers = Math.round(setting('BENCH_WORKERS', 4, 0, 8))
const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br'
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null
const profileDir = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : null
const here = path.dirname(fileURLToPath(import.meta.url))
const fromSource = process.env.BENCH_SOURCE === '1'
const compiledMain = path.resolve(here, '../dist/main.js')
// Checked before anything is seeded or started, so a forgotten build fails at once and leaves no
// temporary folder behind.
if (!fromSource && !existsSync(compiledMain)) {
  throw new Error('no compiled server: run `npm run -w server build` first (or BENCH_SOURCE=1)')
}

/** How long `npm start`'s server takes from launch to listening, on an already seeded data folder. */
function startupMs(dataDir: string): Promise<number> {
  const started = performance.now()
  // Port 0 lets the system pick a free port, so this launch can't collide with a server already
  // running.
  const child = spawn(process.execPath, ['--conditions=qjb-dist', compiledMain], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let ms: number | null = null
    child.stdout.on('data', (c: Buffer) => {
      // The output is gathered because the awaited words may be split over two chunks.
      out += c.toString()
      if (ms !== null || !out.includes('is running')) return
      ms = performance.now() - started
      child.kill('SIGTERM')
    })
    // Settles on exit rather than on the message, so that the next launch on the same data folder
    // starts only when this process is gone. An exit before the message was seen is an error.
    child.once('exit', (code) => {
      if (ms === null) reject(new Error(`the server exited with ${code} before it listened`))
      else resolve(ms)
    })
  })
}

async function moreTargets(): Promise<BenchTarget[]> {
  const out: BenchTarget[] = []
  // Sorted, so the targets run in the same order each time. This module is left out because it
  // must not import itself while it is still running.
  for (const f of readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts' && !f.startsWith('_'))
    .sort()) {
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { targets?: BenchTarget[] }
    if (Array.isArray(mod.targets)) out.push(...mod.targets)
  }
  return out
}

/** Starts a bench process and waits for its first message (its address). */
function start<T>(
  file: string,
  args: string[],
  execArgv: string[] = [],
): Promise<{ child: ChildProcess; ready: T }> {
  // The child needs tsx even when the compiled server is measured, since the bench files
  // themselves are TypeScript. The ipc channel carries the ready message, the CPU questions and
  // the request to close.
  const child = fork(path.join(here, file), args, {
    execArgv: ['--import', 'tsx', ...(fromSource ? [] : ['--conditions=qjb-dist']), ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as T }))
    // This listener stays after the child is ready; a later exit then rejects a promise already
    // settled, which does nothing.
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code} before it listened`)))
    child.once('error', reject)
  })
}

function stop(child: ChildProcess | undefined): Promise<void> {
  // A process ended by a signal has a null exitCode, so both fields are tested. Resolving at once
  // for a finished or never started child lets the final cleanup call this again for a server
  // already stopped.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // A child that ignores the request is killed after ten seconds. The exit event follows either
    // way, so the promise still resolves.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    // Asking instead of killing lets the process end by itself, which Node needs to write the CPU
    // profile.
    child.send('close')
  })
}

/** The child's CPU time (user + system) in microseconds. */
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    // Other messages may arrive on the same channel, so the listener stays until one carries the
    // CPU figures and then removes itself.
    const on = (m: unknown) => {
      const cpu = (m as { cpu?: NodeJS.CpuUsage }).cpu
      if (!cpu) return
      child.off('message', on)
      resolve(cpu.user + cpu.system)
    }
    child.on('message', on)
    child.send('cpu')
  })
}

/**
 * A target's own headers come last and win over the defaults. The check and the load both use
 * this, so the sizes found by the check belong to the same kind of request.
 */
function headersOf(t: BenchTarget): Record<string, string> {
  return {
    'accept-encoding': encoding,
    ...(t.body ? { 'content-type': 'application/json' } : {}),
    ...t.headers,
  }
}

/** One request before the load: the target must answer 2xx and, for a service answer, code 200. */
function check(
  base: string,
  t: BenchTarget,
): Promise<{ problem?: string; wire: number; plain: number; enc: string }> {
  return new Promise((resolve, reject) => {
    // Node's http client does not decompress, so the raw length is what was sent over the wire.
    const req = http.request(base + t.path, { method: t.method ?? 'GET', headers: headersOf(t) }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const enc = String(res.headers['content-encoding'] ?? '')
        const plain =
          enc === 'gzip'
            ? gunzipSync(raw)
            : enc === 'br'
              ? brotliDecompressSync(raw)
              : enc === 'deflate'
                ? inflateSync(raw)
                : raw
        let problem: string | undefined
        // Redirects count as a problem too. A problem is reported, not thrown: the target is still
        // measured and the table shows it. Answers that are not JSON, such as a picture, are
        // judged by status alone.
        if (!res.statusCode || res.statusCode >= 300) problem = `HTTP ${res.statusCode}`
        else if (String(res.headers['content-type']).includes('json')) {
          const body = JSON.parse(plain.toString()) as { code?: number; msg?: string }
          if (body.code !== 200) problem = `code ${body.code} ${body.msg}`
        }
        resolve({ problem, wire: raw.length, plain: plain.length, enc: enc || 'none' })
      })
    })
    req.on('error', reject)
    req.end(t.body)
  })
}

function load(base: string, t: BenchTarget, opts: { duration?: number; amount?: number; workers?: number }) {
  return autocannon({
    url: base + t.path,
    method: t.method ?? 'GET',
    body: t.body,
    headers: headersOf(t),
    connections,
    ...opts,
  })
}

/**
 * Two decimals below 1 kB and one above: 512 bytes give 0.5, 15360 bytes give 15.
 */
const kB = (n: number) => (n < 1024 ? Math.round(n / 10.24) / 100 : Math.round(n / 102.4) / 10)

const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-bench-'))
/**
 * Declared outside the try so that the cleanup can reach whichever process had started when
 * something failed.
 */
let server: ChildProcess | undefined
let bare: ChildProcess | undefined
try {
  console.log('seeding a fresh data folder and starting the server…')
  if (profileDir) mkdirSync(profileDir, { recursive: true })
  const s = await start<ServerReady>(
    '_server.ts',
    [dataDir],
    profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  )
  server = s.child
  const b = await start<{ url: string }>('_bare.ts', [])
  bare = b.child
  console.log(`server ready in ${s.ready.readyMs} ms`)

  const app = s.ready.url
  const own: [string, BenchTarget][] = [
    [app, { name: 'getCity', path: '/webapp/v1/getCity' }],
    [app, { name: 'picture (preview/resource)', path: s.ready.picture }],
    [app, { name: 'districts (getqxList)', path: '/webapp/v1/secondHousePublish/getqxList?city=530100' }],
    ...(await moreTargets()).map((t): [string, BenchTarget] => [app, t]),
  ]
  const bareTarget: BenchTarget = { name: 'bare Fastify route', path: '/bare' }
  // The bare route runs first and last, and BENCH_ONLY does not filter it, so there is always a
  // base for the shares.
  const targets: [string, BenchTarget][] = [
    [b.ready.url, bareTarget],
    ...own.filter(([, t]) => !only || only.test(t.name)),
    [b.ready.url, { ...bareTarget, name: 'bare Fastify route (again)' }],
  ]
  const processOf = (base: string) => (base === app ? s.child : b.child)
  console.log(
    `\n${connections} connections, ${seconds} s per target after a warm-up, ${workers || 'no'} load workers, ` +
      `Accept-Encoding "${encoding}", loopback\n`,
  )

  interface Row {
    t: BenchTarget
    rps: number
    /** Server CPU time per request, µs: steadier than req/s on a busy machine. */
    cpuUs: number
    p50: number
    p90: number
    p99: number
    max: number
    errors: number
    non2xx: number
    wire: number
    plain: number
    enc: string
    problem?: string
  }
  const rows: Row[] = []
  for (const [base, t] of targets) {
    const c = await check(base, t)
    // warm both sides (the server's code paths, the load threads' own) before measuring
    const threads = workers ? { workers } : {}
    await load(base, t, { duration: 1, ...threads })
    // Read after the warm-up, so that only the measured load is counted: 2,000,000 µs more over
    // 40,000 requests is 50 µs each.
    const cpuBefore = await cpuOf(processOf(base))
    const r = await load(base, t, { duration: seconds, ...threads })
    const cpu = (await cpuOf(processOf(base))) - cpuBefore
    const row: Row = {
      t,
      rps: r.requests.total / r.duration,
      cpuUs: cpu / r.requests.total,
      p50: r.latency.p50,
      p90: r.latency.p90,
      p99: r.latency.p99,
      max: r.latency.max,
      errors: r.errors + r.timeouts,
      non2xx: r.non2xx,
      ...c,
    }
    rows.push(row)
    console.log(
      `${t.name}: ${Math.round(row.rps)} req/s, p99 ${row.p99} ms${c.problem ? ` — ${c.problem}` : ''}`,
    )
  }

  const bareRows = rows.filter((r) => r.t.path === '/bare')
  // The mean of both bare runs evens out a machine that slows down along the way: 40,000 and
  // 36,000 req/s give 38,000, and a target at 9,500 is then 25 % of bare.
  const bareRps = bareRows.reduce((a, r) => a + r.rps, 0) / bareRows.length
  const table = rows.map((r) => {
    const share = r.rps / bareRps
    // Both parts of a goal are optional, and one left out is not judged. In the goal column a bad
    // answer outranks any miss, and a target without a goal stays blank.
    const misses: string[] = []
    if (r.t.goal?.share !== undefined && share < r.t.goal.share)
      misses.push(`share < ${r.t.goal.share * 100} %`)
    if (r.t.goal?.p99 !== undefined && r.p99 > r.t.goal.p99) misses.push(`p99 > ${r.t.goal.p99} ms`)
    return {
      target: r.t.name,
      'req/s': Math.round(r.rps),
      'of bare': `${Math.round(share * 100)} %`,
      'CPU µs/req': Math.round(r.cpuUs),
      'p50 ms': r.p50,
      'p90 ms': r.p90,
      'p99 ms': r.p99,
      'max ms': r.max,
      'kB sent': `${kB(r.wire)} ${r.enc}`,
      'kB JSON': kB(r.plain),
      'errors/non-2xx': `${r.errors}/${r.non2xx}`,
      goal: r.problem
        ? `bad answer: ${r.problem}`
        : r.t.goal
          ? misses.length
            ? `miss: ${misses.join(', ')}`
            : 'met'
          : '',
    }
  })
  console.log('')
  console.table(table)
  // startupMs launches the compiled server, which need not exist when running from source.
  if (!fromSource) {
    // The measured server must let go of the data folder before other processes open it. The three
    // launches then run one after another.
    await stop(server)
    const runs = [await startupMs(dataDir), await startupMs(dataDir), await startupMs(dataDir)]
    console.log(
      `npm start on a seeded data folder: listening after ${runs.map((ms) => Math.round(ms)).join(' / ')} ms`,
    )
  }
} finally {
  // Also reached after a failure. Both children must have ended before the folder they use is
  // deleted.
  await Promise.all([stop(server), stop(bare)])
  rmSync(dataDir, { recursive: true, force: true })
}
