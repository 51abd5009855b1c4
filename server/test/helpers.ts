import { createHash, randomBytes } from 'node:crypto'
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
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import type { AnswerCheck, Api } from '../src/api.ts'
import { buildApp, type AppOptions } from '../src/app.ts'
import { MIGRATIONS_DIR, SEED_DIR } from '../src/config.ts'
import { openDatabase, runMigrations } from '../src/db/database.ts'
import { runPgMigrations } from '../src/db/pg-migrations.ts'
import { DB_FILE, seedPostgres } from '../src/db/plugin.ts'
import { PostgresSql } from '../src/db/postgres.ts'
import { runSeed, type SeedScale } from '../src/db/seeder.ts'
import type { Dialect, Sql } from '../src/db/sql.ts'
import { openSqliteFile, SqliteSql } from '../src/db/sqlite.ts'
import { createUser, type NewUser, type UserRow } from '../src/users.ts'
import type { Limits, SecurityText } from '../src/security/settings.ts'

/**
 * The database the test apps run on: PostgreSQL when QJB_PG_URL names a cluster (an address
 * that may create and drop databases), else SQLite in each app's data folder.
 */
export const PG_URL = process.env.QJB_PG_URL?.trim() || null
export const testDialect: Dialect = PG_URL ? 'postgres' : 'sqlite'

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
  /** Where uploaded and stored files go (default: the data folder, as UPLOAD_DIR's default). */
  uploadDir?: string
  /** The messaging relay's bus through Redis instead of PostgreSQL (default: none given). */
  redisUrl?: string
  /** The server's logger (default: none). */
  logger?: AppOptions['logger']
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
    await runSeed(new SqliteSql(db), SEED_DIR, { uploadDir: work, scale, password: TEST_PASSWORD })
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

// ---- PostgreSQL: a template database per seed scale and source version, one database per app

/** Where a test app's data folder names its PostgreSQL database (kept across a restart). */
const PG_DATABASE_FILE = 'pg-database'

let adminPool: pg.Pool | null = null
function admin(): pg.Pool {
  // idle connections must not keep a test worker alive
  return (adminPool ??= new pg.Pool({ connectionString: PG_URL!, max: 4, idleTimeoutMillis: 1000, allowExitOnIdle: true }))
}

export function pgDatabaseUrl(database: string): string {
  const url = new URL(PG_URL!)
  url.pathname = `/${database}`
  return url.toString()
}

async function databaseExists(name: string): Promise<boolean> {
  return (await admin().query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
}

/** Names made here from hex and scale names only: safe to put in a statement. */
function quoted(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unexpected database name ${name}`)
  return `"${name}"`
}

export async function createPgDatabase(name: string, template?: string): Promise<void> {
  await admin().query(`CREATE DATABASE ${quoted(name)}${template ? ` TEMPLATE ${quoted(template)}` : ''}`)
}

export async function dropPgDatabase(name: string): Promise<void> {
  await admin().query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
}

/**
 * The template of a scale: a migrated (and seeded) database and the data folder of its stored
 * files, built once per source version by one test worker at a time (an advisory lock), and
 * copied for every app.
 */
async function pgTemplate(scale: SeedScale | 'none'): Promise<{ database: string; dir: string }> {
  const key = sourceKey(`pg-${scale}`)
  const database = `qjb_test_tpl_${scale}_${key}`
  const dir = path.join(tmpdir(), `qjb-test-pg-template-${scale}-${key}`)
  const ready = async () => existsSync(path.join(dir, 'ready')) && (await databaseExists(database))
  if (await ready()) return { database, dir }
  const lock = await admin().connect()
  const lockKey = parseInt(createHash('sha256').update(database).digest('hex').slice(0, 12), 16)
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [lockKey])
    try {
      if (!(await ready())) await buildPgTemplate(database, dir, scale)
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [lockKey])
    }
  } finally {
    lock.release()
  }
  return { database, dir }
}

async function buildPgTemplate(database: string, dir: string, scale: SeedScale | 'none'): Promise<void> {
  const building = `${database}_b`
  await dropPgDatabase(building)
  await createPgDatabase(building)
  const work = mkdtempSync(path.join(tmpdir(), 'qjb-test-pg-building-'))
  const sql = new PostgresSql({ url: pgDatabaseUrl(building), poolSize: 4 })
  try {
    await runPgMigrations(sql.pool, MIGRATIONS_DIR)
    if (scale !== 'none') await seedPostgres(sql, { uploadDir: work, scale, password: TEST_PASSWORD })
  } catch (err) {
    await sql.close()
    await dropPgDatabase(building)
    rmSync(work, { recursive: true, force: true })
    throw err
  }
  await sql.close()
  writeFileSync(path.join(work, 'ready'), database)
  rmSync(dir, { recursive: true, force: true })
  renameSync(work, dir)
  await dropPgDatabase(database)
  await admin().query(`ALTER DATABASE ${quoted(building)} RENAME TO ${quoted(database)}`)
  // templates of earlier source versions, unused for a while, go (one still in use stays)
  for (const f of readdirSync(tmpdir())) {
    const full = path.join(tmpdir(), f)
    const m = new RegExp(`^qjb-test-pg-template-${scale}-([0-9a-f]+)$`).exec(f)
    if (!m || full === dir || Date.now() - statSync(full).mtimeMs < 30 * 60_000) continue
    try {
      await admin().query(`DROP DATABASE IF EXISTS ${quoted(`qjb_test_tpl_${scale}_${m[1]}`)}`)
      rmSync(full, { recursive: true, force: true })
    } catch {
      // another worker's app is still being made from it
    }
  }
}

/** The SQLite template folder of a scale (its database file is DB_FILE), built if need be. */
export function sqliteTemplate(scale: SeedScale): Promise<string> {
  return template(scale)
}

/** An empty database of the tests' dialect (on SQLite, a file in `dir`), dropped on close. */
export async function emptyDatabase(dir: string): Promise<{ sql: Sql; close(): Promise<void> }> {
  if (!PG_URL) {
    const sql = new SqliteSql(openSqliteFile(path.join(dir, DB_FILE)))
    return { sql, close: () => sql.close() }
  }
  const database = appDatabaseName()
  await createPgDatabase(database)
  const sql = new PostgresSql({ url: pgDatabaseUrl(database), poolSize: 4 })
  return {
    sql,
    async close() {
      await sql.close()
      await dropPgDatabase(database)
    },
  }
}

/** A test app's database: its name says when it was made, so that one left behind can go. */
function appDatabaseName(): string {
  return `qjb_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
}

/** A test app lives minutes: one older than this was left by a run that was stopped. */
const LEFT_BEHIND_MS = 3 * 3600_000
let swept = false

/** Drops the app databases that stopped runs left behind (once per test worker). */
async function sweepLeftovers(): Promise<void> {
  if (swept) return
  swept = true
  const names = await admin().query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname ~ '^qjb_test_[0-9a-z]+_[0-9a-f]{8}$'")
  for (const { datname } of names.rows) {
    const made = parseInt(datname.split('_')[2], 36)
    if (!(Date.now() - made > LEFT_BEHIND_MS)) continue
    // without FORCE: a database still in use stays
    await admin()
      .query(`DROP DATABASE IF EXISTS ${quoted(datname)}`)
      .catch(() => {})
  }
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-test-'))
  const scale = opts.seed ?? 'full'
  if (PG_URL) {
    await sweepLeftovers()
    const from = await pgTemplate(scale)
    const database = appDatabaseName()
    await createPgDatabase(database, from.database)
    cpSync(from.dir, dataDir, { recursive: true, filter: (src) => path.basename(src) !== 'ready' })
    writeFileSync(path.join(dataDir, PG_DATABASE_FILE), database)
    try {
      return await openTestApp(dataDir, opts)
    } catch (err) {
      // an app that did not start leaves no database behind
      await dropPgDatabase(database)
      rmSync(dataDir, { recursive: true, force: true })
      throw err
    }
  }
  if (scale !== 'none') {
    const from = await template(scale)
    cpSync(from, dataDir, { recursive: true, filter: (src) => path.basename(src) !== 'ready' })
  }
  return openTestApp(dataDir, opts)
}

/** Builds the app on an existing data folder (for a restart on the same data: on PostgreSQL, the same database). */
export async function openTestApp(dataDir: string, opts: TestAppOptions = {}): Promise<TestApp> {
  const marker = path.join(dataDir, PG_DATABASE_FILE)
  const database = PG_URL && existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null
  if (PG_URL && !database) throw new Error(`${dataDir} was not made by createTestApp: it names no PostgreSQL database`)
  const app = await buildApp({
    dataDir,
    databaseUrl: database ? pgDatabaseUrl(database) : null,
    seed: opts.seed !== 'none',
    seedPassword: TEST_PASSWORD,
    testCommands: opts.testCommands ?? false,
    trustProxy: opts.trustProxy ?? false,
    apiRoutes: opts.routes,
    answerCheck: opts.answerCheck,
    limits: opts.limits,
    security: opts.security,
    appDist: opts.appDist,
    uploadDir: opts.uploadDir,
    redisUrl: opts.redisUrl ?? null,
    logger: opts.logger,
  })
  await app.ready()
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      if (database) await dropPgDatabase(database)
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

/** Adds a user as registration does, on the app's database. */
export function createTestUser(app: FastifyInstance, u: NewUser): Promise<UserRow> {
  return createUser(app.sql, u)
}

let counter = 0
/** A fresh user of its own, logged in: tests never share the demo accounts' state. */
export async function freshUser(
  app: FastifyInstance,
  over: Partial<NewUser> = {},
): Promise<{ user: UserRow; cookie: string }> {
  counter += 1
  const loginName = over.loginName ?? `t${process.pid}_${counter}_${Date.now() % 100000}`
  const user = await createUser(app.sql, {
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
export async function tableCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const tables = await app.sql
    .prepare(
      app.sql.dialect === 'postgres'
        ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .values<string>()
  // one statement for all of them
  const rows = await app.sql
    .prepare<{ name: string; n: number }>(tables.map((t) => `SELECT '${t}' AS name, count(*) AS n FROM "${t}"`).join(' UNION ALL '))
    .many()
  return Object.fromEntries(rows.map((r) => [r.name, r.n]))
}
