import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Rng } from './rng.ts'
import type { Sql } from './sql.ts'
import { hashPassword } from '../passwords.ts'
import { resourceStore, type FileRecord } from '../pictures/store.ts'
import * as draw from '../pictures/draw.ts'

/** The fixed seed of the demo data: the same seed, the same data. */
export const SEED = 'qjb-2026'
/** "Now" as the demo data sees it, so that dates do not depend on the day of seeding. */
export const SEED_NOW = Date.UTC(2026, 11, 1, 2, 0, 0)

export type SeedScale = 'full' | 'small'

export interface SeedContext {
  sql: Sql
  /** Where stored files go (the upload folder). */
  uploadDir: string
  /** This module's own generator: draws elsewhere never shift it. */
  rng: Rng
  /** 1 for the full demo data; a fraction for quick test databases (at least one of everything). */
  scale: number
  now: number
  /** Password of the demo accounts (setting SEED_PASSWORD). */
  password: string
  hashPassword(password: string): Promise<string>
  /** Stores a generated picture as a resource file with an id that is the same on every run. */
  storePicture(png: Buffer, opts?: { fileName?: string; pool?: string; contentType?: string }): Promise<FileRecord>
  /** The pictures stored so far under a pool name ("building", "indoor", "plan", "avatar", "banner"). */
  pictures(pool: string): Promise<FileRecord[]>
  draw: typeof draw
  /** Scales a full count down for small test databases, never below `min`. */
  count(full: number, min?: number): number
  log(message: string): void
}

export type SeedModule = (ctx: SeedContext) => void | Promise<void>

export function seedFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{2}-[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
}

/**
 * The seed modules a data folder seeded before modules were recorded one by one has run: such a
 * folder holds only the row "all".
 */
const SEEDED_BEFORE_RECORDS = [
  '00-gazetteer',
  '01-pictures',
  '02-communities',
  '03-people',
  '04-projects',
  '05-second-hand',
  '06-rentals',
  '07-places',
  '10-lists',
  '20-details',
  '30-im',
  '40-search',
]

async function seedStateTable(sql: Sql): Promise<void> {
  // milliseconds do not fit PostgreSQL's INTEGER
  const time = sql.dialect === 'postgres' ? 'BIGINT' : 'INTEGER'
  await sql.prepare(`CREATE TABLE IF NOT EXISTS seed_state (name TEXT PRIMARY KEY, doneAt ${time} NOT NULL)`).execute()
}

/** The names of the seed modules this database has run. */
async function seededModules(sql: Sql): Promise<Set<string>> {
  await seedStateTable(sql)
  const names = new Set(await sql.prepare('SELECT name FROM seed_state').values<string>())
  if (names.has('all') && names.size === 1) for (const n of SEEDED_BEFORE_RECORDS) names.add(n)
  return names
}

export async function isSeeded(sql: Sql): Promise<boolean> {
  await seedStateTable(sql)
  return (await sql.prepare("SELECT 1 FROM seed_state WHERE name = 'all'").one()) !== undefined
}

export interface SeedOptions {
  /** Where stored files go (the upload folder). */
  uploadDir: string
  scale?: SeedScale
  password: string
  log?: (message: string) => void
  /** Where a module that could not be added to an existing data folder is reported. */
  warn?: (message: string) => void
}

/**
 * PostgreSQL's identity columns count on their own and never look at ids given explicitly, as
 * the seed gives many: each is moved past the largest id of its table (never back), so that the
 * next row without an id gets max + 1, the id SQLite gives it.
 */
export async function advanceIdentities(sql: Sql): Promise<void> {
  if (sql.dialect !== 'postgres') return
  await sql.script(`DO $$
DECLARE
  t text;
  seq text;
  top bigint;
  used bigint;
BEGIN
  FOR t IN SELECT c.table_name FROM information_schema.columns c
    WHERE c.table_schema = current_schema() AND c.column_name = 'id'
  LOOP
    seq := pg_get_serial_sequence(quote_ident(t), 'id');
    CONTINUE WHEN seq IS NULL;
    EXECUTE format('SELECT max(id) FROM %I', t) INTO top;
    EXECUTE format('SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM %s', seq) INTO used;
    IF top IS NOT NULL AND top > used THEN
      PERFORM setval(seq, top);
    END IF;
  END LOOP;
END $$`)
}

/** Runs one seed module with its own generator and picture ids. */
async function runModule(sql: Sql, dir: string, file: string, opts: SeedOptions, scale: number): Promise<void> {
  const log = opts.log ?? (() => {})
  const name = file.replace(/\.(ts|js)$/, '')
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: SeedModule }
  if (typeof mod.default !== 'function') throw new Error(`seed module ${file} has no default function`)
  // prepared when first used: a module may run on a database without stored files
  const files = () => resourceStore(sql, opts.uploadDir)
  let n = 0
  const ctx: SeedContext = {
    sql,
    uploadDir: opts.uploadDir,
    rng: new Rng(`${SEED}/${name}`),
    scale,
    now: SEED_NOW,
    password: opts.password,
    hashPassword,
    storePicture(png, o = {}) {
      n += 1
      const id = createHash('sha256').update(`${SEED}/${name}/${n}`).digest('hex').slice(0, 24)
      return files().store({
        id,
        buffer: png,
        fileName: o.fileName ?? `${o.pool ?? 'picture'}-${n}.png`,
        contentType: o.contentType ?? 'image/png',
        pool: o.pool ?? null,
        createdAt: SEED_NOW,
      })
    },
    pictures: (pool) => files().picturePool(pool),
    draw,
    count: (full, min = 1) => Math.max(min, Math.round(full * scale)),
    log,
  }
  const started = Date.now()
  await mod.default(ctx)
  await advanceIdentities(sql)
  log(`seed ${name}: ${Date.now() - started} ms`)
}

/**
 * A fresh database gets every seed module in file order inside one transaction; a failure leaves
 * nothing behind. A data folder seeded earlier gets the modules added since, each in a
 * transaction of its own; one that cannot run there (the folder's own data may be in its way) is
 * rolled back and logged, and the server starts all the same. The seed runs before the server
 * takes requests, so its transactions may wait on pictures being drawn and passwords hashed.
 */
export async function runSeed(sql: Sql, dir: string, opts: SeedOptions): Promise<void> {
  const scale = opts.scale === 'small' ? 0.05 : 1
  const done = await seededModules(sql)
  const files = seedFiles(dir)
  const record = sql.prepare('INSERT INTO seed_state (name, doneAt) VALUES (?, ?) ON CONFLICT (name) DO NOTHING')
  const moduleName = (file: string) => file.replace(/\.(ts|js)$/, '')
  if (done.has('all')) {
    for (const n of done) await record.execute(n, Date.now())
    for (const file of files.filter((f) => !done.has(moduleName(f)))) {
      try {
        await sql.transaction(async () => {
          await runModule(sql, dir, file, opts, scale)
          await record.execute(moduleName(file), Date.now())
        })
      } catch (err) {
        ;(opts.warn ?? console.warn)(`seed module ${file} could not be added to this data folder: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
    return
  }
  await sql.transaction(async () => {
    for (const file of files) {
      await runModule(sql, dir, file, opts, scale)
      await record.execute(moduleName(file), Date.now())
    }
    await sql.prepare("INSERT INTO seed_state (name, doneAt) VALUES ('all', ?)").execute(Date.now())
  })
}
