/*
 * Drives login, session lookup and logout through injected HTTP requests against one shared test
 * application, whose probe routes show what the server made of a cookie. Its database is shared
 * too, so tests that pile up failures or need a session of their own make a fresh user first,
 * while others log in under fixed names. The restart block runs two applications in turn on one
 * data directory instead. A few checks call requireUser and lockSeconds directly, with no request
 * at all.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Api } from '../src/api.ts'
import { ServiceError } from '../src/envelope.ts'
import { lockSeconds } from '../src/security/login-guard.ts'
import { requireUser } from '../src/sessions.ts'
import { createTestApp, freshUser, login, openTestApp, sessionCookie, tableCounts, TEST_PASSWORD, type TestApp } from './helpers.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * URLSearchParams does the escaping, so quotes, spaces and equals signs in a name arrive as part
 * of one field. The caller's headers are spread last and win over the form content type.
 */
function goLogin(app: FastifyInstance, loginName: string, passWord: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/webapp/v1/goLogin', payload: new URLSearchParams({ loginName, passWord }).toString(), headers: { ...FORM, ...headers } })
}

// a route that shows whom the session belongs to, and one that acts for a claimed user
function probeRoutes(app: Api) {
  // Null instead of undefined keeps the data key in the JSON, so toBeNull can tell "no user" from
  // a missing field. The path is registered bare but requested under /webapp/v1.
  app.get('/__probe/me', async (req) => ({ code: 200, msg: '', data: req.sessionUser?.id ?? null }))
  app.get<{ Querystring: { userId?: string } }>('/__probe/private', async (req) => ({ code: 200, msg: '', data: requireUser(req, req.query.userId).id }))
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ routes: probeRoutes })
})
afterAll(async () => {
  // If createTestApp failed, t is still unset; the optional call keeps this hook from adding a
  // second error.
  await t?.close()
})

describe('goLogin', () => {
  it('answers the user record and sets an HttpOnly, SameSite session cookie', async () => {
    const res = await goLogin(t.app, 'agent', TEST_PASSWORD)
    const body = res.json()
    expect(res.statusCode).toBe(200)
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ id: 2, name: expect.any(String), phone: expect.any(String), phoneFix: expect.stringContaining('****'), userType: 2, authorities: [{ role: 'ROLE_INTERMEDIARY' }], imUserName: expect.any(String) })
    // toMatchObject ignores extra keys, so the absence of the hash needs its own check.
    expect(body.data).not.toHaveProperty('passwordHash')
    const cookie = res.cookies.find((c) => c.name === 'qjb_session')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(cookie.secure).toBeFalsy()
    // Max-Age counts seconds: 30 * 24 * 3600 = 2592000, thirty days.
    expect(cookie.maxAge).toBe(30 * 24 * 3600)
  })


  it.each([
    ['a wrong password', 'demo', 'not-the-password'],
    ['an unknown account', 'nobody-here', TEST_PASSWORD],
    ['a name with a trailing space', 'demo ', TEST_PASSWORD],
    ['a hostile name', "demo' OR '1'='1", "x' OR '1'='1"],
  ])('refuses %s with code 500 and "用户名或密码错误", setting no cookie', async (_label, name, pw) => {
    // nothing changes but the failure counted for the login slow-down
    const counts = async () => {
      // Takes the failure counters out of the table counts, so every other table can be compared
      // for equality; a session stored for a refused login would show up in rest.
      const { login_counters: counters, ...rest } = await tableCounts(t.app)
      return { counters, rest }
    }
    const before = await counts()
    const res = await goLogin(t.app, name, pw)
    expect(res.json()).toEqual({ code: 500, msg: '用户名或密码错误', data: null })
    expect(res.cookies.find((c) => c.name === 'qjb_session')).toBeUndefined()
    const after = await counts()
    expect(after.rest).toEqual(before.rest)
    expect(after.counters).toBeGreaterThan(before.counters)
  })

  it.each([
    ['no body', undefined],
    ['an empty name', 'loginName=&passWord=x'],
    ['a very long password', `loginName=demo&passWord=${'x'.repeat(5000)}`],
  ])('answers %s with an envelope, not a crash', async (_label, payload) => {
    // Sent raw because goLogin would always supply both fields. A refusal still has HTTP status
    // 200; the 400 is in the envelope.
    const res = await t.app.inject({ method: 'POST', url: '/webapp/v1/goLogin', payload, headers: FORM })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('slows down repeated failures of one account and address without slowing down another account', async () => {
    const { user } = await freshUser(t.app)
    // Each try is awaited, so the failures are counted one after another. The fifth starts a wait
    // of lockSeconds(5) = 1 second, and the next login has to arrive within it to be held back.
    for (let i = 0; i < 5; i++) expect((await goLogin(t.app, user.loginName, 'wrong')).json().msg).toBe('用户名或密码错误')
    // from this address even the right password waits
    const locked = (await goLogin(t.app, user.loginName, TEST_PASSWORD)).json()
    expect(locked.code).toBe(500)
    expect(locked.msg).toMatch(/登录失败次数过多，请\d+秒后再试/)
    // another account is not affected
    expect((await goLogin(t.app, 'owner', TEST_PASSWORD)).json().code).toBe(200)
  })

  it('counts guesses sent all at once before any of them is checked', async () => {
    const { user } = await freshUser(t.app)
    // All twenty requests start before any answer is awaited. If a failure were counted only after
    // its password check, many would still see a low count and more than five would be checked;
    // here 5 + 15 = 20.
    const answers = await Promise.all(Array.from({ length: 20 }, () => goLogin(t.app, user.loginName, 'wrong')))
    const msgs = answers.map((r) => r.json().msg as string)
    // the free failures and the one that starts the wait are checked; the rest wait
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => /登录失败次数过多/.test(m))).toHaveLength(15)
  })

  it('waits longer with every further failure, up to a bound', () => {
    // From the fifth failure the wait doubles: 5 gives 1, 6 gives 2, 7 gives 4. Doubling on to 20
    // would give 32768 seconds, so the bound of 300 applies there and at 100.
    expect([1, 4, 5, 6, 7, 20, 100].map((n) => lockSeconds(n))).toEqual([0, 0, 1, 2, 4, 300, 300])
  })
})

describe('sessions', () => {
  it('knows the user of a session cookie and nobody without one', async () => {
    const { user, cookie } = await freshUser(t.app)
    expect((await t.app.inject({ url: '/webapp/v1/__probe/me', headers: { cookie } })).json().data).toBe(user.id)
    expect((await t.app.inject({ url: '/webapp/v1/__probe/me' })).json().data).toBeNull()
    // An unknown token counts as no session: the answer is null, not an error.
    expect((await t.app.inject({ url: '/webapp/v1/__probe/me', headers: { cookie: 'qjb_session=forged' } })).json().data).toBeNull()
  })

  it('refuses a private action without a session (401) and for another user id (403)', async () => {
    const { user, cookie } = await freshUser(t.app)
    const call = (query: string, headers = {}) => t.app.inject({ url: `/webapp/v1/__probe/private${query}`, headers }).then((r) => r.json())
    // The id is the right one, yet without a session the answer is 401: a claimed id never stands
    // in for a login.
    expect(await call('?userId=' + user.id)).toMatchObject({ code: 401 })
    expect(await call('?userId=1', { cookie })).toMatchObject({ code: 403 })
    expect(await call('?userId=' + user.id, { cookie })).toMatchObject({ code: 200, data: user.id })
    // an absent id is no claim: the session decides
    expect(await call('?userId=null', { cookie })).toMatchObject({ code: 200, data: user.id })
    expect(await call('', { cookie })).toMatchObject({ code: 200, data: user.id })
  })

  it('throws ServiceErrors with the codes the envelope carries', () => {
    // The cast hands over an object with sessionUser alone, so requireUser may read nothing else
    // from the request in these calls.
    const req = (sessionUser: unknown) => ({ sessionUser }) as Parameters<typeof requireUser>[0]
    expect(() => requireUser(req(null))).toThrow(ServiceError)
    expect(() => requireUser(req(null))).toThrow(expect.objectContaining({ code: 401 }))
    expect(() => requireUser(req({ id: 5 }), 6)).toThrow(expect.objectContaining({ code: 403 }))
    // The claimed id is the string '5', as a query delivers it, and must match the numeric 5 of
    // the session.
    expect(requireUser(req({ id: 5 }), '5')).toEqual({ id: 5 })
  })

  it('ends the session at goLogout', async () => {
    const { cookie } = await freshUser(t.app)
    const out = await t.app.inject({ method: 'POST', url: '/webapp/v1/goLogout', headers: { cookie } })
    expect(out.json().code).toBe(200)
    // Sends the old cookie again, so the session must have ended on the server; clearing the
    // browser's cookie would not be enough.
    expect((await t.app.inject({ url: '/webapp/v1/__probe/me', headers: { cookie } })).json().data).toBeNull()
  })

  it('does not accept an expired session', async () => {
    const { cookie } = await freshUser(t.app)
    // There is no WHERE, so every session in the shared database expires, and later tests have to
    // log in anew. The time is in milliseconds, one before now.
    await t.app.sql.prepare('UPDATE sessions SET expiresAt = ?').execute(Date.now() - 1)
    expect((await t.app.inject({ url: '/webapp/v1/__probe/me', headers: { cookie } })).json().data).toBeNull()
  })

  it('keeps only a hash of the token', async () => {
    const res = await goLogin(t.app, 'demo', TEST_PASSWORD)
    // Takes what follows the first equals sign, which is the whole token only while tokens contain
    // no equals sign themselves.
    const token = sessionCookie(res).split('=')[1]
    const rows = await t.app.sql.prepare<{ tokenHash: string }>('SELECT tokenHash FROM sessions').many()
    expect(rows.some((r) => r.tokenHash === token)).toBe(false)
    // 64 lowercase hex digits are 32 bytes. The login above guarantees at least one row to test.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.tokenHash))).toBe(true)
  })
})

describe('a restart', () => {
  let first: TestApp | undefined
  let second: TestApp | undefined
  afterEach(async () => {
    // Closes only the application inside first, because second may be working on the directory
    // that belongs to first.
    await first?.app.close()
    await second?.close()
  })

  it('keeps sessions and stored data', async () => {
    first = await createTestApp({ seed: 'small', routes: probeRoutes })
    const { cookie, user } = await login(first.app, 'demo')
    await first.app.close()
    second = await openTestApp(first.dataDir, { routes: probeRoutes })
    // The first application is already closed; clearing the variable keeps afterEach from closing
    // it again.
    first = undefined
    expect((await second.app.inject({ url: '/webapp/v1/__probe/me', headers: { cookie } })).json().data).toBe(user.id)
  })
})
