// Server instances on one PostgreSQL database, for the journeys of several instances.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/** A fresh, empty database in the cluster of `adminUrl`; answers its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}

export interface Instance {
  port: number
  baseURL: string
  process: ChildProcess
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface InstanceOptions {
  databaseUrl: string
  /** Shared by every instance: stored files and uploads. */
  dataDir: string
  /** Shared by every instance: messaging signatures. */
  imSecret: string
  env?: Record<string, string>
}

/** Starts the compiled-free server (tsx) on a free port and waits until it answers. */
export async function startInstance(opts: InstanceOptions): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      DATABASE_URL: opts.databaseUrl,
      IM_SECRET: opts.imSecret,
      LOG_LEVEL: 'warn',
      QJB_TEST_COMMANDS: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let done = false
  void exited.then(() => (done = true))
  const baseURL = `http://127.0.0.1:${port}`
  const until = Date.now() + 120_000
  for (;;) {
    if (done) throw new Error(`instance on port ${port} exited before it was up`)
    try {
      const res = await fetch(baseURL + '/webapp/v1/getCity')
      if (res.status < 500) break
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`instance on port ${port} did not start`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    port,
    baseURL,
    process: child,
    exited,
    async stop(signal = 'SIGTERM') {
      if (done) return
      child.kill(signal)
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
      if (!done) child.kill('SIGKILL')
    },
  }
}

/**
 * A TCP balancer in front of instances, as a reverse proxy would stand: each new connection goes
 * to the first backend that accepts it, in the order given, so a socket of a stopped instance
 * reconnects to the next one.
 */
export async function balancer(backends: number[]): Promise<{ port: number; close(): Promise<void> }> {
  const { createServer: tcpServer, connect } = await import('node:net')
  const sockets = new Set<import('node:net').Socket>()
  const server = tcpServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    const attempt = (i: number) => {
      if (i >= backends.length) return client.destroy()
      const upstream = connect(backends[i]!, '127.0.0.1')
      let connected = false
      upstream.once('connect', () => {
        connected = true
        sockets.add(upstream)
        client.pipe(upstream)
        upstream.pipe(client)
        client.on('error', () => upstream.destroy())
        client.on('close', () => upstream.destroy())
      })
      upstream.on('error', () => {
        // refused: the next backend; broken later: the client's connection goes too
        if (connected) client.destroy()
        else attempt(i + 1)
      })
      upstream.on('close', () => {
        sockets.delete(upstream)
        if (connected) client.destroy()
      })
    }
    attempt(0)
  })
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as import('node:net').AddressInfo).port)),
  )
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
