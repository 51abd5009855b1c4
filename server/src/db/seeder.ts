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

export function isSeeded(db: DB): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (name TEXT PRIMARY KEY, doneAt INTEGER NOT NULL)')
  return !!db.prepare("SELECT 1 FROM seed_state WHERE name = 'all'").get()
}

export interface SeedOptions {
  dataDir: string
  scale?: SeedScale
  password: string
  log?: (message: string) => void
}

/** Runs every seed module in file order inside one transaction; a failure leaves nothing behind. */
export async function runSeed(db: DB, dir: string, opts: SeedOptions): Promise<void> {
  if (isSeeded(db)) return
  const scale = opts.scale === 'small' ? 0.05 : 1
  const log = opts.log ?? (() => {})
  db.exec('BEGIN')
  try {
    for (const file of seedFiles(dir)) {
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
    db.prepare("INSERT INTO seed_state (name, doneAt) VALUES ('all', ?)").run(Date.now())
    db.exec('COMMIT')
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  }
}
