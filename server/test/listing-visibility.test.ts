// Who sees a listing in each state: a published one shows everywhere; a saved but unpublished one
// only on its own agent's detail page and forms (and stays in favourites made while it was out);
// a form's draft only in its own agent's forms. Every reader of the two listing tables is asked,
// by a visitor, another agent and the owning agent, with one second-hand listing and one rental
// moved through the three states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RentalFilter, SecondHouseFilter } from '../src/filters.ts'
import { ROLE_INTERMEDIARY } from '../src/users.ts'
import type { WishRow } from '../src/wish/matching.ts'
import { createTestApp, freshUser, type TestApp } from './helpers.ts'

/**
 * Responses carry their result in code inside the JSON; the HTTP status is not looked at.
 */
type Body = { code: number; data: ReturnType<typeof JSON.parse> }
type Viewer = 'visitor' | 'other' | 'owner'
type State = 'published' | 'unpublished' | 'draft'

let t: TestApp
/**
 * An undefined cookie means the request goes out with no cookie header at all, which is what makes
 * the visitor anonymous.
 */
const cookies: Record<Viewer, string | undefined> = { visitor: undefined, other: undefined, owner: undefined }
const ids: Record<Viewer, number> = { visitor: 0, other: 0, owner: 0 }
/**
 * Picked from the seed data in beforeAll, so code that runs while tests are collected must not
 * read it.
 */
let house: { id: number; city: number; communityName: string }
let rental: { id: number; fCity: number; houseId: number }
const ORIGIN = 'http://127.0.0.1'
/**
 * A limit this high keeps the listing from being missed merely because it falls on a later page.
 */
const ALL = { limit: 10_000, offset: 0 }

async function get(url: string, viewer: Viewer): Promise<Body> {
  const cookie = cookies[viewer]
  return (await t.app.inject({ method: 'GET', url: '/webapp/v1/' + url, headers: cookie ? { cookie } : {} })).json()
}
async function post(url: string, payload: object, viewer: Viewer): Promise<Body> {
  const cookie = cookies[viewer]
  return (await t.app.inject({ method: 'POST', url: '/webapp/v1/' + url, payload, headers: cookie ? { cookie } : {} })).json()
}

/**
 * Sets both listings together as a pair of draft and release: published is 0 and 1, unpublished 0
 * and 0, draft 1 and 0. Writing to the tables directly skips whatever the publishing routes would
 * do besides.
 */
async function setState(state: State) {
  const [draft, release] = state === 'draft' ? [1, 0] : state === 'unpublished' ? [0, 0] : [0, 1]
  await t.app.sql.prepare('UPDATE second_houses SET draft = ?, release = ? WHERE id = ?').execute(draft, release, house.id)
  await t.app.sql.prepare('UPDATE rentals SET draft = ?, release = ? WHERE id = ?').execute(draft, release, rental.id)
}

/**
 * Filters by the listing's own city and nothing else, so its absence from a result can only come
 * from its state. It is a function because house is not known until beforeAll has run.
 */
const houseFilter = (): SecondHouseFilter =>
  ({
    city: house.city, county: null, totLo: null, totHi: null, sqmLo: null, sqmHi: null, roomLo: null, roomHi: null,
    areaLo: null, areaHi: null, fitment: null, chaoxiang: null, word: null,
  }) as SecondHouseFilter
const rentalFilter = (): RentalFilter => ({
  city: rental.fCity, county: null, areaName: null, chaoxiang: null, fitment: null, rentLo: null, rentHi: null, shi: null, word: null,
})
// an open rent wish of the viewer's: every rental of the city matches it
const openWish = (viewer: Viewer) =>
  ({
    id: 0, userId: ids[viewer], wishType: 2, fProvince: 530000, fCity: rental.fCity, budgetMin: '', budgetMax: '',
    expectTime: '', buyPurpose: '', number: '', budgetType: null, houseArea: '', houseType: null,
    createdAt: 0, updatedAt: 0, countedFrom: 0,
  }) as WishRow

/**
 * A missing list counts as "not seen", so a refused request without data gives false and does not
 * throw.
 */
const hasId = (list: { id: number }[] | undefined, id: number) => (list ?? []).some((r) => r.id === id)

/** Each reader: does this viewer get the listing (or the rental) from it? */
const readers: Record<string, (v: Viewer) => Promise<boolean>> = {
  'second-hand detail': async (v) =>
    (await get(`secondHousePublish/secondHouseDetail?secondHousePublishId=${house.id}`, v)).code === 200,
  // the path's user id is the owner's: the session decides, not the path
  'rental detail': async (v) => (await get(`houseRental/toHouseRentalDetail/${rental.id}/${ids.owner}`, v)).code === 200,
  'second-hand favourites': async (v) => hasId((await get('findCollections?type=2&pageSize=50', v)).data?.content, house.id),
  'rental favourites': async (v) => hasId((await get('findCollections?type=3&pageSize=50', v)).data?.content, rental.id),
  'browsing history': async (v) =>
    ((await get('myWatchSecondHouseRecord?pageSize=50', v)).data?.twatchSecondHouseRecords?.content ?? []).some(
      (r: { fSecondHousePublish?: { id: number } }) => r.fSecondHousePublish?.id === house.id,
    ),
  'favouriting a second-hand listing': async (v) =>
    (await post('secondHousePublish/addCollection', { id: house.id }, v)).code === 200,
  'favouriting a rental': async (v) => (await post('houseRental/addCollection', { id: rental.id }, v)).code === 200,
  'second-hand list and map': async () => hasId(await t.app.secondHouseRepo.filtered(houseFilter(), ALL, ORIGIN), house.id),
  'keyword search': async () =>
    hasId((await t.app.secondHouseRepo.byKeyword(house.city, house.communityName, ALL, ORIGIN)).content, house.id),
  'rental list': async () => (await t.app.rentalRepo.filtered(rentalFilter(), ALL, ORIGIN)).some((r) => r.id === rental.id),
  'wish matches': async (v) => (await t.app.wishRepo.matchingRentalIds(openWish(v), 10_000, 0)).includes(rental.id),
  'second-hand form': async (v) =>
    (await get(`secondHousePublish/publishHouseFormData?secondHousePublishId=${house.id}`, v)).data?.secondHousePublish?.id ===
    house.id,
  'rental form': async (v) =>
    (await get(`houseRental/createOrUpdate?houseCheckApplyID=${rental.houseId}`, v)).data?.houseRes?.id === rental.id,
}

// [reader, state, visitor, other agent, owning agent]
const table: [string, State, boolean, boolean, boolean][] = []
/**
 * Turns one reader into three table rows, one for each state. The 13 calls below make 39 tests.
 * The name must match a key of readers exactly, since the test looks it up by that name.
 */
const row = (reader: string, published: boolean[], unpublished: boolean[], draft: boolean[]) => {
  table.push([reader, 'published', ...(published as [boolean, boolean, boolean])])
  table.push([reader, 'unpublished', ...(unpublished as [boolean, boolean, boolean])])
  table.push([reader, 'draft', ...(draft as [boolean, boolean, boolean])])
}
/**
 * The order in these triples is visitor, other agent, owning agent, as in the table.
 */
const everyone = [true, true, true]
const nobody = [false, false, false]
const loggedIn = [false, true, true]
const ownerOnly = [false, false, true]
// The last argument is the draft state: even the owning agent gets no detail page for a draft,
// only the form.
row('second-hand detail', everyone, ownerOnly, nobody)
row('rental detail', everyone, ownerOnly, nobody)
// favourites made while it was out stay; a draft never shows
row('second-hand favourites', loggedIn, loggedIn, nobody)
row('rental favourites', loggedIn, loggedIn, nobody)
// Same rule as for favourites: an entry made while the listing was out survives unpublishing, but
// not a return to draft.
row('browsing history', loggedIn, loggedIn, nobody)
// Unlike the favourites already made, a new one on an unpublished listing is open only to the
// owning agent.
row('favouriting a second-hand listing', loggedIn, ownerOnly, nobody)
row('favouriting a rental', loggedIn, ownerOnly, nobody)
// The readers behind this row and the next two ignore the viewer, so their answer can only be the
// same for all three.
row('second-hand list and map', everyone, nobody, nobody)
row('keyword search', everyone, nobody, nobody)
row('rental list', everyone, nobody, nobody)
// The wish carries the viewer's id, yet owning the rental does not help: once unpublished, it
// matches for nobody.
row('wish matches', everyone, nobody, nobody)
// Forms are for editing, so the state makes no difference and only ownership counts, even for a
// published listing.
row('second-hand form', ownerOnly, ownerOnly, ownerOnly)
row('rental form', ownerOnly, ownerOnly, ownerOnly)

beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
  // Both agents have the same role and type, so a difference between their results comes from
  // ownership and not from rights.
  const owner = await freshUser(t.app, { role: ROLE_INTERMEDIARY, userType: 2 })
  const other = await freshUser(t.app, { role: ROLE_INTERMEDIARY, userType: 2 })
  cookies.owner = owner.cookie
  cookies.other = other.cookie
  ids.owner = owner.user.id
  ids.other = other.user.id
  const sql = t.app.sql
  // The community name must not be empty because the keyword search looks for the listing by it.
  house = (await sql
    .prepare<typeof house>(`SELECT id, city, communityName FROM second_houses WHERE release = 1 AND draft = 0 AND communityName <> '' ORDER BY id LIMIT 1`)
    .one())!
  // A rental with a houseId is needed, as the rental form is opened by the house check's id and
  // not by the rental's.
  rental = (await sql
    .prepare<typeof rental>('SELECT id, fCity, houseId FROM rentals WHERE release = 1 AND draft = 0 AND houseId IS NOT NULL ORDER BY id LIMIT 1')
    .one())!
  // Stops here if the seed holds no fitting listing, before the updates below fail on an undefined
  // id.
  expect(house && rental).toBeTruthy()
  // the owning agent publishes both and did the rental's house check
  await sql.prepare('UPDATE second_houses SET ownerId = ?, brokerageId = NULL WHERE id = ?').execute(owner.user.id, house.id)
  // Clearing brokerageId leaves the releasing person as the tie to the rental that this setup
  // makes, so neither agent gains access through a brokerage from the seed.
  await sql.prepare('UPDATE rentals SET releasePersonId = ?, brokerageId = NULL WHERE id = ?').execute(owner.user.id, rental.id)
  await sql.prepare('UPDATE house_checks SET agentUserId = ? WHERE id = ?').execute(owner.user.id, rental.houseId)
  // both agents favourited and looked at them while they were out
  for (const u of [owner.user.id, other.user.id]) {
    // Kind 2 is the second-hand listing and kind 3 the rental, matching type=2 and type=3 in the
    // favourites requests. The rows are there before any test runs, so the favourites readers do
    // not depend on the favouriting ones.
    await sql.prepare('INSERT INTO favourites (userId, kind, itemId, createdAt) VALUES (?, 2, ?, 1), (?, 3, ?, 1)').execute(u, house.id, u, rental.id)
    await sql.prepare('INSERT INTO browse_history (userId, kind, itemId, viewedAt) VALUES (?, 2, ?, ?)').execute(u, house.id, Date.now())
  }
})
afterAll(async () => {
  // The optional call covers a failed createTestApp(), where t was never set and a second error
  // would hide the first.
  await t?.close()
})

describe('who sees a listing', () => {
  // The state is set anew in each test, because the listings live in one database shared by the
  // whole file.
  it.each(table)('%s, %s: visitor %s, other agent %s, owning agent %s', async (reader, state, visitor, other, owner) => {
    await setState(state)
    // The three answers are compared as one object, so a failure shows at once which viewers were
    // wrong.
    expect({
      visitor: await readers[reader]!('visitor'),
      other: await readers[reader]!('other'),
      owner: await readers[reader]!('owner'),
    }).toEqual({ visitor, other, owner })
  })

  // The addresses are given as functions because this table is built before beforeAll has chosen
  // the listings.
  it.each([
    ['second-hand', () => `secondHousePublish/secondHouseDetail?secondHousePublishId=${house.id}`, () => 'secondHousePublish/secondHouseDetail?secondHousePublishId=99999999'],
    ['rental', () => `houseRental/toHouseRentalDetail/${rental.id}/${ids.owner}`, () => `houseRental/toHouseRentalDetail/99999999/${ids.owner}`],
  ])('a %s detail not on show answers like an unknown id', async (_kind, shown, unknown) => {
    for (const state of ['unpublished', 'draft'] as const) {
      await setState(state)
      // The whole body is compared, not just the code, so a hidden listing cannot be told from one
      // that does not exist, for instance by a different message.
      for (const v of ['visitor', 'other'] as const) expect(await get(shown(), v)).toEqual(await get(unknown(), v))
    }
    // The loop ends on 'draft', so this covers the owning agent in that state only; an unpublished
    // listing still opens for them.
    expect(await get(shown(), 'owner')).toEqual(await get(unknown(), 'owner'))
  })
})
