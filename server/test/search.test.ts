/*
 * Checks the project search, the boards of the search page and the second-hand search through GET
 * requests to one small seeded app. Where the seed decides the outcome, the expectation is first
 * read from the database; elsewhere the tests rely on project names that the seed contains. Since
 * all tests share the data, those that change a project put it back in a finally block, and the
 * counters behind the boards are emptied before each test that reads them. The city is sent both
 * as 530100 and as 5301000, and both must lead to the same city.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, tableCounts, type TestApp } from './helpers.ts'
import type { Param } from '../src/db/sql.ts'
import { jsonItems } from '../src/repositories/_dialect.ts'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
})
afterAll(async () => {
  await t.close()
})

/**
 * Encodes the query, so that characters such as % and quotes reach the server as part of the
 * value. The HTTP status is expected to be 200 even for a refused request; the refusal is in the
 * code of the body.
 */
async function get(url: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await t.app.inject({ method: 'GET', url: `/webapp/v1/${url}${qs ? `?${qs}` : ''}` })
  expect(res.statusCode).toBe(200)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked by each test
  return res.json() as { code: number; msg: string; data: any }
}

interface Project {
  id: number
  preName: string
  extendName: string
  location: string
  features: { status: string; feature: string[] }
  buildPicList: { id: string; fileName: string }[]
  lat: number
  lng: number
}

/**
 * The ! takes the row for granted, so use this only where the data is sure to hold a match.
 * Otherwise the test fails on the first field it reads.
 */
const one = async <R>(text: string, ...args: Param[]) => (await t.app.sql.prepare<R>(text).one(...args))!
const run = (text: string, ...args: Param[]) => t.app.sql.prepare(text).execute(...args)

function projectByName(name: string): Promise<{ id: number }> {
  return one('SELECT id FROM projects WHERE preName = ?', name)
}

describe('IndexfindBuildData by keyword', () => {
  it('finds projects whose names hold the keyword before those that hold it in the address', async () => {
    const { code, data } = await get('IndexfindBuildData', { city: 5301000, keyWord: '龙' })
    expect(code).toBe(200)
    const list = data as Project[]
    expect(list.length).toBeGreaterThanOrEqual(5)
    expect(list.map((p) => p.preName)).toContain('碧桂园龙川府')
    // One flag per hit, in the order of the answer: true if the keyword is in either of the two
    // names.
    const inName = list.map((p) => p.preName.includes('龙') || p.extendName.includes('龙'))
    // once a record matches only by address, no name match follows
    const firstOther = inName.indexOf(false)
    // An index of -1 means that every hit is a name match and there is no order to check. Flags
    // such as [true, false, true] would fail, as the part from the first false on holds a true
    // again.
    if (firstOther >= 0) expect(inName.slice(firstOther)).not.toContain(true)
    for (const p of list) {
      expect(p.features).toEqual({ status: expect.any(String), feature: expect.any(Array) })
      expect(Array.isArray(p.buildPicList)).toBe(true)
    }
  })

  it('finds by a single character only what holds it in its name or address', async () => {
    const { data } = await get('IndexfindBuildData', { city: 530100, keyWord: '龙' })
    for (const p of data as Project[]) expect(`${p.preName}|${p.extendName}|${p.location}`).toContain('龙')
  })

  it('finds a project near a community of that name, after the name matches', async () => {
    const community = await one<{ name: string; lat: number; lng: number }>(
      'SELECT name, lat, lng FROM communities WHERE cityId = 530100 ORDER BY id LIMIT 1',
    )
    const { id } = await projectByName('卧龙湖畔花园')
    const was = await one<{ lat: number; lng: number }>('SELECT lat, lng FROM projects WHERE id = ?', id)
    // A shift of 0.001 degrees is roughly a hundred metres each way, which puts the project close
    // to the community without sharing its exact position.
    await run('UPDATE projects SET lat = ?, lng = ? WHERE id = ?', community.lat + 0.001, community.lng - 0.001, id)
    try {
      const { data } = await get('IndexfindBuildData', { city: 530100, keyWord: community.name })
      const ids = (data as Project[]).map((p) => p.id)
      expect(ids).toContain(id)
      const named = (data as Project[]).filter((p) => p.preName.includes(community.name))
      // Projects with the community's name in their own name have to come before the one that is
      // merely near it.
      for (const p of named) expect(ids.indexOf(p.id)).toBeLessThan(ids.indexOf(id))
    } finally {
      await run('UPDATE projects SET lat = ?, lng = ? WHERE id = ?', was.lat, was.lng, id)
    }
  })

  it('puts the exact name first, then names starting with the keyword', async () => {
    const { data } = await get('IndexfindBuildData', { city: 530100, keyWord: '龙湖春江郦城' })
    expect(data[0].preName).toBe('龙湖春江郦城')
    // Both names hold the keyword, but 龙湖春江郦城 starts with it while 碧桂园龙川府 has it further in.
    const { data: starts } = await get('IndexfindBuildData', { city: 530100, keyWord: '龙' })
    const names = (starts as Project[]).map((p) => p.preName)
    expect(names.indexOf('龙湖春江郦城')).toBeLessThan(names.indexOf('碧桂园龙川府'))
  })

  it('finds a project by its address', async () => {
    // Picked with the conditions the search itself keeps to, the city and isShow = 1, since a
    // hidden project could never be found.
    const first = await one<{ id: number; location: string }>(
      'SELECT id, location FROM projects WHERE fCity = 530100 AND isShow = 1 ORDER BY id LIMIT 1',
    )
    const { data } = await get('IndexfindBuildData', { city: 530100, keyWord: first.location })
    expect((data as Project[]).map((p) => p.id)).toContain(first.id)
  })

  it('keeps to the city asked for and to listed projects', async () => {
    const hidden = await run("UPDATE projects SET isShow = 0 WHERE preName = '卧龙湖畔花园'")
    // Makes sure the project was there to hide; otherwise the empty answer below would prove
    // nothing.
    expect(hidden.changes).toBe(1)
    try {
      const { data } = await get('IndexfindBuildData', { city: 530100, keyWord: '卧龙' })
      expect(data).toEqual([])
      // The tests above find 碧桂园龙川府 in city 530100, so the same words must find nothing in 530300.
      const { data: other } = await get('IndexfindBuildData', { city: 530300, keyWord: '龙川府' })
      expect(other).toEqual([])
    } finally {
      await run("UPDATE projects SET isShow = 1 WHERE preName = '卧龙湖畔花园'")
    }
  })

  // As a LIKE pattern % would match any text and _ any single character, so a keyword passed on
  // unescaped would return projects. Taken literally, none of these four occurs in the seeded
  // names or addresses, and the right answer is an empty list.
  it.each([
    ['%', 'a wildcard'],
    ['_', 'a one-letter wildcard'],
    ["' OR 1=1 --", 'quoted SQL'],
    ['龙%', 'a keyword followed by a wildcard'],
  ])('treats %s (%s) as plain text', async (keyWord) => {
    const before = await tableCounts(t.app)
    const { code, data } = await get('IndexfindBuildData', { city: 530100, keyWord })
    expect(code).toBe(200)
    expect(data).toEqual([])
    const after = await tableCounts(t.app)
    expect(after.projects).toBe(before.projects)
  })

  it('matches a literal % in a name', async () => {
    const { id } = await projectByName('金龙·滇池天著')
    // The renamed project is the only one that holds 分%之 literally, so the answer must be exactly
    // its id.
    await run("UPDATE projects SET preName = '金龙·百分%之家' WHERE id = ?", id)
    try {
      const { data } = await get('IndexfindBuildData', { city: 530100, keyWord: '分%之' })
      expect((data as Project[]).map((p) => p.id)).toEqual([id])
    } finally {
      await run("UPDATE projects SET preName = '金龙·滇池天著' WHERE id = ?", id)
    }
  })

  it('answers an empty list for an empty keyword and refuses an overlong one', async () => {
    expect((await get('IndexfindBuildData', { city: 530100, keyWord: '' })).data).toEqual([])
    // A missing keyword is treated like an empty one, as a search without hits.
    expect((await get('IndexfindBuildData', { city: 530100 })).data).toEqual([])
    const long = await get('IndexfindBuildData', { city: 530100, keyWord: '龙'.repeat(101) })
    expect(long.code).not.toBe(200)
  })
})

describe('IndexfindBuildData by tag', () => {
  it('finds the projects carrying the tag, first of all', async () => {
    // Unfolds the JSON list in featureTags into one row per tag and takes a tag of a listed
    // project in the city, so the search below is bound to have a hit.
    const row = await one<{ tag: string }>(
      `SELECT t.value AS tag FROM projects p, ${jsonItems(t.app.sql.dialect, 'p.featureTags', 't')}
       WHERE p.fCity = 530100 AND p.isShow = 1 ORDER BY p.id LIMIT 1`,
    )
    const { data } = await get('IndexfindBuildData', { city: 530100, features: row.tag })
    const list = data as Project[]
    expect(list.length).toBeGreaterThan(0)
    // Only the first hit has to carry the tag, as later ones may have matched in another way.
    expect(list[0].features.feature).toContain(row.tag)
  })

  it('finds a project named by a tag', async () => {
    // The features parameter is also compared with project names, so a tag that is really a name
    // still leads to its project.
    const { data } = await get('IndexfindBuildData', { city: 5301000, features: '碧桂园龙川府' })
    expect((data as Project[])[0].preName).toBe('碧桂园龙川府')
  })
})

describe('findIndexSearchData', () => {
  beforeEach(async () => {
    // Searches made by the tests above count towards the boards too. Empty tables give each test a
    // known start.
    await t.app.sql.script('DELETE FROM project_search_counts; DELETE FROM project_view_counts; DELETE FROM browse_history')
  })

  it('ranks the hot board by the searches made', async () => {
    // Each search by full name adds to the count of the project it finds. Two searches against one
    // decide the order, and projects that nobody searched for stay off the board.
    await get('IndexfindBuildData', { city: 530100, keyWord: '青龙湾·云墅' })
    await get('IndexfindBuildData', { city: 530100, keyWord: '青龙湾·云墅' })
    await get('IndexfindBuildData', { city: 530100, keyWord: '龙湖春江郦城' })
    const { data } = await get('findIndexSearchData', { city: 5301000 })
    expect((data.hotSearch as Project[]).map((p) => p.preName)).toEqual(['青龙湾·云墅', '龙湖春江郦城'])
  })

  it('ranks the popularity board by earlier views plus the users who viewed a project', async () => {
    const a = (await projectByName('碧桂园龙川府')).id
    const b = (await projectByName('龙湖春江郦城')).id
    const c = (await projectByName('卧龙湖畔花园')).id
    await run('INSERT INTO project_view_counts (projectId, views) VALUES (?, 1)', c)
    // Two different users are needed, because the board counts the users who viewed a project.
    const users = (await t.app.sql.prepare<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 2').many()).map((u) => ({ user: u }))
    expect(users).toHaveLength(2)
    const view = t.app.sql.prepare('INSERT INTO browse_history (userId, kind, itemId, viewedAt) VALUES (?, 1, ?, ?)')
    await view.execute(users[0].user.id, b, Date.now())
    await view.execute(users[1].user.id, b, Date.now())
    await view.execute(users[0].user.id, a, Date.now())
    // a view of a second-hand listing with the same id is not a project view
    await view.execute(users[1].user.id, c, Date.now())
    // The prepared insert always writes kind 1, so the row is changed afterwards. User and item
    // together pick out this one row, as the table was empty at the start.
    await run('UPDATE browse_history SET kind = 2 WHERE userId = ? AND itemId = ?', users[1].user.id, c)
    const { data } = await get('findIndexSearchData', { city: 530100 })
    // b: two viewers; a: one viewer; c: one earlier view (its second-hand namesake does not count)
    const tie = [a, c].sort((x, y) => x - y)
    // With b at two, a and c are level at one each, and the lower id goes first.
    expect((data.sentiment as Project[]).map((p) => p.id)).toEqual([b, ...tie])
  })

  it('suggests the most common project tags of the city', async () => {
    const { data } = await get('findIndexSearchData', { city: 530100 })
    expect(data.feature.length).toBeGreaterThan(0)
    expect(data.feature.length).toBeLessThanOrEqual(8)
    for (const tag of data.feature) expect(typeof tag).toBe('string')
    // No search or view has been made since the tables were emptied, and asking for the boards
    // does not count as one.
    expect(data.hotSearch).toEqual([])
    expect(data.sentiment).toEqual([])
  })
})

describe('second-hand search', () => {
  interface Listing {
    id: number
    communityName: string
    title: string
    location: string
    houseFeatureStringList: string[]
    picList: unknown[]
    houseCoverImgs: unknown[]
  }

  it('finds published listings by community, as a page object', async () => {
    const first = await one<{ communityName: string }>(
      'SELECT communityName FROM second_houses WHERE city = 530100 AND release = 1 ORDER BY id LIMIT 1',
    )
    const { code, data } = await get('secondHousePublish/findSecondHouseDataList', { city: 5301000, keyWord: first.communityName })
    expect(code).toBe(200)
    expect(data.totalElements).toBeGreaterThan(0)
    const list = data.content as Listing[]
    expect(list[0].communityName).toBe(first.communityName)
    expect(Array.isArray(list[0].houseFeatureStringList)).toBe(true)
    const name = first.communityName
    // Counts the same listings independently, over community name, title and location. The name is
    // bound three times, once for each placeholder.
    const published = await one<{ n: number }>(
      "SELECT count(*) AS n FROM second_houses WHERE city = 530100 AND release = 1 AND (communityName LIKE '%' || ? || '%' OR title LIKE '%' || ? || '%' OR location LIKE '%' || ? || '%')",
      name,
      name,
      name,
    )
    expect(data.totalElements).toBe(published.n)
  })

  it('finds listings by highlight, whole highlights only', async () => {
    const { data: tags } = await get('secondHousePublish/findSecondHouseFeature')
    expect(tags.feature.length).toBeGreaterThan(0)
    // Taken from the highlights the endpoint itself suggests, so at least one listing should carry
    // it.
    const tag = tags.feature[0] as string
    const { data } = await get('secondHousePublish/findSecondHouseDataList', { city: 530100, features: tag })
    expect(data.content.length).toBeGreaterThan(0)
    for (const l of data.content as Listing[]) expect(l.houseFeatureStringList).toContain(tag)
    // "满五" is part of "满五唯一" but no highlight of its own
    const { data: part } = await get('secondHousePublish/findSecondHouseDataList', { city: 530100, features: '满五' })
    expect(part.totalElements).toBe(0)
  })

  it('pages and refuses bad paging', async () => {
    const { data: tags } = await get('secondHousePublish/findSecondHouseFeature')
    const { data: all } = await get('secondHousePublish/findSecondHouseDataList', { city: 530100, features: tags.feature[0] })
    // A page of one still reports the total of the whole search, which is what a client needs to
    // know whether more pages follow.
    const { data: first } = await get('secondHousePublish/findSecondHouseDataList', { city: 530100, features: tags.feature[0], pageSize: 1 })
    expect(first.content).toHaveLength(1)
    expect(first.totalElements).toBe(all.totalElements)
    // a grown page size is served, not refused
    const { code, data: grown } = await get('secondHousePublish/findSecondHouseDataList', { city: 530100, features: tags.feature[0], pageSize: 500 })
    expect(code).toBe(200)
    // The small seed may hold fewer than 500 matches, so the expected length is whichever is
    // smaller.
    expect(grown.content).toHaveLength(Math.min(500, all.totalElements))
    const bad = await get('secondHousePublish/findSecondHouseDataList', { city: 530100, keyWord: 'x', pageSize: 100000 })
    expect(bad.code).not.toBe(200)
  })

  it('answers an empty page without a keyword or tag, and treats wildcards as text', async () => {
    // The empty answer keeps the shape of a page, so a caller can read content and totalElements
    // without checking first.
    expect((await get('secondHousePublish/findSecondHouseDataList', { city: 530100 })).data).toEqual({ content: [], totalElements: 0 })
    expect((await get('secondHousePublish/findSecondHouseDataList', { city: 530100, keyWord: '%' })).data.totalElements).toBe(0)
  })
})
