/*
 * Exercises wishes to buy or rent a home against one shared app: saving and access rules, matching
 * with projects and rentals, and the alert sweep that writes notices. call() sends requests with a
 * user's cookie, buy() and rent() give valid bodies to vary, and publish() inserts listings
 * straight into the database. Rows pile up from test to test, so each test takes a fresh user, and
 * the matching tests look for the ids they published among whatever else is listed. The alert
 * tests pass their own time to sendWishAlerts(), so the alert window can go by without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { strictAnswers } from './strict-answers.ts'
import { createTestApp, freshUser, tableCounts, type TestApp } from './helpers.ts'
import { sendWishAlerts, ALERT_WINDOW_MS } from '../src/wish/alerts.ts'
import type { Param } from '../src/db/sql.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small', answerCheck: strictAnswers })
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await t?.close()
})

type Row = Record<string, unknown>
/**
 * Also the city the server falls back to when the path says "undefined" or "null", as a test below
 * relies on. The matching and alert tests work in OTHER_CITY.
 */
const CITY = 530100
const OTHER_CITY = 530300

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked by each test
type Answer = { code: number; msg: string; data: any }

/**
 * Without a cookie the request has no session. The result is the envelope, so the codes tested
 * below are its code field, not the HTTP status.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, cookie?: string, payload?: object) {
  const res = await t.app.inject({ method, url: `/webapp/v1/${url}`, headers: cookie ? { cookie } : {}, payload })
  return res.json() as Answer
}

/**
 * A valid wish to buy. Overrides are spread last and win, and an override of undefined removes the
 * field, because JSON leaves such keys out.
 */
const buy = (over: Row = {}) => ({
  wishType: 1,
  fProvince: 530000,
  fCity: CITY,
  fCounty: null,
  budgetMin: '60',
  budgetMax: '300',
  expectTime: '半年内',
  buyPurpose: '刚需,结婚',
  number: '2居',
  budgetType: 1,
  ...over,
})
/**
 * A valid wish to rent. The area is sent with "m²" on purpose, as it is stored and answered with
 * "m2".
 */
const rent = (over: Row = {}) => ({
  wishType: 2,
  fCity: CITY,
  budgetMin: '1000',
  budgetMax: '3000',
  expectTime: '',
  houseArea: '70m²-100m²',
  houseType: 2,
  ...over,
})

/** A copy of an existing row with some fields changed, as a newly published listing (the database gives its id). */
async function publish(table: 'rentals' | 'projects', over: Row): Promise<number> {
  // The row with the lowest id is the template, so the table must not be empty. Its id is taken
  // out to let the insert give a new one; fields not overridden keep the template's values.
  const { id: _id, ...row } = (await t.app.sql.prepare(`SELECT * FROM ${table} ORDER BY id LIMIT 1`).one())!
  const rec: Row = { ...row, ...over }
  const keys = Object.keys(rec)
  // The keys become column names and the values are bound by name, so every key in over has to be
  // a real column.
  const id = (await t.app.sql
    .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')}) RETURNING id`)
    .value<number>(rec))!
  // The copy would otherwise share the template's dataId. It can be set just after the insert,
  // since it is built from the new id: id 57 gives "t57".
  if (table === 'rentals') await t.app.sql.prepare('UPDATE rentals SET dataId = ? WHERE id = ?').execute(`t${id}`, id)
  return id
}

describe('wish paths', () => {
  it('saves a wish to buy, answers it for the user and city, and refuses a second one there', async () => {
    const { user, cookie } = await freshUser(t.app)
    // No wish yet is a normal answer with null data, not an error.
    expect((await call('GET', `twish/getUserBuyHouseTwish/${user.id}/${CITY}`, cookie)).data).toBeNull()
    const saved = await call('POST', 'twish/saveTwish', cookie, buy({ userId: user.id, buyPurpose: '结婚,刚需' }))
    expect(saved).toMatchObject({ code: 200, msg: '保存成功' })
    const got = (await call('GET', `twish/getUserBuyHouseTwish/${user.id}/${CITY}`, cookie)).data
    // purposes come back in the option list's order
    expect(got).toMatchObject({ userId: user.id, wishType: 1, fCity: CITY, buyPurpose: '刚需,结婚', number: '2居', budgetType: 1 })
    // Same user, other city, and below the same city but the other kind: a wish is found by user,
    // kind and city together.
    expect((await call('GET', `twish/getUserBuyHouseTwish/${user.id}/${OTHER_CITY}`, cookie)).data).toBeNull()
    expect((await call('GET', `twish/getUserRentHouseTwish/${user.id}/${CITY}`, cookie)).data).toBeNull()
    expect((await call('POST', 'twish/saveTwish', cookie, buy())).code).toBe(409)
    expect((await call('POST', 'twish/saveTwish', cookie, buy({ fCity: OTHER_CITY }))).code).toBe(200)
  })

  it('keeps one wish when several of the same kind and city are made at once', async () => {
    const { user } = await freshUser(t.app)
    // Goes to the repository directly, so it is create() itself that must keep the rule under
    // concurrent calls, not a check made earlier in the route.
    const fields = { wishType: 1, fCity: CITY, budgetMin: '', budgetMax: '', expectTime: '', buyPurpose: '', number: '', budgetType: 1, houseArea: '', houseType: null } as const
    // each looks for a wish before any of them inserts
    const made = await Promise.all([1, 2, 3].map(() => t.app.wishRepo.create(user.id, fields)))
    expect(made.filter((w) => w !== null)).toHaveLength(1)
    // The callers that lost got null, and the stored wish is the one whose caller was told it
    // succeeded.
    expect((await t.app.wishRepo.ofUser(user.id, 1, CITY))?.id).toBe(made.find((w) => w !== null)?.id)
  })

  it('keeps area texts with "m2" and reads "undefined" / "null" ids as the session user and Kunming', async () => {
    const { cookie } = await freshUser(t.app)
    expect((await call('POST', 'twish/saveTwish', cookie, rent())).code).toBe(200)
    // The third path mixes the two: the user falls back to the session while the city is a real
    // code.
    for (const path of ['undefined/undefined', 'null/null', 'undefined/530100']) {
      const got = (await call('GET', `twish/getUserRentHouseTwish/${path}`, cookie)).data
      expect(got, path).toMatchObject({ wishType: 2, houseArea: '70m2-100m2', houseType: 2, fCity: CITY })
    }
  })

  // Each body departs from a valid one in a single field, so the 400 can be put down to that
  // field.
  it.each([
    ['an unknown purpose', buy({ buyPurpose: '刚需,炒房' })],
    ['an unknown room option', buy({ number: '9居' })],
    ['a budget type out of range', buy({ budgetType: 4 })],
    ['an unknown area', rent({ houseArea: '1m²' })],
    ['no wish type', buy({ wishType: undefined })],
    ['a city that is no code', buy({ fCity: 'abc' })],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const { cookie } = await freshUser(t.app)
    // Counts the whole table, which works because the tests of this file run one after another on
    // their own app.
    const before = (await tableCounts(t.app)).wishes
    expect((await call('POST', 'twish/saveTwish', cookie, body)).code).toBe(400)
    expect((await tableCounts(t.app)).wishes).toBe(before)
  })

  it('lets only the owner read, change and delete a wish', async () => {
    const owner = await freshUser(t.app)
    const other = await freshUser(t.app)
    const id = (await call('POST', 'twish/saveTwish', owner.cookie, buy())).data.id as number
    const cases: [string, 'GET' | 'POST' | 'DELETE', string, object?][] = [
      ['read by path', 'GET', `twish/getUserBuyHouseTwish/${owner.user.id}/${CITY}`],
      ['update', 'POST', 'twish/updateTwish', buy({ id, budgetMax: '999' })],
      ['delete', 'DELETE', `twish/deleteTwish/${id}`],
      ['matching list', 'GET', `twish/findInTwishList?twishId=${id}&pageSize=5&pageNum=0`],
    ]
    for (const [what, method, url, body] of cases) {
      // A signed-in stranger gets 403 and a request without a session 401, so the two refusals
      // stay distinguishable.
      expect((await call(method, url, other.cookie, body)).code, what).toBe(403)
      expect((await call(method, url, undefined, body)).code, what).toBe(401)
    }
    // Read back after the refused calls: still 300 and not 999, so neither the update nor the
    // delete got through.
    expect((await call('GET', `twish/getUserBuyHouseTwish/${owner.user.id}/${CITY}`, owner.cookie)).data.budgetMax).toBe('300')
    const changed = await call('POST', 'twish/updateTwish', owner.cookie, buy({ id, budgetMax: '500', fCity: OTHER_CITY }))
    // the city stays the stored one
    expect(changed.data).toMatchObject({ budgetMax: '500', fCity: CITY })
    expect((await call('DELETE', `twish/deleteTwish/${id}`, owner.cookie)).code).toBe(200)
    expect((await call('GET', `twish/getUserBuyHouseTwish/${owner.user.id}/${CITY}`, owner.cookie)).data).toBeNull()
    // The wish is gone, so its own owner now gets 404 instead of a second success.
    expect((await call('DELETE', `twish/deleteTwish/${id}`, owner.cookie)).code).toBe(404)
  })
})

describe('wish matching', () => {
  it('lists the projects whose layouts fit the budget and rooms, and none for second-hand only', async () => {
    const { cookie } = await freshUser(t.app)
    const city = OTHER_CITY
    // The listings below share this city and are shown unless they say otherwise, so each one that
    // must not match differs in one respect.
    const base = { fCity: city, isShow: 1, createdAt: Date.now() }
    // 10000 元/㎡: 80–120 ㎡ is 80–120 万
    const fits = await publish('projects', { ...base, tempAverageAmount: 10000, minArea: 80, maxArea: 120, minRoom: 2, maxRoom: 3 })
    // 100 to 140 ㎡ at 30000 is 300 to 420 万, all above the wish's 150 万.
    const dear = await publish('projects', { ...base, tempAverageAmount: 30000, minArea: 100, maxArea: 140, minRoom: 2, maxRoom: 3 })
    const rooms = await publish('projects', { ...base, tempAverageAmount: 10000, minArea: 80, maxArea: 120, minRoom: 4, maxRoom: 5 })
    const hidden = await publish('projects', { ...base, tempAverageAmount: 10000, minArea: 80, maxArea: 120, minRoom: 2, maxRoom: 3, isShow: 0 })
    // Three rooms is the upper end of the 2 to 3 that fits offers, so the end of the range counts
    // as a match.
    const id = (await call('POST', 'twish/saveTwish', cookie, buy({ fCity: city, budgetMin: '60', budgetMax: '150', number: '3居' }))).data.id
    // The large page keeps the published rows from being pushed off by others in the same city.
    const list = (await call('GET', `twish/findInTwishList?twishId=${id}&pageSize=1000&pageNum=0`, cookie)).data as { id: number }[]
    expect(Array.isArray(list)).toBe(true)
    const ids = list.map((p) => p.id)
    expect(ids).toContain(fits)
    for (const no of [dear, rooms, hidden]) expect(ids).not.toContain(no)

    // Empty budgets set no bound, which leaves the rooms to decide: "5居+" reaches the project with
    // 4 to 5 rooms but not the one with 2 to 3.
    await call('POST', 'twish/updateTwish', cookie, buy({ id, fCity: city, budgetMin: '', budgetMax: '', number: '5居+' }))
    const five = ((await call('GET', `twish/findInTwishList?twishId=${id}&pageSize=1000`, cookie)).data as { id: number }[]).map((p) => p.id)
    expect(five).toContain(rooms)
    expect(five).not.toContain(fits)

    // The body falls back to a budget of 60 to 300 万 and two rooms, which the first project would
    // meet, and the city stays the stored one. The empty list therefore comes from the budget
    // type.
    await call('POST', 'twish/updateTwish', cookie, buy({ id, budgetType: 2 }))
    expect((await call('GET', `twish/findInTwishList?twishId=${id}&pageSize=5`, cookie)).data).toEqual([])
  })

  it('answers rentals matching rent, area and condition inside a record', async () => {
    const { cookie } = await freshUser(t.app)
    // Meets the default wish on all points: 2000 lies between 1000 and 3000, and 85 within 70 to
    // 100.
    const base = { fCity: OTHER_CITY, release: 1, rent: 2000, buildArea: 85, fitment: '全装修', createdAt: Date.now() }
    const fits = await publish('rentals', base)
    // Each row breaks one condition. The one with an area of exactly 100 shows that the upper end
    // of "70m²-100m²" is left out.
    const cases = [
      await publish('rentals', { ...base, rent: 5000 }),
      await publish('rentals', { ...base, buildArea: 100 }),
      await publish('rentals', { ...base, fitment: '毛坯' }),
      await publish('rentals', { ...base, release: 0 }),
    ]
    const id = (await call('POST', 'twish/saveTwish', cookie, rent({ fCity: OTHER_CITY }))).data.id
    // Rentals come one level deeper than projects: data is a record that holds the list in its own
    // data field.
    const body = (await call('GET', `twish/findRentalRes?twishId=${id}&pageSize=1000&pageNum=0`, cookie)).data
    const ids = (body.data as { id: number }[]).map((r) => r.id)
    expect(ids).toContain(fits)
    for (const no of cases) expect(ids).not.toContain(no)
  })

  it('compares budgets typed with decimals or an exponent with the rents as numbers', async () => {
    const base = { fCity: OTHER_CITY, release: 1, rent: 2000, buildArea: 85, fitment: '全装修', createdAt: Date.now() }
    const fits = await publish('rentals', base)
    const dear = await publish('rentals', { ...base, rent: 2001 })
    // The first two pairs are the same range, 1999.5 to 2000.5, written differently; it admits
    // 2000 and not 2001. In the third, 1e30 is beyond a 64-bit integer and must still work as a
    // very high bound.
    for (const [budgetMin, budgetMax] of [['1999.5', '2000.5'], ['1.9995e3', '2.0005e3'], ['1999.5', '1e30']]) {
      // A new user for each round, because a second rent wish in the same city would be refused
      // with 409.
      const { cookie } = await freshUser(t.app)
      const id = (await call('POST', 'twish/saveTwish', cookie, rent({ fCity: OTHER_CITY, budgetMin, budgetMax }))).data.id
      const body = (await call('GET', `twish/findRentalRes?twishId=${id}&pageSize=1000&pageNum=0`, cookie)).data
      const ids = (body.data as { id: number }[]).map((r) => r.id)
      expect(ids, budgetMax).toContain(fits)
      // The rent of 2001 is over 2000.5 but under 1e30, so it may appear in the last round alone.
      expect(ids.includes(dear), budgetMax).toBe(budgetMax === '1e30')
    }
  })
})

describe('wish alerts', () => {
  const one = async <R>(text: string, ...args: Param[]) => (await t.app.sql.prepare<R>(text).one(...args))!
  const cityName = async () => (await one<{ fValue: string }>('SELECT fValue FROM cities WHERE id = ?', OTHER_CITY)).fValue
  // Reads one user's system thread, oldest first. Wishes from earlier tests may get notices in the
  // same sweep, and this keeps them out of the count.
  const notices = (imUserName: string) =>
    t.app.sql
      .prepare<{ kind: string; payload: string }>('SELECT kind, payload FROM im_messages WHERE thread = ? ORDER BY id')
      .many(`sys:${imUserName}`)

  it('sends one notice with the true count of matching new listings, at most one an hour', async () => {
    const { user, cookie } = await freshUser(t.app)
    // No area is asked for, because the published rows take theirs from the template and it is not
    // known here.
    await call('POST', 'twish/saveTwish', cookie, rent({ fCity: OTHER_CITY, houseArea: '', budgetMin: '1800', budgetMax: '2200' }))
    // A second ahead of the clock, so the listings are dated after the wish was saved.
    const start = Date.now() + 1000
    const base = { fCity: OTHER_CITY, release: 1, rent: 2100, fitment: '精装修', createdAt: start + 10 }
    await publish('rentals', base)
    await publish('rentals', { ...base, rent: 1900 })
    await publish('rentals', { ...base, rent: 9000 })
    // the user's own listing does not count
    await publish('rentals', { ...base, releasePersonId: user.id })
    // Of the four listings, 2100 and 1900 lie within 1800 to 2200, 9000 does not, and the last is
    // the user's own, which makes 2.
    await sendWishAlerts(t.app, start + 1000)
    const sent = await notices(user.imUserName!)
    expect(sent).toHaveLength(1)
    expect(sent[0].kind).toBe('notice')
    const payload = JSON.parse(sent[0].payload)
    expect(payload.text).toBe(`您的心愿「${await cityName()} 1800-2200元」有 2 套新匹配房源`)
    expect(payload).toMatchObject({ route: 'pages/wishHouse/wishrentcord', city: { id: OTHER_CITY } })

    // a new match within the hour waits; after the hour it is counted alone
    await publish('rentals', { ...base, createdAt: start + 2000 })
    // Two seconds after the first sweep, well inside the window.
    await sendWishAlerts(t.app, start + 3000)
    expect(await notices(user.imUserName!)).toHaveLength(1)
    // Exactly one window after the first sweep, which is already late enough. The two listings
    // announced before are not counted again, so the text says 1.
    await sendWishAlerts(t.app, start + 1000 + ALERT_WINDOW_MS)
    const later = await notices(user.imUserName!)
    expect(later).toHaveLength(2)
    expect(JSON.parse(later[1].payload).text).toContain('有 1 套新匹配房源')
  })

  it('sends one notice when a sweep and the test command run at once', async () => {
    const { user, cookie } = await freshUser(t.app)
    await call('POST', 'twish/saveTwish', cookie, rent({ fCity: OTHER_CITY, houseArea: '', budgetMin: '1800', budgetMax: '2200' }))
    const start = Date.now() + 1000
    await publish('rentals', { fCity: OTHER_CITY, release: 1, rent: 2000, fitment: '精装修', createdAt: start })
    // Both sweeps get the same time and start together, so either may be the one that claims the
    // wish.
    const [a, b] = await Promise.all([sendWishAlerts(t.app, start + 1000), sendWishAlerts(t.app, start + 1000)])
    expect(await notices(user.imUserName!)).toHaveLength(1)
    // A lower bound, since the two results may also cover wishes that other tests left behind.
    expect(a.length + b.length).toBeGreaterThanOrEqual(1)
  })

  it('sends nothing once the user has turned alerts off', async () => {
    const { user, cookie } = await freshUser(t.app)
    // A user who has never touched the setting has alerts on.
    expect((await call('GET', 'twish/getWishAlert', cookie)).data).toEqual({ enabled: true })
    expect((await call('POST', 'twish/setWishAlert', cookie, { enabled: false })).code).toBe(200)
    expect((await call('GET', 'twish/getWishAlert', cookie)).data).toEqual({ enabled: false })
    expect((await call('GET', 'twish/getWishAlert')).code).toBe(401)
    // The rent of 2000 published below is within this wish's 1000 to 3000, so the switch is what
    // keeps the thread empty.
    await call('POST', 'twish/saveTwish', cookie, rent({ fCity: OTHER_CITY, houseArea: '' }))
    const start = Date.now() + 1000
    await publish('rentals', { fCity: OTHER_CITY, release: 1, rent: 2000, fitment: '精装修', createdAt: start })
    await sendWishAlerts(t.app, start + 1000)
    expect(await notices(user.imUserName!)).toHaveLength(0)
  })
})
