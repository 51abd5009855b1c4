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
 * Believe X-Forwarded-For / -Proto only from a reverse proxy of ours: otherwise a client could pick
 * its own address. TRUST_PROXY names the proxies (addresses, CIDR ranges or "loopback",
 * comma-separated); "true" believes every hop (only behind a proxy that overwrites the header);
 * unset, "0" or "false": off.
 */
export function trustProxy(env: NodeJS.ProcessEnv = process.env): boolean | string {
  const v = env.TRUST_PROXY?.trim() ?? ''
  if (v === '' || v === '0' || v === 'false') return false
  if (v === 'true') return true
  return v
}
