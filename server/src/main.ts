/*
 * Starts the server: settings come from the environment with defaults, the app is built before it
 * listens, and the address and demo accounts are printed once the port is open. SIGTERM and SIGINT
 * share one shutdown path.
 */
import path from 'node:path'
import { buildApp } from './app.ts'
import { DEFAULT_APP_DIST, SERVER_ROOT, seedPassword } from './config.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = path.resolve(SERVER_ROOT, process.env.DATA_DIR ?? './data')

let app
try {
  app = await buildApp({ dataDir, appDist: DEFAULT_APP_DIST, logger: { level: process.env.LOG_LEVEL ?? 'info' } })
} catch (err) {
  // a failed migration or seed must stop the start-up
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
const server = app

let closing = false
async function shutdown(signal: string) {
  // The other signal may arrive while closing is under way; the app must be closed only once.
  if (closing) return
  closing = true
  server.log.info(`${signal}: closing`)
  try {
    await server.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.once('SIGTERM', () => void shutdown('SIGTERM'))
process.once('SIGINT', () => void shutdown('SIGINT'))

await server.listen({ port, host })
/**
 * A wildcard address means all interfaces and is no address to open, so loopback is shown instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const pw = process.env.SEED_PASSWORD ? '(the value of SEED_PASSWORD)' : seedPassword()
console.log(`
栖居宝 is running: open http://${shown}:${port}/ in a phone-sized browser window
Data folder: ${dataDir}
Demo accounts (password ${pw}):
  demo    home seeker
  agent   agent (ROLE_INTERMEDIARY), with house check records
  owner   house owner
`)
