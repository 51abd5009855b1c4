/*
 * Exercises, over HTTP through the app's inject, the reduced copies answered when a picture link
 * carries ?w=, and the original answered without it. The first two suites share one app and its
 * upload folder, so a copy written by one test is still on disk for the next. The tests look at
 * both ends: the response (type, size, ETag, caching headers) and the files left beside the
 * original. The last suite builds a second app, because it replaces seeded rows that the others
 * rely on.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { storeResource } from '../src/pictures/store.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * 31536000 seconds is 365 days.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable'

/**
 * Shared by the first two suites; rows and files that a test adds stay visible to later ones
 * unless that test removes them.
 */
let t: TestApp
/** A 480×360 PNG of the demo data. */
let picture: { id: string; sha256: string; storedPath: string }
beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
  // Ordering by id makes every run pick the same row. The non-null assertion relies on the small
  // seed holding a "building" picture.
  picture = (await t.app.sql.prepare<typeof picture>("SELECT id, sha256, storedPath FROM resource_files WHERE pool = 'building' ORDER BY id LIMIT 1").one())!
})
afterAll(async () => {
  // The optional call keeps a failed setup from being hidden behind a second error here.
  await t?.close()
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers })
/**
 * The tail follows the id directly, so a test can vary the extension, or drop it, while the id
 * stays the same.
 */
const link = (query = '', tail = '.png') => `/webapp/v1/preview/resource/${picture.id}${tail}${query}`
/**
 * The hyphen after the id is part of the filter, so a longer id that begins with the same
 * characters is not counted.
 */
const copiesOf = (id: string, dir: string) => readdirSync(path.join(t.app.uploadDir, dir)).filter((f) => f.startsWith(`${id}-`))

describe('sized copies of a stored picture', () => {
  // A width is rounded up to a step, so 200 gives 240 and 300 gives 360. The last two rows ask for
  // more than the 480 px source has and get 480.
  it.each([
    ['100', 120],
    ['120', 120],
    ['200', 240],
    ['300', 360],
    ['480', 480],
    // never wider than the picture itself
    ['750', 480],
    ['5000', 480],
  ])('?w=%s answers a WebP %i px wide', async (w, width) => {
    const res = await get(link(`?w=${w}`), { accept: CHROME_ACCEPT })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    const meta = await sharp(res.rawPayload).metadata()
    // The source is 480×360, so a copy keeps 4:3: 120 wide means 90 high, 360 wide means 270 high.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, Math.round((width * 3) / 4)])
  })

  it.each([
    ['Chromium', CHROME_ACCEPT, 'image/webp', 'webp'],
    ['a browser without WebP', 'image/png,image/*;q=0.8,*/*;q=0.5', 'image/jpeg', 'jpeg'],
    ['no Accept at all', undefined, 'image/jpeg', 'jpeg'],
  ])('answers %s with %s, and says that the answer depends on Accept', async (_name, accept, type, format) => {
    // When accept is undefined the header is left out altogether, which is a different case from
    // sending an empty one.
    const res = await get(link('?w=240'), accept ? { accept } : {})
    expect(res.headers['content-type']).toBe(type)
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format)
    // Vary is split into its names so that "accept" must be an entry of its own; "accept-encoding"
    // would not satisfy the check.
    expect(String(res.headers.vary).toLowerCase().split(/\s*,\s*/)).toContain('accept')
    expect(res.headers['cache-control']).toBe(LONG_CACHE)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('gives every copy an ETag of its own, and a 304 only for that copy', async () => {
    const original = await get(link())
    const tags = new Map<string, string>()
    // The pairs differ in width alone or in format alone, so a tag built from just one of the two
    // would repeat.
    for (const [w, accept] of [['240', CHROME_ACCEPT], ['360', CHROME_ACCEPT], ['240', 'image/jpeg']] as const) {
      tags.set(`${w} ${accept}`, String((await get(link(`?w=${w}`), { accept })).headers.etag))
    }
    const all = [String(original.headers.etag), ...tags.values()]
    // Three copies and the original make four tags; a set smaller than 4 means that two of them
    // collide.
    expect(new Set(all).size).toBe(4)

    const webp240 = tags.get(`240 ${CHROME_ACCEPT}`)!
    const same = await get(link('?w=240'), { accept: CHROME_ACCEPT, 'if-none-match': webp240 })
    expect(same.statusCode).toBe(304)
    expect(same.body).toBe('')
    expect(String(same.headers.vary).toLowerCase()).toContain('accept')
    // another width, another format, the original: each is answered in full
    for (const [url, accept] of [
      [link('?w=360'), CHROME_ACCEPT],
      [link('?w=240'), 'image/jpeg'],
      [link(), CHROME_ACCEPT],
    ]) {
      // The tag of the 240 px WebP is sent to links whose answer is something else. A 304 here
      // would leave a browser showing the wrong bytes.
      const res = await get(url, { accept, 'if-none-match': webp240 })
      expect(res.statusCode, url + accept).toBe(200)
      expect(res.rawPayload.length).toBeGreaterThan(0)
    }
    // nor does the original's tag answer a copy with 304
    const copy = await get(link('?w=240'), { accept: CHROME_ACCEPT, 'if-none-match': String(original.headers.etag) })
    expect(copy.statusCode).toBe(200)
  })

  it('answers the original, byte for byte, when no width is asked', async () => {
    // An empty w, the word "null" and an unrelated parameter all count as no width, unlike the
    // values refused with a 400 below.
    for (const query of ['', '?w=', '?w=null', '?x=1']) {
      const res = await get(link(query), { accept: CHROME_ACCEPT })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // The original's tag is the first 32 hex digits of its stored sha256, in quotes.
      expect(res.headers.etag).toBe(`"${picture.sha256.slice(0, 32)}"`)
      expect(res.rawPayload.equals(readFileSync(path.join(t.app.uploadDir, picture.storedPath)))).toBe(true)
    }
  })

  // The last case repeats w, which gives no single width to choose.
  it.each(['?w=abc', '?w=0', '?w=-120', '?w=240&w=360'])('refuses the unusable width %s with a 400', async (query) => {
    const res = await get(link(query), { accept: CHROME_ACCEPT })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).not.toContain('image')
  })

  it('encodes a copy once and keeps it beside the original under a name of its own', async () => {
    const dir = path.dirname(picture.storedPath)
    // Needs that no earlier test asked for this picture as a JPEG at the 750 step. The width table
    // above does ask for 750, but with an Accept that yields WebP, so it leaves no file with this
    // ending.
    const before = copiesOf(picture.id, dir).filter((f) => f.endsWith('-w750.jpg'))
    expect(before).toEqual([])
    // Six requests start together before a copy exists, so they compete for the same encoding. No
    // Accept is sent, hence JPEG.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(link('?w=750', '.plan.v2.png'))))
    const bodies = answers.map((a) => a.rawPayload)
    expect(bodies.every((b) => b.equals(bodies[0]))).toBe(true)
    // Matches with includes rather than endsWith, so a leftover file with something after ".jpg"
    // would be counted too and fail the next check.
    const kept = copiesOf(picture.id, dir).filter((f) => f.includes('-w750.jpg'))
    // The name is built from the id, 16 hex digits of the hash and the step asked for. It says 750
    // although the picture is 480 px wide, and nothing of the link's ".plan.v2.png" tail enters
    // it.
    expect(kept).toEqual([`${picture.id}-${picture.sha256.slice(0, 16)}-w750.jpg`])
    expect(readFileSync(path.join(t.app.uploadDir, dir, kept[0])).equals(bodies[0])).toBe(true)
  })

  it('is answered by every picture link form', async () => {
    const news = 9101
    const adv = await t.app.sql.prepare('SELECT id FROM adv_links WHERE resourceId IS NOT NULL ORDER BY id LIMIT 1').value<number>()
    // Files the picture under a news id, so that the getCachePic link below has a row to find.
    await t.app.sql.prepare("INSERT INTO cached_pictures (kind, refId, resourceId) VALUES ('TNews', ?, ?)").execute(news, picture.id)
    for (const url of [
      link('?w=240', ''),
      link('?w=240', '.jpg'),
      link('?w=240', '.plan.png'),
      `/picture/TNews/${news}/getCachePic.jpg?w=240`,
      `/picture/TAdvLinks/${adv}/getCachePic.png?w=240`,
      '/resources/img/all/noPic1.jpg?w=240',
    ]) {
      const res = await get(url, { accept: CHROME_ACCEPT })
      expect(res.statusCode, url).toBe(200)
      // The type follows Accept and not the link's extension: even the ".jpg" links answer WebP
      // here.
      expect(res.headers['content-type'], url).toBe('image/webp')
      expect((await sharp(res.rawPayload).metadata()).width, url).toBe(240)
    }
  })
})

describe('stored files that cannot be copied', () => {
  const ids: string[] = []
  afterEach(async () => {
    // splice(0) hands over the ids and empties the list in one step, so the next test starts with
    // none.
    for (const id of ids.splice(0)) await t.app.sql.prepare('DELETE FROM resource_files WHERE id = ?').execute(id)
  })
  // Stores a file as a resource and notes its id for the cleanup above. Tests here should add
  // files through it, or their rows remain.
  const store = async (buffer: Buffer, fileName: string, contentType: string) => {
    const { id } = await storeResource(t.app.sql, t.app.uploadDir, { buffer, fileName, contentType })
    ids.push(id)
    return id
  }

  it.each([
    ['text stored as a PNG', Buffer.from('this is no picture, only words'), 'a.png', 'image/png'],
    ['a truncated PNG', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), 'b.png', 'image/png'],
    ['a document', Buffer.from('%PDF-1.4 nothing'), 'c.pdf', 'application/pdf'],
  ])('%s that is not a picture: a copy is refused with 415, the file itself is served as it is', async (_name, bytes, fileName, type) => {
    const id = await store(bytes, fileName, type)
    // The second round shows that the refusal is the same once a first attempt at copying has
    // failed.
    for (let i = 0; i < 2; i++) {
      const copy = await get(`/webapp/v1/preview/resource/${id}?w=240`, { accept: CHROME_ACCEPT })
      expect(copy.statusCode).toBe(415)
      // The refusal must not be kept by caches, in contrast to the year given to good copies.
      expect(copy.headers['cache-control']).toBe('no-store')
      expect(copy.headers.etag).toBeUndefined()
    }
    const itself = await get(`/webapp/v1/preview/resource/${id}`)
    expect(itself.statusCode).toBe(200)
    expect(itself.headers['content-type']).toBe(type)
    expect(itself.rawPayload.equals(bytes)).toBe(true)
  })

  it('a picture whose file is gone is a 404, with or without a width', async () => {
    // A valid picture is stored first, so the missing file is the one reason left for the 404.
    const id = await store(await sharp({ create: { width: 20, height: 20, channels: 3, background: '#336699' } }).png().toBuffer(), 'gone.png', 'image/png')
    const storedPath = await t.app.sql.prepare('SELECT storedPath FROM resource_files WHERE id = ?').value<string>(id)
    // Removes the file and leaves its row, so the id is still found in the database.
    rmSync(path.join(t.app.uploadDir, storedPath!))
    for (const query of ['?w=240', '']) expect((await get(`/webapp/v1/preview/resource/${id}.png${query}`, { accept: CHROME_ACCEPT })).statusCode).toBe(404)
  })
})

describe('the fixed ".jpg" links on a data folder seeded before they were JPEG', () => {
  // An app of its own, since the setup below deletes the seeded rows of two pools.
  let old: TestApp
  beforeAll(async () => {
    old = await createTestApp({ seed: 'small' })
    // Fully transparent black: if the alpha were simply dropped, the JPEG would come out black.
    const png = await sharp({ create: { width: 60, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    for (const pool of ['nopic', 'panorama']) {
      // The seeded rows go first, so the PNG stored next is the pool's one picture.
      await old.app.sql.prepare('DELETE FROM resource_files WHERE pool = ?').execute(pool)
      await storeResource(old.app.sql, old.app.uploadDir, { buffer: png, fileName: `${pool}.png`, contentType: 'image/png', pool })
    }
  })
  afterAll(async () => {
    await old?.close()
  })

  it.each(['/resources/img/all/noPic1.jpg', '/media/panorama.jpg'])('%s still answers a JPEG, transparency on white', async (url) => {
    const res = await old.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([60, 40])
    // The first byte is the red value of the top left pixel: near 255 on white, near 0 if left
    // black. The margin allows for JPEG loss.
    expect(data[0]).toBeGreaterThan(240)
  })
})
