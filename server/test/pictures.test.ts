/*
 * Checks the picture and media links of a seeded app through inject, with one app shared by all
 * suites. It covers how a stored picture is found by id whatever follows it, what answers when
 * there is nothing to find, and the fixed media links: video with byte ranges, its poster, the
 * panorama and the live playlist. The last suite takes its links from the database, so it follows
 * whatever the seed holds. Bodies are decoded or their leading bytes read, so that a right header
 * on wrong content does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let picture: { id: string; fileName: string; sha256: string }
beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
  // The lowest id makes the choice repeatable; the assertion needs the seed to hold at least one
  // "building" picture.
  picture = (await t.app.sql.prepare<typeof picture>("SELECT id, fileName, sha256 FROM resource_files WHERE pool = 'building' ORDER BY id LIMIT 1").one())!
})
afterAll(async () => {
  await t?.close()
})

describe('preview/resource', () => {
  // The id ends at the first dot, and the rest has no say in the answer: the ".jpg" link still
  // gives the stored PNG.
  it.each([
    ['the bare id', ''],
    ['an extension', '.png'],
    ['another extension than stored', '.jpg'],
    ['the tail of a file name with several dots', '.plan.v2.final.png'],
  ])('serves the stored picture by %s', async (_label, suffix) => {
    const res = await t.app.inject({ url: `/webapp/v1/preview/resource/${picture.id}${suffix}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toContain('max-age=31536000')
    const png = PNG.sync.read(res.rawPayload)
    expect(png.width).toBeGreaterThan(100)
  })

  it('answers a matching ETag with 304', async () => {
    const first = await t.app.inject({ url: `/webapp/v1/preview/resource/${picture.id}.png` })
    const etag = String(first.headers.etag)
    // The tag must be 32 lower-case hex digits within double quotes, which belong to the value and
    // have to be sent back.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/)
    const again = await t.app.inject({ url: `/webapp/v1/preview/resource/${picture.id}.png`, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // Besides unknown ids: a path climbing out with encoded slashes, a quoted condition that would
  // match every row if it were pasted into the SQL text, and an empty id.
  it.each(['nosuchid', 'nosuchid.png', '..%2F..%2Fqjb.sqlite', "x'%20OR%20'1'='1", ''])('answers a real 404 for %s', async (tail) => {
    const res = await t.app.inject({ url: `/webapp/v1/preview/resource/${tail}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toContain('image')
  })

  it('never serves the database through dot segments', async () => {
    const res = await t.app.inject({ url: '/webapp/v1/preview/resource/%2e%2e/%2e%2e/qjb.sqlite' })
    // "SQLite format 3" is how every SQLite database file begins, so its absence shows that the
    // file itself was not sent.
    expect(res.rawPayload.includes(Buffer.from('SQLite format 3'))).toBe(false)
    // %2e%2e can be resolved as ".." before routing, so the request may land on another route.
    // Either a 404 status or a JSON body with code 404 is accepted; the body is parsed only when
    // the status is something else.
    expect(res.statusCode === 404 || res.json().code === 404).toBe(true)
  })

  it('serves the no-picture image under the site root as a real JPEG', async () => {
    const res = await t.app.inject({ url: '/resources/img/all/noPic1.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual(['jpeg', 480])
  })

  it('serves the cached-picture forms of filed pictures and 404 for others', async () => {
    // Files the picture under news id 77. The requests below then try that id, one without a row,
    // and one that is not a number.
    await t.app.sql.prepare("INSERT INTO cached_pictures (kind, refId, resourceId) VALUES ('TNews', 77, ?)").execute(picture.id)
    const news = await t.app.inject({ url: '/picture/TNews/77/getCachePic.jpg' })
    expect(news.statusCode).toBe(200)
    // The same tag as the resource link would give, being derived from the picture's hash and not
    // from the link.
    expect(news.headers.etag).toBe(`"${picture.sha256.slice(0, 32)}"`)
    expect((await t.app.inject({ url: '/picture/TNews/78/getCachePic.jpg' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/picture/TNews/x/getCachePic.jpg' })).statusCode).toBe(404)
  })
})

describe('media links', () => {
  it('serves the demo video as an MP4 with byte ranges', async () => {
    const whole = await t.app.inject({ url: '/media/demo-video.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // An MP4 starts with a box whose first four bytes are its size and the next four its type,
    // "ftyp".
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const part = await t.app.inject({ url: '/media/demo-video.mp4', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    // Both ends of a byte range are included, so 100-199 is 100 bytes; subarray leaves out its
    // end, hence 200.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    // Starts one byte past the last, the smallest start that cannot be satisfied.
    const beyond = await t.app.inject({ url: '/media/demo-video.mp4', headers: { range: `bytes=${whole.rawPayload.length}-` } })
    expect(beyond.statusCode).toBe(416)
  })

  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'webp', 'image/webp'],
    ['image/*', 'jpeg', 'image/jpeg'],
    [undefined, 'jpeg', 'image/jpeg'],
  ])('serves the demo video’s first frame as its poster, the video’s size, for Accept %s', async (accept, format, type) => {
    const headers = accept ? { accept } : {}
    const res = await t.app.inject({ url: '/media/demo-video-poster.jpg', headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(String(res.headers.vary)).toMatch(/accept/i)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, 320, 192])
    // the sky of the first frame at its top, the grass at its foot
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
    // Uses the decoded channel count instead of assuming 3. With three channels the point (300, 5)
    // of the 320 px wide poster starts at (5 × 320 + 300) × 3 = 5700.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
    // Compares channels with each other rather than with fixed colours, since both formats may
    // shift values a little: blue well above red in the sky, green above blue in the grass.
    expect(at(300, 5)[2]).toBeGreaterThan(at(300, 5)[0] + 60)
    expect(at(5, 175)[1]).toBeGreaterThan(at(5, 175)[2])
    // asked again, the same bytes (encoded once)
    expect((await t.app.inject({ url: '/media/demo-video-poster.jpg', headers })).rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('serves a 2:1 panorama as a real JPEG', async () => {
    const res = await t.app.inject({ url: '/media/panorama.jpg' })
    expect(res.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe('jpeg')
    expect(meta.width).toBe(meta.height * 2)
  })

  it('serves a live playlist whose segments follow the clock', async () => {
    const list = (await t.app.inject({ url: '/media/live/stream.m3u8' })).body
    expect(list).toMatch(/^#EXTM3U/)
    expect(list).toContain('#EXT-X-MAP:URI="init.mp4"')
    // Takes the whole name of the first segment listed. It has to be read from the playlist
    // because the numbers move on with time, so a fixed one would not do.
    const seg = /seg-(\d+)\.m4s/.exec(list)![0]
    const res = await t.app.inject({ url: `/media/live/${seg}` })
    expect(res.statusCode).toBe(200)
    // A segment holds a "moof" fragment and cannot be played alone; the "ftyp" start is in
    // init.mp4, which the playlist names in its EXT-X-MAP line.
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('moof')
    expect((await t.app.inject({ url: '/media/live/init.mp4' })).rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect((await t.app.inject({ url: '/media/live/seg-x.m4s' })).statusCode).toBe(404)
  })
})

describe('outside links of records with a dataId', () => {
  it('answers every kind of link as it is and with its extension appended', async () => {
    // one link of each kind
    const links = await t.app.sql.prepare<{ path: string; kind: string }>('SELECT min(path) AS path, kind FROM outside_links GROUP BY kind').many()
    // Guards the loop below: if the seed lacked a kind, its links would go unchecked without a
    // failure.
    expect(links.map((l) => l.kind).sort()).toEqual(['img', 'video', 'vr'])
    for (const l of links) {
      // A "vr" link is a page and gets no extension, so its path is simply asked for twice.
      const ext = l.kind === 'img' ? '.png' : l.kind === 'video' ? '.mp4' : ''
      for (const url of [l.path, l.path + ext]) {
        const res = await t.app.inject({ url })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-type']).toMatch(l.kind === 'img' ? /^image\/png/ : l.kind === 'video' ? /^video\/mp4/ : /^text\/html/)
      }
    }
    // A path of the right shape with no record behind it has to be a 404, even with a picture
    // extension.
    expect((await t.app.inject({ url: '/outside/listing-media/img/unknown-link.png' })).statusCode).toBe(404)
  })

  it('are the links the listings carry', async () => {
    // Starts from the url a listing stores, which ties those records to the links tested above.
    // The sort keeps the choice the same on every run.
    const url = await t.app.sql.prepare("SELECT m.url FROM second_house_media m WHERE kind = 'img' ORDER BY m.secondHouseId, m.sort LIMIT 1").value<string>()
    expect((await t.app.inject({ url: url + '.png' })).statusCode).toBe(200)
  })
})
