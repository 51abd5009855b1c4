// Runs lint, typecheck and every suite, then prints one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'

const reports = path.resolve('.reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0
const problems = []

// PostgreSQL and Redis for the runs that need them: the ones given in QJB_PG_URL / QJB_REDIS_URL,
// else throwaway servers started here and removed at the end.
const stops = []
function throwaway(kind, script) {
  const res = spawnSync('bash', [script, 'start'], { encoding: 'utf8' })
  if (res.status !== 0) {
    console.log(`\n${kind} could not be started here: ${(res.stderr || '').trim()}`)
    return {}
  }
  const vars = Object.fromEntries([...res.stdout.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]]))
  const dir = Object.entries(vars).find(([k]) => k.endsWith('_DIR'))?.[1]
  if (dir) stops.push(() => spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' }))
  return vars
}
const services = {}
services.QJB_PG_URL = process.env.QJB_PG_URL || throwaway('PostgreSQL', 'scripts/pg-throwaway.sh').QJB_PG_URL
services.QJB_REDIS_URL = process.env.QJB_REDIS_URL || throwaway('Redis', 'scripts/redis-throwaway.sh').QJB_REDIS_URL
process.on('exit', () => stops.forEach((stop) => stop()))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130))

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return res.status === 0
}

// A check that is not a test suite counts as one test of its own.
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1
  else {
    failed += 1
    problems.push(label)
  }
}

/** Adds a vitest JSON report to the totals; false when the run failed. */
function countVitest(ok, file) {
  const v = readJson(file)
  if (v) {
    passed += v.numPassedTests ?? 0
    failed += v.numFailedTests ?? 0
    // A suite that failed to load has no failed test of its own: count it.
    const brokenFiles = (v.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).every((a) => a.status !== 'failed')).length
    failed += brokenFiles
    if (!ok && brokenFiles === 0 && (v.numFailedTests ?? 0) === 0) failed += 1
  } else {
    failed += 1
  }
  return ok
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

check('lint', 'npx', ['eslint', '.'])
check('typecheck', 'npm', ['run', 'typecheck'])
// the compiled server is what npm start runs
check('server build', 'npm', ['run', '-w', 'server', 'build'])

// the first run is on SQLite (no database address); PostgreSQL-only tests skip there
const vitestJson = path.join(reports, 'vitest.json')
const noServices = { QJB_PG_URL: '', QJB_REDIS_URL: '' }
const vitestOk = run('unit, component and server tests (SQLite)', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`,
], noServices)
if (!countVitest(vitestOk, vitestJson)) problems.push('vitest')

if (services.QJB_PG_URL) {
  const pgJson = path.join(reports, 'vitest-postgres.json')
  const pgOk = run('server tests on PostgreSQL', 'npx', [
    'vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${pgJson}`,
  ], services)
  if (!countVitest(pgOk, pgJson)) problems.push('server tests on PostgreSQL')
} else {
  console.log('\nNo PostgreSQL here (install Debian\'s postgresql, or set QJB_PG_URL): its runs are left out.')
  if (process.env.CI) {
    failed += 1
    problems.push('PostgreSQL missing')
  }
}

const built = run('build', 'npm', ['run', 'build'])
if (!built) {
  failed += 1
  problems.push('build')
} else {
  // The start-up budget: the script exits non-zero when the shell is over it.
  check('bundle size', 'npm', ['run', 'size'])
}

const e2eJson = path.join(reports, 'e2e.json')
const e2eOk = built && run('end-to-end journeys', 'npm', ['run', '-w', 'e2e', 'test'], { E2E_JSON: e2eJson, E2E_SKIP_BUILD: '1' })
const e = existsSync(e2eJson) ? readJson(e2eJson) : null
if (e?.stats) {
  passed += (e.stats.expected ?? 0) + (e.stats.flaky ?? 0)
  failed += e.stats.unexpected ?? 0
  if (!e2eOk && !e.stats.unexpected) failed += 1
} else if (built) {
  failed += 1
}
if (!e2eOk) problems.push('e2e')

// two server instances on one PostgreSQL database
if (built && services.QJB_PG_URL) {
  const clusterJson = path.join(reports, 'e2e-cluster.json')
  const clusterOk = run('journeys of two instances on PostgreSQL', 'npm', ['run', '-w', 'e2e', 'cluster'], {
    ...services,
    E2E_JSON: clusterJson,
    E2E_SKIP_BUILD: '1',
  })
  const c = existsSync(clusterJson) ? readJson(clusterJson) : null
  if (c?.stats) {
    passed += (c.stats.expected ?? 0) + (c.stats.flaky ?? 0)
    failed += c.stats.unexpected ?? 0
    if (!clusterOk && !c.stats.unexpected) failed += 1
  } else failed += 1
  if (!clusterOk) problems.push('e2e on two instances')
}

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || problems.length ? 1 : 0)
