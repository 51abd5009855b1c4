import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { DB } from './database.ts'
import { Rng } from './rng.ts'
import { hashPassword } from '../passwords.ts'
import { picturePool, storeResource, type FileRecord } from '../pictures/store.ts'
import * as draw from '../pictures/draw.ts'

/** The fixed seed of the demo data: the same seed, the same data. */
export const SEED = 'qjb-2026'
/** "Now" as the demo data sees it, so that dates do not depend on the day of seeding. */
export const SEED_NOW = Date.UTC(2026, 11, 1, 2, 0, 0)

export type SeedScale = 'full' | 'small'

export interface SeedContext {
  db: DB
  dataDir: string
  /** This module's own generator: draws elsewhere never shift it. */
  rng: Rng
  /** 1 for the full demo data; a fraction for quick test databases (at least one of everything). */
  scale: number
  now: number
  /** Password of the demo accounts (setting SEED_PASSWORD). */
  password: string
  hashPassword(password: string): Promise<string>
  /** Stores a generated picture as a resource file with an id that is the same on every run. */
  storePicture(png: Buffer, opts?: { fileName?: string; pool?: string; contentType?: string }): FileRecord
  /** The pictures stored so far under a pool name ("building", "indoor", "plan", "avatar", "banner"). */
  pictures(pool: string): FileRecord[]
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

/** The names of the seed modules this database has run. */
function seededModules(db: DB): Set<string> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (name TEXT PRIMARY KEY, doneAt INTEGER NOT NULL)')
  const names = new Set(db.prepare('SELECT name FROM seed_state').pluck().all() as string[])
  if (names.has('all') && names.size === 1) for (const n of SEEDED_BEFORE_RECORDS) names.add(n)
  return names
}

export function isSeeded(db: DB): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (name TEXT PRIMARY KEY, doneAt INTEGER NOT NULL)')
  return !!db.prepare("SELECT 1 FROM seed_state WHERE name = 'all'").get()
}

export interface SeedOptions {
  dataDir: string
  scale?: SeedScale
  password: string
  log?: (message: string) => void
  /** Where a module that could not be added to an existing data folder is reported. */
  warn?: (message: string) => void
}

/** Runs one seed module with its own generator and picture ids. */
async function runModule(db: DB, dir: string, file: string, opts: SeedOptions, scale: number): Promise<void> {
  const log = opts.log ?? (() => {})
  const name = file.replace(/\.(ts|js)$/, '')
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: SeedModule }
  if (typeof mod.default !== 'function') throw new Error(`seed module ${file} has no default function`)
  let n = 0
  const ctx: SeedContext = {
    db,
    dataDir: opts.dataDir,
    rng: new Rng(`${SEED}/${name}`),
    scale,
    now: SEED_NOW,
    password: opts.password,
    hashPassword,
    storePicture(png, o = {}) {
      n += 1
      const id = createHash('sha256').update(`${SEED}/${name}/${n}`).digest('hex').slice(0, 24)
      return storeResource(db, opts.dataDir, {
        id,
        buffer: png,
        fileName: o.fileName ?? `${o.pool ?? 'picture'}-${n}.png`,
        contentType: o.contentType ?? 'image/png',
        pool: o.pool ?? null,
        createdAt: SEED_NOW,
      })
    },
    pictures: (pool) => picturePool(db, pool),
    draw,
    count: (full, min = 1) => Math.max(min, Math.round(full * scale)),
    log,
  }
  const started = Date.now()
  await mod.default(ctx)
  log(`seed ${name}: ${Date.now() - started} ms`)
}

/**
 * A fresh database gets every seed module in file order inside one transaction; a failure leaves
 * nothing behind. A data folder seeded earlier gets the modules added since, each in a
 * transaction of its own; one that cannot run there (the folder's own data may be in its way) is
 * rolled back and logged, and the server starts all the same.
 */
export async function runSeed(db: DB, dir: string, opts: SeedOptions): Promise<void> {
  const scale = opts.scale === 'small' ? 0.05 : 1
  const done = seededModules(db)
  const files = seedFiles(dir)
  const record = db.prepare('INSERT INTO seed_state (name, doneAt) VALUES (?, ?) ON CONFLICT (name) DO NOTHING')
  if (done.has('all')) {
    for (const n of done) record.run(n, Date.now())
    for (const file of files.filter((f) => !done.has(f.replace(/\.(ts|js)$/, '')))) {
      db.exec('BEGIN')
      try {
        await runModule(db, dir, file, opts, scale)
        record.run(file.replace(/\.(ts|js)$/, ''), Date.now())
        db.exec('COMMIT')
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK')
        ;(opts.warn ?? console.warn)(`seed module ${file} could not be added to this data folder: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
    return
  }
  db.exec('BEGIN')
  try {
    for (const file of files) {
      await runModule(db, dir, file, opts, scale)
      record.run(file.replace(/\.(ts|js)$/, ''), Date.now())
    }
    db.prepare("INSERT INTO seed_state (name, doneAt) VALUES ('all', ?)").run(Date.now())
    db.exec('COMMIT')
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  }
}
