import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The server package folder (server/). */
export const SERVER_ROOT = path.resolve(here, '..')
export const MIGRATIONS_DIR = path.join(here, 'db', 'migrations')
export const SEED_DIR = path.join(here, 'db', 'seed')
export const DEFAULT_APP_DIST = path.resolve(SERVER_ROOT, '../app/dist')

/** Password of the demo accounts; a setting, never stored in the clear. */
export function seedPassword(): string {
  return process.env.SEED_PASSWORD || 'qjb-demo-2026'
}

/** The test-only commands (creating users for e2e journeys) exist only when this is set. */
export function testCommandsEnabled(): boolean {
  return process.env.QJB_TEST_COMMANDS === '1'
}

/**
 * Whether the server sits behind a reverse proxy whose X-Forwarded-* headers are to be believed:
 * unset or "0" → no (the socket's address and scheme count); a number → that many proxies in
 * front ("1" for one reverse proxy: a client's own X-Forwarded-For entries are not believed);
 * "true" → every hop; otherwise a comma-separated list of proxy addresses or ranges.
 */
export function trustProxySetting(value = process.env.TRUST_PROXY): boolean | number | string {
  const v = value?.trim() ?? ''
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false
  if (v.toLowerCase() === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

/**
 * The database: DATABASE_URL unset → SQLite in the data folder; `postgres://…` → PostgreSQL,
 * through a pool of DB_POOL_SIZE connections per instance (default 10).
 */
export function databaseSetting(env = process.env): { url: string | null; poolSize: number } {
  const url = env.DATABASE_URL?.trim() || null
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address')
  const size = Number(env.DB_POOL_SIZE ?? 10)
  if (!Number.isInteger(size) || size < 1) throw new Error('DB_POOL_SIZE must be a whole number of at least 1')
  return { url, poolSize: size }
}

/**
 * Where uploaded and stored files go: UPLOAD_DIR (relative to the server folder), else the data
 * folder itself. Instances side by side share one such folder.
 */
export function uploadDirSetting(env = process.env): string | null {
  const dir = env.UPLOAD_DIR?.trim()
  return dir ? path.resolve(SERVER_ROOT, dir) : null
}

/** REDIS_URL: the messaging relay reaches the other instances through Redis pub/sub when set. */
export function redisSetting(env = process.env): string | null {
  const url = env.REDIS_URL?.trim() || null
  if (url && !/^rediss?:\/\//.test(url)) throw new Error('REDIS_URL must be a redis:// address')
  return url
}
