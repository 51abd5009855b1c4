/*
 * Checks detail pages, favourites, review and question previews and the shared HTML page by
 * injecting requests into a Fastify app, without opening a network port. One app with the 'small'
 * seed is built before the tests and closed after them, so the tests share a single database and
 * see rows written earlier. Small helpers fetch JSON and query that database directly, which lets
 * a test compare what a route answers with what it stored. Tests that need a session create their
 * own user, so their per-user counts start from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { createTestApp, freshUser, type TestApp } from './helpers.ts'
import type { Param, Row } from '../src/db/sql.ts'

/**
 * Assigned only in beforeAll. Tables for it.each are built earlier, while tests are collected, so
 * they must not read it.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
})
afterAll(async () => {
  // If createTestApp throws, t is still undefined; the optional call keeps a second error from
  // covering the first.
  await t?.close()
})

/**
 * Returns the parsed body and drops the HTTP status, so callers check body.code instead. Without a
 * cookie the request goes out with no session.
 */
const get = async (url: string, cookie?: string) => (await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })).json()
const many = <R = Row>(text: string, ...args: Param[]) => t.app.sql.prepare<R>(text).many(...args)
/**
 * The trailing ! only satisfies the type checker; a query that finds no row is not caught here.
 */
const one = async <R = Row>(text: string, ...args: Param[]) => (await t.app.sql.prepare<R>(text).one(...args))!
const run = (text: string, ...args: Param[]) => t.app.sql.prepare(text).execute(...args)
/**
 * Table and condition are pasted into the SQL because placeholders cannot stand for identifiers,
 * so pass only literals written in the tests. Taking the lowest id makes the choice repeatable.
 */
const firstId = async (table: string, where = '1 = 1') => (await one<{ id: number }>(`SELECT id FROM ${table} WHERE ${where} ORDER BY id LIMIT 1`)).id

describe('project detail', () => {
  it('carries layouts with a 全部 group, plans, facts, agents, news and similar projects', async () => {
    const body = await get('/webapp/v1/1/fatherPremessDetail?userId=0')
    expect(body.code).toBe(200)
    const d = body.data
    expect(d).toMatchObject({ id: 1, preName: expect.any(String), features: { status: expect.any(String) } })
    // The key is passed as the message so that a failure names the field. A null value passes;
    // only an absent or undefined one fails.
    for (const k of ['saleStr', 'notOpenstr', 'buildCount', 'projectHouseholds', 'floorArea', 'totalArea', 'lng', 'lat']) {
      expect(d[k], k).not.toBeUndefined()
    }
    const all = d.houseLayoutList.find((g: { fName: string }) => g.fName.includes('全部'))
    expect(all.houseLayouts.length).toBeGreaterThan(0)
    // Skips the first group, which must be the 全部 one. The rest must add up to it: groups of 3 and
    // 2 layouts need 5 under 全部.
    const layoutsInGroups = d.houseLayoutList.slice(1).reduce((n: number, g: { houseLayouts: unknown[] }) => n + g.houseLayouts.length, 0)
    expect(layoutsInGroups).toBe(all.houseLayouts.length)
    expect(all.houseLayouts[0]).toMatchObject({ room: expect.any(Number), area: expect.any(Number), file: { id: expect.any(String) }, orientationId: { fValue: expect.any(String) } })
    expect(d.spList[0].sps[0]).toMatchObject({ id: expect.any(String), fileName: expect.any(String) })
    expect(d.tActivityPlannings.length).toBe(2)
    expect(d.projectNews[0].content).toMatch(/<p>/)
    expect(Array.isArray(d.brokerages)).toBe(true)
    // Needed before the next check, because every() is true for an empty list.
    expect(d.fatherPreMesses.length).toBeGreaterThan(0)
    expect(d.fatherPreMesses.every((p: { id: number; buildPicList: unknown }) => p.id !== 1 && Array.isArray(p.buildPicList))).toBe(true)
  })

  // Unknown, non-numeric and zero ids all give 404 here, whereas the review and question lists
  // answer 400 to a malformed id.
  it.each(['999999', 'abc', '0'])('answers 404 for the unknown project %s', async (id) => {
    expect((await get(`/webapp/v1/${id}/fatherPremessDetail?userId=0`)).code).toBe(404)
  })

  it('never refuses a public read that names another user, and keeps the visit for the session user only', async () => {
    const { user, cookie } = await freshUser(t.app)
    // The query names user.id + 1 while the cookie belongs to user.id. The row found below under
    // user.id shows that the session decides whose visit is recorded.
    const body = await get(`/webapp/v1/2/fatherPremessDetail?userId=${user.id + 1}`, cookie)
    expect(body.code).toBe(200)
    // Sent without a cookie. The final count covers project 3 for all users, so no earlier test
    // may visit that project with a session.
    await get('/webapp/v1/3/fatherPremessDetail?userId=0')
    const rows = await many('SELECT kind, itemId FROM browse_history WHERE userId = ?', user.id)
    expect(rows).toEqual([{ kind: 1, itemId: 2 }])
    expect(await one('SELECT count(*) AS n FROM browse_history WHERE itemId = 3 AND kind = 1')).toEqual({ n: 0 })
  })

  it('is kept, yet follows a change of a table only the detail reads, and still records the visit', async () => {
    const url = '/webapp/v1/4/fatherPremessDetail?userId=0'
    // The ordering must match that of the page, because the edited row is expected back as
    // projectNews[0]; the layout query below relies on the same idea.
    const news = await one<{ id: number; content: string }>('SELECT id, content FROM project_news WHERE projectId = 4 ORDER BY reportTime DESC, id LIMIT 1')
    const layout = await one<{ id: number; fName: string }>('SELECT id, fName FROM house_layouts WHERE projectId = 4 ORDER BY sort, id LIMIT 1')
    const first = await get(url)
    expect(await get(url)).toEqual(first)
    try {
      await run('UPDATE project_news SET content = ? WHERE id = ?', '<p>改了</p>', news.id)
      // The same URL was read just before the update, so an answer kept from then would still show
      // the old text and fail.
      expect((await get(url)).data.projectNews[0].content).toBe('<p>改了</p>')
      await run('UPDATE house_layouts SET fName = ? WHERE id = ?', '新户型', layout.id)
      expect((await get(url)).data.houseLayoutList[0].houseLayouts[0].fName).toBe('新户型')
    } finally {
      // Restores the rows even when an expectation fails, since later tests share them. The
      // comparison after this block then shows that the answer follows the change back as well.
      await run('UPDATE project_news SET content = ? WHERE id = ?', news.content, news.id)
      await run('UPDATE house_layouts SET fName = ? WHERE id = ?', layout.fName, layout.id)
    }
    expect(await get(url)).toEqual(first)
    const { user, cookie } = await freshUser(t.app)
    // The answer has been read several times by now, so the visit must be recorded even when
    // nothing is rebuilt. Two visits leave one history row.
    await get(url, cookie)
    await get(url, cookie)
    expect(await many('SELECT itemId FROM browse_history WHERE userId = ? AND kind = 1', user.id)).toEqual([{ itemId: 4 }])
  })
})

describe('second-hand and rental details', () => {
  it('second-hand: listing, contact, similar listings and stored pictures', async () => {
    // A listing without a brokerage would fail the numeric brokerage id expected below.
    const id = await firstId('second_houses', "dataId = '' AND brokerageId IS NOT NULL")
    const d = (await get(`/webapp/v1/secondHousePublish/secondHouseDetail?secondHousePublishId=${id}&userId=0`)).data
    expect(d.secondHousePublish).toMatchObject({ id, brokerage: { id: expect.any(Number) }, houseFeatureStringList: expect.any(Array) })
    expect(d.person).not.toBe('')
    expect(d.phone).not.toBe('')
    expect(Array.isArray(d.nearHouseRes.content)).toBe(true)
    // The listing must not be offered as similar to itself; an empty list passes too.
    expect(d.nearHouseRes.content.some((h: { id: number }) => h.id === id)).toBe(false)
    expect(d.allfiles.length).toBeGreaterThan(0)
  })

  it('second-hand with outside links: full links and no stored pictures', async () => {
    const id = await firstId('second_houses', "dataId <> ''")
    const d = (await get(`/webapp/v1/secondHousePublish/secondHouseDetail?secondHousePublishId=${id}`)).data
    expect(d.secondHousePublish.houseImg[0].imgUrl).toMatch(/^http:\/\/localhost(:\d+)?\/outside\//)
    expect(d.allfiles).toEqual([])
  })

  it('rental: costs, facilities and pictures beside the record', async () => {
    // The subquery picks a rental that has at least one stored file of a rental type, which the
    // allfiles check at the end depends on.
    const id = await firstId('rentals', "dataId = '' AND id IN (SELECT relevancyId FROM listing_files WHERE type LIKE 'RENTAL%')")
    const body = await get(`/webapp/v1/houseRental/toHouseRentalDetail/${id}/0`)
    expect(body.code).toBe(200)
    expect(body.data.houseRes).toMatchObject({ id, peitao: expect.any(String), houseRentalCosts: expect.any(Array) })
    expect(body.data.houseRes.houseRentalCosts[0]).toMatchObject({ paymentMethodString: expect.any(String), rentPay: expect.any(Number) })
    expect(body.data.allfiles.length).toBeGreaterThan(0)
  })

  it.each([
    ['/webapp/v1/secondHousePublish/secondHouseDetail?secondHousePublishId=99999999'],
    ['/webapp/v1/secondHousePublish/secondHouseDetail'],
    ['/webapp/v1/houseRental/toHouseRentalDetail/99999999/0'],
    ['/webapp/v1/houseRental/toHouseRentalDetail/x/0'],
  ])('%s answers 404', async (url) => {
    expect((await get(url)).code).toBe(404)
  })
})

describe('favourites', () => {
  // Each entry holds the type number, the path for adding and the table to take an id from. Adding
  // has a path per kind, while status and delete share one route and tell kinds apart by the type
  // parameter.
  const kinds = [
    [1, 'addCollection', 'projects'],
    [2, 'secondHousePublish/addCollection', 'second_houses'],
    [3, 'houseRental/addCollection', 'rentals'],
  ] as const

  it.each(kinds)('kind %i: add, status, delete for the session user', async (kind, path, table) => {
    const { user, cookie } = await freshUser(t.app)
    const id = await firstId(table)
    const status = async () => (await get(`/webapp/v1/getCollectionsStatus?id=${id}&userId=${user.id}&type=${kind}`, cookie)).data
    expect(await status()).toBe(0)
    const add = await t.app.inject({ method: 'POST', url: `/webapp/v1/${path}`, headers: { cookie }, payload: { id, userId: user.id } })
    expect(add.json()).toMatchObject({ code: 200, msg: '收藏成功' })
    // The following check asks for the same id under the next kind, (kind % 3) + 1, so 1 gives 2,
    // 2 gives 3 and 3 gives 1. A favourite stored without its kind would show up there.
    expect(await status()).toBe(1)
    // the other kinds are not affected
    expect((await get(`/webapp/v1/getCollectionsStatus?id=${id}&userId=${user.id}&type=${(kind % 3) + 1}`, cookie)).data).toBe(0)
    // Fastify by default rejects an empty body sent as JSON, hence the '{}' payload. The id goes
    // in preMessId whatever the kind.
    const del = await t.app.inject({
      method: 'DELETE',
      url: `/webapp/v1/delCollection?preMessId=${id}&userId=${user.id}&type=${kind}`,
      headers: { cookie, 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(del.json()).toMatchObject({ code: 200, msg: '取消收藏成功' })
    expect(await status()).toBe(0)
  })

  it('refuses without a session (401) and for another user id (403), changing nothing', async () => {
    const { user, cookie } = await freshUser(t.app)
    const other = await freshUser(t.app)
    const favourites = async () => (await one<{ n: number }>('SELECT count(*) AS n FROM favourites')).n
    // Counts the whole table, so a row written for either user would be noticed.
    const before = await favourites()
    // Each case is a request, its cookie and the expected body code. The 400 and 404 cases use the
    // session's own user id, so that the 403 rule cannot answer first.
    const cases = [
      [{ method: 'POST', url: '/webapp/v1/addCollection', payload: { id: 1, userId: user.id } }, undefined, 401],
      [{ method: 'POST', url: '/webapp/v1/addCollection', payload: { id: 1, userId: other.user.id } }, cookie, 403],
      [{ method: 'GET', url: `/webapp/v1/getCollectionsStatus?id=1&userId=${other.user.id}&type=1` }, cookie, 403],
      [{ method: 'GET', url: `/webapp/v1/getCollectionsStatus?id=1&userId=${user.id}&type=1` }, undefined, 401],
      [{ method: 'DELETE', url: `/webapp/v1/delCollection?preMessId=1&userId=${other.user.id}&type=1`, payload: {} }, cookie, 403],
      [{ method: 'GET', url: `/webapp/v1/getCollectionsStatus?id=1&userId=${user.id}&type=7` }, cookie, 400],
      [{ method: 'POST', url: '/webapp/v1/addCollection', payload: { id: 99999999, userId: user.id } }, cookie, 404],
    ] as const
    for (const [req, c, code] of cases) {
      const res = await t.app.inject({ ...req, headers: c ? { cookie: c } : {} } as InjectOptions)
      expect(res.json().code, `${req.method} ${req.url}`).toBe(code)
    }
    expect(await favourites()).toBe(before)
  })

  it('adding twice keeps one favourite', async () => {
    const { user, cookie } = await freshUser(t.app)
    for (let i = 0; i < 2; i++) {
      await t.app.inject({ method: 'POST', url: '/webapp/v1/addCollection', headers: { cookie }, payload: { id: 1, userId: user.id } })
    }
    // Only the stored rows are checked, not the reply to the second add.
    expect(await one('SELECT count(*) AS n FROM favourites WHERE userId = ?', user.id)).toEqual({ n: 1 })
  })
})

describe('review and question previews', () => {
  it('gives page objects: 5 of the first project’s 12 reviews, newest first', async () => {
    const body = await get('/webapp/v1/fPreMessEvaluation/evaluationList?pageSize=5&pageNum=0&fatherPreMessId=1&userId=0')
    expect(body.code).toBe(200)
    // The total counts all pages while content holds one, and pages start at 0. The 12 here and
    // the 7 for questions depend on the seed.
    expect(body.data.totalElements).toBe(12)
    expect(body.data.content).toHaveLength(5)
    const r = body.data.content[0]
    expect(r).toMatchObject({ evaluateUser: { name: expect.any(String) }, comment: expect.any(String), evaluateTimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(r.startsTotal).toBeGreaterThanOrEqual(0)
    expect(r.startsTotal).toBeLessThanOrEqual(5)
    const times = body.data.content.map((c: { evaluateTime: number }) => c.evaluateTime)
    // Sorts a copy because sort works in place; sorting times itself would compare the array with
    // itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it('questions of a project as a page object', async () => {
    const body = await get('/webapp/v1/question/questionList?pageSize=5&pageNum=0&fatherPreMessId=1')
    expect(body.data.totalElements).toBe(7)
    expect(body.data.content).toHaveLength(5)
    expect(body.data.content[0]).toMatchObject({ id: expect.any(Number), question: expect.any(String), questionUser: { name: expect.any(String) }, questionTime: expect.any(Number) })
  })

  it('many projects have reviews and questions', async () => {
    const n = async (text: string) => (await one<{ n: number }>(text)).n
    const projects = await n('SELECT count(*) AS n FROM projects')
    // Strictly more than half: with 10 projects, at least 6 need a review. DISTINCT keeps one
    // much-reviewed project from counting repeatedly.
    expect(await n('SELECT count(DISTINCT projectId) AS n FROM evaluations')).toBeGreaterThan(projects / 2)
    expect(await n('SELECT count(DISTINCT projectId) AS n FROM questions')).toBeGreaterThan(projects / 2)
  })

  it.each(['', 'abc', '-1'])('refuses the project id "%s"', async (id) => {
    expect((await get(`/webapp/v1/question/questionList?fatherPreMessId=${id}`)).code).toBe(400)
    expect((await get(`/webapp/v1/fPreMessEvaluation/evaluationList?fatherPreMessId=${id}`)).code).toBe(400)
  })
})

describe('shared project page', () => {
  it('is a readable page with every value escaped', async () => {
    // The quote after the script tag checks that quotes are escaped as well as angle brackets. The
    // change stays in the shared database, so tests placed after this one cannot rely on the
    // seeded name or location of project 4.
    await run("UPDATE projects SET preName = '<script>alert(1)</script>\"x', location = '<b>路</b>' WHERE id = 4")
    // Injected directly because the get helper would try to parse the HTML as JSON.
    const res = await t.app.inject({ method: 'GET', url: '/build/4/fatherPremessDetail' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).not.toContain('<script>alert')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;x')
    expect(res.body).toContain('项目地址：&lt;b&gt;路&lt;/b&gt;')
    expect(res.body).toMatch(/<img class="pic" src="\/webapp\/v1\/preview\/resource\/[\w-]+\.\w+"/)
  })

  it('answers 404 for an unknown project', async () => {
    // Here the real HTTP status is checked, not a code inside a JSON body.
    expect((await t.app.inject({ method: 'GET', url: '/build/99999999/fatherPremessDetail' })).statusCode).toBe(404)
  })
})
