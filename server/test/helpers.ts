import { createHash } from 'node:crypto'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { AnswerCheck, Api } from '../src/api.ts'
import { buildApp } from '../src/app.ts'
import { MIGRATIONS_DIR, SEED_DIR } from '../src/config.ts'
import { openDatabase, runMigrations } from '../src/db/database.ts'
import { DB_FILE } from '../src/db/plugin.ts'
import { runSeed, type SeedScale } from '../src/db/seeder.ts'
import { createUser, type NewUser, type UserRow } from '../src/users.ts'
import type { Limits, SecurityText } from '../src/security/settings.ts'

export const TEST_PASSWORD = 'qjb-demo-2026'
const SRC = path.resolve(MIGRATIONS_DIR, '../..')

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

export interface TestAppOptions {
  /** "full" (default): the demo data; "small": a few of everything; "none": schema only. */
  seed?: SeedScale | 'none'
  testCommands?: boolean
  /** Which proxies to believe (default: none, as the TRUST_PROXY setting's default). */
  trustProxy?: boolean | number | string
  /** Checks every service answer against its schema before it is encoded. */
  answerCheck?: AnswerCheck
  /** Service routes a test adds under /webapp/v1 (e.g. to look at the session). */
  routes?: (app: Api) => void
  limits?: Partial<Limits>
  security?: Partial<SecurityText>
  /** A built app to serve at "/". */
  appDist?: string
}

/** Everything the seeded database depends on: a change to any of it builds a new template. */
function sourceKey(scale: string): string {
  const h = createHash('sha256').update(scale)
  const walk = (dir: string) => {
    for (const f of readdirSync(dir).sort()) {
      const full = path.join(dir, f)
      if (statSync(full).isDirectory()) walk(full)
      else if (/\.(ts|sql)$/.test(f) && !f.endsWith('.test.ts')) h.update(f).update(readFileSync(full))
    }
  }
  // seed modules may use any server module, so all of them count
  walk(SRC)
  return h.digest('hex').slice(0, 16)
}

/**
 * A seeded data folder is built once per source version and copied for each test app, since
 * seeding the full demo data takes seconds and every test file builds apps of its own.
 */
async function template(scale: SeedScale): Promise<string> {
  const dir = path.join(tmpdir(), `qjb-test-template-${scale}-${sourceKey(scale)}`)
  if (existsSync(path.join(dir, 'ready'))) return dir
  // test files start together: one builds, the others wait for it (a lock older than a minute is stale)
  const lock = `${dir}.lock`
  let mine = false
  try {
    mkdirSync(lock)
    mine = true
  } catch {
    const until = Date.now() + 60_000
    while (Date.now() < until && !existsSync(path.join(dir, 'ready')))
      await new Promise((r) => setTimeout(r, 100))
    if (existsSync(path.join(dir, 'ready'))) return dir
  }
  try {
    return await buildTemplate(dir, scale)
  } finally {
    if (mine) rmSync(lock, { recursive: true, force: true })
  }
}

async function buildTemplate(dir: string, scale: SeedScale): Promise<string> {
  const work = mkdtempSync(path.join(tmpdir(), 'qjb-test-building-'))
  const db = openDatabase(path.join(work, DB_FILE))
  try {
    runMigrations(db, MIGRATIONS_DIR)
    await runSeed(db, SEED_DIR, { dataDir: work, scale, password: TEST_PASSWORD })
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.close()
  }
  cpSync(path.join(work, DB_FILE), path.join(work, 'ready'))
  try {
    renameSync(work, dir)
  } catch {
    // another test worker finished first: use its copy
    rmSync(work, { recursive: true, force: true })
  }
  // templates of earlier source versions, unused for a while, go
  for (const f of readdirSync(tmpdir())) {
    const full = path.join(tmpdir(), f)
    if (
      f.startsWith(`qjb-test-template-${scale}-`) &&
      full !== dir &&
      !f.endsWith('.lock') &&
      Date.now() - statSync(full).mtimeMs > 30 * 60_000
    ) {
      rmSync(full, { recursive: true, force: true })
    }
  }
  return dir
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-test-'))
  const scale = opts.seed ?? 'full'
  if (scale !== 'none') {
    const from = await template(scale)
    cpSync(from, dataDir, { recursive: true, filter: (src) => path.basename(src) !== 'ready' })
  }
  return openTestApp(dataDir, opts)
}

/** Builds the app on an existing data folder (for a restart on the same data). */
export async function openTestApp(dataDir: string, opts: TestAppOptions = {}): Promise<TestApp> {
  const app = await buildApp({
    dataDir,
    seed: opts.seed !== 'none',
    seedPassword: TEST_PASSWORD,
    testCommands: opts.testCommands ?? false,
    trustProxy: opts.trustProxy ?? false,
    apiRoutes: opts.routes,
    answerCheck: opts.answerCheck,
    limits: opts.limits,
    security: opts.security,
    appDist: opts.appDist,
  })
  await app.ready()
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The session cookie of a response, as a Cookie header value. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((k) => k.name === 'qjb_session')
  if (!c) throw new Error(`no session cookie in answer: ${res.body}`)
  return `qjb_session=${c.value}`
}

export async function login(app: FastifyInstance, loginName: string, passWord = TEST_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/webapp/v1/goLogin',
    payload: new URLSearchParams({ loginName, passWord }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const body = res.json()
  if (body.code !== 200) throw new Error(`login of ${loginName} failed: ${res.body}`)
  return { cookie: sessionCookie(res), user: body.data as { id: number; name: string; imUserName: string } }
}

let counter = 0
/** A fresh user of its own, logged in: tests never share the demo accounts' state. */
export async function freshUser(
  app: FastifyInstance,
  over: Partial<NewUser> = {},
): Promise<{ user: UserRow; cookie: string }> {
  counter += 1
  const loginName = over.loginName ?? `t${process.pid}_${counter}_${Date.now() % 100000}`
  const user = await createUser(app.db, {
    loginName,
    name: `测试${counter}`,
    phone: `1500000${String(counter).padStart(4, '0')}`,
    password: TEST_PASSWORD,
    ...over,
  })
  const { cookie } = await login(app, loginName)
  return { user, cookie }
}

/** Counts the rows of each table: a hostile request must leave them all unchanged. */
export function tableCounts(app: FastifyInstance): Record<string, number> {
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  return Object.fromEntries(
    tables.map((t) => [
      t.name,
      (app.db.prepare(`SELECT count(*) AS n FROM "${t.name}"`).get() as { n: number }).n,
    ]),
  )
}
