import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import path from 'node:path'
import { MIGRATIONS_DIR, SEED_DIR, databaseSetting } from '../config.ts'
import { openDatabase, runMigrations, type DB } from './database.ts'
import { runPgMigrations, withSchemaLock } from './pg-migrations.ts'
import { PostgresSql } from './postgres.ts'
import { advanceIdentities, runSeed, type SeedOptions, type SeedScale } from './seeder.ts'
import type { Sql } from './sql.ts'
import { SqliteSql } from './sqlite.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, on either engine. */
    sql: Sql
    /** The SQLite connection itself (SQLite only): the answer cache reads its change counter there directly. */
    db: DB
    /** The data folder: the SQLite database, stored files. */
    dataDir: string
    /** Where uploaded and stored files go (UPLOAD_DIR; the data folder by default), shared by instances. */
    uploadDir: string
  }
}

export interface DbPluginOptions {
  dataDir: string
  /** Where stored files go; the data folder when unset. */
  uploadDir?: string
  seed: boolean
  seedScale: SeedScale
  seedPassword: string
  /** `postgres://…` for PostgreSQL; null or unset for SQLite in the data folder. */
  databaseUrl?: string | null
  poolSize?: number
}

export const DB_FILE = 'qjb.sqlite'

export const dbPlugin = fp<DbPluginOptions>(
  async (app: FastifyInstance, opts) => {
    const setting = opts.databaseUrl === undefined ? databaseSetting() : { url: opts.databaseUrl, poolSize: 10 }
    const uploadDir = opts.uploadDir ?? opts.dataDir
    const seedOptions: SeedOptions = {
      uploadDir,
      scale: opts.seedScale,
      password: opts.seedPassword,
      log: (m: string) => app.log.debug(m),
      warn: (m: string) => app.log.warn(m),
    }
    let sql: Sql
    if (setting.url) {
      const pgSql = new PostgresSql({ url: setting.url, poolSize: opts.poolSize ?? setting.poolSize })
      sql = pgSql
      try {
        await withSchemaLock(pgSql.pool, async () => {
          const applied = await runPgMigrations(pgSql.pool, MIGRATIONS_DIR)
          if (applied.length) app.log.info(`migrations applied: ${applied.join(', ')}`)
          if (opts.seed) await seedPostgres(pgSql, seedOptions)
        })
      } catch (err) {
        await pgSql.close()
        throw err
      }
    } else {
      const db = openDatabase(path.join(opts.dataDir, DB_FILE))
      sql = new SqliteSql(db)
      try {
        const applied = runMigrations(db, MIGRATIONS_DIR)
        if (applied.length) app.log.info(`migrations applied: ${applied.join(', ')}`)
        if (opts.seed) {
          const started = Date.now()
          await runSeed(sql, SEED_DIR, seedOptions)
          app.log.debug(`seed checked in ${Date.now() - started} ms`)
        }
      } catch (err) {
        db.close()
        throw err
      }
      app.decorate('db', db)
    }
    app.decorate('sql', sql)
    app.decorate('dataDir', opts.dataDir)
    app.decorate('uploadDir', uploadDir)
    app.addHook('onClose', async () => {
      await sql.close()
    })
  },
  { name: 'qjb-db' },
)

/**
 * Seeds PostgreSQL as SQLite is seeded (the caller holds the schema lock, so one instance seeds
 * while the others wait); the seed gives many ids itself, so every identity column is moved past
 * its table's largest id afterwards.
 */
export async function seedPostgres(sql: PostgresSql, opts: SeedOptions): Promise<void> {
  await runSeed(sql, SEED_DIR, opts)
  await advanceIdentities(sql)
}
