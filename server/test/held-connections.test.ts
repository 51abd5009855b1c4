/*
 * Each test starts a real listening server with limits cut to a second or so, holds connections
 * open in one way or another and checks which of them the server hangs up on. The first suite
 * speaks raw TCP, so it can send requests that never finish; the second opens WebSocket clients on
 * the relay. `start` leaves the app and its data folder in module variables, so a test calls it
 * before `signedIn`, and the file's afterEach takes both down again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../src/app.ts'
import type { Limits } from '../src/security/settings.ts'
import { createUser } from '../src/users.ts'
import { closedWithin, relayClient, type RelayClient } from './ws-client.ts'
import { sessionCookie } from './helpers.ts'

let app: FastifyInstance | undefined
let dataDir = ''
/**
 * Raw sockets of the running test. The hook empties the list, so a socket the server did not close
 * can't hold up the next test.
 */
const opened: { destroy(): void }[] = []

async function start(limits: Partial<Limits>) {
  dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-held-'))
  app = await buildApp({ dataDir, seed: false, logger: false, limits })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : 0
}

afterEach(async () => {
  // Clients go first, because closing an HTTP server waits for connections still in use. The
  // folder goes last, once the app has let go of its files.
  for (const s of opened.splice(0)) s.destroy()
  await app?.close()
  app = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A raw TCP client; resolves `closed` with the time the server hung up. */
function tcp(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  opened.push(socket)
  const started = Date.now()
  let received = ''
  socket.on('data', (d) => (received += d.toString('utf8')))
  // A reset by the server raises 'error', which would be thrown without a listener. 'close' still
  // follows it and settles the promise.
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
  return { socket, closed, received: () => received }
}

/**
 * Turns a connection that is never closed into a value the test can compare, instead of a test
 * that runs into its own time-out.
 */
function within(p: Promise<number>, ms: number): Promise<number | 'still open'> {
  return Promise.race([p, sleep(ms).then(() => 'still open' as const)])
}

describe('the HTTP server lets no connection hang on', () => {
  // each client below would have kept its connection for minutes without the time-outs
  const cases: [string, Partial<Limits>, (s: net.Socket) => Promise<void>][] = [
    ['an idle connection that never sends a byte', { httpIdleTimeoutS: 0.4 }, async () => {}],
    [
      'headers trickled in one line at a time',
      { httpHeadersTimeoutS: 0.5, httpIdleTimeoutS: 30 },
      async (s) => {
        s.write('GET /webapp/v1/nothing HTTP/1.1\r\nHost: x\r\n')
        // A line every 150 ms for up to 1.8 s: well past the 0.5 s for headers, but never near the
        // 30 s idle limit, so idling can't be what closes it.
        for (let i = 0; i < 12 && !s.destroyed; i++) {
          await sleep(150)
          s.write(`X-Slow-${i}: 1\r\n`)
        }
      },
    ],
    [
      'a body trickled one byte at a time',
      { bodyRateWindowS: 0.4, bodyMinBytes: 64, httpIdleTimeoutS: 30 },
      async (s) => {
        s.write('POST /webapp/v1/goLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n')
        // About 4 bytes arrive per 0.4 s window, against a minimum of 64. The idle limit of 30 s
        // again stays out of play.
        for (let i = 0; i < 20 && !s.destroyed; i++) {
          await sleep(100)
          s.write('a')
        }
      },
    ],
    [
      'a kept-alive connection after its answer',
      { httpKeepAliveTimeoutS: 0.4, httpIdleTimeoutS: 30 },
      async (s) => void s.write('GET /webapp/v1/nothing HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ]
  it.each(cases)('closes %s', async (_label, limits, act) => {
    const port = await start(limits)
    const c = tcp(port)
    await new Promise((r) => c.socket.once('connect', r))
    // Not awaited, so the closing is timed while the client is still sending. The loops stop by
    // themselves once the socket is destroyed.
    void act(c.socket)
    expect(await within(c.closed, 3000)).not.toBe('still open')
  })

  it('keeps a slow but steady upload going, and answers it', async () => {
    const port = await start({ bodyRateWindowS: 0.3, bodyMinBytes: 16, httpIdleTimeoutS: 1 })
    const c = tcp(port)
    await new Promise((r) => c.socket.once('connect', r))
    const body = 'loginName=nobody&passWord=' + 'x'.repeat(100)
    c.socket.write(`POST /webapp/v1/goLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`)
    // 126 bytes over about 1.2 s: slow, never idle, above the minimum rate
    for (let i = 0; i < body.length; i += 10) {
      // Ten bytes every 100 ms make about 30 per 0.3 s window, above the minimum of 16, and each
      // pause is a tenth of the idle limit.
      c.socket.write(body.slice(i, i + 10))
      await sleep(100)
    }
    await within(c.closed, 3000)
    // A refused login is still answered with HTTP 200; the failure is in the body, which shows
    // that the whole form was read.
    expect(c.received()).toMatch(/^HTTP\/1.1 200/)
    expect(c.received()).toContain('用户名或密码错误')
  })
})

describe('the relay lets no socket hang on', () => {
  // Creates the user directly in the database, then logs in through `inject` to get the session
  // cookie, which the request for the messaging signature needs. The signature comes back in
  // `msg`.
  async function signedIn(name: string) {
    const user = await createUser(app!.sql, { loginName: name, phone: null, password: 'Start-2026' })
    const res = await app!.inject({ method: 'POST', url: '/webapp/v1/goLogin', payload: new URLSearchParams({ loginName: name, passWord: 'Start-2026' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const sig = (await app!.inject({ url: `/webapp/v1/getIMUserSig?userId=${user.id}`, headers: { cookie: sessionCookie(res) } })).json().msg as string
    return { user, sig }
  }
  const url = (port: number) => `ws://127.0.0.1:${port}/im`
  const clients: RelayClient[] = []
  // Runs before the file's own afterEach, so the sockets are gone when the app closes.
  afterEach(() => {
    for (const c of clients.splice(0)) c.ws.terminate()
  })
  const open = async (port: number) => {
    const c = await relayClient(url(port))
    clients.push(c)
    return c
  }

  it('closes a socket that does not log in within the time, and keeps one that did', async () => {
    const port = await start({ imLoginTimeoutS: 0.4 })
    const { user, sig } = await signedIn('alice')
    const silent = await open(port)
    const talker = await open(port)
    expect((await talker.call('login', { userID: user.imUserName, userSig: sig })).ok).toBe(true)
    expect(await closedWithin(silent, 2000)).toBe(4008)
    expect(talker.isOpen()).toBe(true)
  })

  it('caps the sockets of one address, before the upgrade, and frees a place when one closes', async () => {
    // The long login time keeps the three silent sockets open; one closed for not logging in would
    // free a place too early.
    const port = await start({ imSocketsPerAddress: 3, imLoginTimeoutS: 30 })
    const three = [await open(port), await open(port), await open(port)]
    // A refusal before the upgrade is a plain HTTP answer, which ws reports as
    // 'unexpected-response'. 101 stands for a socket that was let in, so the promise settles
    // either way.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url(port))
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => resolve(101))
      ws.on('error', () => {})
    })
    expect(refused).toBe(429)
    three[0].ws.close()
    await three[0].closed
    // The client can see the close before the server has given the place back.
    await sleep(50)
    expect((await open(port)).isOpen()).toBe(true)
  })

  it('caps the sockets one user has logged in at once', async () => {
    const port = await start({ imSocketsPerUser: 2 })
    const { user, sig } = await signedIn('bob')
    const logins = []
    // Each login names another platform, since a second login on the same one would push the first
    // off and the count would never reach the limit.
    for (const platform of ['app', 'pad', 'web']) logins.push(await (await open(port)).call('login', { userID: user.imUserName, userSig: sig, platform }))
    expect(logins.map((r) => r.ok)).toEqual([true, true, false])
    expect(logins[2]).toMatchObject({ code: 429 })
  })
})
