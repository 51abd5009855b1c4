/*
 * Checks the demo data, the seeder that makes it and the migrations below it. The first block only
 * queries the database of one shared app, while the blocks on seeding, migrations and added
 * modules open databases of their own, because they must control what was there before. dump turns
 * a whole database into a comparable form; it serves both the test that seeding is repeatable and
 * the comparison of PostgreSQL with SQLite. The last block feeds the seeder tiny generated modules
 * to see which of them run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { MIGRATIONS_DIR, SEED_DIR } from '../src/config.ts'
import { openDatabase, runMigrations, MigrationError, type DB } from '../src/db/database.ts'
import { MAP_CENTRE } from '../src/db/gazetteer.ts'
import { DB_FILE } from '../src/db/plugin.ts'
import { runSeed } from '../src/db/seeder.ts'
import type { Row, Sql } from '../src/db/sql.ts'
import { SqliteSql } from '../src/db/sqlite.ts'
import { verifyPassword } from '../src/passwords.ts'
import { createTestApp, emptyDatabase, sqliteTemplate, TEST_PASSWORD, testDialect, type TestApp } from './helpers.ts'
import { writeFileSync, mkdirSync, cpSync } from 'node:fs'

/** Metres between two points (small distances). */
function metres(lat: number, lng: number, lat2: number, lng2: number) {
  // One degree of latitude is about 111,320 m; a degree of longitude shrinks with the cosine of
  // the latitude. At latitude 25, a step of 0.01 degrees is about 1113 m north to south but only
  // 1009 m east to west.
  const dy = (lat - lat2) * 111_320
  const dx = (lng - lng2) * 111_320 * Math.cos((lat * Math.PI) / 180)
  return Math.hypot(dx, dy)
}

let t: TestApp
let sql: Sql
beforeAll(async () => {
  t = await createTestApp()
  sql = t.app.sql
})
afterAll(async () => {
  await t?.close()
})

/**
 * The query has to name its column n and return a row. An aggregate such as count(*) without GROUP
 * BY gives one row even for an empty table, which the ! relies on.
 */
const n = async (text: string, ...args: number[]) => (await sql.prepare<{ n: number }>(text).one(...args))!.n
const all = <R = Row>(text: string, ...args: number[]) => sql.prepare<R>(text).many(...args)

describe('the demo data', () => {
  it('has the 16 prefecture-level divisions of Yunnan with their districts', async () => {
    const cities = await all<{ id: number; fValue: string; fId: number; lat: number; lng: number }>('SELECT id, fValue, fId, lat, lng FROM cities ORDER BY sort')
    expect(cities).toHaveLength(16)
    expect(cities[0]).toMatchObject({ id: 530100, fValue: '昆明', fId: 530000 })
    expect(cities.map((c) => c.id)).toEqual([530100, 530300, 530400, 530500, 530600, 530700, 530800, 530900, 532300, 532500, 532600, 532800, 532900, 533100, 533300, 533400])
    for (const c of cities) {
      // A box round the province. The ranges for latitude and longitude do not overlap, so swapped
      // coordinates fail as well.
      expect(c.lat).toBeGreaterThan(21)
      expect(c.lat).toBeLessThan(29.5)
      expect(c.lng).toBeGreaterThan(97)
      expect(c.lng).toBeLessThan(106.5)
      // a district's code starts with its city's four digits
      const bad = await n('SELECT count(*) AS n FROM districts WHERE cityId = ? AND id / 100 != cityId / 100', c.id)
      // Whole-number division drops the last two digits: 530102 and 530100 both give 5301.
      expect(bad).toBe(0)
      expect(await n('SELECT count(*) AS n FROM districts WHERE cityId = ?', c.id)).toBeGreaterThanOrEqual(3)
    }
    expect(await all('SELECT fValue FROM districts WHERE id = 530102')).toEqual([{ fValue: '五华区' }])
  })

  it('has the demo accounts with the seed password, stored as salted scrypt hashes', async () => {
    const users = await all<{ loginName: string; role: string; passwordHash: string }>("SELECT loginName, role, passwordHash FROM users WHERE loginName IN ('demo', 'agent', 'owner') ORDER BY id")
    expect(users.map((u) => [u.loginName, u.role])).toEqual([['demo', 'ROLE_USER'], ['agent', 'ROLE_INTERMEDIARY'], ['owner', 'ROLE_USER']])
    for (const u of users) {
      expect(u.passwordHash).toMatch(/^scrypt\$/)
      expect(await verifyPassword(TEST_PASSWORD, u.passwordHash)).toBe(true)
      expect(await verifyPassword('wrong', u.passwordHash)).toBe(false)
    }
    // The three accounts share one password, so three different values in this part show that each
    // hash was salted on its own.
    expect(new Set(users.map((u) => u.passwordHash.split('$')[4])).size).toBe(3)
  })

  it('gives every agent a user account with a messaging id, and the demo agent house check records', async () => {
    expect(await n('SELECT count(*) AS n FROM brokerages')).toBeGreaterThanOrEqual(30)
    // An agent without a user, with another role or without an imUserName drops out of the join,
    // so the two counts are equal only if none is lacking.
    expect(await n("SELECT count(*) AS n FROM brokerages b JOIN users u ON u.id = b.userId WHERE u.role = 'ROLE_INTERMEDIARY' AND u.imUserName IS NOT NULL")).toBe(await n('SELECT count(*) AS n FROM brokerages'))
    expect(await n("SELECT count(*) AS n FROM house_checks h JOIN users u ON u.id = h.agentUserId WHERE u.loginName = 'agent'")).toBe(7)
  })

  it('has enough listings in Kunming and fewer elsewhere', async () => {
    expect(await n('SELECT count(*) AS n FROM projects WHERE fCity = 530100')).toBeGreaterThanOrEqual(200)
    expect(await n('SELECT count(*) AS n FROM second_houses WHERE city = 530100')).toBeGreaterThanOrEqual(2000)
    expect(await n('SELECT count(*) AS n FROM rentals WHERE fCity = 530100')).toBeGreaterThanOrEqual(1000)
    // The count of the busiest city outside Kunming, so one upper bound covers all the others.
    const other = await n('SELECT max(c) AS n FROM (SELECT count(*) AS c FROM second_houses WHERE city != 530100 GROUP BY city) AS per_city')
    expect(other).toBeGreaterThan(0)
    expect(other).toBeLessThan(500)
    // The same number as the cities above: no city is without projects.
    expect(await n('SELECT count(DISTINCT fCity) AS n FROM projects')).toBe(16)
  })

  it('places the first ten Kunming projects and second-hand listings within 1 km of the map centre', async () => {
    const near = (rows: { lat: number; lng: number }[]) => rows.every((r) => metres(r.lat, r.lng, MAP_CENTRE.lat, MAP_CENTRE.lng) < 1000)
    expect(near(await all('SELECT lat, lng FROM projects WHERE fCity = 530100 AND isShow = 1 ORDER BY id LIMIT 10'))).toBe(true)
    expect(near(await all('SELECT lat, lng FROM second_houses WHERE city = 530100 AND release = 1 ORDER BY id LIMIT 10'))).toBe(true)
    // also when the list is sorted newest first
    expect(near(await all('SELECT lat, lng FROM second_houses WHERE city = 530100 AND release = 1 ORDER BY releaseDate DESC, id LIMIT 10'))).toBe(true)
  })

  it('shares a few hundred generated pictures among the listings, all of them stored', async () => {
    const files = await n('SELECT count(*) AS n FROM resource_files WHERE pool IS NOT NULL')
    expect(files).toBeGreaterThanOrEqual(200)
    expect(files).toBeLessThan(1000)
    // More than five links per file on average means that the pictures are shared and not made for
    // each listing.
    expect(await n('SELECT count(*) AS n FROM listing_files')).toBeGreaterThan(files * 5)
    // The left join keeps links whose file is not stored, with r.id as null. None may be left.
    expect(await n('SELECT count(*) AS n FROM project_files f LEFT JOIN resource_files r ON r.id = f.resourceId WHERE r.id IS NULL')).toBe(0)
    expect(await n("SELECT count(*) AS n FROM resource_files WHERE id LIKE '%.%'")).toBe(0)
    expect(await n("SELECT count(*) AS n FROM projects p WHERE NOT EXISTS (SELECT 1 FROM project_files f WHERE f.projectId = p.id AND f.kind = 'build')")).toBe(0)
  })

  it('gives a share of the listings a dataId with outside links, and the others stored pictures', async () => {
    const total = await n('SELECT count(*) AS n FROM second_houses')
    const linked = await n("SELECT count(*) AS n FROM second_houses WHERE dataId != ''")
    expect(linked / total).toBeGreaterThan(0.15)
    expect(linked / total).toBeLessThan(0.45)
    // This query and the next split the listings by dataId: those with one need a cover among
    // their outside links, those without need a stored file.
    expect(await n("SELECT count(*) AS n FROM second_houses s WHERE dataId != '' AND NOT EXISTS (SELECT 1 FROM second_house_media m WHERE m.secondHouseId = s.id AND m.kind = 'cover')")).toBe(0)
    expect(await n("SELECT count(*) AS n FROM second_houses s WHERE dataId = '' AND NOT EXISTS (SELECT 1 FROM listing_files f WHERE f.relevancyId = s.id AND f.type LIKE 'SECONDHOUSERES%')")).toBe(0)
    expect(await n("SELECT count(*) AS n FROM rentals WHERE dataId != ''")).toBeGreaterThan(0)
    // Each outside address used by a listing must also be known in outside_links.
    expect(await n('SELECT count(*) AS n FROM second_house_media m LEFT JOIN outside_links l ON l.path = m.url WHERE l.path IS NULL')).toBe(0)
  })

  it('has places of every category of the surroundings map round every project', async () => {
    // DISTINCT promises no order, so both sides are sorted the same way before they are compared.
    expect((await sql.prepare('SELECT DISTINCT category FROM places').values<string>()).sort()).toEqual(['交通', '休闲娱乐', '医院', '教育', '购物', '运动健身', '银行', '餐饮'].sort())
  })
})

// The generator itself, on SQLite files of its own (the comparison below holds PostgreSQL to it).
describe('seeding', () => {
  // The folders have to outlive seedInto, because the database it returns is still open on a file
  // inside. They are removed together after the last test of the block.
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  // Makes a SQLite file in a new folder, then migrates and seeds it in that order, as the seeder
  // fills tables that the migrations create. The caller closes the database.
  async function seedInto(): Promise<DB> {
    const dir = mkdtempSync(path.join(tmpdir(), 'qjb-seed-'))
    dirs.push(dir)
    const d = openDatabase(path.join(dir, 'qjb.sqlite'))
    runMigrations(d, MIGRATIONS_DIR)
    await runSeed(new SqliteSql(d), SEED_DIR, { uploadDir: dir, scale: 'small', password: TEST_PASSWORD })
    return d
  }

  it('makes the same data from the same seed', async () => {
    const [a, b] = [await seedInto(), await seedInto()]
    const [da, db2] = [await dump(new SqliteSql(a)), await dump(new SqliteSql(b))]
    a.close()
    b.close()
    // Two empty dumps would be equal too, so the first one must hold rows before the comparison
    // means anything.
    expect(da.projects.length).toBeGreaterThan(0)
    expect(da.resource_files.length).toBeGreaterThan(0)
    expect(da).toEqual(db2)
  })

  it('runs once: a seeded database is left as it is', async () => {
    const d = await seedInto()
    const before = (d.prepare('SELECT count(*) AS n FROM projects').get() as { n: number }).n
    // The last folder in the list is the one seedInto has just made for this database.
    await runSeed(new SqliteSql(d), SEED_DIR, { uploadDir: dirs[dirs.length - 1], scale: 'small', password: TEST_PASSWORD })
    expect((d.prepare('SELECT count(*) AS n FROM projects').get() as { n: number }).n).toBe(before)
    d.close()
  })
})

/** Only clock times and salted hashes may differ between two seeded databases. */
const CLOCK_AND_SALT: Record<string, string[]> = { schema_migrations: ['appliedAt'], seed_state: ['doneAt'], users: ['passwordHash'], special_price_rooms: ['endDate'] }

/** Every row of every table, in one order whatever order a database keeps them in. */
async function dump(d: Sql): Promise<Record<string, Row[]>> {
  // Limited to the current schema on PostgreSQL. On SQLite sqlite_sequence is left out, as it is
  // the engine's own bookkeeping for row numbers and has no counterpart table on the other side.
  const tables =
    d.dialect === 'postgres'
      ? await d.prepare("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'").values<string>()
      : await d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'").values<string>()
  const out: Record<string, Row[]> = {}
  for (const name of tables.sort()) {
    const rows = (await d.prepare(`SELECT * FROM "${name}"`).many()).map((row) => {
      const copy: Row = {}
      // Columns are copied in name order, so that the JSON text of a row does not depend on the
      // order in which a database lists them. Clock times and salts are dropped here, before
      // sorting, or they could change the order of the rows.
      for (const col of Object.keys(row).sort()) if (!(CLOCK_AND_SALT[name] ?? []).includes(col)) copy[col] = row[col]
      return copy
    })
    // Sorting by the JSON text needs no key column and works for any table. Plain < and > compare
    // the same way under every locale.
    const keyed = rows.map((r) => [JSON.stringify(r), r] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    out[name] = keyed.map(([, r]) => r)
  }
  return out
}

/**
 * Walks through all subfolders but keeps only the bare names, so where a file lies does not
 * matter.
 */
const storedFiles = (dir: string) => readdirSync(path.join(dir, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort()

describe.skipIf(testDialect !== 'postgres')('the demo data on PostgreSQL (runs when QJB_PG_URL names a cluster)', () => {
  it('is row for row the data the same seed makes on SQLite, in every table', async () => {
    const file = openDatabase(path.join(await sqliteTemplate('full'), DB_FILE))
    try {
      const [onSqlite, onPostgres] = [await dump(new SqliteSql(file)), await dump(t.app.sql)]
      // dump visits the tables in sorted order, so equal key lists mean that both databases have
      // the same set of tables.
      expect(Object.keys(onPostgres)).toEqual(Object.keys(onSqlite))
      expect(onSqlite.projects.length).toBeGreaterThan(200)
      for (const table of Object.keys(onSqlite)) {
        // What this table records is the work of each database's own migration runner and not
        // seeded data.
        if (table === 'schema_migrations') continue
        // The table name goes into both sides so that a failure tells which table differs.
        expect({ table, rows: onPostgres[table] }).toEqual({ table, rows: onSqlite[table] })
      }
      expect(storedFiles(t.dataDir)).toEqual(storedFiles(await sqliteTemplate('full')))
    } finally {
      file.close()
    }
  })

  it('numbers new rows after the seeded ones, as SQLite does', async () => {
    const seeded = await t.app.sql.prepare('SELECT max(id) FROM news').value<number>()
    let next: number | undefined
    // rolled back: the data stays as seeded for the other tests
    await expect(
      t.app.sql.transaction(async () => {
        // A PostgreSQL sequence does not follow ids that were inserted explicitly. Unless it is
        // moved past the highest seeded id, a new row would be given a number already taken or one
        // out of line with SQLite.
        next = await t.app.sql.prepare("INSERT INTO news (kind, title, source, reportTime, content) VALUES ('news', 'x', 'x', 1, 'x') RETURNING id").value<number>()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(next).toBe(seeded! + 1)
  })
})

describe('migrations', () => {
  // the SQLite runner on a SQLite file (PostgreSQL's runner has tests of its own)
  it('apply in order once each and record themselves', () => {
    const d = openDatabase(':memory:')
    const first = runMigrations(d, MIGRATIONS_DIR)
    // Only the first five names are fixed, so that later migrations can be added without touching
    // this test. The next line checks the order of the whole list.
    expect(first.slice(0, 5)).toEqual(['001_core.sql', '002_gazetteer.sql', '003_agents.sql', '004_listings.sql', '005_outside.sql'])
    expect(first).toEqual([...first].sort())
    // A second run finds every file recorded and applies nothing.
    expect(runMigrations(d, MIGRATIONS_DIR)).toEqual([])
    // SQLite cannot use a write-ahead log for a database in memory, so the mode stays "memory";
    // the file in the next test reports "wal".
    expect(d.pragma('journal_mode', { simple: true })).toBe('memory')
    expect(d.pragma('foreign_keys', { simple: true })).toBe(1)
    d.close()
  })

  it('stop at a failing migration, leaving its changes out', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qjb-mig-'))
    try {
      mkdirSync(path.join(dir, 'm'))
      // A working migration goes first, to show that what was applied before the failure stays
      // recorded.
      cpSync(path.join(MIGRATIONS_DIR, '001_core.sql'), path.join(dir, 'm', '001_core.sql'))
      // The first statement is valid on its own, so the table half would remain if the statements
      // of one file were not undone together.
      writeFileSync(path.join(dir, 'm', '002_broken.sql'), 'CREATE TABLE half (id INTEGER);\nTHIS IS NOT SQL;')
      const d = openDatabase(path.join(dir, 'x.sqlite'))
      expect(() => runMigrations(d, path.join(dir, 'm'))).toThrow(MigrationError)
      expect(d.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
      expect(d.prepare('SELECT name FROM schema_migrations').all()).toEqual([{ name: '001_core.sql' }])
      expect(d.pragma('journal_mode', { simple: true })).toBe('wal')
      d.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('seed modules added after a data folder was seeded', () => {
  // Each fake module adds its own name to a table of its own, so a test sees which modules ran.
  const fake = (body = '') => `export default async function (ctx: { sql: { prepare(s: string): { execute(...a: unknown[]): Promise<unknown> } } }) {
  await ctx.sql.prepare('CREATE TABLE IF NOT EXISTS ran (name TEXT NOT NULL)').execute()
  ${body}
  await ctx.sql.prepare('INSERT INTO ran (name) VALUES (?)').execute(import.meta.url.split('/').pop())
}
`
  // on the tests' database: an empty one of its own
  async function folder(modules: Record<string, string>) {
    // The modules are written as real files, since the seeder is given a folder, and each fake
    // records the file name it finds at the end of its own URL.
    const dir = mkdtempSync(path.join(tmpdir(), 'qjb-seed-mods-'))
    const seeds = path.join(dir, 'seed')
    mkdirSync(seeds)
    for (const [name, text] of Object.entries(modules)) writeFileSync(path.join(seeds, name), text)
    const d = await emptyDatabase(dir)
    return {
      dir,
      seeds,
      sql: d.sql,
      // The table has no unique key, so a module that ran twice would be listed twice.
      ran: async () => (await d.sql.prepare('SELECT name FROM ran').values<string>()).sort(),
      tableExists: async (name: string) =>
        (await d.sql
          .prepare(
            d.sql.dialect === 'postgres'
              ? 'SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
              : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
          )
          .one(name)) !== undefined,
      // The database is closed before its folder is deleted.
      async close() {
        await d.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const opts = (dir: string, warn?: (m: string) => void) => ({ uploadDir: dir, scale: 'small' as const, password: TEST_PASSWORD, warn })

  it('runs every module once on a fresh folder, then only the ones added since', async () => {
    const f = await folder({ '01-a.ts': fake(), '02-b.ts': fake() })
    try {
      await runSeed(f.sql, f.seeds, opts(f.dir))
      // The second run must add nothing; otherwise the list below would hold four names.
      await runSeed(f.sql, f.seeds, opts(f.dir))
      expect(await f.ran()).toEqual(['01-a.ts', '02-b.ts'])
      writeFileSync(path.join(f.seeds, '03-c.ts'), fake())
      await runSeed(f.sql, f.seeds, opts(f.dir))
      expect(await f.ran()).toEqual(['01-a.ts', '02-b.ts', '03-c.ts'])
    } finally {
      await f.close()
    }
  })

  it('takes a folder seeded before modules were recorded as having run the modules of that time', async () => {
    const f = await folder({ '40-search.ts': fake(), '55-new.ts': fake() })
    try {
      // Builds the older form of the record by hand, with a single row named "all" in place of one
      // per module. PostgreSQL needs BIGINT for the 64 bits that SQLite's INTEGER already holds.
      await f.sql.prepare(`CREATE TABLE seed_state (name TEXT PRIMARY KEY, doneAt ${f.sql.dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL)`).execute()
      await f.sql.prepare("INSERT INTO seed_state (name, doneAt) VALUES ('all', 1)").execute()
      await runSeed(f.sql, f.seeds, opts(f.dir))
      // 40-search.ts lies in the folder but does not run, because the row "all" covers it.
      // 55-new.ts is not among the modules of that time and does run.
      expect(await f.ran()).toEqual(['55-new.ts'])
    } finally {
      await f.close()
    }
  })

  it('leaves nothing of a module that cannot be added, says so, and still adds the others', async () => {
    const f = await folder({ '01-a.ts': fake() })
    const warnings: string[] = []
    try {
      // The folder has to count as seeded first, because the test is about modules added to
      // existing data.
      await runSeed(f.sql, f.seeds, opts(f.dir))
      // The body runs before the fake records its name: it creates the table half and then throws,
      // so both the table and the name must be missing afterwards.
      writeFileSync(path.join(f.seeds, '02-bad.ts'), fake("await ctx.sql.prepare('CREATE TABLE half (x TEXT)').execute(); throw new Error('in the way')"))
      // Named to come after the failing module, so its entry shows that the seeder carried on past
      // the failure.
      writeFileSync(path.join(f.seeds, '03-good.ts'), fake())
      await runSeed(f.sql, f.seeds, opts(f.dir, (m) => warnings.push(m)))
      expect(await f.ran()).toEqual(['01-a.ts', '03-good.ts'])
      expect(await f.tableExists('half')).toBe(false)
      expect(warnings).toEqual([expect.stringContaining('02-bad.ts could not be added to this data folder: in the way')])
    } finally {
      await f.close()
    }
  })
})
