// Migrations on PostgreSQL: the same numbered files as on SQLite; where the two differ, a
// `NNN_name.pg.sql` beside `NNN_name.sql` is the PostgreSQL form. Several instances may start at
// once: one at a time holds the advisory lock while it migrates (and seeds).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { MigrationError, migrationFiles } from './database.ts'

/** The advisory lock every instance takes while it migrates or seeds the database. */
export const SCHEMA_LOCK = 7_240_251

/**
 * Runs `work` holding the schema lock. The lock is held on a connection of its own, outside the
 * pool: `work` uses the pool, which may have a single connection.
 */
export async function withSchemaLock<T>(pool: pg.Pool, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client(pool.options)
  // a broken connection fails the next query on it; it must not crash the process meanwhile
  client.on('error', () => {})
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
    try {
      return await work()
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK])
    }
  } finally {
    await client.end()
  }
}

/** The PostgreSQL text of a migration file. */
export function pgMigrationText(dir: string, file: string): string {
  const pgFile = path.join(dir, file.replace(/\.sql$/, '.pg.sql'))
  return readFileSync(existsSync(pgFile) ? pgFile : path.join(dir, file), 'utf8')
}

/** Applies the migrations not yet recorded (the caller holds the schema lock); returns their names. */
export async function runPgMigrations(pool: pg.Pool, dir: string): Promise<string[]> {
  await pool.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    "appliedAt" BIGINT NOT NULL
  )`)
  const done = new Set((await pool.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
  const applied: string[] = []
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      await client.query(pgMigrationText(dir, file))
      await client.query('INSERT INTO schema_migrations (name, "appliedAt") VALUES ($1, $2)', [file, Date.now()])
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      throw new MigrationError(file, err)
    } finally {
      client.release()
    }
    applied.push(file)
  }
  return applied
}
