/*
 * Runs HTTP requests against an in-process test app and checks what its list endpoints answer:
 * filter options, projects, second-hand houses, rentals, home tab lists and house checks. Expected
 * results are mostly computed apart from the endpoint: plain SQL through the same app's database
 * reads the rows, a predicate in JavaScript filters them, and the ids are compared in order. The
 * tests share one app and its data, so a test that hides, renames or undates a record puts it back
 * in a finally block. Later groups check refused parameters, how kept answers follow writes, and
 * compression; the last one starts a second app with the cache setting at 0.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { createTestApp, freshUser, login, tableCounts, type TestApp } from './helpers.ts'
import { LIST_OPTIONS } from '../src/db/seed/10-lists.ts'
import { AnswerCache } from '../src/answer-cache.ts'
import type { Param } from '../src/db/sql.ts'

let t: TestApp

// One app serves the whole file, since creating one per test would repeat the setup. What a test
// writes is therefore seen by the tests after it.
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

const API = '/webapp/v1/'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked by each test
type Answer = { code: number; msg: string; data: any }

/**
 * Expects HTTP status 200 even for refused requests: this API reports failure in the code field of
 * the body, so a caller checks code for 400 while the transport status stays 200.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await t.app.inject({ method: 'GET', url: API + url, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Same contract as get, with the body sent as JSON. The cast satisfies inject's typing only;
 * nothing is converted here, so wrong types in a body reach the server as the test wrote them.
 */
async function post(url: string, body: unknown): Promise<Answer> {
  const res = await t.app.inject({ method: 'POST', url: API + url, payload: body as object })
  expect(res.statusCode).toBe(200)
  return res.json()
}

type Row = Record<string, number | string | null>
/**
 * Queries the database of the app under test, so expected values come from the same data the
 * endpoint reads, including changes made by earlier tests.
 */
const rows = (text: string, ...args: Param[]) => t.app.sql.prepare<Row>(text).many(...args)
/**
 * Keeps the order of the list, so comparing two results with toEqual checks sorting as well as
 * membership. Number() lets an id match whether it arrives as text or as a number.
 */
const ids = (list: Record<string, unknown>[]) => list.map((r) => Number(r.id))
/**
 * Half-open range: the lower bound belongs to it, the upper does not, and null leaves it open
 * above. With 10000 and 13000, a value of 10000 passes and 13000 fails, so neighbouring price
 * options never claim the same record.
 */
const within = (v: number, lo: number, hi: number | null) => v >= lo && (hi === null || v < hi)

// ---------------------------------------------------------------------------------------------

describe('filter options', () => {
  // The second column is a key into LIST_OPTIONS, naming the seeded price list that the path must
  // answer.
  it.each([
    ['build/mapFindHouse', 'newPrice'],
    ['build/findSearchData', 'secondPrice'],
  ] as const)('%s answers the six lists, with the prices of its own kind', async (path, priceKind) => {
    const { code, data } = await get(`${path}?fcity=530100`)
    expect(code).toBe(200)
    for (const list of ['countys', 'prices', 'layouts', 'areas', 'renovations', 'chaoxiangs']) {
      // Without this check an empty list would skip the loop below and pass. The second argument
      // names the list in the failure message.
      expect(data[list].length, list).toBeGreaterThan(0)
      for (const o of data[list])
        expect(o).toEqual({
          id: expect.any(Number),
          fValue: expect.any(String),
          fMemo: o.fMemo,
          fSort: expect.any(Number),
        })
    }
    // Takes the first item of each seeded tuple, its id, and compares in order, so a price list in
    // another order fails too.
    expect(data.prices.map((o: Row) => o.id)).toEqual(LIST_OPTIONS[priceKind].map(([id]) => id))
    expect(data.countys.map((o: Row) => o.fValue)).toEqual(
      (await rows('SELECT fValue FROM districts WHERE cityId = 530100 ORDER BY sort')).map((r) => r.fValue),
    )
  })

  it('uses the same ids for districts, decorations and orientations in both kinds', async () => {
    const a = (await get('build/mapFindHouse?fcity=530300')).data
    const b = (await get('build/findSearchData?fcity=530300')).data
    // Whole option objects are compared, not just ids. Prices are missing from this list because
    // the two kinds have price lists of their own.
    for (const list of ['countys', 'layouts', 'areas', 'renovations', 'chaoxiangs'])
      expect(a[list], list).toEqual(b[list])
    expect(a.countys.map((o: Row) => o.id)).toEqual(
      (await rows('SELECT id FROM districts WHERE cityId = 530300 ORDER BY sort')).map((r) => r.id),
    )
  })

  it('reads the seven-digit default city code as Kunming', async () => {
    // 5301000 is 530100 with an extra zero; the first district answered must be the one that the
    // six-digit code gives.
    const { data } = await get('build/findSearchData?fcity=5301000')
    expect(data.countys[0]).toMatchObject({ id: 530102, fValue: '五华区' })
  })

  it('offers rental filters as the names rentals hold', async () => {
    const { data } = await get('houseRental/findConditions?fcity=530100')
    expect(data.chaoxiangs.map((o: Row) => o.fValue)).toEqual(['东', '南', '西', '北'])
    // Rentals hold the decoration as a name, not as an option id, so the options are compared with
    // the distinct names in the table. Sets ignore order, yet fail both for an option no rental
    // has and for a name no option offers.
    const held = new Set((await rows('SELECT DISTINCT fitment FROM rentals')).map((r) => r.fitment))
    expect(new Set(data.renovations.map((o: Row) => o.fValue))).toEqual(held)
    expect(data.countys.map((o: Row) => o.id)).toContain(530102)
  })
})

// ---------------------------------------------------------------------------------------------

const projectRows = (city = 530100) => rows('SELECT * FROM projects WHERE fCity = ? ORDER BY id', city)
/**
 * A case is a title, the filters to post, and a predicate that states in JavaScript which rows
 * those filters should keep.
 */
type Case<R> = [string, Record<string, unknown>, (r: R) => boolean]

describe('build/findFatherPreMessList', () => {
  // The page size must exceed the number of matching projects: the test compares the complete
  // filtered list, and a cut page would fail it.
  const all = { fCity: 530100, pageNum: 0, pageSize: 1000 }
  // Projects cover a span of rooms and areas, so their range cases test for overlap. For shi
  // '1.5-3', a project with 1 to 2 rooms stays because 2 >= 1.5 and 1 < 3, while one with 3 rooms
  // only drops out because 3 < 3 is false. An upper bound of 0, as in '20000-0', means no upper
  // bound. A money range is held against the average price or the total price depending on its
  // size: '10000.5-13000' against the first, '100-150' against the second.
  const cases: Case<Row>[] = [
    ['no filter: the listed projects only', {}, () => true],
    ['a district', { fCounty: 530102 }, (p) => p.fCounty === 530102],
    ['a district as text', { fCounty: '530103' }, (p) => p.fCounty === 530103],
    ['a price option id (per ㎡)', { money: 104 }, (p) => within(Number(p.tempAverageAmount), 10000, 13000)],
    ['an open price range', { money: '20000-0' }, (p) => Number(p.tempAverageAmount) >= 20000],
    // bounds with decimals against whole-number columns
    ['a price range with decimals', { money: '10000.5-13000' }, (p) => within(Number(p.tempAverageAmount), 10000.5, 13000)],
    ['a room range with decimals', { shi: '1.5-3' }, (p) => Number(p.maxRoom) >= 1.5 && Number(p.minRoom) < 3],
    [
      'a second-hand price range (total)',
      { money: '100-150' },
      (p) => within(Number(p.tempTotalAmount), 100, 150),
    ],
    ['a layout by fSort', { shi: 2 }, (p) => Number(p.minRoom) <= 2 && Number(p.maxRoom) >= 2],
    ['the last layout means that many or more', { shi: 5 }, (p) => Number(p.maxRoom) >= 5],
    ['an area range', { area: '90-120' }, (p) => Number(p.maxArea) >= 90 && Number(p.minArea) < 120],
    ['a decoration', { fitment: 3 }, (p) => p.fitment === 3],
    ['an orientation', { chaoxiang: 12 }, (p) => p.chaoxiang === 12],
    ['a keyword', { searchWord: '府' }, (p) => `${p.preName}${p.extendName}${p.location}`.includes('府')],
    [
      'district and price together',
      { fCounty: 530102, money: 103 },
      (p) => p.fCounty === 530102 && within(Number(p.tempAverageAmount), 8000, 10000),
    ],
    [
      'empty texts filter nothing',
      { money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', searchWord: '' },
      () => true,
    ],
  ]

  // The case's filters are spread last, so they can override the shared city and paging values.
  it.each(cases)('%s', async (_name, filters, keep) => {
    const { code, data } = await post('build/findFatherPreMessList', { ...all, ...filters })
    expect(code).toBe(200)
    // projectRows returns hidden projects too, so isShow is tested here for every case. Its order
    // by id is also the order the endpoint has to answer in.
    const expected = (await projectRows()).filter((p) => p.isShow === 1 && keep(p))
    expect(ids(data.preMessList)).toEqual(ids(expected))
  })

  it('answers records with what cards and the map read', async () => {
    const { data } = await post('build/findFatherPreMessList', { fCity: 530100, pageNum: 0, pageSize: 10 })
    expect(data.preMessList).toHaveLength(10)
    for (const p of data.preMessList) {
      // toMatchObject allows further fields, so this fixes the minimum a card needs. isShow must
      // arrive as a boolean although the column stores 1.
      expect(p).toMatchObject({
        id: expect.any(Number),
        preName: expect.any(String),
        extendName: expect.any(String),
        features: { status: expect.any(String), feature: expect.any(Array) },
        fCountyX: expect.any(String),
        totalArea: expect.any(Number),
        tempAverageAmount: expect.any(Number),
        isShow: true,
        lat: expect.any(Number),
        lng: expect.any(Number),
      })
      // toEqual is strict about additional fields here: a picture entry carries an id and a file
      // name and nothing else that is defined.
      expect(p.buildPicList[0]).toEqual({ id: expect.any(String), fileName: expect.stringMatching(/\.png$/) })
      // the first ten lie round the map page's centre
      expect(Math.abs(p.lat - 25.04947)).toBeLessThan(0.01)
    }
  })

  it('lists another city by fCity', async () => {
    const { data } = await post('build/findFatherPreMessList', { fCity: 530300, pageNum: 0, pageSize: 100 })
    // The hidden projects of the second city are filtered out here as well, because projectRows
    // leaves them in.
    expect(ids(data.preMessList)).toEqual(ids((await projectRows(530300)).filter((p) => p.isShow === 1)))
  })
})

// ---------------------------------------------------------------------------------------------

const secondRows = (city = 530100) =>
  rows('SELECT * FROM second_houses WHERE city = ? AND release = 1 ORDER BY releaseDate DESC NULLS LAST, id DESC', city)

// Expected rows come from secondRows: published ones, newest release first, undated ones last, and
// the higher id first where dates are equal. The endpoint must break ties the same way, or the
// ordered comparison fails.
describe('build/findSearchHouseList', () => {
  const all = { fCity: 530100, pageNum: 0, pageSize: 5000 }
  // A listing has one room count and one area, so ranges use within instead of an overlap test. A
  // price range code is compared with appTotalMoney, but the new-house option 104 is a price per
  // square metre and needs money divided by buildArea: 1080000 over 90 gives 12000, which lies in
  // 10000 to 13000.
  const cases: Case<Row>[] = [
    ['no filter: published listings only', {}, () => true],
    ['a district', { fCounty: 530103 }, (s) => s.county === 530103],
    [
      'a price range code (total, 万)',
      { money: '100-150' },
      (s) => within(Number(s.appTotalMoney), 100, 150),
    ],
    ['a second-hand price option id', { money: 117 }, (s) => Number(s.appTotalMoney) >= 300],
    // the map page keeps the new-house price id when it turns to second-hand houses
    [
      'a new-house price option id (per ㎡)',
      { money: 104 },
      (s) => within(Number(s.money) / Number(s.buildArea), 10000, 13000),
    ],
    ['a layout by fSort', { shi: 3 }, (s) => s.shi === 3],
    ['the last layout means that many or more', { shi: 5 }, (s) => Number(s.shi) >= 5],
    ['a room range with decimals', { shi: '2.5-4' }, (s) => within(Number(s.shi), 2.5, 4)],
    ['an area range', { area: '70-90' }, (s) => within(Number(s.buildArea), 70, 90)],
    ['a decoration', { fitment: 2 }, (s) => s.fitment === 2],
    ['an orientation', { chaoxiang: 15 }, (s) => s.chaoxiang === 15],
    [
      'a keyword',
      { searchWord: '花园' },
      (s) => `${s.title}${s.communityName}${s.location}`.includes('花园'),
    ],
    [
      'district, price, layout and area together',
      { fCounty: 530102, money: '100-150', shi: 3, area: '90-120' },
      (s) =>
        s.county === 530102 &&
        within(Number(s.appTotalMoney), 100, 150) &&
        s.shi === 3 &&
        within(Number(s.buildArea), 90, 120),
    ],
  ]

  it.each(cases)('%s', async (_name, filters, keep) => {
    const { code, data } = await post('build/findSearchHouseList', { ...all, ...filters })
    expect(code).toBe(200)
    const expected = (await secondRows()).filter(keep)
    // Guards against a filter that matches nothing in the seeded data, where two empty lists would
    // agree and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(ids(data.secondHouseList)).toEqual(ids(expected))
  })

  it('leaves out a listing that is not published', async () => {
    const hidden = await rows('SELECT id FROM second_houses WHERE release = 0 AND city = 530100')
    // Makes sure there is an unpublished listing to look for; otherwise the check below would have
    // no id to test.
    expect(hidden.length).toBeGreaterThan(0)
    const { data } = await post('build/findSearchHouseList', all)
    expect(ids(data.secondHouseList)).not.toContain(hidden[0].id)
  })

  it('shows stored pictures, or cover links for listings taken over from elsewhere', async () => {
    const { data } = await post('build/findSearchHouseList', { ...all, pageSize: 300 })
    const list = data.secondHouseList as {
      dataId: string
      picList: unknown[]
      houseCoverImgs: { imgUrl: string }[]
    }[]
    // A filled dataId marks a listing taken over from elsewhere. Such a listing must have an empty
    // picList and a cover link instead, and the remaining ones must have stored pictures.
    const linked = list.filter((s) => s.dataId)
    expect(linked.length).toBeGreaterThan(0)
    for (const s of linked) {
      expect(s.picList).toEqual([])
      expect(s.houseCoverImgs[0].imgUrl).toMatch(/^http:\/\/localhost(:\d+)?\/outside\//)
    }
    for (const s of list.filter((x) => !x.dataId)) expect(s.picList.length).toBeGreaterThan(0)
    const first = list[0] as unknown as Row
    expect(first).toMatchObject({
      communityName: expect.any(String),
      countyX: expect.any(String),
      appTotalMoney: expect.any(Number),
      lat: expect.any(Number),
    })
    expect(first.houseFeatureStringList).toEqual(expect.any(Array))
    // Reads the two option names by joining dict_options twice, once per column, since the house
    // row stores option ids while the answer carries an object with id and name.
    const [stored] = await rows(
      'SELECT f.fValue AS fitment, c.fValue AS chaoxiang FROM second_houses s JOIN dict_options f ON f.id = s.fitment JOIN dict_options c ON c.id = s.chaoxiang WHERE s.id = ?',
      first.id,
    )
    expect(first.fitment).toEqual({ id: expect.any(Number), fValue: stored.fitment })
    expect(first.chaoxiang).toEqual({ id: expect.any(Number), fValue: stored.chaoxiang })
  })
})

// ---------------------------------------------------------------------------------------------

describe('growing page sizes', () => {
  it.each([
    ['build/findFatherPreMessList', 'preMessList'],
    ['build/findSearchHouseList', 'secondHouseList'],
    ['houseRental/findHouseRentalList', 'data'],
  ])('%s: every larger page starts with the smaller one, and pageNum pages on', async (path, field) => {
    // Returns just the ids of one page. The field name differs by endpoint, which is why it is a
    // column of the table above.
    const page = async (pageSize: number, pageNum = 0) =>
      ids((await post(path, { fCity: 530100, pageNum, pageSize })).data[field])
    const ten = await page(10)
    const fifteen = await page(15)
    const big = await page(200)
    expect(ten).toHaveLength(10)
    expect(fifteen.slice(0, 10)).toEqual(ten)
    expect(big).toHaveLength(200)
    // A list that grows by asking for a larger page only works if the order is total and stable: a
    // tie resolved differently between two requests would move records across the cut and break
    // these prefix checks.
    expect(big.slice(0, 15)).toEqual(fifteen)
    // pageNum counts from zero in steps of pageSize, so page 1 of size 5 holds the records at
    // positions 5 to 9 of the first ten.
    expect(await page(5, 1)).toEqual(ten.slice(5, 10))
    // A set drops repeated ids, so a size of 200 shows that no record appears twice.
    expect(new Set(big).size).toBe(200)
  })
})

// ---------------------------------------------------------------------------------------------

describe('home tab lists', () => {
  it('cityIndex answers the listed projects of the path city, best recommended first', async () => {
    const { code, data } = await get('cityIndex/530100?city=530100&pageSize=200&pageNum=0&keyWord=1')
    expect(code).toBe(200)
    const expected = await rows(
      'SELECT id FROM projects WHERE fCity = 530100 AND isShow = 1 ORDER BY recommend DESC, id LIMIT 200',
    )
    expect(ids(data.fatherPreMesses)).toEqual(ids(expected))
    // totalElements counts all listed projects of the city, not those on the page, so this query
    // has no LIMIT.
    expect(data.totalElements).toBe(
      (await rows('SELECT id FROM projects WHERE fCity = 530100 AND isShow = 1')).length,
    )
    // This request has no city in its query string, so the path segment alone must select the
    // city.
    const other = await get('cityIndex/530300?pageSize=5&pageNum=0&keyWord=1')
    expect(other.data.fatherPreMesses.length).toBeGreaterThan(0)
    for (const p of other.data.fatherPreMesses) expect(p.fCity).toBe(530300)
  })

  it.each([
    ['findNewTFatherPreMesList', 'projects', 'openDate', 'fCity = 530300', () => get('findNewTFatherPreMesList?city=530300&pageSize=1000&pageNum=0')],
    ['findSecondHouseList', 'second_houses', 'releaseDate', 'city = 530300 AND release = 1', () => get('secondHousePublish/findSecondHouseList?city=530300&pageSize=1000&pageNum=0')],
    ['findHouseRentalList', 'rentals', 'releaseDate', 'fCity = 530300 AND release = 1', () => post('houseRental/findHouseRentalList', { fCity: 530300, pageNum: 0, pageSize: 1000 })],
  ] as const)('%s puts a record without a date after the dated ones', async (_path, table, date, listed, list) => {
    // Table, column and condition are constants from the cases above, put into the text because
    // identifiers cannot be bound as parameters. The lowest id is chosen on purpose: ties go by id
    // descending, so this record comes last even if others have no date either.
    const [{ id, was }] = await rows(`SELECT id, ${date} AS was FROM ${table} WHERE ${listed} ORDER BY id LIMIT 1`)
    const run = (value: Param) => t.app.sql.prepare(`UPDATE ${table} SET ${date} = ? WHERE id = ?`).execute(value, id)
    await run(null)
    try {
      const { data } = await list()
      // The page endpoints answer their records in content, the rental list in data. The page size
      // of 1000 must cover the city, or the last entry would merely be the end of a page.
      const got = ids(data.content ?? data.data)
      expect(got.length).toBeGreaterThan(1)
      expect(got.at(-1)).toBe(id)
    } finally {
      // Restores the date read before the update, also when an expectation fails, because later
      // tests compare orders that depend on it.
      await run(was)
    }
  })

  it('findNewTFatherPreMesList answers every project newest first, hidden ones marked', async () => {
    const { data } = await get('findNewTFatherPreMesList?city=530100&pageSize=1000&pageNum=0')
    // There is no isShow condition here: this list includes hidden projects and leaves it to the
    // isShow flag to tell them apart.
    const expected = await rows(
      'SELECT id, isShow FROM projects WHERE fCity = 530100 ORDER BY openDate DESC NULLS LAST, id DESC',
    )
    expect(ids(data.content)).toEqual(ids(expected))
    expect(data.totalElements).toBe(expected.length)
    // Compares with false strictly, so a hidden project sent with 0 or without the flag would not
    // be counted and the numbers would differ.
    const hidden = data.content.filter((p: { isShow: boolean }) => p.isShow === false)
    expect(hidden.length).toBe(expected.filter((p) => p.isShow === 0).length)
    expect(hidden.length).toBeGreaterThan(0)
  })

  it('findSecondHouseList answers a page object of the city, newest first', async () => {
    const { data } = await get('secondHousePublish/findSecondHouseList?city=530300&pageSize=5&pageNum=0')
    const expected = await secondRows(530300)
    expect(ids(data.content)).toEqual(ids(expected.slice(0, 5)))
    // The total is the number of published listings in the whole city, while the page above holds
    // five of them.
    expect(data.totalElements).toBe(expected.length)
  })

  it('findAdvertisingPic answers the city’s notices and banners first, then the province’s', async () => {
    const { data } = await get('findAdvertisingPic?city=530100')
    const titles = data.information.map((n: { title: string }) => n.title)
    expect(titles[0]).toContain('昆明')
    expect(titles).not.toContain('已下线的公告')
    // Expected are the enabled notices of the city plus those whose cityId is NULL, which belong
    // to no single city. Comparing lengths catches a disabled notice or one of another city
    // slipping in.
    expect(titles.length).toBe(
      (
        await rows(
          "SELECT id FROM adv_links WHERE position = 'information' AND enabled = 1 AND (cityId = 530100 OR cityId IS NULL)",
        )
      ).length,
    )
    expect(data.adv_top.length).toBeGreaterThan(2)
    expect(data.adv_top.map((b: Row) => b.title)).not.toContain('已下线的活动')
    for (const b of data.adv_top)
      expect(b).toMatchObject({ id: expect.any(Number), picAddress: expect.stringMatching(/\.png$/) })
    const other = await get('findAdvertisingPic?city=530400')
    expect(other.data.adv_top.length).toBeGreaterThan(0)
    expect(other.data.information.length).toBeGreaterThan(0)
  })

  it('serves a banner through its cached-picture link', async () => {
    const { data } = await get('findAdvertisingPic?city=530100')
    const b = data.adv_top[0]
    // The picture path lies outside the API prefix, so the request is built without it. Its
    // extension is taken from the stored address: a name ending in .png asks for getCachePic.png.
    const res = await t.app.inject({
      url: `/picture/TAdvLinks/${b.id}/getCachePic.${b.picAddress.split('.').pop()}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/png')
  })

  it.each([
    [
      'a seeded city',
      '530100',
      (d: unknown) =>
        expect(d).toEqual({
          fNewHouseDealNum: expect.any(Number),
          fSecondHouseDealNum: expect.any(Number),
          fLeaseHouseDealNum: expect.any(Number),
        }),
    ],
    ['a city without figures', '999999', (d: unknown) => expect(d).toBeNull()],
  ])('gethouseDeal of %s', async (_name, city, check) => {
    // A city without figures is no error: code stays 200 and data is null, so the check from the
    // table decides what data has to be.
    const { code, data } = await get(`gethouseDeal/${city}`)
    expect(code).toBe(200)
    check(data)
  })
})

// ---------------------------------------------------------------------------------------------

describe('houseRental/findHouseRentalList', () => {
  // a few rents the filters must tell apart
  beforeAll(async () => {
    // Both columns are written together so that the displayed text keeps agreeing with the number
    // the filters use.
    const set = t.app.sql.prepare('UPDATE rentals SET rent = ?, moneyFormat = ? WHERE id = ?')
    const some = await rows('SELECT id FROM rentals WHERE fCity = 530100 ORDER BY id LIMIT 40')
    for (const [k, r] of some.entries()) {
      // The rents cycle by position and sit on the bounds under test. 1000 is outside '0-1000' but
      // inside '1000-1500'; 1500 is outside '1000-1500' but inside '999.5-1500.5'; 5000 just
      // enters the open range '5000-0'.
      const rent = [800, 1000, 1200, 1500, 2600, 5000, 7200][k % 7]
      await set.execute(rent, `${rent}元/月`, r.id)
    }
  })
  // Selects no city, because a rental request without fCity must answer all cities. The city case
  // narrows the rows through its predicate.
  const rentalRows = () => rows('SELECT * FROM rentals WHERE release = 1 ORDER BY releaseDate DESC NULLS LAST, id DESC')
  // Unlike the two building lists, this endpoint takes district, orientation and decoration as
  // names, so the predicates compare text columns directly.
  const cases: Case<Row>[] = [
    ['no filter and no city: every city', {}, () => true],
    ['the home tab’s city', { fCity: 530100 }, (r) => r.fCity === 530100],
    ['a district by name', { areaName: '盘龙区' }, (r) => r.division === '盘龙区'],
    ['an orientation by name', { chaoxiang: '南' }, (r) => r.chaoxiang === '南'],
    ['a decoration by name', { fitment: '精装修' }, (r) => r.fitment === '精装修'],
    ['the lowest rent option', { rentMoney: '0-1000' }, (r) => Number(r.rent) < 1000],
    ['a rent range', { rentMoney: '1000-1500' }, (r) => within(Number(r.rent), 1000, 1500)],
    ['a rent range with decimals', { rentMoney: '999.5-1500.5' }, (r) => within(Number(r.rent), 999.5, 1500.5)],
    ['the open top rent option', { rentMoney: '5000-0' }, (r) => Number(r.rent) >= 5000],
    ['a room count', { shi: '3' }, (r) => r.shi === 3],
    [
      'a keyword',
      { searchWord: '整租' },
      (r) => `${r.title}${r.communityName}${r.location}`.includes('整租'),
    ],
    [
      'name filters together',
      { areaName: '五华区', chaoxiang: '东', shi: 2 },
      (r) => r.division === '五华区' && r.chaoxiang === '东' && r.shi === 2,
    ],
  ]

  it.each(cases)('%s', async (_name, filters, keep) => {
    // No default city is sent here, so a case without fCity really tests the search over all
    // cities.
    const { code, data } = await post('houseRental/findHouseRentalList', {
      pageNum: 0,
      pageSize: 5000,
      ...filters,
    })
    expect(code).toBe(200)
    const expected = (await rentalRows()).filter(keep)
    expect(expected.length).toBeGreaterThan(0)
    expect(ids(data.data)).toEqual(ids(expected))
  })

  it('answers records with what the rental card reads', async () => {
    const { data } = await post('houseRental/findHouseRentalList', {
      fCity: 530100,
      pageNum: 0,
      pageSize: 50,
    })
    for (const r of data.data) {
      expect(r).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        division: expect.any(String),
        buildArea: expect.any(Number),
        moneyFormat: expect.stringMatching(/元\/月$/),
        releaseString: expect.any(String),
      })
      expect(r.houseFeatureStringList).toEqual(expect.any(Array))
      // Same rule as for second-hand houses: a rental with a dataId has no stored files of its
      // own.
      if (r.dataId) expect(r.filesList).toEqual([])
    }
  })
})

describe('houseRental/listHouseRentalCheck', () => {
  it('answers the logged-in agent’s first five house check records', async () => {
    const { cookie, user } = await login(t.app, 'agent')
    const res = await t.app.inject({
      url: `${API}houseRental/listHouseRentalCheck?pageSize=5&pageNum=0&userId=${user.id}`,
      headers: { cookie },
    })
    const { code, data } = res.json() as Answer
    expect(code).toBe(200)
    const expected = await rows('SELECT id FROM house_checks WHERE agentUserId = ? ORDER BY id', user.id)
    // With more than five records in the table, an answer of five proves that the page size was
    // applied.
    expect(expected.length).toBeGreaterThan(5)
    expect(ids(data.data)).toEqual(ids(expected.slice(0, 5)))
    expect(data.data[0]).toMatchObject({
      preName: expect.any(String),
      location: expect.any(String),
      property: { fValue: expect.any(String) },
      master: expect.any(String),
      shi: expect.any(Number),
      ting: expect.any(Number),
      wei: expect.any(Number),
      roomNo: expect.any(String),
      purpose: expect.any(String),
      layers: expect.any(Number),
      layer: expect.any(Number),
    })
  })

  it.each([
    ['nobody logged in', false, undefined, 401],
    ['another user’s id', true, 'other', 403],
  ] as const)('refuses %s', async (_name, loggedIn, claim, code) => {
    const { cookie, user } = loggedIn ? await freshUser(t.app) : { cookie: '', user: { id: 0 } }
    // Adding 1 to the user's own id gives an id that cannot be the session's. The case without a
    // login sends a fixed id, since the missing session has to be refused whatever id is claimed.
    const userId = claim === 'other' ? user.id + 1 : 2
    const res = await t.app.inject({
      url: `${API}houseRental/listHouseRentalCheck?pageSize=5&pageNum=0&userId=${userId}`,
      headers: cookie ? { cookie } : {},
    })
    // The refusal is read from the code in the body, and data must be null so that no records come
    // along with it.
    expect(res.json()).toMatchObject({ code, data: null })
  })

  it('answers an empty list to a user who has checked no house', async () => {
    const { cookie, user } = await freshUser(t.app)
    // A newly created user has no check records, which must give code 200 and an empty list, not
    // an error or null.
    const res = await t.app.inject({
      url: `${API}houseRental/listHouseRentalCheck?pageSize=5&pageNum=0&userId=${user.id}`,
      headers: { cookie },
    })
    expect(res.json()).toMatchObject({ code: 200, data: { data: [] } })
  })
})

// ---------------------------------------------------------------------------------------------

describe('hostile parameters', () => {
  // Each entry has a title, a path, the bad body and a pattern for the message. The pattern names
  // the field or its Chinese label, so a request refused for some other reason does not pass.
  const cases: [string, string, Record<string, unknown>, RegExp][] = [
    ['a negative page size', 'build/findSearchHouseList', { pageSize: -5 }, /pageSize/],
    ['a page size of zero', 'build/findFatherPreMessList', { pageSize: 0 }, /pageSize/],
    ['a huge page size', 'houseRental/findHouseRentalList', { pageSize: 1e12 }, /pageSize/],
    ['a page size that is no number', 'build/findSearchHouseList', { pageSize: 'ten' }, /pageSize/],
    ['a negative page', 'build/findSearchHouseList', { pageNum: -1, pageSize: 10 }, /pageNum/],
    ['SQL in the price', 'build/findSearchHouseList', { money: "1' OR '1'='1" }, /价格/],
    [
      'SQL in the district',
      'build/findFatherPreMessList',
      { fCounty: '530102; DROP TABLE projects' },
      /区域/,
    ],
    ['a city that is no code', 'houseRental/findHouseRentalList', { fCity: 'kunming' }, /城市/],
    ['an unknown price id', 'build/findFatherPreMessList', { money: 99999 }, /价格/],
    ['an inverted area range', 'build/findSearchHouseList', { area: '120-90' }, /面积/],
    ['an unknown decoration', 'build/findSearchHouseList', { fitment: 777 }, /装修/],
    ['a record for a filter', 'build/findSearchHouseList', { chaoxiang: { id: 12 } }, /chaoxiang/],
    ['a room count out of range', 'houseRental/findHouseRentalList', { shi: '123456789012' }, /房型/],
    ['a rent that is no range', 'houseRental/findHouseRentalList', { rentMoney: '1000' }, /价格/],
    ['an endless keyword', 'houseRental/findHouseRentalList', { searchWord: '字'.repeat(500) }, /searchWord/],
  ]

  it.each(cases)('%s gets an envelope with a clear message', async (_name, path, body, msg) => {
    // Row counts of the tables are taken before and after, so a refused request that still added
    // or removed rows would be noticed.
    const before = await tableCounts(t.app)
    const { code, msg: text, data } = await post(path, body)
    expect(code).toBe(400)
    expect(text).toMatch(msg)
    expect(data).toBeNull()
    expect(await tableCounts(t.app)).toEqual(before)
  })

  it.each([
    ['a city that is no number', 'cityIndex/abc?pageSize=5'],
    [
      'a page size that is no number',
      'secondHousePublish/findSecondHouseList?city=530100&pageSize=1%20OR%201',
    ],
    ['a huge city', 'gethouseDeal/99999999999999999999'],
    ['a negative page size', 'findNewTFatherPreMesList?city=530100&pageSize=-10'],
  ])('%s in a query gets an envelope with code 400', async (_name, url) => {
    // Query parameters arrive as text, so these cases test parsing: '1%20OR%201' decodes to '1 OR
    // 1', and the twenty-digit city is larger than the integers a JavaScript number can hold
    // exactly.
    const { code, data } = await get(url)
    expect(code).toBe(400)
    expect(data).toBeNull()
  })

  it('takes wildcards and quotes in a keyword as letters', async () => {
    // In a LIKE pattern a bare % matches any text and _ any one character, so without escaping
    // they would return listings. The empty result relies on the seeded listings containing none
    // of these strings.
    for (const searchWord of ['%', '_', "' OR '1'='1"]) {
      const { code, data } = await post('build/findSearchHouseList', {
        fCity: 530100,
        pageNum: 0,
        pageSize: 10,
        searchWord,
      })
      expect(code).toBe(200)
      expect(data.secondHouseList).toEqual([])
    }
  })
})

// ---------------------------------------------------------------------------------------------

describe('kept answers', () => {
  it('follow a change of the data at once', async () => {
    const body = { fCity: 530100, pageNum: 0, pageSize: 10 }
    // Sending the identical request first gives the app the chance to keep its answer, so the
    // second request below would show a stale one if the write went unnoticed.
    const before = ids((await post('build/findFatherPreMessList', body)).data.preMessList)
    await t.app.sql.prepare('UPDATE projects SET isShow = 0 WHERE id = ?').execute(before[0])
    try {
      const after = ids((await post('build/findFatherPreMessList', body)).data.preMessList)
      expect(after).not.toContain(before[0])
      // Hiding the first of ten moves the rest up: the old entries 2 to 10 become the new entries
      // 1 to 9, and the tenth is a project not seen before.
      expect(after.slice(0, 9)).toEqual(before.slice(1))
    } finally {
      await t.app.sql.prepare('UPDATE projects SET isShow = 1 WHERE id = ?').execute(before[0])
    }
    // Showing the project again is a change as well, so the answer must return to the original
    // order.
    expect(ids((await post('build/findFatherPreMessList', body)).data.preMessList)).toEqual(before)
  })

  it('share their records between page sizes, yet show a changed name or picture in the next size asked', async () => {
    // Each call below uses a page size not asked before in this test (10, 15, 20, 25, 30), so the
    // answer has to be put together anew and what shows through is the state of the shared
    // records.
    const list = async (pageSize: number) =>
      (await post('build/findFatherPreMessList', { fCity: 530100, pageNum: 0, pageSize })).data.preMessList as {
        id: number
        preName: string
        buildPicList: { id: string }[]
      }[]
    const run = (text: string, ...args: Param[]) => t.app.sql.prepare(text).execute(...args)
    const first = (await list(10))[0]!
    // The picture's resource and sort position are read before anything changes, because the
    // finally block needs both to insert the deleted row again.
    const pic = (await t.app.sql
      .prepare<{ resourceId: string; sort: number }>(
        "SELECT resourceId, sort FROM project_files WHERE projectId = ? AND kind = 'build' ORDER BY sort LIMIT 1",
      )
      .one(first.id))!
    expect((await list(15))[0]).toEqual(first)
    try {
      await run('UPDATE projects SET preName = ? WHERE id = ?', '改名楼盘', first.id)
      expect((await list(20))[0]!.preName).toBe('改名楼盘')
      await run("DELETE FROM project_files WHERE projectId = ? AND kind = 'build' AND sort = ?", first.id, pic.sort)
      expect((await list(25))[0]!.buildPicList.map((p) => p.id)).not.toContain(pic.resourceId)
    } finally {
      await run('UPDATE projects SET preName = ? WHERE id = ?', first.preName, first.id)
      await run("INSERT INTO project_files (projectId, resourceId, kind, sort) VALUES (?, ?, 'build', ?)", first.id, pic.resourceId, pic.sort)
    }
    // Equality with the first record shows that the restored name and picture are picked up too,
    // and that the test leaves the project as it found it.
    expect((await list(30))[0]).toEqual(first)
  })

  it('outlive changes of tables the lists do not read, and no change of one they read', async () => {
    // A separate cache on the same database, so requests made by other tests do not affect the
    // count of builds.
    const cache = new AnswerCache(t.app.sql, 10, 1 << 20)
    onTestFinished(() => cache.close())
    let built = 0
    // The builder raises built whenever it runs, which makes the counter show whether an answer
    // was kept or built again: 1 after the first call, still 1 after the unrelated insert, 2 after
    // the write to rentals.
    const ask = () => cache.answer('k', async () => String(++built))
    const unrelated = () =>
      t.app.sql
        .prepare("INSERT INTO monitor_events (receivedAt, projectId, kind, payload) VALUES (1, 'p', 'k', '{}')")
        .execute()
    await ask()
    await unrelated()
    await ask()
    expect(built).toBe(1)
    // Setting a column to its own value changes no data but is still a write to a table the lists
    // read, and that is enough to drop the kept answer.
    await t.app.sql.prepare('UPDATE rentals SET title = title WHERE id = 1').execute()
    await ask()
    expect(built).toBe(2)
  })

  it('count any change once a trigger they rely on is gone', async (ctx) => {
    // Skipping ends the test here, so the statements below never run on another dialect.
    if (t.app.sql.dialect !== 'sqlite') ctx.skip('drops a SQLite trigger and reads its text from sqlite_master')
    // The trigger's text has to be saved before the drop, since sqlite_master no longer holds it
    // afterwards, and the finally block runs this text to create it again.
    const trigger = (await t.app.sql
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'list_generation_house_deals_u'")
      .value<string>())!
    await t.app.sql.script('DROP TRIGGER list_generation_house_deals_u')
    try {
      // Created after the trigger is gone, so this cache starts out without it. The same insert
      // into monitor_events that left the answer alone in the previous test must now cause a
      // second build.
      const cache = new AnswerCache(t.app.sql, 10, 1 << 20)
      let built = 0
      await cache.answer('k', async () => String(++built))
      await t.app.sql
        .prepare("INSERT INTO monitor_events (receivedAt, projectId, kind, payload) VALUES (1, 'p', 'k', '{}')")
        .execute()
      await cache.answer('k', async () => String(++built))
      expect(built).toBe(2)
    } finally {
      await t.app.sql.script(trigger)
    }
  })

  it('are sent gzipped to a client that takes it, and whole to one that does not', async () => {
    const url = `${API}secondHousePublish/findSecondHouseList?city=530100&pageSize=50&pageNum=0`
    // Without an accept-encoding header the body has to come uncompressed, and it serves as the
    // reference for the zipped one.
    const plain = await t.app.inject({ url })
    const zipped = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // rawPayload holds the bytes as sent; reading compressed data as text would damage it before
    // it could be unpacked.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
    expect(plain.json().data.content).toHaveLength(50)
  })
})

describe('answers built afresh every time (QJB_LIST_CACHE=0)', () => {
  let fresh: TestApp
  beforeAll(async () => {
    // The variable is set just while the app is being created, so the setting has to be read
    // during that time. Deleting it in finally keeps it from reaching anything started later in
    // this process.
    process.env.QJB_LIST_CACHE = '0'
    try {
      fresh = await createTestApp()
    } finally {
      delete process.env.QJB_LIST_CACHE
    }
  })
  afterAll(async () => {
    // If the app could not be created, fresh is still undefined when this runs; the optional call
    // avoids a second error that would hide the first.
    await fresh?.close()
  })

  // Large answers go through the compression plugin's stream: each encoding must carry them whole.
  it.each([
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['br', (b: Buffer) => brotliDecompressSync(b)],
  ])('arrive whole when compressed as %s', async (encoding, decode) => {
    const url = `${API}cityIndex/530100?city=530100&pageSize=200&pageNum=0&keyWord=1`
    const plain = await fresh.app.inject({ url })
    const packed = await fresh.app.inject({ url, headers: { 'accept-encoding': encoding } })
    // Makes sure the answer is a long one; a short body could arrive complete even if the stream
    // lost its later parts.
    expect(plain.json().data.fatherPreMesses.length).toBeGreaterThan(50)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Compares the unpacked text with the uncompressed answer in full, so a cut or altered stream
    // fails even when it can be decoded.
    expect(decode(packed.rawPayload).toString()).toBe(plain.body)
  })
})
