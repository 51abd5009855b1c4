import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import path from 'node:path'
import { MIGRATIONS_DIR, SEED_DIR } from '../config.ts'
import { openDatabase, runMigrations, type DB } from './database.ts'
import { runSeed, type SeedScale } from './seeder.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** The data folder: the database, stored files. */
    dataDir: string
  }
}

export interface DbPluginOptions {
  dataDir: string
  seed: boolean
  seedScale: SeedScale
  seedPassword: string
}

export const DB_FILE = 'qjb.sqlite'

export const dbPlugin = fp<DbPluginOptions>(
  async (app: FastifyInstance, opts) => {
    const db = openDatabase(path.join(opts.dataDir, DB_FILE))
    try {
      const applied = runMigrations(db, MIGRATIONS_DIR)
      if (applied.length) app.log.info(`migrations applied: ${applied.join(', ')}`)
      if (opts.seed) {
        const started = Date.now()
        await runSeed(db, SEED_DIR, {
          dataDir: opts.dataDir,
          scale: opts.seedScale,
          password: opts.seedPassword,
          log: (m) => app.log.debug(m),
          warn: (m) => app.log.warn(m),
        })
        app.log.debug(`seed checked in ${Date.now() - started} ms`)
      }
    } catch (err) {
      db.close()
      throw err
    }
    app.decorate('db', db)
    app.decorate('dataDir', opts.dataDir)
    app.addHook('onClose', async () => {
      // Fold the write-ahead log back into the database file before closing.
      try {
        db.pragma('wal_checkpoint(TRUNCATE)')
      } finally {
        db.close()
      }
    })
  },
  { name: 'qjb-db' },
)
