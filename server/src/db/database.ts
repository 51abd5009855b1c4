import type Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { openSqliteFile } from './sqlite.ts'
import path from 'node:path'

export type DB = Database.Database

/** The SQLite file, opened with the settings the server runs on. */
export const openDatabase: (file: string) => DB = openSqliteFile

export class MigrationError extends Error {
  constructor(
    public readonly file: string,
    cause: unknown,
  ) {
    super(`migration ${file} failed: ${cause instanceof Error ? cause.message : String(cause)}`)
  }
}

/** Migration files are NNN_name.sql; they run in number order, each once. */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
}

/** Applies the migrations not yet recorded; returns the names applied now. */
export function runMigrations(db: DB, dir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    appliedAt INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (name, appliedAt) VALUES (?, ?)')
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue
    const sql = readFileSync(path.join(dir, file), 'utf8')
    try {
      db.transaction(() => {
        db.exec(sql)
        record.run(file, Date.now())
      })()
    } catch (err) {
      throw new MigrationError(file, err)
    }
    applied.push(file)
  }
  // A migration may have turned foreign keys off for a table rebuild; make sure they hold again.
  db.pragma('foreign_keys = ON')
  const broken = db.pragma('foreign_key_check') as unknown[]
  if (broken.length) throw new MigrationError('foreign_key_check', `${broken.length} rows break foreign keys`)
  return applied
}
