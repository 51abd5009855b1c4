/*
 * Starts two app instances on one database and puts each phone's socket on one of them, to check
 * that messages, list updates, kicks and logouts cross over. `phone` does the whole way in, from
 * the login over HTTP to the relay login, and keeps the pushed frames, which the tests then poll
 * with `until`. The instances are shared by a suite, so each test makes users of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../src/users.ts'
import { closedWithin, relayClient, type RelayClient } from './ws-client.ts'
import {
  createTestApp,
  createTestUser,
  openTestApp,
  sessionCookie,
  testDialect,
  type TestApp,
} from './helpers.ts'

// Two instances on one PostgreSQL database: each phone's socket sits on one of them. SQLite is one
// instance by design, so there is nothing to carry between instances there.
const PASSWORD = 'Start-2026'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const REDIS_URL = process.env.QJB_REDIS_URL

type Frame = { event?: string; data?: unknown }

// The second column decides whether a suite runs: both need PostgreSQL for the shared database,
// and the second also needs a Redis address.
describe.each([
  ['PostgreSQL LISTEN/NOTIFY', testDialect === 'postgres', undefined],
  ['Redis pub/sub', testDialect === 'postgres' && !!REDIS_URL, REDIS_URL],
])('the relay across two instances, through %s', (_name, runs, redisUrl) => {
  let t: TestApp
  let a: FastifyInstance
  let b: FastifyInstance
  const clients: RelayClient[] = []
  let n = 0

  beforeAll(async () => {
    // Leaves `t`, `a` and `b` unset when the suite does not run, which is why afterAll closes them
    // with `?.`.
    if (!runs) return
    t = await createTestApp({ seed: 'none', redisUrl })
    a = t.app
    // a second instance on the same database (its close must not drop the database)
    b = (await openTestApp(t.dataDir, { seed: 'none', redisUrl })).app
    await a.listen({ port: 0, host: '127.0.0.1' })
    await b.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    for (const c of clients.splice(0)) c.ws.terminate()
    // `b` closes first, because closing `t` also drops the database and removes the data folder
    // that both use.
    await b?.close()
    await t?.close()
  })

  const url = (app: FastifyInstance) => {
    const addr = app.server.address()
    return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im`
  }

  async function user(): Promise<UserRow> {
    n += 1
    // Created through `a` only; `b` finds the user because the database is the same. The counter
    // keeps phone numbers apart: the first user gets 13800000011.
    return createTestUser(a, {
      loginName: `inst${n}${Date.now() % 1e6}`,
      phone: `138000000${10 + n}`,
      password: PASSWORD,
    })
  }

  /** Logs in through `via` and opens a relay socket there; every pushed frame is kept. */
  async function phone(via: FastifyInstance, u: UserRow, platform = 'app') {
    const res = await via.inject({
      method: 'POST',
      url: '/webapp/v1/goLogin',
      payload: new URLSearchParams({ loginName: u.loginName, passWord: PASSWORD }).toString(),
      headers: FORM,
    })
    const cookie = sessionCookie(res)
    const sig = (
      await via.inject({ url: `/webapp/v1/getIMUserSig?userId=${u.id}`, headers: { cookie } })
    ).json()
    const c = await relayClient(url(via))
    clients.push(c)
    const pushed: Frame[] = []
    // Attached before the relay login, so that nothing pushed during it is missed. Answers to
    // calls carry no `event` and are left out.
    c.ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame
      if (f.event) pushed.push(f)
    })
    const r = await c.call('login', { userID: u.imUserName, userSig: sig.msg, platform })
    expect(r.ok).toBe(true)
    return { c, cookie, pushed }
  }

  // Checks once more after the time is up, so the result is the state at the end and not merely a
  // time-out.
  const until = async (check: () => boolean, ms = 3000) => {
    const end = Date.now() + ms
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
    return check()
  }

  it.skipIf(!runs)(
    'delivers a message sent on A to the receiver’s socket on B, with its conversation list, not back to the sender',
    async () => {
      const [x, y] = [await user(), await user()]
      const xOnA = await phone(a, x)
      const yOnB = await phone(b, y)
      // Another platform than the sender's first phone, or this login would push that one off.
      const xOnB = await phone(b, x, 'pad')
      const sent = await xOnA.c.call<{ id: string }>('sendMessage', {
        conversationID: `C2C${y.imUserName}`,
        type: 'text',
        payload: { text: '跨实例 你好' },
      })
      expect(sent.ok).toBe(true)
      expect(await until(() => yOnB.pushed.some((f) => f.event === 'message'))).toBe(true)
      const got = yOnB.pushed.find((f) => f.event === 'message')!.data as {
        id: string
        from: string
        conversationID: string
        direction: string
      }[]
      // Each side names the conversation after the other party: sent to C2C plus y's name, it
      // arrives under C2C plus x's name.
      expect(got).toEqual([
        expect.objectContaining({
          id: sent.data.id,
          from: x.imUserName,
          conversationID: `C2C${x.imUserName}`,
          direction: 'in',
        }),
      ])
      expect(await until(() => yOnB.pushed.some((f) => f.event === 'conversations'))).toBe(true)
      // the sender's other phone, on B, gets its own copy as sent by it
      expect(await until(() => xOnB.pushed.some((f) => f.event === 'message'))).toBe(true)
      expect(
        (xOnB.pushed.find((f) => f.event === 'message')!.data as { direction: string }[])[0]!.direction,
      ).toBe('out')
      // An absence can't be polled for, so a copy that wrongly comes back gets 200 ms to show up.
      await new Promise((r) => setTimeout(r, 200))
      expect(xOnA.pushed.filter((f) => f.event === 'message')).toEqual([])
    },
  )

  it.skipIf(!runs)('a second login on B pushes the first off on A; another platform stays', async () => {
    const x = await user()
    const first = await phone(a, x, 'app')
    const pad = await phone(a, x, 'pad')
    await phone(b, x, 'app')
    // The kick has to travel from B to A. The phone first gets a 'kickedOut' frame and is then
    // closed with 4001, while the pad on A must still be open after 300 ms.
    expect(await closedWithin(first.c, 3000)).toBe(4001)
    expect(first.pushed.map((f) => f.event)).toContain('kickedOut')
    expect(await closedWithin(pad.c, 300)).toBe('open')
  })

  it.skipIf(!runs)(
    'a logout through B closes that session’s socket on A at once, not the other session’s',
    async () => {
      const x = await user()
      const one = await phone(a, x, 'app')
      const two = await phone(a, x, 'pad')
      // Each `phone` call logs in anew, so the same user has two sessions here, and this cookie
      // ends just the first. Its socket closes with 4003, not with the 4001 of a kick.
      await b.inject({ method: 'POST', url: '/webapp/v1/goLogout', headers: { cookie: one.cookie } })
      expect(await closedWithin(one.c, 3000)).toBe(4003)
      expect(await closedWithin(two.c, 300)).toBe('open')
    },
  )

  it.skipIf(!runs)('a conversation read on A refreshes the list on the same user’s phone on B', async () => {
    const [x, y] = [await user(), await user()]
    const xOnA = await phone(a, x)
    await xOnA.c.call('sendMessage', {
      conversationID: `C2C${y.imUserName}`,
      type: 'text',
      payload: { text: '读一下' },
    })
    const yOnA = await phone(a, y, 'app')
    const yOnB = await phone(b, y, 'pad')
    // Frames up to here may hold an older list that still counts the message as unread, so only
    // those pushed after the read are looked at.
    const before = yOnB.pushed.length
    expect((await yOnA.c.call('setMessageRead', { conversationID: `C2C${x.imUserName}` })).ok).toBe(true)
    expect(await until(() => yOnB.pushed.slice(before).some((f) => f.event === 'conversations'))).toBe(true)
    const list = yOnB.pushed.slice(before).find((f) => f.event === 'conversations')!.data as {
      conversationID: string
      unreadCount: number
    }[]
    // A conversation missing from the list gives undefined and fails too, so the entry must be
    // there with its count at 0.
    expect(list.find((c) => c.conversationID === `C2C${x.imUserName}`)?.unreadCount).toBe(0)
  })
})
