// The same paths on SQLite, on PostgreSQL with one instance, and on PostgreSQL with two instances
// (each driven through its own port at the same time): a list, the project detail over varying
// ids, and a write (a favourite added and removed again, over varying ids, as a logged-in user).
// PostgreSQL: QJB_PG_URL (an admin address), else a throwaway cluster (scripts/pg-throwaway.sh).
// Settings: BENCH_SECONDS per target (4), BENCH_CONNECTIONS in all per mode (100).
import autocannon from 'autocannon'
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { ServerReady } from './_target.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')
const seconds = Number(process.env.BENCH_SECONDS ?? 4)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100)
/**
 * Has to be the password the server seeds for demo. The forked servers inherit SEED_PASSWORD, and
 * login below throws when the two don't match.
 */
const password = process.env.SEED_PASSWORD || 'qjb-demo-2026'

/**
 * Stays a no-op when QJB_PG_URL is given, so a database server that was not started here is left
 * running.
 */
let stopCluster = () => {}
let admin = process.env.QJB_PG_URL
if (!admin) {
  const out = execFileSync('bash', [path.join(root, 'scripts/pg-throwaway.sh'), 'start'], { encoding: 'utf8' })
  const vars = Object.fromEntries([...out.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]]))
  admin = vars.QJB_PG_URL!
  stopCluster = () => execFileSync('bash', [path.join(root, 'scripts/pg-throwaway.sh'), 'stop', vars.QJB_PG_DIR!])
}

/**
 * Drops and recreates a database, then returns the admin address with just its path swapped for
 * the new name. The name goes into the SQL unquoted, so it must be a plain lower-case identifier.
 * FORCE ends leftover sessions that would block the drop.
 */
async function freshDatabase(name: string): Promise<string> {
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(admin!)
  url.pathname = `/${name}`
  return url.href
}

/**
 * Resolves on the child's first message, which _server.ts sends once it listens. An exit before
 * that rejects; a later one changes nothing, as the promise is settled. The empty DATABASE_URL
 * overrides an inherited one for the SQLite run.
 */
function startServer(dataDir: string, databaseUrl: string | null): Promise<{ child: ChildProcess; ready: ServerReady }> {
  const child = fork(path.join(here, '_server.ts'), [dataDir], {
    execArgv: ['--import', 'tsx', '--conditions=qjb-dist'],
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '', IM_SECRET: 'bench-secret-shared-by-instances' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as ServerReady }))
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before it listened`)))
  })
}

/**
 * Asks the child to close and kills it if it is still there after ten seconds. The exit listener
 * is attached before the message goes out, and unref keeps the timer from holding up the bench's
 * own end.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.send('close')
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
  })
}

async function login(base: string): Promise<{ cookie: string; userId: number }> {
  const res = await fetch(base + '/webapp/v1/goLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `loginName=demo&passWord=${encodeURIComponent(password)}`,
  })
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const body = (await res.json()) as { code: number; data: { id: number } }
  if (body.code !== 200 || !cookie) throw new Error('the demo login failed')
  return { cookie, userId: body.data.id }
}

/**
 * requests is a function because the project ids, cookie and user id are known only after a server
 * has started and login has run.
 */
interface Target {
  name: string
  requests: (ready: ServerReady, cookie: string, userId: number) => autocannon.Request[]
}

const targets: Target[] = [
  {
    name: 'list (findFatherPreMessList ×10)',
    requests: () => [
      {
        method: 'POST',
        path: '/webapp/v1/build/findFatherPreMessList',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', fCity: 530100, pageNum: 0, pageSize: 10 }),
      },
    ],
  },
  {
    name: 'project detail, varying ids',
    requests: (r) => r.projectIds.map((id) => ({ method: 'GET', path: `/webapp/v1/${id}/fatherPremessDetail?userId=0` })),
  },
  {
    name: 'write: favourite added and removed',
    // Each add is followed by the removal of the same id, so 50 ids give 100 requests and
    // favourites don't pile up during the run.
    requests: (r, cookie, userId) =>
      r.projectIds.slice(0, 50).flatMap((id): autocannon.Request[] => [
        {
          method: 'POST',
          path: '/webapp/v1/addCollection',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ id, userId }),
        },
        { method: 'DELETE', path: `/webapp/v1/delCollection?type=1&id=${id}&userId=${userId}`, headers: { cookie } },
      ]),
  },
]

/**
 * Accepts compressed answers, so that the server's compression work counts in the figures.
 */
function load(url: string, requests: autocannon.Request[], conns: number, duration: number) {
  return autocannon({ url, requests, connections: conns, duration, headers: { 'accept-encoding': 'gzip, deflate, br' } })
}

interface Row {
  database: string
  target: string
  'req/s': number
  'p99 ms': number
  'errors/non-2xx': string
}
const rows: Row[] = []
const dataDirs: string[] = []

async function mode(label: string, databaseUrl: string | null, instances: number) {
  console.log(`\n${label}: seeding and starting ${instances} instance(s)…`)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-bench-db-'))
  dataDirs.push(dataDir)
  const servers = []
  // the first seeds; the others start on the seeded database
  servers.push(await startServer(dataDir, databaseUrl))
  for (let i = 1; i < instances; i++) servers.push(await startServer(dataDir, databaseUrl))
  try {
    const { cookie, userId } = await login(servers[0]!.ready.url)
    for (const t of targets) {
      // The total is shared out: 100 connections over two instances make 50 each. Rounding is per
      // instance, so 5 over two gives 3 each.
      const per = Math.max(1, Math.round(connections / instances))
      const reqs = t.requests(servers[0]!.ready, cookie, userId)
      // One second of warm-up, whose results are dropped.
      await Promise.all(servers.map((s) => load(s.ready.url, reqs, per, 1)))
      const results = await Promise.all(servers.map((s) => load(s.ready.url, reqs, per, seconds)))
      // The instances are loaded at the same time, so their rates add up: 8000 requests in 4 s on
      // each of two make 2000 + 2000 = 4000 req/s.
      const rps = results.reduce((a, r) => a + r.requests.total / r.duration, 0)
      // Percentiles can't be added up, so the slowest instance counts: 12 and 20 ms are reported
      // as 20.
      const p99 = Math.max(...results.map((r) => r.latency.p99))
      const errors = results.reduce((a, r) => a + r.errors + r.timeouts, 0)
      const non2xx = results.reduce((a, r) => a + r.non2xx, 0)
      rows.push({ database: label, target: t.name, 'req/s': Math.round(rps), 'p99 ms': p99, 'errors/non-2xx': `${errors}/${non2xx}` })
      console.log(`${label} · ${t.name}: ${Math.round(rps)} req/s, p99 ${p99} ms`)
    }
  } finally {
    // Runs after a failure too, and waits for the exits, so that the servers are gone before their
    // data folders are removed.
    await Promise.all(servers.map((s) => stop(s.child)))
  }
}

try {
  // Modes run one after another, so that they don't compete for the machine.
  await mode('SQLite', null, 1)
  await mode('PostgreSQL, 1 instance', await freshDatabase('qjb_bench_one'), 1)
  await mode('PostgreSQL, 2 instances', await freshDatabase('qjb_bench_two'), 2)
  console.log(`\n${connections} connections in all per mode, ${seconds} s per target, loopback, compiled server\n`)
  console.table(rows)
} finally {
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true })
  // Comes last, once the servers that used the cluster have been stopped.
  stopCluster()
}
