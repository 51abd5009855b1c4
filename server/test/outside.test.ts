/*
 * Tests the routes under /outside, which take the place of outside services: geocoding, place
 * search, an account site and a store for monitoring reports. Most blocks share one app with the
 * default seed, so what a test creates there stays for the next. Password reset opens its own app
 * with a captured log, because the code is read from there. The tests of who may read the reports
 * open an app per case, as the read key is fixed at creation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_GEOCODE_KEY, DEFAULT_PLACE_SEARCH_KEY } from '@qjb/common'
import { Writable } from 'node:stream'
import { createTestApp, login, TEST_PASSWORD, type TestApp } from './helpers.ts'
import type { FastifyInstance } from 'fastify'

/**
 * Shared by the blocks below, except password reset, which declares a t of its own that hides this
 * one.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t?.close()
})

/**
 * Keeps only the JSON body, so refusals are recognised by the status fields in it, not by the HTTP
 * status.
 */
const get = (url: string) => t.app.inject({ url }).then((r) => r.json())

describe('geocoding stand-in', () => {
  const geo = (q: Record<string, string>) => get(`/outside/geo/v3/geocode/geo?${new URLSearchParams(q)}`)
  const regeo = (q: Record<string, string>) => get(`/outside/geo/v3/geocode/regeo?${new URLSearchParams(q)}`)

  it('turns an address into "lng,lat" in the district it names', async () => {
    const res = await geo({ key: DEFAULT_GEOCODE_KEY, address: '昆明市五华区东风西路123号' })
    expect(res).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    // Longitude comes first here, while the place search further down takes latitude first.
    const [lng, lat] = res.geocodes[0].location.split(',').map(Number)
    expect(res.geocodes[0]).toMatchObject({ province: '云南省', city: '昆明市', district: '五华区', adcode: '530102' })
    // One digit of precision accepts a difference below 0.05 degrees: the point has to be in the
    // right area, not exact.
    expect(lng).toBeCloseTo(102.704, 1)
    expect(lat).toBeCloseTo(25.043, 1)
  })

  it('finds a seeded community by its name', async () => {
    // The fixed ordering picks the same community on each run with the same seed.
    const c = (await t.app.sql.prepare<{ name: string; lat: number; lng: number }>('SELECT name, lat, lng FROM communities WHERE cityId = 532900 ORDER BY countyId, id LIMIT 1').one())!
    // The name is put between a city and a building number, so it has to be found inside a longer
    // text.
    const res = await geo({ key: DEFAULT_GEOCODE_KEY, address: `大理${c.name}3栋` })
    // Coordinates are written with six decimals, so 102.7 would appear as 102.700000.
    expect(res.geocodes[0].location).toBe(`${c.lng.toFixed(6)},${c.lat.toFixed(6)}`)
    expect(res.geocodes[0].level).toBe('兴趣点')
  })

  it('answers an address it cannot place with no geocodes', async () => {
    // Not finding a place is no error: status stays '1' and the list is empty. The count is a
    // string in this service and a number in the place search.
    expect(await geo({ key: DEFAULT_GEOCODE_KEY, address: 'qwerty' })).toMatchObject({ status: '1', infocode: '10000', count: '0', geocodes: [] })
  })

  it.each([
    ['no key', { address: '五华区' }, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['an unknown key', { key: 'ffffffffffffffffffffffffffffffff', address: '五华区' }, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['no address', { key: DEFAULT_GEOCODE_KEY }, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
  ])('refuses %s as the real service does', async (_l, q, answer) => {
    // toEqual allows no further fields, so a refusal consists of just these three.
    expect(await geo(q as Record<string, string>)).toEqual(answer)
  })

  it('turns a point into an address with its components', async () => {
    const res = await regeo({ key: DEFAULT_GEOCODE_KEY, location: '102.71726,25.04947' })
    expect(res).toMatchObject({ status: '1', infocode: '10000' })
    const a = res.regeocode.addressComponent
    expect(a).toMatchObject({ province: '云南省', city: '昆明市', district: '五华区', adcode: '530102' })
    expect(typeof a.street).toBe('string')
    expect(a.streetNumber).toHaveProperty('street')
    expect(res.regeocode.formatted_address).toMatch(/^云南省昆明市五华区/)
  })

  // Refused are empty text, a word, a single number, a longitude outside the range and a semicolon
  // in place of the comma. The infocode is the one a missing address gets.
  it.each(['', 'abc', '102.7', '999,25', '102.7;25.0'])('refuses the location %j', async (location) => {
    expect((await regeo({ key: DEFAULT_GEOCODE_KEY, location })).infocode).toBe('20000')
  })
})

describe('place-search stand-in', () => {
  const search = (q: Record<string, string>) => get(`/outside/place/v1/search?${new URLSearchParams(q)}`)
  // Latitude, longitude and radius in metres: the same point as in the regeo test above, with its
  // two numbers the other way round.
  const centre = 'nearby(25.04947,102.71726,1000)'

  it.each(['学校', '交通', '医院', '教育', '银行', '休闲娱乐', '购物', '餐饮', '运动健身'])('finds at most page-size places for %s round a project, nearest first', async (keyword) => {
    const res = await search({ key: DEFAULT_PLACE_SEARCH_KEY, keyword, boundary: centre, page_size: '5' })
    expect(res.status).toBe(0)
    // An empty list would pass the checks on size and order below, so it is ruled out first.
    expect(res.data.length).toBeGreaterThan(0)
    expect(res.data.length).toBeLessThanOrEqual(5)
    for (const p of res.data) {
      expect(p).toMatchObject({ title: expect.any(String), address: expect.any(String), location: { lat: expect.any(Number), lng: expect.any(Number) } })
      expect(p._distance).toBeLessThanOrEqual(1000)
    }
    const d = res.data.map((p: { _distance: number }) => p._distance)
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Without the comparison function numbers would be ordered as text, 1000 before 200.
    expect(d).toEqual([...d].sort((a, b) => a - b))
  })

  it('finds nothing far from every project', async () => {
    const res = await search({ key: DEFAULT_PLACE_SEARCH_KEY, keyword: '银行', boundary: 'nearby(39.9,116.4,1000)' })
    expect(res).toMatchObject({ status: 0, count: 0, data: [] })
  })

  // Each row has a single fault: no key gives 311, an unknown key 190, and a missing keyword or an
  // unreadable boundary 310.
  it.each([
    [{ keyword: '银行', boundary: centre }, 311],
    [{ key: 'WRONG', keyword: '银行', boundary: centre }, 190],
    [{ key: DEFAULT_PLACE_SEARCH_KEY, boundary: centre }, 310],
    [{ key: DEFAULT_PLACE_SEARCH_KEY, keyword: '银行', boundary: 'nearby(x)' }, 310],
  ])('refuses %j with status %i', async (q, status) => {
    expect((await search(q as Record<string, string>)).status).toBe(status)
  })

  it('answers in the JSONP form only with a plain callback name', async () => {
    const ok = await t.app.inject({ url: `/outside/place/v1/search?${new URLSearchParams({ key: DEFAULT_PLACE_SEARCH_KEY, keyword: '银行', boundary: centre, output: 'jsonp', callback: 'cb_1' })}` })
    expect(ok.body).toMatch(/^cb_1\(\{"status":0/)
    // A JSONP answer runs as script in the page that loads it, so a callback that is more than a
    // name must not come back in the body.
    const bad = await t.app.inject({ url: `/outside/place/v1/search?${new URLSearchParams({ key: DEFAULT_PLACE_SEARCH_KEY, keyword: '银行', boundary: centre, output: 'jsonp', callback: 'alert(1);x' })}` })
    expect(bad.body).not.toContain('alert')
  })
})

describe('account site stand-in', () => {
  const form = (url: string, fields: Record<string, string>) => t.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  it('shows the registration form and creates an account one can log in with', async () => {
    const page = await t.app.inject({ url: '/outside/account/reg/personReg?execution=v95e4' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('name="loginName"')
    const res = await form('/outside/account/reg/personReg', { loginName: 'newcomer1', name: '新用户', phone: '13500001111', password: 'abc12345', password2: 'abc12345' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('注册成功')
    // Logging in shows that the account was really stored with this password, beyond what the page
    // says.
    const { user } = await login(t.app, 'newcomer1', 'abc12345')
    expect(user.name).toBe('新用户')
  })

  // Each row breaks one rule: a name already taken by a seeded account, a name of one character, a
  // phone of three digits, a password of six characters, and a repeat that differs in its last
  // digit.
  it.each([
    [{ loginName: 'demo', phone: '13500001112', password: 'abc12345', password2: 'abc12345' }, '该用户名已被注册'],
    [{ loginName: 'x', phone: '13500001112', password: 'abc12345', password2: 'abc12345' }, '用户名为2-32位'],
    [{ loginName: 'okname2', phone: '123', password: 'abc12345', password2: 'abc12345' }, '11位手机号'],
    [{ loginName: 'okname3', phone: '13500001112', password: 'short1', password2: 'short1' }, '8-64位'],
    [{ loginName: 'okname4', phone: '13500001112', password: 'abc12345', password2: 'abc12346' }, '不一致'],
  ])('refuses %j with a message', async (fields, message) => {
    const res = await form('/outside/account/reg/personReg', fields)
    // The exact status is left open; the message is what tells the refusals apart.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).toContain(message)
  })

  it('escapes what it shows back', async () => {
    // The leading quote and bracket would end the attribute that holds the name. The other fields
    // are invalid as well, so the form comes back with the name in it.
    const res = await form('/outside/account/reg/personReg', { loginName: '"><script>alert(1)</script>', phone: '1', password: 'a', password2: 'a' })
    expect(res.body).not.toContain('<script>alert(1)</script>')
    expect(res.body).toContain('&lt;script&gt;')
  })
})

describe('password reset', () => {
  let app: FastifyInstance
  let lines: string[]
  let t: TestApp
  beforeAll(async () => {
    lines = []
    // Collects the log as text. done() has to be called for each chunk, or the stream would hold
    // back the ones after it.
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    // the codes are "sent" to the log
    t = await createTestApp({ seed: 'small', logger: { level: 'warn', stream: sink } })
    app = t.app
  })
  afterAll(async () => {
    await t?.close()
  })

  const form = (url: string, fields: Record<string, string>) => app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  it('sends a code to the log and resets the password with it, ending old sessions', async () => {
    // Opens the one session that the reset is later seen to end.
    await login(app, 'owner')
    // Prepared once and run anew by each sessions() call, so the counts before and after come from
    // the same query.
    const ofOwner = app.sql.prepare("SELECT count(*) FROM sessions s JOIN users u ON u.id = s.userId WHERE u.loginName = 'owner'")
    const sessions = () => ofOwner.value<number>()
    expect(await sessions()).toBe(1)
    const page = await app.inject({ url: '/outside/account/reg/forgetPasswordPage' })
    expect(page.body).toContain('获取验证码')
    const sent = await form('/outside/account/reg/sendResetCode', { loginName: 'owner', phone: '13708710003' })
    expect(sent.body).toContain('验证码已发送')
    // The chunks are joined before the search, so it does not matter how the log was cut up.
    const code = /password reset code for owner: (\d{6})/.exec(lines.join(''))![1]
    // Picks a code sure to be wrong: 000000, unless that is the real one, then 111111. The right
    // code still works afterwards, so one wrong try does not use it up.
    expect((await form('/outside/account/reg/resetPassword', { loginName: 'owner', code: code === '000000' ? '111111' : '000000', password: 'newpass123', password2: 'newpass123' })).body).toContain('验证码错误')
    const done = await form('/outside/account/reg/resetPassword', { loginName: 'owner', code, password: 'newpass123', password2: 'newpass123' })
    expect(done.body).toContain('密码已重置')
    expect(await sessions()).toBe(0)
    await login(app, 'owner', 'newpass123')
    // The new password has to replace the old one, not stand beside it.
    await expect(login(app, 'owner', TEST_PASSWORD)).rejects.toThrow(/用户名或密码错误/)
  })

  it('answers the same whether or not the phone matches, sending nothing for a wrong one', async () => {
    // The log still holds the lines of the test before, so only what is added from here on is
    // searched.
    const before = lines.length
    const res = await form('/outside/account/reg/sendResetCode', { loginName: 'demo', phone: '13900000000' })
    expect(res.body).toContain('验证码已发送')
    expect(lines.slice(before).join('')).not.toMatch(/reset code/)
  })
})

describe('monitoring sink', () => {
  it('stores reported events, also sent as text by a beacon', async () => {
    // Sent as text/plain, the type a browser's beacon gives to a string, so the server has to
    // parse the JSON itself.
    const res = await t.app.inject({ method: 'POST', url: '/outside/monitor/report', payload: JSON.stringify({ projectId: 'qjb-app-1', events: [{ type: 'speed', url: '/webapp/v1/getCity', ms: 12 }, { type: 'event', name: 'im-login' }] }), headers: { 'content-type': 'text/plain' } })
    expect(res.statusCode).toBe(204)
    const events = (await t.app.inject({ url: '/outside/monitor/events?projectId=qjb-app-1' })).json()
    // The newest report comes first, so the two events of one request come back in reverse order.
    expect(events.map((e: { kind: string }) => e.kind)).toEqual(['event', 'speed'])
    expect(events[1].payload).toMatchObject({ url: '/webapp/v1/getCity', ms: 12 })
  })

  // the reports carry messaging user ids and user agents
  it.each([
    ['the local machine, no key set', '', '127.0.0.1', {}, 200],
    ['another machine, no key set', '', '198.51.100.4', {}, 403],
    ['another machine with the key', 'k-2026-secret', '198.51.100.4', { 'x-read-key': 'k-2026-secret' }, 200],
    ['another machine with a wrong key', 'k-2026-secret', '198.51.100.4', { 'x-read-key': 'k-2026-secreT' }, 403],
    ['the local machine without the key once one is set', 'k-2026-secret', '127.0.0.1', {}, 403],
  ])('lets %s read the reports: %s', async (_label, monitorReadKey, remoteAddress, headers, status) => {
    const own = await createTestApp({ seed: 'small', security: { monitorReadKey } })
    try {
      // The report carries no key in any case: the key guards reading, not reporting.
      await own.app.inject({ method: 'POST', url: '/outside/monitor/report', payload: JSON.stringify({ projectId: 'p', type: 'event', name: 'im-login', userID: 'qjb_7' }), headers: { 'content-type': 'text/plain' } })
      const res = await own.app.inject({ url: '/outside/monitor/events', remoteAddress, headers })
      expect(res.statusCode).toBe(status)
      // A refusal has to keep the stored data out of its body as well as answer 403.
      if (status === 403) expect(res.body).not.toContain('qjb_7')
      else expect(res.body).toContain('qjb_7')
    } finally {
      await own.close()
    }
  })

  it('takes an unreadable report without failing', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/outside/monitor/report', payload: '{not json', headers: { 'content-type': 'text/plain' } })
    // The sender gets the same 204 as for a good report.
    expect(res.statusCode).toBe(204)
  })
})
