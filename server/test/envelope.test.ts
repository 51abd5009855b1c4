/*
 * Runs requests through an in-process app with inject and checks the service's answer rule: under
 * /webapp/v1 a failure comes back as HTTP 200 with code, msg and data in the body, while other
 * paths get a plain status and text. Echo routes handed to createTestApp return the query, body or
 * params as a handler receives them, which makes the parameter clean-up visible. Two tests call
 * normaliseCode and normaliseFields directly. One app with the 'small' seed is started before the
 * tests, shared through t and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CityCode } from '@qjb/common/contract'
import type { Api } from '../src/api.ts'
import { Type } from 'typebox'
import { normaliseCode, normaliseFields } from '../src/params.ts'
import { createTestApp, tableCounts, type TestApp } from './helpers.ts'

// The fields a contract marks as codes, beside look-alikes that are not codes.
const CodeQuery = Type.Object({
  fcity: Type.Optional(CityCode),
  fCounty: Type.Optional(CityCode),
  other: Type.Optional(Type.Integer()),
  money: Type.Optional(Type.String()),
})
/**
 * The id of city accepts marked text as well as CityCode, so a text id stays text: '5301000' comes
 * back as '530100', not as a number. The number fields carry no mark and must keep a value that
 * merely looks like a code.
 */
const CodeBody = Type.Object({
  fCity: Type.Optional(CityCode),
  city: Type.Optional(Type.Object({ id: Type.Union([Type.String({ cityCode: true }), CityCode]) })),
  county: Type.Optional(Type.Object({ id: CityCode })),
  countys: Type.Optional(Type.Array(CityCode)),
  money: Type.Optional(Type.Number()),
  homeArea: Type.Optional(Type.Number()),
  capacity: Type.Optional(Type.Number()),
  keyWord: Type.Optional(Type.String()),
  userId: Type.Optional(Type.Integer()),
  note: Type.Optional(Type.String()),
})

// a route that echoes what it got after the common parameter handling, and one that fails
function echoRoutes(app: Api) {
  // Without a schema nothing is marked as a code and nothing is converted to a number, so this
  // route shows the clean-up of absent values alone. The tests reach these routes under
  // /webapp/v1, although the paths here are written without that prefix.
  app.get('/__echo', async (req) => ({ code: 200, msg: '', data: req.query }))
  app.get('/__codes', { schema: { querystring: CodeQuery } }, async (req) => ({
    code: 200,
    msg: '',
    data: req.query,
  }))
  app.post('/__echo', async (req) => ({ code: 200, msg: '', data: req.body }))
  app.post('/__codes', { schema: { body: CodeBody } }, async (req) => ({
    code: 200,
    msg: '',
    data: req.body,
  }))
  app.get('/__codes/:cityId', { schema: { params: Type.Object({ cityId: CityCode }) } }, async (req) => ({
    code: 200,
    msg: '',
    data: req.params,
  }))
  // The bounds give two ways to be refused: text that is no integer, and 99999999999, which is an
  // integer but lies above 1000.
  app.get(
    '/__typed',
    { schema: { querystring: Type.Object({ pageSize: Type.Integer({ minimum: 1, maximum: 1000 }) }) } },
    async (req) => ({ code: 200, msg: '', data: req.query.pageSize }),
  )
  // The message carries a recognisable word and a file position, so a leak into the answer can be
  // found by a plain text search.
  app.get('/__boom', async () => {
    throw new Error('secret internals at /srv/x.ts:12')
  })
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small', routes: echoRoutes })
})
afterAll(async () => {
  // If createTestApp rejects, t is still undefined; the optional call keeps the teardown from
  // adding an error of its own to the real one.
  await t?.close()
})

describe('service envelope', () => {
  it('answers an unknown service path with HTTP 200 and code 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/webapp/v1/noSuchThing' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })

  // the router refuses these before any route runs
  it.each([
    ['an over-long path segment', `/webapp/v1/${'9'.repeat(300)}/fatherPremessDetail`],
    ['a broken escape in the path', '/webapp/v1/houseRental/toHouseRentalDetail/%E0%A4%A/0'],
  ])('answers %s on a service path with the envelope', async (_what, url) => {
    // Both addresses fail before a handler is chosen: one segment is 300 characters long, and the
    // other ends in %A, which lacks its second hex digit. The exact msg is compared because no
    // route could have supplied it.
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求地址无效', data: null })
  })

  it('answers a broken path outside the service with a plain 400', async () => {
    // The same 300-digit segment as in the service case, so the only difference is the prefix:
    // where the path lies decides between envelope and plain status.
    const res = await t.app.inject({ method: 'GET', url: `/build/${'9'.repeat(300)}/fatherPremessDetail` })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('Bad Request')
  })

  // the service's not-found handler belongs to its plugin, not to paths that merely look alike
  it.each(['/nothing-here.png', '/webapp/v1x/getCity', '/webapp/other'])(
    'answers %s with a real 404',
    async (url) => {
      // '/webapp/v1x/getCity' begins with the same characters as the service prefix, so a bare
      // startsWith test would wrongly wrap it in an envelope.
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).toBe('Not Found')
    },
  )

  it('turns an unexpected failure into code 500 without internals', async () => {
    const res = await t.app.inject({ url: '/webapp/v1/__boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务暂时不可用，请稍后重试', data: null })
    expect(res.body).not.toContain('secret')
  })

  it.each([
    [
      'a malformed JSON body',
      {
        method: 'POST' as const,
        url: '/webapp/v1/__echo',
        payload: '{"a":',
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'a prototype-polluting body',
      {
        method: 'POST' as const,
        url: '/webapp/v1/__echo',
        payload: '{"__proto__":{"admin":true}}',
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'an unsupported body type',
      {
        method: 'POST' as const,
        url: '/webapp/v1/__echo',
        payload: '<a/>',
        headers: { 'content-type': 'application/xml' },
      },
    ],
    [
      'a body over the limit',
      {
        method: 'POST' as const,
        url: '/webapp/v1/__echo',
        payload: JSON.stringify({ x: 'y'.repeat(2 * 1024 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'a wrongly typed parameter',
      { method: 'GET' as const, url: '/webapp/v1/__typed?pageSize=1;DROP TABLE users' },
    ],
    ['a parameter out of range', { method: 'GET' as const, url: '/webapp/v1/__typed?pageSize=99999999999' }],
    [
      'a hostile district query',
      { method: 'GET' as const, url: '/webapp/v1/secondHousePublish/getqxList?city=530100%20OR%201=1' },
    ],
  ])('answers %s with an envelope, leaving every table as it was', async (_label, req) => {
    // Counted for each case, just before the request, so that a row left by a refused request
    // shows up as a difference afterwards.
    const before = await tableCounts(t.app)
    const res = await t.app.inject(req)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // One code covers quite different causes. The large body is 2097152 letters plus 8 characters
    // of JSON around them, 2097160 bytes; Fastify by itself would answer that with 413 and the XML
    // with 415, yet here both become 400. The wording of msg varies, so only its type is checked.
    expect(body.code).toBe(400)
    expect(typeof body.msg).toBe('string')
    expect(res.body).not.toMatch(/\.ts:\d|node_modules|stack/)
    expect(await tableCounts(t.app)).toEqual(before)
    // A new empty object sees admin only through Object.prototype, so this fails if parsing or
    // copying the "__proto__" body wrote to the shared prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })
})

describe('parameters', () => {
  it('reads missing, empty, "null" and "undefined" query values as absent', async () => {
    // Zero is a value, not an absence, so d survives. It stays the text '0' because /__echo has no
    // schema to convert it.
    const res = await t.app.inject({ url: '/webapp/v1/__echo?a=&b=null&c=undefined&d=0&e=x' })
    expect(res.json().data).toEqual({ d: '0', e: 'x' })
  })

  it('reads the seven-digit defaults as Kunming and 五华区 where the contract declares a code', async () => {
    // The surplus last digit goes: 5301000 becomes 530100 and 5301020 becomes 530102. The unmarked
    // field other is converted to a number too but keeps its seven digits.
    expect(
      (await t.app.inject({ url: '/webapp/v1/__codes?fcity=5301000&fCounty=5301020&other=5301000' })).json()
        .data,
    ).toEqual({ fcity: 530100, fCounty: 530102, other: 5301000 })
    // a price of 5 301 000 yuan is a price, not a code, whatever the field is called
    expect((await t.app.inject({ url: '/webapp/v1/__codes?money=5301000' })).json().data).toEqual({
      money: '5301000',
    })
    // The same field name as above, on the route without a schema: the mark in the contract
    // triggers the shortening, not the name.
    expect((await t.app.inject({ url: '/webapp/v1/__echo?fcity=5301000' })).json().data).toEqual({
      fcity: '5301000',
    })
    const price = await t.app.inject({
      method: 'POST',
      url: '/webapp/v1/__codes',
      payload: { money: 5301000, homeArea: 5301020, capacity: 5301000 },
    })
    expect(price.json().data).toEqual({ money: 5301000, homeArea: 5301020, capacity: 5301000 })
    expect((await t.app.inject({ url: '/webapp/v1/__codes/5301000' })).json().data).toEqual({
      cityId: 530100,
    })
    // List entries are treated one by one, so 5301020 is shortened while the six-digit 530103
    // beside it stays. A null userId and the text 'null' in note both vanish from the result,
    // unlike the empty keyWord.
    const body = await t.app.inject({
      method: 'POST',
      url: '/webapp/v1/__codes',
      payload: {
        fCity: 5301000,
        city: { id: '5301000' },
        county: { id: 5301020 },
        countys: [5301020, 530103],
        keyWord: '',
        userId: null,
        note: 'null',
      },
    })
    // JSON bodies keep empty texts (a form may clear a field with one)
    expect(body.json().data).toEqual({
      fCity: 530100,
      city: { id: '530100' },
      county: { id: 530102 },
      countys: [530102, 530103],
      keyWord: '',
    })
    const districts = (
      await t.app.inject({ url: '/webapp/v1/secondHousePublish/getqxList?city=5301000' })
    ).json().data
    expect(districts[0]).toMatchObject({ id: 530102, fValue: '五华区' })
  })

  it.each([
    [5301000, 530100],
    ['5301020', '530102'],
    ['5301000x', '5301000x'],
    [530100, 530100],
  ])('normaliseCode(%j) is %j', (input, output) => {
    // The type is kept, number for number and text for text. 530100 also ends in zero but has six
    // digits already, so a second pass changes nothing; '5301000x' is not purely digits and comes
    // back whole.
    expect(normaliseCode(input)).toEqual(output)
  })

  it('drops absent values from lists too', () => {
    const o: Record<string, unknown> = { cityIds: ['1', '', 'null', '5301000'], tags: ['a', ''] }
    // The object is changed in place, which is why o itself is compared. With false as second
    // argument '5301000' keeps its seven digits, though normaliseCode would shorten it.
    normaliseFields(o, false)
    expect(o).toEqual({ cityIds: ['1', '5301000'], tags: ['a'] })
  })
})

describe('getCity and getqxList', () => {
  it('lists the 16 cities as entries carrying city records', async () => {
    const body = (await t.app.inject({ url: '/webapp/v1/getCity' })).json()
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(16)
    expect(body.data[0].fCity).toEqual({
      id: 530100,
      fValue: '昆明',
      lat: expect.any(Number),
      lng: expect.any(Number),
      fId: 530000,
    })
    expect(body.data.map((e: { fCity: { fValue: string } }) => e.fCity.fValue)).toContain('西双版纳')
  })

  it('lists the districts of a city as option records, none for an unknown city', async () => {
    const dali = (await t.app.inject({ url: '/webapp/v1/secondHousePublish/getqxList?city=532900' })).json()
      .data
    expect(dali[0]).toMatchObject({ id: 532901, fValue: '大理市' })
    expect(dali).toHaveLength(12)
    // 123 is a well-formed number that matches no city, so the answer is a success with an empty
    // list; the malformed '530100 OR 1=1' gets code 400 instead.
    expect((await t.app.inject({ url: '/webapp/v1/secondHousePublish/getqxList?city=123' })).json()).toEqual({
      code: 200,
      msg: '成功',
      data: [],
    })
  })
})
