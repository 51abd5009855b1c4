/*
 * Checks that a messaging signature stops working when the session behind it ends, and keeps
 * working as long as that session lives. Each "phone" logs in over HTTP, fetches a signature with
 * its cookie and uses it for the relay socket and for uploads. Tests then end or alter the session
 * and try the old signature again on both paths. The server can be started a second time on the
 * same data, so clients look up the socket address on each connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createUser, type UserRow } from '../src/users.ts'
import { closedWithin, relayClient, type RelayClient } from './ws-client.ts'
import { createTestApp, openTestApp, sessionCookie, type TestApp } from './helpers.ts'

const PASSWORD = 'Start-2026'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let t: TestApp
let app: FastifyInstance
/**
 * Filled by relayLogin(), refused logins included, because a refusal leaves the socket to be
 * closed here.
 */
const clients: RelayClient[] = []

/** A server on a port of its own: on a fresh database, or on the last one again (a restart). */
async function start(again = false) {
  const opts = { seed: 'none', testCommands: true } as const
  // The data folder is read from the old t before t is replaced, so start(true) works only after
  // an earlier start().
  t = again ? await openTestApp(t.dataDir, opts) : await createTestApp(opts)
  app = t.app
  await app.listen({ port: 0, host: '127.0.0.1' })
}

/**
 * Computed on each call and not stored, since a restart gives the server another port.
 */
function socketUrl() {
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im`
}

beforeEach(async () => {
  await start()
})

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate()
  await t.close()
})

/** A phone: logged into the service, with the messaging signature of that session. */
async function phone(user: UserRow, password = PASSWORD) {
  // A real password login, so the session and its signature handle are made by the server itself
  // and not written by the test.
  const res = await app.inject({ method: 'POST', url: '/webapp/v1/goLogin', payload: new URLSearchParams({ loginName: user.loginName, passWord: password }).toString(), headers: FORM })
  const cookie = sessionCookie(res)
  const sig = (await app.inject({ url: `/webapp/v1/getIMUserSig?userId=${user.id}`, headers: { cookie } })).json()
  expect(sig.code).toBe(200)
  return { cookie, userSig: sig.msg as string }
}

/**
 * Hands back the reply without checking it, so the same helper serves logins that should fail.
 */
async function relayLogin(user: UserRow, userSig: string, platform = 'app') {
  const c = await relayClient(socketUrl())
  clients.push(c)
  const r = await c.call('login', { userID: user.imUserName, userSig, platform })
  return { c, r }
}

/**
 * Returns the code from the JSON body: 200 when the signature is accepted, 401 when it is refused.
 */
async function upload(user: UserRow, userSig: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'x.png')
  const body = new Response(form)
  return (
    await app.inject({
      method: 'POST',
      url: '/im/upload',
      payload: Buffer.from(await body.arrayBuffer()),
      headers: { 'content-type': body.headers.get('content-type')!, 'x-im-user': encodeURIComponent(user.imUserName!), 'x-im-sig': userSig },
    })
  ).json().code as number
}

/**
 * Walks the whole reset: ask for a code, read it through the test route, then send it with the new
 * password twice. The final check makes sure a failed reset cannot pass for a finished one.
 */
async function resetPassword(user: UserRow) {
  await app.inject({ method: 'POST', url: '/outside/account/reg/sendResetCode', payload: new URLSearchParams({ loginName: user.loginName, phone: user.phone! }).toString(), headers: FORM })
  const { code } = (await app.inject({ url: `/__test/reset-code?loginName=${user.loginName}` })).json()
  const res = await app.inject({ method: 'POST', url: '/outside/account/reg/resetPassword', payload: new URLSearchParams({ loginName: user.loginName, code, password: 'Changed-2027', password2: 'Changed-2027' }).toString(), headers: FORM })
  expect(res.body).toContain('密码已重置')
}

describe('a messaging signature lives only as long as its session', () => {
  // phone A and phone B are two sessions of the same user, chatting on different platforms
  it.each([
    ['goLogout of phone A', async (a: { cookie: string }) => void (await app.inject({ method: 'POST', url: '/webapp/v1/goLogout', headers: { cookie: a.cookie } })), false],
    ['a password reset', async (_a: unknown, user: UserRow) => resetPassword(user), true],
  ] as const)('after %s, phone A’s signature neither logs in nor uploads and its socket is closed', async (_label, end, phoneBEndsToo) => {
    const user = await createUser(app.sql, { loginName: 'alice', phone: '13800000001', password: PASSWORD })
    const a = await phone(user)
    const b = await phone(user)
    const onA = await relayLogin(user, a.userSig, 'app')
    // On another platform than phone A, so that this login does not kick A before the session
    // ends.
    const onB = await relayLogin(user, b.userSig, 'pad')
    expect([onA.r.ok, onB.r.ok]).toEqual([true, true])
    // Shows that the signature works for uploads beforehand, so the 401 further down is due to the
    // ended session.
    expect(await upload(user, a.userSig)).toBe(200)

    await end(a, user)

    // 4003 marks an ended session, as opposed to 4001 for a kick by a newer login. The socket is
    // closed by the server without the client sending anything.
    expect(await closedWithin(onA.c, 2000)).toBe(4003)
    expect((await relayLogin(user, a.userSig)).r).toMatchObject({ ok: false, code: 401 })
    expect(await upload(user, a.userSig)).toBe(401)
    // A logout ends one session, while a password reset ends all sessions of the user, so phone
    // B's fate depends on the case.
    if (phoneBEndsToo) {
      expect(await closedWithin(onB.c, 2000)).toBe(4003)
      expect((await relayLogin(user, b.userSig, 'pad')).r).toMatchObject({ ok: false, code: 401 })
    } else {
      // the other phone keeps chatting
      expect(await closedWithin(onB.c, 300)).toBe('open')
      expect((await onB.c.call('getConversationList')).ok).toBe(true)
      expect(await upload(user, b.userSig)).toBe(200)
    }
  })

  it('gives a session stored before signatures named sessions a handle of its own', async () => {
    const user = await createUser(app.sql, { loginName: 'dave', phone: '13800000004', password: PASSWORD })
    const a = await phone(user)
    const b = await phone(user)
    // Puts both sessions into the old state without a handle. New signatures are then requested
    // with the unchanged cookies.
    await app.sql.prepare('UPDATE sessions SET sigKey = NULL').execute()
    const sigs = []
    for (const p of [a, b]) sigs.push((await app.inject({ url: `/webapp/v1/getIMUserSig?userId=${user.id}`, headers: { cookie: p.cookie } })).json().msg as string)
    expect((await relayLogin(user, sigs[0], 'app')).r.ok).toBe(true)
    expect((await relayLogin(user, sigs[1], 'pad')).r.ok).toBe(true)
    // each session got a handle of its own: one logout ends only its own signature
    await app.inject({ method: 'POST', url: '/webapp/v1/goLogout', headers: { cookie: a.cookie } })
    // The cookie sent to goLogout was phone A's, so sigs[0] is dead while sigs[1] still logs in. A
    // handle shared by both would have failed one of these two checks.
    expect((await relayLogin(user, sigs[0], 'web')).r).toMatchObject({ ok: false, code: 401 })
    expect((await relayLogin(user, sigs[1], 'web')).r.ok).toBe(true)
  })

  it('refuses the signature of a session that has expired', async () => {
    const user = await createUser(app.sql, { loginName: 'carol', phone: '13800000003', password: PASSWORD })
    const a = await phone(user)
    // Only the session's expiry moves, to one millisecond ago. The row stays and the signature was
    // issued just now, so the refusal must come from looking at the session.
    await app.sql.prepare('UPDATE sessions SET expiresAt = ? WHERE userId = ?').execute(Date.now() - 1, user.id)
    expect((await relayLogin(user, a.userSig)).r).toMatchObject({ ok: false, code: 401 })
  })

  it('keeps working across a restart of the app and of the server', async () => {
    const user = await createUser(app.sql, { loginName: 'bob', phone: '13800000002', password: PASSWORD })
    const a = await phone(user)
    // Closes the server but leaves t in place, because start(true) needs its dataDir to open the
    // same database again.
    await app.close()
    await start(true)
    // the app starts again with its session cookie and asks for a signature as at every start
    const again = (await app.inject({ url: `/webapp/v1/getIMUserSig?userId=${user.id}`, headers: { cookie: a.cookie } })).json()
    expect(again.code).toBe(200)
    // Works only if the signing secret and the session rows outlive the restart; the old signature
    // tried next depends on both as well.
    expect((await relayLogin(user, again.msg)).r.ok).toBe(true)
    // and a kit that reconnects with the signature it had still gets in
    expect((await relayLogin(user, a.userSig, 'pad')).r.ok).toBe(true)
  })
})
