/*
 * Drives the publishing endpoints over injected HTTP and then reads the database and the data
 * directory to see what was really stored. One seeded app and its three users serve the whole
 * file, so tests make their own listings, while the rental tests share the one record that belongs
 * to a house check. A listing starts as a draft when the form is opened, is filled by a save and
 * appears in the public list only after a separate publish call. Some blocks depend on the order
 * of their tests, because a later one reuses or deletes what an earlier one made.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import sharp from 'sharp'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_HOUSE_REQUIRED } from '@qjb/common/contract'
import type { Param } from '../src/db/sql.ts'
import { createTestApp, freshUser, type TestApp } from './helpers.ts'
import { ROLE_INTERMEDIARY } from '../src/users.ts'

let t: TestApp
let agent: string
let agentId: number
let otherAgent: string
let plainUser: string

beforeAll(async () => {
  // the intake's parallel limit is its own test's business; here several uploads must reach the count
  t = await createTestApp({ seed: 'small', limits: { uploadParallelPerUser: 10 } })
  const a = await freshUser(t.app, { role: ROLE_INTERMEDIARY, userType: 2 })
  agent = a.cookie
  agentId = a.user.id
  otherAgent = (await freshUser(t.app, { role: ROLE_INTERMEDIARY, userType: 2 })).cookie
  plainUser = (await freshUser(t.app)).cookie
})
afterAll(async () => {
  // If the setup fails there is no app to close; the optional call keeps a second error from being
  // added to the setup's own.
  await t?.close()
})

const V1 = '/webapp/v1/'
// answers are read as loosely as the pages read them
type Body = { code: number; msg: string; data: ReturnType<typeof JSON.parse> }

/**
 * Returns only the JSON envelope and drops the HTTP status, so the codes that tests compare are
 * the envelope's. Without a cookie the request is anonymous.
 */
async function get(url: string, cookie?: string): Promise<Body> {
  return (await t.app.inject({ method: 'GET', url: V1 + url, headers: cookie ? { cookie } : {} })).json()
}
async function post(url: string, payload: unknown, cookie?: string): Promise<Body> {
  return (await t.app.inject({ method: 'POST', url: V1 + url, payload: payload as object, headers: cookie ? { cookie } : {} })).json()
}

// a 1×1 PNG and a JPEG head: the type is read from these bytes, never from the name
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Sends a multipart form with the text fields ahead of the file. Unlike the other two helpers it
 * also keeps the HTTP status, since a refused upload answers with status 200 and an error code in
 * the envelope. The default name ends in .jpg even when the bytes are a PNG.
 */
function upload(cookie: string | undefined, fields: Record<string, string>, bytes: Buffer, name = 'photo.jpg') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  return t.app
    .inject({ method: 'POST', url: V1 + 'secondHousePublish/uploadImage', payload: form as never, headers: cookie ? { cookie } : {} })
    .then((r) => ({ status: r.statusCode, ...(r.json() as Body) }))
}

/**
 * Opening the form without a listing id makes the server create a draft, and that draft's id is
 * returned. The default cookie is evaluated at each call, so it sees the value that the setup
 * assigned.
 */
async function newListing(cookie = agent): Promise<number> {
  const res = await get('secondHousePublish/publishHouseFormData', cookie)
  expect(res.code).toBe(200)
  return res.data.secondHousePublish.id
}

/** The body an untouched-but-filled form sends, with the seven-digit defaults. */
const filled = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  communityName: '翠湖小区',
  title: '翠湖小区 三室两厅',
  suggest: '安静',
  location: '五华区翠湖南路1号',
  money: '1200000',
  buildArea: '98.5',
  homeArea: '98.5',
  rightYears: '70',
  buildTime: '2010',
  createDate: Date.UTC(2026, 0, 5),
  shi: '3',
  ting: '2',
  chu: '1',
  wei: '1',
  yangtai: '1',
  layers: '18',
  layer: '7',
  householdNum: '120',
  lift: 1,
  furniture: 0,
  houseFeature: '近地铁,采光好',
  chaoxiang: { id: 12 },
  fitment: { id: 3 },
  houseType: { id: 21 },
  province: { id: 530000 },
  city: { id: 5301000 },
  county: { id: 5301020 },
  lng: '102.70',
  lat: '25.04',
  userId: null,
  releaseType: 'WT',
  ...over,
})

type Row = Record<string, unknown>
/**
 * These helpers look up the app when they are called, not when they are defined, so they can stand
 * here before the setup has run. Values go in as bound parameters.
 */
const one = <T = Row>(text: string, ...args: Param[]) => t.app.sql.prepare<T>(text).one(...args)
const value = <T = unknown>(text: string, ...args: Param[]) => t.app.sql.prepare(text).value<T>(...args)
const run = (text: string, ...args: Param[]) => t.app.sql.prepare(text).execute(...args)
const row = (id: number) => one('SELECT * FROM second_houses WHERE id = ?', id)

describe('second-hand form: the listing it edits', () => {
  it('hands an agent a new draft with the form lists; the draft is in no list', async () => {
    const res = await get('secondHousePublish/publishHouseFormData', agent)
    expect(res.data).toMatchObject({ created: true, secondHousePublish: { id: expect.any(Number), releaseType: 'WT', release: 0 } })
    // The key is passed as the assertion message, so a failure names the list that came back
    // empty.
    for (const k of ['dzList', 'houseFeaturePropertys', 'chaoxiangs', 'fitments', 'houseTypes']) expect(res.data[k].length, k).toBeGreaterThan(0)
    expect(res.data.dzList[0]).toEqual({ id: 530100, fValue: '昆明' })
    // Asking again with the id must return the same draft instead of creating another.
    const again = await get(`secondHousePublish/publishHouseFormData?secondHousePublishId=${res.data.secondHousePublish.id}`, agent)
    expect(again.data.created).toBe(false)
    expect(await row(res.data.secondHousePublish.id)).toMatchObject({ draft: 1, release: 0, ownerId: agentId })
  })

  // The seven-digit codes carry an extra trailing zero: 5301000 is stored as 530100 and 5301020 as
  // 530102. The district's name is filled in from the code, as the body sends none, and
  // appTotalMoney is the price in units of ten thousand, so 1200000 gives 120.
  it('stores every field of a saved body, reading the seven-digit defaults as Kunming and 五华区', async () => {
    const id = await newListing()
    expect((await post('secondHousePublish/saveAppSecondHousePublish', filled(id), agent)).code).toBe(200)
    expect(await row(id)).toMatchObject({
      draft: 0, city: 530100, county: 530102, countyX: '五华区', communityName: '翠湖小区', money: 1200000, appTotalMoney: 120,
      buildArea: 98.5, rightYears: 70, buildTime: 2010, createDate: Date.UTC(2026, 0, 5), shi: 3, ting: 2, chu: 1, wei: 1, yangtai: 1,
      layers: 18, layer: 7, householdNum: 120, lift: 1, furniture: 0, houseFeature: '近地铁,采光好', chaoxiang: 12, fitment: 3, houseType: 21,
      lng: 102.7, lat: 25.04,
    })
    // Reading the form back gives objects with id and label where the table holds bare ids, and
    // the comma-separated features also come as a list.
    const form = (await get(`secondHousePublish/publishHouseFormData?secondHousePublishId=${id}`, agent)).data.secondHousePublish
    expect(form).toMatchObject({ city: { id: 530100 }, county: { id: 530102 }, fitment: { id: 3, fValue: '精装' }, houseFeatureStringList: ['近地铁', '采光好'] })
  })

  it('reads the defaults the same when the drop-downs send them as texts', async () => {
    const id = await newListing()
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id, { city: { id: '5301000' }, county: { id: '5301020' } }), agent)
    expect(await row(id)).toMatchObject({ city: 530100, county: 530102 })
    // Real six-digit codes sent as texts must pass through unchanged, so the conversion may touch
    // only the seven-digit defaults.
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id, { city: { id: '530300' }, county: { id: '530302' } }), agent)
    expect(await row(id)).toMatchObject({ city: 530300, county: 530302 })
  })

  // A date text means midnight at UTC+8: 2025-3-9 is stored as 16:00 UTC on 8 March, eight hours
  // before UTC midnight. The other two rows expect the timestamp of the first save, because an
  // empty text or 30 February must not overwrite it or roll over into March.
  it.each([
    ['a date text', '2025-3-9', Date.UTC(2025, 2, 9) - 8 * 3600000],
    ['an empty date: the stored one stays', '', Date.UTC(2026, 0, 5)],
    ['an impossible date: the stored one stays', '2025-2-30', Date.UTC(2026, 0, 5)],
  ])('publish body with %s', async (_what, createDate, stored) => {
    const id = await newListing()
    // The first save puts a known date in place; without it there would be no stored value for the
    // second save to keep.
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id), agent)
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id, { createDate, map: '102.70,25.04' }), agent)
    expect((await row(id))?.createDate).toBe(stored)
  })

  it('keeps the price in whole yuan, rounding a fraction typed into the form', async () => {
    const id = await newListing()
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id, { money: '1200000.6' }), agent)
    // 1200000.6 rounds up to 1200001, and the amount in ten thousands follows from the rounded
    // price: 1200001 / 10000 = 120.0001.
    expect(await row(id)).toMatchObject({ money: 1200001, appTotalMoney: 120.0001 })
  })

  it('reads unreadable numbers as not given, so publishing names the field', async () => {
    const id = await newListing()
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id, { money: '十万', shi: '三' }), agent)
    // Text that is no number is stored as 0 and the save still goes through; the refusal comes
    // only at publishing, where a price of 0 counts as missing.
    expect(await row(id)).toMatchObject({ money: 0, shi: 0 })
    expect(await get(`secondHousePublish/publishSecondHouse?secondHousePublishId=${id}`, agent)).toMatchObject({ code: 500, msg: '请填写期望售价' })
  })
})

describe('publishing refuses an incomplete listing, naming the first missing field', () => {
  // Each row replaces whole keys of a complete body, so what it blanks is all that is missing.
  // District 530302 exists but belongs to city 530300, not to the body's 530100, and so counts as
  // not given. The position message is built from the last entry of the shared required list, so
  // adding a field after that entry changes the text expected here.
  const cases: [string, Record<string, unknown>, string][] = [
    ['no district', { county: null }, '请填写房屋位置（区县）'],
    ['a district of another city', { county: { id: 530302 } }, '请填写房屋位置（区县）'],
    ['neither community nor title', { communityName: '', title: '' }, '请填写小区名称'],
    ['no price', { money: '' }, '请填写期望售价'],
    ['no area', { buildArea: '', homeArea: '' }, '请填写房屋面积'],
    ['no house type', { houseType: null }, '请填写房屋类型'],
    ['an unknown house type', { houseType: { id: 99999 } }, '请填写房屋类型'],
    ['no position', { lng: '', lat: '' }, `请填写${SECOND_HOUSE_REQUIRED.at(-1)!.label}`],
    ['no price and no area: the price comes first', { money: '', buildArea: '' }, '请填写期望售价'],
  ]
  it.each(cases)('%s', async (_what, over, msg) => {
    const id = await newListing()
    // An incomplete body may be saved; only the publish call below checks that it is complete.
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id, over), agent)
    expect(await get(`secondHousePublish/publishSecondHouse?secondHousePublishId=${id}`, agent)).toMatchObject({ code: 500, msg })
    expect((await row(id))?.release).toBe(0)
  })

  it('an untouched draft is refused too', async () => {
    // Nothing is saved here, so the draft still has the empty values it was created with.
    const id = await newListing()
    expect((await get(`secondHousePublish/publishSecondHouse?secondHousePublishId=${id}`, agent)).code).toBe(500)
  })
})

describe('a published listing is listed at once; a cancelled one is not', () => {
  it('publish → second-hand list and detail; cancel → out of the list', async () => {
    const id = await newListing()
    await post('secondHousePublish/saveAppSecondHousePublish', filled(id, { title: '发布测试房源' }), agent)
    // Searches by a title that only this test uses and returns the ids found. The exact
    // comparisons below rely on that: another listing matching the same words would break them.
    const listed = async () =>
      ((await post('build/findSearchHouseList', { fCity: '530100', searchWord: '发布测试房源', pageNum: 0, pageSize: 10 })).data.secondHouseList as { id: number }[]).map((s) => s.id)
    // A saved listing is no longer a draft but is not yet released, so the search must not find
    // it.
    expect(await listed()).toEqual([])
    expect((await get(`secondHousePublish/publishSecondHouse?secondHousePublishId=${id}`, agent)).code).toBe(200)
    expect(await listed()).toEqual([id])
    // No cookie is sent: the detail of a published listing is open to anonymous visitors.
    expect((await get(`secondHousePublish/secondHouseDetail?secondHousePublishId=${id}`)).data.secondHousePublish).toMatchObject({ id, release: 1 })
    expect((await get(`secondHousePublish/cancelSecondHouse?secondHousePublishId=${id}&userId=${agentId}`, agent)).code).toBe(200)
    expect(await listed()).toEqual([])
  })
})

describe('who may change a listing', () => {
  let listing: number
  let rental: number
  let picture: string
  beforeAll(async () => {
    // The listing must exist before the picture, since an upload is refused without a valid
    // listing id.
    listing = await newListing()
    await post('secondHousePublish/saveAppSecondHousePublish', filled(listing), agent)
    const up = await upload(agent, { relevancyId: String(listing), type: 'SECONDHOUSERES_INDOOR_FILE' }, PNG)
    picture = up.data.id
    // This block takes the house check with the lowest id and the rental form block the one with
    // the highest, which keeps their rentals apart when the seed has more than one.
    const check = (await one<{ id: number }>('SELECT id FROM house_checks ORDER BY id LIMIT 1'))!
    // the house check belongs to the test agent, so that a rental can be opened for it
    await run('UPDATE house_checks SET agentUserId = ? WHERE id = ?', agentId, check.id)
    rental = (await get(`houseRental/createOrUpdate?houseCheckApplyID=${check.id}&releaseType=WT`, agent)).data.houseRes.id
  })

  // Each entry is a closure, so it reads the ids and the acting user when it runs, not when the
  // table is built. The order matters to the owner's test, which runs them all in turn: the
  // picture has to be deleted while it still exists, and the listing goes last because the earlier
  // actions need it.
  const actions: [string, () => Promise<Body>][] = [
    ['save', () => post('secondHousePublish/saveAppSecondHousePublish', filled(listing), who)],
    ['publish', () => get(`secondHousePublish/publishSecondHouse?secondHousePublishId=${listing}`, who)],
    ['cancel', () => get(`secondHousePublish/cancelSecondHouse?secondHousePublishId=${listing}`, who)],
    ['list pictures', () => get(`secondHousePublish/findFileList?relevancyId=${listing}&type=SECONDHOUSERES_INDOOR_FILE`, who)],
    ['upload', () => upload(who, { relevancyId: String(listing), type: 'SECONDHOUSERES_OUTDOOR_FILE' }, PNG)],
    ['delete a picture', () => get(`secondHousePublish/deleteFile?fileId=${picture}`, who)],
    ['publish the rental', () => post('houseRental/saveHouseRes', { id: rental, title: 'x' }, who)],
    ['delete the rental', () => get(`houseRental/deleteRentaHouse?id=${rental}`, who)],
    ['delete the listing', () => get(`secondHousePublish/deleteSecondHouseDataById?secondHousePublishId=${listing}`, who)],
  ]
  // The cookie the actions send; every test sets it before it calls one. Undefined means an
  // anonymous request.
  let who: string | undefined

  it.each(actions)('%s: anonymous 401, a plain user 403, another agent refused, nothing changed', async (_name, act) => {
    // A text snapshot of both records and of the number of attached pictures, so a change to any
    // column or an added or removed picture shows up as a difference.
    const state = async () =>
      JSON.stringify([await row(listing), await one('SELECT * FROM rentals WHERE id = ?', rental), await value('SELECT count(*) FROM listing_files')])
    const before = await state()
    who = undefined
    expect((await act()).code).toBe(401)
    who = plainUser
    expect((await act()).code).toBe(403)
    who = otherAgent
    // Endpoints differ in how they turn away an agent who is not the owner: some answer 403,
    // others 500 with a reason. Either counts as refused; the snapshot below proves that nothing
    // was written.
    expect([403, 500]).toContain((await act()).code)
    expect(await state()).toBe(before)
  })

  it('a user id naming somebody else is refused even for the owner', async () => {
    // The cookie belongs to the owner, but the userId parameter names a different id. The two must
    // agree, or the request is refused.
    expect((await get(`secondHousePublish/cancelSecondHouse?secondHousePublishId=${listing}&userId=${agentId + 1000}`, agent)).code).toBe(403)
  })

  // Has to run after the refusal tests, because it really deletes the picture, the rental and the
  // listing they use.
  it('the owner may do each of them', async () => {
    who = agent
    const codes = []
    // The actions run one after another and their codes are collected with their names, so a
    // mismatch shows which action failed.
    for (const [name, act] of actions) codes.push([name, (await act()).code])
    // the rental body above is incomplete: refused with its reason, like any owner's incomplete rental
    expect(codes).toEqual(actions.map(([name]) => [name, name === 'publish the rental' ? 500 : 200]))
    expect(await row(listing)).toBeUndefined()
  })
})

describe('pictures', () => {
  it('stores a picture under a generated name, lists it and serves it as a picture', async () => {
    const id = await newListing()
    // The client's file name tries to climb out of the directory and claims to be HTML. Neither
    // may reach the stored name, which is the generated id plus an extension taken from the bytes,
    // here .png.
    const up = await upload(agent, { relevancyId: String(id), type: 'SECONDHOUSERES_UNITTYPE_FILE' }, PNG, '../../evil.html')
    expect(up).toMatchObject({ status: 200, code: 200, data: { id: expect.stringMatching(/^[0-9a-f]{24}$/) } })
    expect(up.data.fileName).toBe(`${up.data.id}.png`)
    const list = await get(`secondHousePublish/findFileList?relevancyId=${id}&type=SECONDHOUSERES_UNITTYPE_FILE`, agent)
    // The list must return the same object the upload answered with, so a page can use either one.
    expect(list.data).toEqual([up.data])
    const served = await t.app.inject({ method: 'GET', url: `${V1}preview/resource/${up.data.id}.png` })
    expect(served.headers['content-type']).toBe('image/png')
    // Keeps browsers from guessing another content type from the bytes of an uploaded file.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('stores a phone photo upright and without its EXIF block and GPS position', async () => {
    // The image is 64 wide and 32 high, with orientation 6, which tells viewers to turn it by 90
    // degrees. Stored upright it must be 32 by 64, because dropping the tag without turning the
    // pixels would leave the photo on its side.
    const photo = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#0000ff' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'QjbTestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 3/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const id = await newListing()
    const up = await upload(agent, { relevancyId: String(id), type: 'SECONDHOUSERES_INDOOR_FILE' }, photo)
    expect(up.code).toBe(200)
    const storedPath = (await value<string>('SELECT storedPath FROM resource_files WHERE id = ?', up.data.id))!
    // storedPath is relative to the data directory, so the two are joined before reading.
    const stored = readFileSync(path.join(t.dataDir, storedPath))
    const meta = await sharp(stored).metadata()
    // Besides the parsed metadata, the raw bytes are searched for the phone's name, which would
    // catch a leftover that the parser doesn't report.
    expect([meta.format, meta.width, meta.height, meta.exif, stored.includes('QjbTestPhone')]).toEqual(['jpeg', 32, 64, undefined, false])
  })

  // The large file is a valid head plus exactly 10 MiB, three bytes over the limit, so it fails
  // for its size and not for its type. In the last row the id is that of a real second-hand
  // listing, but a rental kind makes the server look for a rental.
  it.each([
    ['a text file named .jpg', { type: 'SECONDHOUSERES_INDOOR_FILE' }, Buffer.from('<html><script>alert(1)</script></html>'), '只能上传JPG、PNG或WebP图片'],
    ['a file over 10 MB', { type: 'SECONDHOUSERES_INDOOR_FILE' }, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10M'],
    ['an unknown picture kind', { type: 'OTHER_FILE' }, PNG, '图片类型无效'],
    ['an unknown listing', { type: 'SECONDHOUSERES_INDOOR_FILE', relevancyId: '99999999' }, PNG, '房源不存在或无权操作'],
    ['no listing id yet', { type: 'SECONDHOUSERES_INDOOR_FILE', relevancyId: '' }, PNG, '房源不存在或无权操作'],
    ['a rental kind on a second-hand id', { type: 'RENTAL_HOUSERES_INDOOR_FILE' }, PNG, '房源不存在或无权操作'],
  ])('refuses %s with an envelope, storing nothing', async (_what, fields, bytes, msg) => {
    const id = await newListing()
    const files = await value('SELECT count(*) FROM resource_files')
    // The row's fields are spread last, so a row that brings its own relevancyId replaces the new
    // listing's.
    const res = await upload(agent, { relevancyId: String(id), ...fields }, bytes)
    // The refusal travels in the envelope: HTTP status 200 with code 500 and the message for the
    // user.
    expect(res).toMatchObject({ status: 200, code: 500, msg })
    expect(await value('SELECT count(*) FROM resource_files')).toBe(files)
    // nor leaves the bytes behind
    expect(readdirSync(path.join(t.dataDir, 'upload-tmp'))).toEqual([])
  })

  it('refuses a foreign listing id', async () => {
    // The listing exists, unlike in the unknown-id case above, but it belongs to the other agent.
    const theirs = await newListing(otherAgent)
    expect(await upload(agent, { relevancyId: String(theirs), type: 'SECONDHOUSERES_INDOOR_FILE' }, PNG)).toMatchObject({ code: 500 })
  })

  it('keeps at most 5 per kind, counted when several arrive at once', async () => {
    const id = await newListing()
    // All seven start together and stay below the parallel limit of 10 from the setup, so the
    // refusals come from the picture count. Five are kept and two refused; a count taken
    // separately from the insert could let more than five through.
    const answers = await Promise.all(Array.from({ length: 7 }, () => upload(agent, { relevancyId: String(id), type: 'SECONDHOUSERES_OUTDOOR_FILE' }, PNG)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 500).every((a) => a.msg === '最多可以上传5张图片')).toBe(true)
    // another kind has room of its own
    expect((await upload(agent, { relevancyId: String(id), type: 'SECONDHOUSERES_INDOOR_FILE' }, PNG)).code).toBe(200)
  })

  it('deleting a picture, or its listing, removes the stored file; shared demo pictures stay', async () => {
    const id = await newListing()
    const a = (await upload(agent, { relevancyId: String(id), type: 'SECONDHOUSERES_INDOOR_FILE' }, PNG)).data.id
    const b = (await upload(agent, { relevancyId: String(id), type: 'SECONDHOUSERES_OUTDOOR_FILE' }, PNG)).data.id
    // Picks a seeded picture from a shared pool and attaches it to this listing by direct SQL,
    // beside the two uploaded ones.
    const pool = (await value<string>("SELECT id FROM resource_files WHERE pool = 'indoor' ORDER BY id LIMIT 1"))!
    await run("INSERT INTO listing_files (resourceId, type, relevancyId, sort) VALUES (?, 'SECONDHOUSERES_INDOOR_FILE', ?, 9)", pool, id)
    const storedPath = (fileId: string) => value<string>('SELECT storedPath FROM resource_files WHERE id = ?', fileId)
    // True only when the database row and the file on disk both exist.
    const stored = async (fileId: string) => {
      const p = await storedPath(fileId)
      return p !== undefined && existsSync(path.join(t.dataDir, p))
    }
    // The path is looked up before the listing is deleted, because afterwards the row that holds
    // it may be gone.
    const fileB = path.join(t.dataDir, (await storedPath(b))!)
    expect((await get(`secondHousePublish/deleteFile?fileId=${a}`, agent)).code).toBe(200)
    expect(await stored(a)).toBe(false)
    // A second delete of the same picture finds nothing and must be refused, not reported as done.
    expect((await get(`secondHousePublish/deleteFile?fileId=${a}`, agent)).code).toBe(500)
    expect((await get(`secondHousePublish/deleteSecondHouseDataById?secondHousePublishId=${id}`, agent)).code).toBe(200)
    expect(existsSync(fileB)).toBe(false)
    expect(await value('SELECT count(*) FROM listing_files WHERE relevancyId = ?', id)).toBe(0)
    // The listing's link to the pool picture is gone, but the picture itself must remain, since
    // other listings can show it too.
    expect(await stored(pool)).toBe(true)
  })

  it('drafts left for over a day go with their pictures; saved listings stay', async () => {
    const draft = await newListing()
    const saved = await newListing()
    await post('secondHousePublish/saveAppSecondHousePublish', filled(saved), agent)
    await upload(agent, { relevancyId: String(draft), type: 'SECONDHOUSERES_INDOOR_FILE' }, PNG)
    // Both listings are moved two days back, past the cutoff of one day, so the draft flag is all
    // that separates the one removed from the one kept.
    await run('UPDATE second_houses SET createdAt = createdAt - 2 * 86400000 WHERE id IN (?, ?)', draft, saved)
    await t.app.publishRepo.purgeDrafts(Date.now() - 86400000)
    expect(await row(draft)).toBeUndefined()
    expect(await row(saved)).toBeDefined()
    // Rentals keep their pictures in the same table and may have the same id, so the kind has to
    // be part of the condition.
    expect(await value('SELECT count(*) FROM listing_files WHERE relevancyId = ? AND type LIKE ?', draft, 'SECONDHOUSERES_%')).toBe(0)
  })
})

describe('rental form', () => {
  let checkId: number
  beforeAll(async () => {
    // Assigning the check to the test agent is what lets that agent open a rental for it.
    checkId = (await value<number>('SELECT id FROM house_checks ORDER BY id DESC LIMIT 1'))!
    await run('UPDATE house_checks SET agentUserId = ? WHERE id = ?', agentId, checkId)
  })

  // A complete rental body with two payment ways ticked and a cost record for each. Keys in the
  // second argument replace whole entries, so a case that changes the ticked ways usually has to
  // send matching costs as well.
  const body = (id: number, over: Record<string, unknown> = {}) => ({
    id, title: '整租 近地铁', communityName: '滇池花园', division: '', fProvince: { id: 530000 }, fCity: { id: null }, fCounty: { id: null },
    location: '西山区滇池路', map: '102.66,25.03', lng: '102.66', lat: '25.03', shi: '2', ting: '1', chu: '1', wei: '1', yangtai: '1',
    layers: '18', layer: '6', homeArea: '80', lift: 1, chaoxiang: '南', fitment: '精装修', houseType: '商品房', property: '住宅',
    peitao: '床,衣柜', typeOfWater: '民用', typeOfElectricity: '民用', checkInTime: '指定日期', checkInDate: '2026-1-5', minLeasePeriod: '一年',
    rentPayWay: '1,2', houseRentalCosts: [
      { paymentMethod: '1', rentPay: '1500', houseRentalResId: id },
      { paymentMethod: '2', rentPay: '4200', houseRentalResId: id },
    ], deposit: '1500', suggest: '好房', rentalMode: '1', releaseType: 'WT', releasePerson: { id: agentId }, userId: agentId, house: { id: checkId },
    ...over,
  })
  const rentalRow = (id: number) => one('SELECT * FROM rentals WHERE id = ?', id)

  it('opens a draft for the agent\'s own house check, then hands back the same record', async () => {
    // This must be the first request for this house check: created is true only while the check
    // has no rental. Later tests call the same endpoint to get at the existing record.
    const first = await get(`houseRental/createOrUpdate?houseCheckApplyID=${checkId}&releaseType=WT&userId=${agentId}`, agent)
    expect(first.data).toMatchObject({ created: true, houseRes: { id: expect.any(Number), release: 0 } })
    expect(first.data.peitaoPropertys.map((o: { fValue: string }) => o.fValue)).toContain('冰箱')
    const again = await get(`houseRental/createOrUpdate?houseCheckApplyID=${checkId}&releaseType=WT`, agent)
    expect(again.data).toMatchObject({ created: false, houseRes: { id: first.data.houseRes.id } })
    // The check belongs to the first agent, so another agent may not even open the rental that
    // exists for it.
    expect((await get(`houseRental/createOrUpdate?houseCheckApplyID=${checkId}`, otherAgent)).code).toBe(403)
  })

  it('publishes with cost records of ticked ways only; the untouched city reads as the house check\'s', async () => {
    const id = (await get(`houseRental/createOrUpdate?houseCheckApplyID=${checkId}`, agent)).data.houseRes.id
    // Only way 2 is ticked. The cost record for way 3 is neither ticked nor filled in, and must
    // not be stored.
    const sent = body(id, {
      fCity: { id: 5301000 }, fCounty: { id: 5301020 }, rentPayWay: '2',
      houseRentalCosts: [{ paymentMethod: '2', rentPay: '4200', houseRentalResId: id }, { paymentMethod: '3', rentPay: '', houseRentalResId: id }],
    })
    expect(await post('houseRental/saveHouseRes', sent, agent)).toMatchObject({ code: 200 })
    // The monthly rent is derived from the ticked way's cost: 4200 for way 2 gives 1400, a third
    // of it. The district's name comes from the county code, since the body sends division empty.
    expect(await rentalRow(id)).toMatchObject({ release: 1, draft: 0, fCity: 530100, fCounty: 530102, division: '五华区', rent: 1400, moneyFormat: '1400元/月', rentPayWay: '2', peitao: '床,衣柜', lng: 102.66 })
    expect(await t.app.sql.prepare('SELECT paymentMethod, rentPay FROM rental_costs WHERE houseRentalResId = ? ORDER BY sort, id').many(id)).toEqual([
      { paymentMethod: '2', rentPay: 4200 },
    ])
    const listed = await post('houseRental/findHouseRentalList', { searchWord: '整租 近地铁', pageNum: 0, pageSize: 10 })
    expect(listed.data.data.map((r: { id: number }) => r.id)).toContain(id)
  })

  it.each([
    ['no rent', { houseRentalCosts: [], rentPayWay: '' }, '请填写租金'],
    ['a rent for a way not ticked', { rentPayWay: '', houseRentalCosts: [{ paymentMethod: '1', rentPay: '1500' }] }, '请填写租金'],
    ['no area', { homeArea: '' }, '请填写房屋面积'],
    ['no house type', { houseType: '' }, '请填写房屋类型'],
    ['no position', { lng: '', lat: '', map: '' }, '请填写详细位置（未能定位，请重新输入地址）'],
  ])('refuses %s with the first missing field and publishes nothing', async (_what, over, msg) => {
    const id = (await get(`houseRental/createOrUpdate?houseCheckApplyID=${checkId}`, agent)).data.houseRes.id
    // The record is shared with the test above, which published it. Resetting release here is what
    // makes the final check show that the refused save did not publish.
    await run('UPDATE rentals SET release = 0 WHERE id = ?', id)
    expect(await post('houseRental/saveHouseRes', body(id, over), agent)).toMatchObject({ code: 500, msg })
    expect((await rentalRow(id))?.release).toBe(0)
  })

  it('deleting a rental removes its pictures', async () => {
    const id = (await get(`houseRental/createOrUpdate?houseCheckApplyID=${checkId}`, agent)).data.houseRes.id
    // Rentals use the same upload endpoint as second-hand listings; the kind decides which sort of
    // record the id refers to.
    expect((await upload(agent, { relevancyId: String(id), type: 'RENTAL_HOUSERES_INDOOR_FILE' }, PNG)).code).toBe(200)
    expect((await get(`houseRental/deleteRentaHouse?id=${id}`, agent)).code).toBe(200)
    expect(await rentalRow(id)).toBeUndefined()
    // Checks the links as well as the rental row, because a link left behind could attach old
    // pictures to a later record with the same id.
    expect(await value("SELECT count(*) FROM listing_files WHERE relevancyId = ? AND type LIKE 'RENTAL_%'", id)).toBe(0)
  })
})
