/*
 * Sends in-process requests to the routes for news, videos, live streams, questions, activities
 * and coupons, and compares the answers with rows read straight from the database behind them. One
 * app, seeded with the small data set, lives in `t` and serves every suite in turn, so rows
 * written by one test are still there for the next. Tests that move a date on a shared activity or
 * coupon therefore restore it in a finally block, and tests that count a user's own rows mostly
 * start from a fresh user. Business errors are read from `code` in the JSON body; the video route
 * is the one checked by its HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import type { Param } from '../src/db/sql.ts'
import { createTestApp, freshUser, login, type TestApp } from './helpers.ts'

/**
 * Assigned only once beforeAll has run. The helpers below read it when called, so they work inside
 * tests and hooks but not while the describe blocks and it.each tables are being built.
 */
let t: TestApp
beforeAll(async () => {
  // every answer must fit the schema its route declares
  t = await createTestApp({
    seed: 'small',
    // Throwing here names the route in the failure. Only the first three schema errors are
    // printed, which keeps a mismatch in a long list readable.
    answerCheck: (route, schema, answer) => {
      if (!Value.Check(schema as TSchema, answer)) throw new Error(`${route}: answer does not fit its schema: ${JSON.stringify([...Value.Errors(schema as TSchema, answer)].slice(0, 3))}`)
    },
  })
})
afterAll(async () => {
  // If createTestApp failed, `t` is still undefined; without the `?.` this hook would add a second
  // error on top of the real one.
  await t?.close()
})

/**
 * The envelope the JSON routes share. `code` is the business result and is separate from the HTTP
 * status, which stays 200 even when `code` is 404.
 */
type Body = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
const get = async (url: string, cookie?: string): Promise<Body> => (await t.app.inject({ method: 'GET', url: '/webapp/v1/' + url, headers: cookie ? { cookie } : {} })).json()
/**
 * The payload is `unknown` and merely cast, so tests can send bodies that break the route's
 * schema.
 */
const post = async (url: string, payload: unknown, cookie?: string): Promise<Body> =>
  (await t.app.inject({ method: 'POST', url: '/webapp/v1/' + url, payload: payload as object, headers: cookie ? { cookie } : {} })).json()
/**
 * The `!` only quiets the type checker. Use this helper for queries that must find a row; a
 * missing one shows up as an error on the first property access.
 */
const one = async <T>(text: string, ...args: Param[]) => (await t.app.sql.prepare<T>(text).one(...args))!
const run = (text: string, ...args: Param[]) => t.app.sql.prepare(text).execute(...args)

describe('news channels', () => {
  it('the news of a city are its own and the province\'s, newest first; the legacy default code means Kunming', async () => {
    // The seven-digit 5301000 and the six-digit 530100 must give identical answers, totals and
    // order included.
    const legacy = await get('news/list?pageSize=1000&pageNum=0&city=5301000')
    const kunming = await get('news/list?pageSize=1000&pageNum=0&city=530100')
    expect(legacy).toEqual(kunming)
    // A NULL cityId marks news of the whole province, which belongs in each city's list.
    const expected = (await one<{ n: number }>("SELECT count(*) AS n FROM news WHERE kind = 'news' AND (cityId = 530100 OR cityId IS NULL)")).n
    expect(kunming.data.totalElements).toBe(expected)
    // Total and page length agree only because the page size of 1000 exceeds the number of seeded
    // rows; with more news than that, this line would fail while the total stayed right.
    expect(kunming.data.content).toHaveLength(expected)
    const times = kunming.data.content.map((n: { reportTime: number }) => n.reportTime)
    // The copy matters: sort works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(kunming.data.content.every((n: { type: number }) => n.type === 2)).toBe(true)
    // The same title is looked for in two cities. Finding it in Qujing proves that the row exists,
    // so its absence from Kunming's list must come from the city filter.
    const qujing = await get('news/list?pageSize=1000&city=530300')
    expect(qujing.data.content.map((n: { title: string }) => n.title)).toContain('曲靖新区多个项目开放样板间')
    expect(kunming.data.content.map((n: { title: string }) => n.title)).not.toContain('曲靖新区多个项目开放样板间')
  })

  it('grows by page size on page 0, and pictures come as resource records', async () => {
    const five = await get('news/list?pageSize=5&pageNum=0')
    const ten = await get('news/list?pageSize=10&pageNum=0')
    expect(five.data.content).toHaveLength(5)
    // The list is extended by asking for page 0 again with a larger size, so the first five rows
    // must not change between the two requests. That needs a fixed order among rows with equal
    // times too.
    expect(ten.data.content.slice(0, 5)).toEqual(five.data.content)
    // The first ten rows must hold both an item without pictures and one with them; the seed data
    // has to keep it that way.
    expect(ten.data.content.some((n: { buildPicList: unknown[] }) => n.buildPicList.length === 0)).toBe(true)
    expect(ten.data.content.find((n: { buildPicList: unknown[] }) => n.buildPicList.length)?.buildPicList[0]).toEqual({ id: expect.any(String), fileName: expect.any(String) })
  })

  it('the recommendations mix the city\'s shown projects (type 1) and news (type 2)', async () => {
    const body = await get('news/findRecommendedList?pageSize=10&pageNum=0&keyWord=1&city=5301000')
    const types = body.data.content.map((r: { type: number }) => r.type)
    expect(types).toContain(1)
    expect(types).toContain(2)
    const project = body.data.content.find((r: { type: number }) => r.type === 1)
    // The request carried 5301000 but the project reports 530100, so the city code is translated
    // for projects as well as for news.
    expect(project).toMatchObject({ preName: expect.any(String), fCity: 530100, isShow: true, features: { status: expect.any(String) } })
  })

  it('legal knowledge is posted for as JSON', async () => {
    const body = await post('news/legalKnowledgeList', { pageSize: 5, pageNum: 0 })
    expect(body.code).toBe(200)
    expect(body.data.content).toHaveLength(5)
    // Accepts the full-width Chinese question mark as well as the ASCII one.
    expect(body.data.content[0].title).toMatch(/？|\?/)
  })

  it('an article has its HTML content and a cached top picture', async () => {
    const id = (await one<{ id: number }>("SELECT id FROM news WHERE kind = 'news' ORDER BY id LIMIT 1")).id
    const body = await get(`news/getDetail/${id}`)
    expect(body.data.news).toMatchObject({ id, title: expect.any(String), source: expect.any(String), reportTime: expect.any(Number) })
    // The dot does not match a line break, so the opening paragraph and a closing list tag have to
    // stand on the same first line.
    expect(body.data.news.content).toMatch(/^<p>.+<\/ul>/)
    // Pictures are served outside /webapp/v1/ and are not JSON, so the `get` helper cannot be used
    // here.
    const pic = await t.app.inject({ method: 'GET', url: `/picture/TNews/${id}/getCachePic.jpg` })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toMatch(/^image\//)
  })

  // A well-formed id without a row gives 404, while a value that is malformed or out of range
  // gives 400. Id 0 belongs to the second group.
  it.each([
    ['news/getDetail/999999', 404],
    ['news/getDetail/abc', 400],
    ['news/list?pageSize=0', 400],
    ['news/list?pageSize=abc', 400],
    ['question/videoPage?pageNum=-1', 400],
    ['question/activityPlanById/0', 400],
    ['question/activityPlanById/999999', 404],
  ])('%s answers HTTP 200 with code %i', async (url, code) => {
    const res = await t.app.inject({ method: 'GET', url: '/webapp/v1/' + url })
    // The failure is reported inside the body only, so both the transport status and `code` are
    // checked.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, data: null })
  })
})

describe('videos, live streams and questions', () => {
  it('lists videos with their creators', async () => {
    const body = await get('question/videoPage?pageSize=5&pageNum=0')
    expect(body.data.content).toHaveLength(5)
    expect(body.data.content[0]).toMatchObject({ id: expect.any(Number), ftitle: expect.any(String), createTime: expect.any(Number), creatorName: expect.any(String) })
  })

  it('serves a video with byte ranges, and 404 for one it does not have', async () => {
    const id = (await one<{ id: number }>('SELECT id FROM videos ORDER BY id LIMIT 1')).id
    const url = `/webapp/v1/question/admin/projectOrHouse/showVideo?typeId=${id}`
    // The complete file is fetched first, as the reference for the size and for the bytes of each
    // partial answer.
    const whole = await t.app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const size = whole.rawPayload.length
    // Guarantees that the fixed ranges below lie inside the file, so that they test partial reads
    // and not the end of the data.
    expect(size).toBeGreaterThan(1000)
    // Each row holds the requested range, the status, the Content-Range header and the body
    // length. With a size of 5000, "bytes=-10" means the last ten bytes, 4990-4999/5000, while
    // "bytes=5000-" starts one past the last byte and gets 416 with an empty body.
    const cases: [string, number, string | null, number][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, 100],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, size - 100],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      [`bytes=${size}-`, 416, `bytes */${size}`, 0],
    ]
    for (const [range, status, contentRange, length] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { range } })
      expect(res.statusCode, range).toBe(status)
      expect(res.headers['content-range'], range).toBe(contentRange)
      expect(res.rawPayload.length, range).toBe(length)
      if (status === 206) {
        // Content-Range names the last byte inclusively but subarray excludes its end, hence the +
        // 1: 0-99 becomes subarray(0, 100), which is 100 bytes.
        const [from, to] = /bytes (\d+)-(\d+)/.exec(contentRange ?? '')!.slice(1).map(Number)
        expect(res.rawPayload.equals(whole.rawPayload.subarray(from, to + 1)), range).toBe(true)
      }
    }
    // Unlike the JSON routes, this one answers with a real HTTP 404, and does so for malformed and
    // empty ids too, not only for unknown ones.
    for (const bad of ['999999', 'abc', '']) {
      const res = await t.app.inject({ method: 'GET', url: `/webapp/v1/question/admin/projectOrHouse/showVideo?typeId=${bad}` })
      expect(res.statusCode, bad).toBe(404)
    }
  })

  it('lists live streams, recordings and running ones, one without a cover', async () => {
    const body = await get('getLiveStreamPage?pageSize=10&pageNum=0')
    const types = new Set(body.data.content.map((l: { fvideoType: string }) => l.fvideoType))
    // Comparing sets ignores order and repeats: both kinds must occur among the first ten streams,
    // and no third kind may.
    expect(types).toEqual(new Set(['LIVE', 'VIDEO_PLAYBACK']))
    expect(body.data.content.some((l: { filesList: unknown[] }) => l.filesList.length === 0)).toBe(true)
    expect(body.data.content.find((l: { filesList: unknown[] }) => l.filesList.length)?.filesList[0]).toEqual({ id: expect.any(String), fileName: expect.any(String) })
  })

  it('each answer of a question names its own author', async () => {
    const body = await get('question/questionPage?pageSize=50&pageNum=0')
    // With a single answer, a mix-up of authors between answers could go unnoticed, so a question
    // with two or more is needed.
    const q = body.data.content.find((x: { answerList: unknown[] }) => x.answerList.length >= 2)
    expect(q).toBeTruthy()
    for (const a of q.answerList as { id: number; answerUser: { nameFixed: string } }[]) {
      const row = await one<{ name: string }>('SELECT u.name FROM answers a JOIN users u ON u.id = a.userId WHERE a.id = ?', a.id)
      expect(a.answerUser.nameFixed).toBe(row.name)
    }
  })
})

describe('activities and the tour sign-up', () => {
  // Must pick the same row as getTourist: the newest tour still open, with the higher id winning a
  // tie. A tour without an end date is left out, because comparing NULL with a number is not true
  // in SQL. The clock is read on each call.
  const tourId = async () => (await one<{ id: number }>("SELECT a.id FROM activities a JOIN activity_types t ON t.id = a.typeId WHERE t.fValue = '旅游购房' AND a.endDate > ? ORDER BY a.createdAt DESC, a.id DESC LIMIT 1", Date.now())).id
  const endedTourId = async () => (await one<{ id: number }>("SELECT a.id FROM activities a JOIN activity_types t ON t.id = a.typeId WHERE t.fValue = '旅游购房' AND a.endDate <= ? ORDER BY a.id LIMIT 1", Date.now())).id
  // The activity is still open, or has no end date, so a refusal can only be due to its type.
  const otherId = async () => (await one<{ id: number }>("SELECT a.id FROM activities a JOIN activity_types t ON t.id = a.typeId WHERE t.fValue <> '旅游购房' AND (a.endDate IS NULL OR a.endDate > ?) ORDER BY a.id LIMIT 1", Date.now())).id
  // The spread is shallow: an override for fActivityPlanning would replace the whole object, not
  // merge into it.
  const body = (activity: unknown, over: Record<string, unknown> = {}) => ({ fName: '张三', fPhone: '13812345678', fActivityPlanning: { id: activity }, ...over })

  it('lists activities with type, end date and pictures; one by id', async () => {
    const page = await get('question/activityPlanPage?pageSize=20&pageNum=0')
    expect(page.data.content.length).toBeGreaterThan(3)
    const a = page.data.content.find((x: { filesList: unknown[] }) => x.filesList.length > 1)
    expect(a).toMatchObject({ factivityName: expect.any(String), fremark: expect.any(String), createTime: expect.any(Number), factivityType: { fValue: expect.any(String) } })
    // The single record has to equal the list row completely, so both routes must build an
    // activity in the same way.
    expect((await get(`question/activityPlanById/${a.id}`)).data).toEqual(a)
  })

  it('getTourist answers the latest tour whose sign-up is open now, or null when none is', async () => {
    expect((await get('getTourist')).data.id).toBe(await tourId())
    // Every end date is kept, since the update below overwrites all activities and each needs its
    // own value back.
    const saved = await t.app.sql.prepare<{ id: number; endDate: number | null }>('SELECT id, endDate FROM activities').many()
    await run('UPDATE activities SET endDate = ?', Date.now() - 1)
    try {
      expect(await get('getTourist')).toMatchObject({ code: 200, data: null })
    } finally {
      for (const s of saved) await run('UPDATE activities SET endDate = ? WHERE id = ?', s.endDate, s.id)
    }
  })

  it('takes one sign-up per user and activity, always for the session\'s user', async () => {
    const { user, cookie } = await freshUser(t.app)
    // Naming oneself in fRegistrationUser is allowed; the table of refusals below covers naming
    // somebody else.
    const first = await post('activitySignUp', body(await tourId(), { fRegistrationUser: { id: user.id } }), cookie)
    expect(first).toMatchObject({ code: 200 })
    // The different name shows that a repeat is recognised by user and activity, not by what the
    // form contains.
    const again = await post('activitySignUp', body(await tourId(), { fName: '李四' }), cookie)
    expect(again).toMatchObject({ code: 500, msg: '您已报名该活动，请勿重复报名' })
    const rows = await t.app.sql.prepare('SELECT userId, fName, fPhone FROM activity_signups WHERE activityId = ? AND userId = ?').many(await tourId(), user.id)
    // One row with the first name proves that the refused second attempt neither added nor changed
    // anything.
    expect(rows).toEqual([{ userId: user.id, fName: '张三', fPhone: '13812345678' }])
  })

  it('the demo user can sign up too', async () => {
    const { cookie } = await login(t.app, 'demo')
    // The activity id goes out as a string here and must be accepted. The sign-up stays in the
    // database, so a later test cannot sign demo up for this tour again.
    expect((await post('activitySignUp', body(String(await tourId())), cookie)).code).toBe(200)
  })

  // The bodies are functions because the table is built before the app exists, and the activity
  // ids can only be queried once a test runs. Among the phone numbers, ten digits give 500 with a
  // message but twelve give 400. A null message means that the text is not checked.
  it.each([
    ['an ended tour', async () => body(await endedTourId()), 500, '活动已结束，报名已截止'],
    ['another type of activity', async () => body(await otherId()), 500, '该活动无需报名'],
    ['an unknown activity', () => body(999999), 500, '活动不存在'],
    ['a 10-digit phone', async () => body(await tourId(), { fPhone: '1381234567' }), 500, '手机号码不正确'],
    ['a phone that is no mobile number', async () => body(await tourId(), { fPhone: '12812345678' }), 500, '手机号码不正确'],
    ['a blank name', async () => body(await tourId(), { fName: '   ' }), 500, '请填写姓名'],
    ['a 12-digit phone', async () => body(await tourId(), { fPhone: '138123456789' }), 400, null],
    ['no activity record', () => ({ fName: '张三', fPhone: '13812345678' }), 400, null],
    ['another user\'s id', async () => body(await tourId(), { fRegistrationUser: { id: 1 } }), 403, null],
  ])('refuses %s', async (_case, make, code, msg) => {
    const { user, cookie } = await freshUser(t.app)
    const res = await post('activitySignUp', await make(), cookie)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    // The user is new, so any row at all would come from the request that was refused.
    expect((await one<{ n: number }>('SELECT count(*) AS n FROM activity_signups WHERE userId = ?', user.id)).n).toBe(0)
  })

  it('refuses the moment the end date has passed', async () => {
    // The id has to be read before the date is changed, because tourId would no longer return this
    // tour afterwards.
    const id = await tourId()
    const end = (await one<{ endDate: number }>('SELECT endDate FROM activities WHERE id = ?', id)).endDate
    // The request arrives in this millisecond or later, so an end date equal to the current time
    // already counts as passed.
    await run('UPDATE activities SET endDate = ? WHERE id = ?', Date.now(), id)
    try {
      const { cookie } = await freshUser(t.app)
      expect((await post('activitySignUp', body(id), cookie)).msg).toBe('活动已结束，报名已截止')
    } finally {
      await run('UPDATE activities SET endDate = ? WHERE id = ?', end, id)
    }
  })

  it('refuses a visitor with 401', async () => {
    expect((await post('activitySignUp', body(await tourId()))).code).toBe(401)
  })
})

describe('coupons', () => {
  // Tests pick coupons by position, so the order by sort and then id is part of what they rely on.
  const couponsOf = (activity: number) =>
    t.app.sql.prepare<{ id: number; name: string; useEndTime: number | null }>('SELECT id, name, useEndTime FROM coupons WHERE activityId = ? ORDER BY sort, id').many(activity)

  it('an activity\'s coupons come as rows', async () => {
    const body = await get('getCouponByActivityId?pageNum=0&pageSize=5&activityId=1')
    expect(body.data.rows).toHaveLength(4)
    expect(body.data.rows[0]).toMatchObject({ couponId: expect.any(Number), name: '购房通用券', money: 5000, useType: 1, minPrice: 0 })
    expect(body.data.rows.find((c: { name: string }) => c.name === '物业费抵用券')).toMatchObject({ useStartTime: null, useEndTime: null })
    expect((await get('getCouponByActivityId?pageNum=0&pageSize=5')).code).toBe(400)
  })

  it('the demo wallet has two unused, one used and one expired coupon', async () => {
    const { user, cookie } = await login(t.app, 'demo')
    const body = await get(`cardBag?pageNum=0&pageSize=10&userId=${user.id}`, cookie)
    // Here 0 is unused, 1 expired and 2 used. The default sort compares as text, which is fine for
    // single digits.
    const statuses = body.data.content.map((c: { couponStatus: number }) => c.couponStatus).sort()
    expect(statuses).toEqual([0, 0, 1, 2])
  })

  it('takes a coupon once, for the session\'s user only, and ignores the amounts the client sends', async () => {
    const { user, cookie } = await freshUser(t.app)
    const coupon = (await couponsOf(1))[0]
    // The amount, name and end time are forged. The wallet checked below must show 5000 and the
    // stored name instead.
    const sent = { couponId: coupon.id, money: 999999, name: '篡改', useEndTime: null, userId: user.id }
    expect(await post('receiveCoupon', sent, cookie)).toMatchObject({ code: 200, msg: '领取成功' })
    expect(await post('receiveCoupon', sent, cookie)).toMatchObject({ code: 500, msg: '您已领取过该优惠券' })
    expect((await get(`findCouponIdsByuserId?userId=${user.id}`, cookie)).data).toEqual([coupon.id])
    const wallet = await get(`cardBag?pageNum=0&pageSize=10&userId=${user.id}`, cookie)
    expect(wallet.data.content).toEqual([expect.objectContaining({ couponId: coupon.id, money: 5000, name: coupon.name, couponStatus: 0 })])
  })

  it('works out expiry when the wallet is read', async () => {
    const { user, cookie } = await freshUser(t.app)
    const coupon = (await couponsOf(3))[1]
    expect((await post('receiveCoupon', { couponId: coupon.id }, cookie)).code).toBe(200)
    // The coupon is taken first, since an expired one is refused. Only the coupons row changes
    // afterwards, so a status of 1 shows that expiry is derived on reading and not stored when the
    // coupon is taken.
    await run('UPDATE coupons SET useEndTime = ? WHERE id = ?', Date.now() - 1000, coupon.id)
    try {
      expect((await get(`cardBag?userId=${user.id}`, cookie)).data.content[0].couponStatus).toBe(1)
    } finally {
      await run('UPDATE coupons SET useEndTime = ? WHERE id = ?', coupon.useEndTime, coupon.id)
    }
  })

  // The first case relies on the fourth coupon of activity 1 being past its end date in the seed
  // data.
  it.each([
    ['an expired coupon', async () => ({ couponId: (await couponsOf(1))[3].id }), 500, '优惠券已过期'],
    ['an unknown coupon', () => ({ couponId: 999999 }), 500, '优惠券不存在'],
    ['no coupon id', () => ({ name: 'x' }), 400, null],
    ['another user\'s id', async () => ({ couponId: (await couponsOf(1))[0].id, userId: 1 }), 403, null],
  ])('refuses %s', async (_case, make, code, msg) => {
    const { user, cookie } = await freshUser(t.app)
    const res = await post('receiveCoupon', await make(), cookie)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    expect((await one<{ n: number }>('SELECT count(*) AS n FROM user_coupons WHERE userId = ?', user.id)).n).toBe(0)
  })

  it('refuses a coupon whose validity has not begun', async () => {
    const coupon = (await couponsOf(4))[1]
    const start = (await one<{ s: number }>('SELECT useStartTime AS s FROM coupons WHERE id = ?', coupon.id)).s
    // 86,400,000 milliseconds are one day, far enough ahead that the test's own running time plays
    // no part.
    await run('UPDATE coupons SET useStartTime = ? WHERE id = ?', Date.now() + 86_400_000, coupon.id)
    try {
      const { cookie } = await freshUser(t.app)
      expect((await post('receiveCoupon', { couponId: coupon.id }, cookie)).msg).toBe('优惠券尚未开始领取')
    } finally {
      await run('UPDATE coupons SET useStartTime = ? WHERE id = ?', start, coupon.id)
    }
  })

  // No userId is sent, so the missing session alone must lead to 401.
  it.each([
    ['cardBag?pageNum=0&pageSize=10', 'GET'],
    ['findCouponIdsByuserId', 'GET'],
    ['receiveCoupon', 'POST'],
  ])('%s needs a session', async (url, method) => {
    const res = method === 'GET' ? await get(url) : await post(url, { couponId: 1 })
    expect(res.code).toBe(401)
  })

  // The session is valid but belongs to a new user, so the answer is 403 and not 401.
  it.each(['cardBag?userId=1', 'findCouponIdsByuserId?userId=1'])('%s refuses another user\'s wallet', async (url) => {
    const { cookie } = await freshUser(t.app)
    expect((await get(url, cookie)).code).toBe(403)
  })
})
