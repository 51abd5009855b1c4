/*
 * Checks the special-price, activity, coupon and comparison endpoints against a small seeded
 * database. Many tests first read the tables through rows to find a suitable id, then ask for it
 * over HTTP through get and compare. Requests are GETs and the SQL is SELECT, so the tests don't
 * depend on each other's order. Besides the assertions, answerCheck holds the handlers' answers
 * against their schemas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { AnswerCheck } from '../src/api.ts'
import { createTestApp, type TestApp } from './helpers.ts'
import type { Param } from '../src/db/sql.ts'

let t: TestApp
// every answer of these paths must fit its schema as the handler made it
const answerCheck: AnswerCheck = (route, schema, answer) => {
  // Value.Check tests without converting, so a number given as a string fails here. Three errors
  // at most keep the message readable.
  if (!Value.Check(schema as TSchema, answer))
    throw new Error(`${route}: ${JSON.stringify([...Value.Errors(schema as TSchema, answer)].slice(0, 3))}`)
}
beforeAll(async () => {
  t = await createTestApp({ seed: 'small', answerCheck })
})
afterAll(async () => {
  await t?.close()
})

/**
 * Returns the parsed body alone, so callers tell a refusal by body.code and not by the HTTP
 * status.
 */
const get = async (url: string) => (await t.app.inject({ method: 'GET', url: '/webapp/v1/' + url })).json()
/**
 * T is only a promise to the compiler: the columns named in the SQL must match it by hand. The
 * args are bound to the placeholders in order.
 */
const rows = <T>(text: string, ...args: Param[]) => t.app.sql.prepare<T>(text).many(...args)

describe('special-price rooms', () => {
  it('lists the city projects with rooms, each room with layout, status and end date', async () => {
    const body = await get('specialPriceRoomList?pageSize=5&pageNum=0&city=530100')
    expect(body.code).toBe(200)
    const projects = body.data.content
    expect(projects.length).toBeGreaterThan(0)
    expect(projects.length).toBeLessThanOrEqual(5)
    const first = projects[0]
    expect(first).toMatchObject({
      id: expect.any(Number),
      preName: expect.any(String),
      buildPicList: expect.any(Array),
      features: { status: expect.any(String) },
    })
    // The first project must have at least one room; with an empty list this element is undefined
    // and the match fails.
    expect(first.tSpecialPriceRooms[0]).toMatchObject({
      fsiteno: expect.any(String),
      funitno: expect.any(String),
      froomno: expect.any(String),
      fconcessionalRate: expect.any(Number),
      foriginalPrice: expect.any(Number),
      factityEndDate: expect.any(Number),
      fxsStatus: { fValue: expect.any(String) },
      fhouseLayoutId: {
        room: expect.any(Number),
        hall: expect.any(Number),
        bathRoom: expect.any(Number),
        area: expect.any(Number),
      },
    })
  })

  // Three ways of choosing no city, all of which fall back to 530100.
  it.each([
    ['no city: Kunming', 'specialPriceRoomList?pageSize=5&pageNum=0', 530100],
    ['an empty city: Kunming', 'specialPriceRoomList?pageSize=5&pageNum=0&city=', 530100],
    [
      'the seven-digit "nothing chosen" code: Kunming',
      'specialPriceRoomList?pageSize=5&pageNum=0&city=5301000',
      530100,
    ],
  ])('%s', async (_n, url, city) => {
    const body = await get(url)
    expect(body.code).toBe(200)
    expect(body.data.content.every((p: { fCity: number }) => p.fCity === city)).toBe(true)
  })

  it('seeds offers that have ended and offers that still run', async () => {
    const now = Date.now()
    // The end dates are compared with the present clock, so the seed has to keep offers on both
    // sides of the day the test runs.
    const ends = await rows<{ endDate: number }>('SELECT endDate FROM special_price_rooms')
    expect(ends.some((r) => r.endDate < now)).toBe(true)
    expect(ends.some((r) => r.endDate > now)).toBe(true)
  })

  it('pages one project’s rooms: five of six', async () => {
    // Picks a project with exactly six rooms, one more than the page size, and the ordering makes
    // the choice repeatable. Page 0 then holds five rooms while totalElements still counts all
    // six.
    const [big] = await rows<{ projectId: number }>(
      'SELECT projectId FROM special_price_rooms GROUP BY projectId HAVING count(*) = 6 ORDER BY projectId',
    )
    const body = await get(
      `specialPriceRoomListByPreMessesId?pageSize=5&pageNum=0&preMessesId=${big.projectId}`,
    )
    expect(body.data.content).toHaveLength(5)
    expect(body.data.totalElements).toBe(6)
  })

  it('answers a room with its project, pictures and decoration, and its activity', async () => {
    // The room must have an activity, since the test follows activityId further down.
    const [r] = await rows<{ id: number; activityId: number }>(
      'SELECT id, activityId FROM special_price_rooms WHERE activityId IS NOT NULL ORDER BY id LIMIT 1',
    )
    const body = await get(`specialPriceRoomDetail?specialPriceRoomId=${r.id}&userId=0`)
    expect(body.code).toBe(200)
    const room = body.data.specialPriceRoom
    expect(room.fpromotionalActivitieId).toBe(r.activityId)
    // Arrays inside toMatchObject must agree in length, so zx has to hold exactly one string.
    expect(room.fpreMessId).toMatchObject({
      id: expect.any(Number),
      preName: expect.any(String),
      location: expect.any(String),
      zx: [expect.any(String)],
    })
    expect(room.fpreMessId.buildPicList[0]).toMatchObject({
      id: expect.any(String),
      fileName: expect.any(String),
    })
    const act = await get(`activityInfo/${r.activityId}?activityId=${r.activityId}`)
    expect(act).toMatchObject({
      code: 200,
      data: { name: expect.any(String), activityId: expect.any(Number) },
    })
  })

  it('leads every room’s activity to coupons the coupon centre lists', async () => {
    const named = await rows<{ id: number }>(
      'SELECT DISTINCT activityId AS id FROM special_price_rooms WHERE activityId IS NOT NULL ORDER BY 1',
    )
    // Without this the loop would pass on an empty list, having checked nothing.
    expect(named.length).toBeGreaterThan(0)
    for (const { id } of named) {
      // Two ids are in play: the room's activityId finds the activity, and the activityId in that
      // answer is the key for the coupons. The coupon request has to use the second.
      const act = await get(`activityInfo/${id}?activityId=${id}`)
      // what the coupon centre asks once "去领券" has opened it with the activity's coupon key
      const coupons = await get(
        `getCouponByActivityId?pageNum=0&pageSize=5&activityId=${act.data.activityId}`,
      )
      expect(coupons.code).toBe(200)
      // Checked before every(), which is true of an empty list. The message names the activity
      // that failed.
      expect(coupons.data.rows.length, `coupons of activity ${id}`).toBeGreaterThan(0)
      expect(
        coupons.data.rows.every((c: { activityId: number }) => c.activityId === act.data.activityId),
      ).toBe(true)
    }
  })

  // A well-formed id that nothing has gives 404; a missing, empty or non-numeric one gives 400.
  // The %2F is an encoded slash, so the whole of "../1" arrives as the id.
  it.each([
    ['specialPriceRoomDetail?specialPriceRoomId=999999', 404],
    ['specialPriceRoomDetail?specialPriceRoomId=abc', 400],
    ['specialPriceRoomDetail', 400],
    ['specialPriceRoomListByPreMessesId?preMessesId=', 400],
    ['specialPriceRoomListByPreMessesId?preMessesId=1%20OR%201=1', 400],
    ['activityInfo/999', 404],
    ['activityInfo/..%2F1', 400],
  ])('%s answers code %i', async (url, code) => {
    expect((await get(url)).code).toBe(code)
  })
})

describe('comparison', () => {
  it('answers the basket’s cards in basket order, once each, without unknown ids', async () => {
    const body = await get('findContrastHouseList?layout=3,1,999999,3,2')
    expect(body.code).toBe(200)
    // From 3,1,999999,3,2 the unknown 999999 and the second 3 drop out, leaving 3, 1, 2. Sorting
    // by id would give 1, 2, 3 and fail.
    expect(body.data.map((p: { id: number }) => p.id)).toEqual([3, 1, 2])
    expect(body.data[0]).toMatchObject({
      preName: expect.any(String),
      buildPicList: expect.any(Array),
      features: { feature: expect.any(Array) },
      tempAverageAmount: expect.any(Number),
    })
  })

  it('answers the comparison rows in order, with null where no project has the id', async () => {
    const body = await get('contrastHouse?layout=2,999999,1')
    expect(body.code).toBe(200)
    // Unlike the cards, the rows keep a place for an unknown id, so position n of the answer
    // belongs to position n of the request.
    expect(body.data[1]).toBeNull()
    expect(body.data[0]).toMatchObject({
      id: 2,
      preName: expect.any(String),
      location: expect.any(String),
      direction: { fValue: expect.any(String) },
      companyName: expect.any(String),
      features: {
        ts: expect.any(Array),
        wy: expect.any(Array),
        xq: expect.any(Array),
        xs: expect.any(Array),
        zx: expect.any(Array),
      },
    })
  })

  it.each(['findContrastHouseList?layout=', 'findContrastHouseList', 'contrastHouse?layout='])(
    '%s: an empty basket is an empty list',
    async (url) => {
      expect(await get(url)).toMatchObject({ code: 200, data: [] })
    },
  )

  // One bad item refuses the whole list: "1,abc" does not answer project 1. The last case holds 60
  // well-formed ids and is refused for its length alone.
  it.each([
    'findContrastHouseList?layout=1,abc',
    'findContrastHouseList?layout=1,,2',
    'findContrastHouseList?layout=1%20OR%201%3D1',
    'contrastHouse?layout=-1',
    'contrastHouse?layout=1.5',
    `contrastHouse?layout=${Array.from({ length: 60 }, (_, i) => i + 1).join(',')}`,
  ])('%s is refused with a message', async (url) => {
    const body = await get(url)
    expect(body.code).toBe(400)
    expect(body.msg).toBeTruthy()
  })
})
