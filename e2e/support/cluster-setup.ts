/*
 * Prepares two running servers for the journeys and returns the teardown that removes them. The
 * database address, data folder, secret and both base URLs are published through process.env,
 * while the teardown keeps its own hold on the instances, the database name and the folder.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase, dropDatabase, startInstance } from './instances.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Two instances on one fresh PostgreSQL database, sharing the data folder and the messaging
 * secret, started together (one migrates and seeds, the other waits for its lock).
 */
export default async function clusterSetup() {
  const admin = process.env.QJB_PG_URL
  if (!admin)
    throw new Error('the journeys of several instances need QJB_PG_URL (a PostgreSQL admin address)')
  if (!process.env.E2E_SKIP_BUILD)
    execFileSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
  // The process id keeps runs going on at the same time apart: process 4711 gets
  // qjb_e2e_cluster_4711.
  const name = `qjb_e2e_cluster_${process.pid}`
  const databaseUrl = await createDatabase(admin, name)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-e2e-cluster-'))
  const imSecret = randomBytes(32).toString('hex')
  process.env.E2E_CLUSTER_DATABASE_URL = databaseUrl
  process.env.E2E_CLUSTER_DATA_DIR = dataDir
  process.env.E2E_CLUSTER_IM_SECRET = imSecret
  const [a, b] = await Promise.all([
    startInstance({ databaseUrl, dataDir, imSecret }),
    startInstance({ databaseUrl, dataDir, imSecret }),
  ])
  process.env.E2E_BASE_URL_A = a.baseURL
  process.env.E2E_BASE_URL_B = b.baseURL
  return async () => {
    // The servers are stopped first, since they use the database and the folder that are removed
    // next.
    await Promise.all([a.stop(), b.stop()])
    await dropDatabase(admin, name)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
