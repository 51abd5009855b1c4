/*
 * Sends repeated logins, registrations and reset-code requests to a test app and checks when they
 * are slowed or refused. The requests carry a chosen remote address, because failures are counted
 * by address, by account and by the two together. Tests keep their app in t and a second one on
 * the same database in other; afterEach closes both and gives the clock back. Many tests lower a
 * limit through the app options so that a handful of requests reaches it. The last block turns to
 * seeded accounts and the migration that locks some of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { MIGRATIONS_DIR } from '../src/config.ts'
import { openDatabase, runMigrations } from '../src/db/database.ts'
import type { FastifyInstance } from 'fastify'
import { createUser } from '../src/users.ts'
import { NO_PASSWORD } from '../src/passwords.ts'
import { createTestApp, openTestApp, TEST_PASSWORD, type TestApp } from './helpers.ts'

/**
 * The payload goes out as a ready-made string, so its form type has to be named.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The outcome is read from code and msg in the JSON body; the HTTP status is dropped.
 */
function goLogin(app: FastifyInstance, ip: string, loginName: string, passWord: string) {
  return app
    .inject({ method: 'POST', url: '/webapp/v1/goLogin', remoteAddress: ip, payload: new URLSearchParams({ loginName, passWord }).toString(), headers: FORM })
    .then((r) => r.json() as { code: number; msg: string })
}

/**
 * Gives the whole response, since these callers look at the HTTP status and the HTML page.
 */
function post(app: FastifyInstance, ip: string, url: string, form: Record<string, string>) {
  return app.inject({ method: 'POST', url, remoteAddress: ip, payload: new URLSearchParams(form).toString(), headers: FORM })
}

let t: TestApp | undefined
// a second instance on t's database
let other: FastifyInstance | undefined
// other works on t's data directory, so it is closed first. Clearing both variables keeps a closed
// app from being closed again after a test that opens none.
afterEach(async () => {
  vi.restoreAllMocks()
  await other?.close()
  other = undefined
  await t?.close()
  t = undefined
})

/**
 * Index 3 gives u3 with phone 13600000003. The phone depends on the index alone, so a second call
 * on the same database would repeat phones even with another prefix.
 */
async function accounts(app: FastifyInstance, n: number, prefix = 'u') {
  const made = []
  for (let i = 0; i < n; i++) made.push(await createUser(app.sql, { loginName: `${prefix}${i}`, phone: `1360000${String(i).padStart(4, '0')}`, password: TEST_PASSWORD }))
  return made
}

describe('guessing from one address over many accounts', () => {
  it('stops failures across accounts at the address limit, with a clear msg; other addresses go on', async () => {
    // With a limit of 6, eight accounts give six ordinary failures and two refusals.
    t = await createTestApp({ seed: 'small', limits: { loginAddressMaxFailures: 6 } })
    const users = await accounts(t.app, 8)
    // one guess per account: no account's own slow-down ever starts
    const answers = []
    // Sent one after another, so that the answers line up with the order of counting.
    for (const u of users) answers.push((await goLogin(t.app, '198.51.100.7', u.loginName, 'Spray-2026')).msg)
    expect(answers.slice(0, 6)).toEqual(Array(6).fill('用户名或密码错误'))
    expect(answers.slice(6)).toEqual(Array(2).fill('登录尝试过于频繁，请15分钟后再试'))
    // even the right password waits at that address, while another address logs in
    expect((await goLogin(t.app, '198.51.100.7', users[0].loginName, TEST_PASSWORD)).code).toBe(500)
    expect((await goLogin(t.app, '198.51.100.8', users[0].loginName, TEST_PASSWORD)).code).toBe(200)
  })

  // account-site forms answer with their own page and the message
  it.each([
    ['registration', 'registerPerAddress', (i: number): [string, Record<string, string>] => ['/outside/account/reg/personReg', { loginName: `reg${i}`, phone: `1370000${String(i).padStart(4, '0')}`, password: 'abc12345', password2: 'abc12345' }]],
    ['reset-code requests', 'resetCodesPerAddress', (i: number): [string, Record<string, string>] => ['/outside/account/reg/sendResetCode', { loginName: `x${i}`, phone: '13700000000' }]],
  ] as const)('limits %s per address', async (_label, setting, request) => {
    // The computed key lowers whichever limit the case names.
    t = await createTestApp({ seed: 'small', limits: { [setting]: 3 } })
    const statuses = []
    // The login name changes with i, so the address is what these requests have in common.
    for (let i = 0; i < 4; i++) {
      const [url, form] = request(i)
      statuses.push((await post(t.app, '198.51.100.9', url, form)).statusCode)
    }
    // Only 429 is ruled out: what the form answers otherwise is not the point here.
    expect(statuses.slice(0, 3)).not.toContain(429)
    expect(statuses[3]).toBe(429)
    // Index 9 has not been sent before, so neither the refusal nor the later pass from another
    // address comes from a repeated name.
    const [url, form] = request(9)
    const refused = await post(t.app, '198.51.100.9', url, form)
    expect(refused.headers['content-type']).toMatch(/text\/html/)
    // The page must still hold a form after the message, so that the visitor can try again from
    // it; [\s\S]* lets the match cross line breaks.
    expect(refused.body).toMatch(/操作过于频繁，请\d+分钟后再试[\s\S]*<form/)
    expect((await post(t.app, '198.51.100.10', url, form)).statusCode).not.toBe(429)
  })
})

describe('guessing one account', () => {
  it('never keeps the owner out: only the guessing address waits', async () => {
    t = await createTestApp({ seed: 'small' })
    const [u] = await accounts(t.app, 1)
    // Eight wrong guesses go past the default free ones, so at this address even the right
    // password has to wait.
    for (let i = 0; i < 8; i++) await goLogin(t.app, '203.0.113.66', u.loginName, 'wrong')
    expect((await goLogin(t.app, '203.0.113.66', u.loginName, TEST_PASSWORD)).msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    expect(await goLogin(t.app, '203.0.113.1', u.loginName, TEST_PASSWORD)).toMatchObject({ code: 200 })
  })

  it('slows guesses spread over many addresses, except at an address the owner logged in from', async () => {
    // Seven addresses fail once each, so no single address earns a wait of its own; the count for
    // the account, with 5 free, is what takes effect.
    t = await createTestApp({ seed: 'small', limits: { loginAccountFreeFailures: 5 } })
    const [u] = await accounts(t.app, 1)
    expect((await goLogin(t.app, '192.0.2.1', u.loginName, TEST_PASSWORD)).code).toBe(200)
    for (let i = 0; i < 7; i++) await goLogin(t.app, `203.0.113.${100 + i}`, u.loginName, 'wrong')
    // This address has not failed before, so the wait can only come from the account.
    expect((await goLogin(t.app, '203.0.113.200', u.loginName, TEST_PASSWORD)).msg).toMatch(/^登录失败次数过多/)
    expect((await goLogin(t.app, '192.0.2.1', u.loginName, TEST_PASSWORD)).code).toBe(200)
  })

  it('answers an unknown account exactly as a known one, guess after guess', async () => {
    t = await createTestApp({ seed: 'small' })
    await accounts(t.app, 1, 'known')
    // The seconds left depend on the clock, so they are replaced by N before two runs are
    // compared.
    const run = async (name: string) => {
      const out = []
      for (let i = 0; i < 8; i++) out.push(await goLogin(t!.app, '203.0.113.5', name, 'wrong'))
      return out.map((r) => `${r.code} ${r.msg.replace(/\d+秒/, 'N秒')}`)
    }
    const known = await run('known0')
    // Makes sure the run got as far as a wait, so that the comparison below covers both kinds of
    // answer.
    expect(known).toContain('500 登录失败次数过多，请N秒后再试')
    // The address is the same as in the first run. A wait tied to the address alone would show in
    // the first answer here and break the equality.
    expect(await run('nobody0')).toEqual(known)
  })
})

describe('guesses sent at once', () => {
  it('are counted one after another: only the free failures and the one that earns the wait get a password check', async () => {
    t = await createTestApp({ seed: 'small', limits: { loginFreeFailures: 3 } })
    const [u] = await accounts(t.app, 1)
    // All twelve are started before any answer is awaited.
    const answers = await Promise.all(Array.from({ length: 12 }, () => goLogin(t!.app, '203.0.113.77', u.loginName, 'wrong')))
    const msgs = answers.map((a) => a.msg.replace(/\d+秒/, 'N秒'))
    // Three free failures and the fourth, which earns the wait, make 4; the other 8 of 12 are
    // turned away. If guesses were checked before earlier ones were counted, more than four would
    // get this answer.
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(4)
    expect(msgs.filter((m) => m === '登录失败次数过多，请N秒后再试')).toHaveLength(8)
  })
})

describe('the counters kept', () => {
  it('go once they count for nothing, and a fresh window starts where one ended', async () => {
    let now = Date.now()
    // The mock reads the variable at each call, so raising now later moves the app's clock too.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    t = await createTestApp({ seed: 'small', limits: { registerPerAddress: 1 } })
    const [u] = await accounts(t.app, 1)
    // A pair's subject is the address, a line break and the login name, so matching on the start
    // of the subject finds it along with the plain address. Ordering by kind fixes the sequence
    // expected below.
    const counted = t.app.sql.prepare('SELECT kind, subject FROM login_counters WHERE subject LIKE ? ORDER BY kind')
    const register = (i: number) => post(t!.app, '198.51.100.40', '/outside/account/reg/personReg', { loginName: `gone${i}`, phone: `1370000100${i}`, password: 'abc12345', password2: 'abc12345' })
    await goLogin(t.app, '198.51.100.40', u.loginName, 'wrong')
    expect((await register(0)).statusCode).toBe(200)
    expect((await register(1)).statusCode).toBe(429)
    // The failed login left the address and pair rows, the registrations the register row.
    expect(await counted.many('198.51.100.40%')).toEqual([
      { kind: 'address', subject: '198.51.100.40' },
      { kind: 'pair', subject: `198.51.100.40\n${u.loginName}` },
      { kind: 'register', subject: '198.51.100.40' },
    ])
    // past the longest window (an hour), the next check prunes them
    now += 3600_000 + 60_000
    // Comes from .41, so the counters it creates itself do not match the .40 pattern and the list
    // can be empty.
    await goLogin(t.app, '198.51.100.41', u.loginName, 'wrong')
    expect(await counted.many('198.51.100.40%')).toEqual([])
    // The limit is 1, so this passes only because the old count no longer holds.
    expect((await register(2)).statusCode).toBe(200)
  })
})

describe('two instances on one database', () => {
  // the same limits on both, as every instance of a deployment has
  async function pair(limits: Parameters<typeof createTestApp>[0] = {}) {
    // limits is the whole options object and goes to both apps; the second opens the first one's
    // data directory. Both land in the outer variables, where afterEach finds them.
    t = await createTestApp({ seed: 'small', ...limits })
    other = (await openTestApp(t.dataDir, limits)).app
    return [t.app, other] as const
  }

  it('hold an address to its limit over both', async () => {
    const apps = await pair({ limits: { loginAddressMaxFailures: 4 } })
    const users = await accounts(apps[0], 5)
    const answers = []
    // Accounts 0, 2 and 4 go to the first instance, 1 and 3 to the second. The fifth guess is
    // refused although its instance has seen only two failures, so the count must be shared.
    for (const [i, u] of users.entries()) answers.push((await goLogin(apps[i % 2], '198.51.100.20', u.loginName, 'Spray-2026')).msg)
    expect(answers).toEqual([...Array(4).fill('用户名或密码错误'), '登录尝试过于频繁，请15分钟后再试'])
    expect((await goLogin(apps[1], '198.51.100.20', users[0].loginName, TEST_PASSWORD)).code).toBe(500)
    expect((await goLogin(apps[0], '198.51.100.21', users[0].loginName, TEST_PASSWORD)).code).toBe(200)
  })

  it('make a guesser wait on one for failures on the other, and a login on one clears them for both', async () => {
    // the waits earned are a second or two: the clock stands still so that none runs out
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now)
    const apps = await pair()
    const [u, v] = await accounts(apps[0], 2)
    // four failures are free, spread over both instances; the fifth earns a wait
    for (let i = 0; i < 5; i++) expect((await goLogin(apps[i % 2], '203.0.113.30', u.loginName, 'wrong')).msg).toBe('用户名或密码错误')
    // The first instance took three of the failures and the second two, so neither alone went past
    // the four free ones.
    expect((await goLogin(apps[1], '203.0.113.30', u.loginName, TEST_PASSWORD)).msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    expect((await goLogin(apps[0], '203.0.113.30', u.loginName, TEST_PASSWORD)).msg).toMatch(/^登录失败次数过多/)
    // four failures, a login on the other instance, and four more are free again
    for (let i = 0; i < 4; i++) await goLogin(apps[0], '203.0.113.31', v.loginName, 'wrong')
    expect((await goLogin(apps[1], '203.0.113.31', v.loginName, TEST_PASSWORD)).code).toBe(200)
    // Had the login not cleared the count, these would be failures five to eight, and the second
    // of them would already meet a wait.
    for (let i = 0; i < 4; i++) expect((await goLogin(apps[0], '203.0.113.31', v.loginName, 'wrong')).msg).toBe('用户名或密码错误')
  })

  it('count registrations of one address on both', async () => {
    const apps = await pair({ limits: { registerPerAddress: 2 } })
    const statuses = []
    for (let i = 0; i < 3; i++) {
      const form = { loginName: `both${i}`, phone: `1370000${String(i).padStart(4, '0')}`, password: 'abc12345', password2: 'abc12345' }
      // The third registration reaches an instance that has handled only one, so its 429 rests on
      // the shared count.
      statuses.push((await post(apps[i % 2], '198.51.100.22', '/outside/account/reg/personReg', form)).statusCode)
    }
    expect(statuses).toEqual([200, 200, 429])
  })
})

describe('seeded accounts', () => {
  it.each([
    ['a documented account', 'demo', true],
    ['a documented agent', 'agent', true],
    ['an undocumented agent', 'agent2', false],
    ['the last undocumented agent', 'agent55', false],
    ['a seeded reviewer', 'fangyou001', false],
  ])('%s (%s) can be logged into with the demo password: %s', async (_label, loginName, can) => {
    // afterEach has emptied t, so each case opens an app of its own, with the default seed.
    t ??= await createTestApp()
    const row = await t.app.sql.prepare<{ passwordHash: string }>('SELECT passwordHash FROM users WHERE loginName = ?').one(loginName)
    expect(row).toBeDefined()
    expect((await goLogin(t.app, '192.0.2.50', loginName, TEST_PASSWORD)).code === 200).toBe(can)
    // the others match no password at all, not even one worked out from the seed generator
    expect(row!.passwordHash === NO_PASSWORD).toBe(!can)
  })

  it('locks the undocumented seeded accounts of an existing database too', async () => {
    // SQLite whatever database the suite runs on: this is the SQLite form of the migration on a
    // SQLite file of its own (its PostgreSQL form is checked with the PostgreSQL schema)
    // the database as it was before: every seeded account with the shared hash
    const before = mkdtempSync(path.join(tmpdir(), 'qjb-mig-'))
    // Names are compared as strings: one that starts with 120 sorts before '121' and is copied,
    // while '121' followed by more text sorts after it and is left out.
    for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => f < '121')) copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(before, f))
    const db = openDatabase(':memory:')
    runMigrations(db, before)
    rmSync(before, { recursive: true, force: true })
    // Role and hash are the same in all four rows, so which ones get locked depends on loginName
    // and imUserName alone.
    const add = db.prepare("INSERT INTO users (loginName, name, role, imUserName, passwordHash, createdAt) VALUES (?, 'x', 'ROLE_USER', ?, 'scrypt$shared', 0)")
    // A seeded agent has its own login name after qjb_ in imUserName, so agent7 is locked while
    // agent9, with qjb_31, is not. demo has the seeded form too, but keeps its hash as a
    // documented account.
    add.run('agent7', 'qjb_agent7')
    add.run('fangyou012', null)
    add.run('agent9', 'qjb_31') // registered by someone later: keeps its password
    add.run('demo', 'qjb_demo')
    // The full folder brings in the migrations held back above, now that there are rows for them
    // to change.
    runMigrations(db, MIGRATIONS_DIR)
    expect(db.prepare('SELECT loginName, passwordHash FROM users ORDER BY id').all()).toEqual([
      { loginName: 'agent7', passwordHash: '!no-password' },
      { loginName: 'fangyou012', passwordHash: '!no-password' },
      { loginName: 'agent9', passwordHash: 'scrypt$shared' },
      { loginName: 'demo', passwordHash: 'scrypt$shared' },
    ])
    db.close()
  })
})
