/*
 * Puts one server in place for the journeys and returns the teardown that ends it. The server runs
 * as a child process, and its address and data folder are published through process.env, where the
 * fixtures read E2E_BASE_URL. The wait then polls it until it answers, watching the exit code that
 * the exit listener records.
 */
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './instances.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

async function waitForServer(url: string, ms: number, exitCode: () => number | null) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    const code = exitCode()
    if (code !== null) throw new Error(`server exited with code ${code} before it was up`)
    try {
      const res = await fetch(url)
      // A status below 500 counts as up: a 404 ends the wait, a 503 polls again.
      if (res.status < 500) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start at ${url}`)
}

/** Builds the app once and starts the real server on a free port with a fresh data folder. */
export default async function globalSetup() {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-e2e-'))
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    // QJB_TEST_COMMANDS: the fixtures create a fresh user per test through a test-only command
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', QJB_TEST_COMMANDS: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  process.env.E2E_BASE_URL = baseURL
  process.env.E2E_DATA_DIR = dataDir
  let exited: number | null = null
  server.once('exit', (code) => {
    // A server ended by a signal reports a null code, which the wait would read as still running,
    // so -1 is kept instead.
    exited = code ?? -1
  })
  await waitForServer(baseURL + '/webapp/v1/getCity', 90_000, () => exited)

  return async () => {
    await new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve()
      server.once('exit', () => resolve())
      server.kill('SIGTERM')
      // Teardown goes on after the exit or five seconds, whichever comes first; the later resolve
      // has no effect.
      setTimeout(() => resolve(), 5000)
    })
    rmSync(dataDir, { recursive: true, force: true })
  }
}
