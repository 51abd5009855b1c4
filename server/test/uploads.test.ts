/*
 * Checks the picture upload route /im/upload: which multipart bodies it takes, what it keeps on
 * disk, and how quotas, the rate limit and the parallel cap refuse. setup() starts an app and
 * signs in a fresh user, filePart(), fields() and END build the body byte by byte, and upload()
 * posts it and hands back the JSON envelope. The app under test sits in the shared t, which is
 * closed after each test, so a test has to call setup() before it reads t. One test uses a real
 * socket, because it must pause in the middle of a body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import net from 'node:net'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Limits } from '../src/security/settings.ts'
import { createTestApp, freshUser, openTestApp, type TestApp } from './helpers.ts'
import sharp from 'sharp'
import { cleanUpload } from '../src/pictures/pipeline.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The same text has to stand in the content-type header and in every delimiter, or the parser
 * finds no parts.
 */
const BOUNDARY = 'qjbBoundary7MA4YWxk'

let t: TestApp | undefined
// The optional call covers a setup that failed before t was assigned; clearing t keeps a later
// hook from closing the same app twice.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * The cookie session is used just to fetch the signature. The returned headers carry no cookie, so
 * uploads are identified by the x-im-user and x-im-sig pair.
 */
async function setup(limits: Partial<Limits> = {}, uploadDir?: string) {
  t = await createTestApp({ seed: 'small', limits, uploadDir })
  const { user, cookie } = await freshUser(t.app)
  const sig = (await t.app.inject({ url: `/webapp/v1/getIMUserSig?userId=${user.id}`, headers: { cookie } })).json().msg as string
  const headers = { 'x-im-user': encodeURIComponent(user.imUserName!), 'x-im-sig': sig, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }
  return { app: t.app, user, headers }
}

/**
 * Gives one part without ending the body, so callers append END. The type is merely what the
 * client claims; the content may be something else.
 */
function filePart(content: Buffer, type = 'image/png') {
  return Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: ${type}\r\n\r\n`), content, Buffer.from('\r\n')])
}
/**
 * The two dashes after the boundary mark the end of the whole body, unlike the delimiter that
 * opens a part.
 */
const END = Buffer.from(`--${BOUNDARY}--\r\n`)
/**
 * fields(2) gives two small text parts named f0 and f1, each with the value v.
 */
const fields = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join(''))

/**
 * Drops the HTTP status and returns the envelope, whose own code field tells success from refusal.
 * A test that needs the status has to inject by itself.
 */
function upload(app: FastifyInstance, headers: Record<string, string>, payload: Buffer) {
  return app.inject({ method: 'POST', url: '/im/upload', headers, payload }).then((r) => r.json() as { code: number; msg: string; data: { url: string } | null })
}

describe('the upload intake', () => {
  // each body says what is wrong with it
  it.each([
    ['a picture', Buffer.concat([filePart(PNG), END]), 200, ''],
    ['5,000 fields before the file', Buffer.concat([fields(5000), filePart(PNG), END]), 400, '上传内容无效'],
    ['a body without its closing boundary', Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, PNG]), 400, '上传内容无效'],
    ['a file over the size limit', Buffer.concat([filePart(Buffer.concat([PNG, Buffer.alloc(1100 * 1024)])), END]), 400, '图片不能超过1M'],
    ['a script that calls itself a picture', Buffer.concat([filePart(Buffer.from('<script>alert(1)</script>')), END]), 400, '只能发送图片'],
    ['no file at all', Buffer.concat([fields(2), END]), 400, '请选择图片'],
  ])('answers %s as it should', async (_label, body, code, msg) => {
    // The limit is 1024 KiB, so the case with 1100 KiB of padding is over it while the others stay
    // far below.
    const { app, headers } = await setup({ uploadMaxBytes: 1024 * 1024 })
    const res = await upload(app, headers, body)
    expect(res.code).toBe(code)
    // The accepted picture has an empty msg in the table, which skips this check.
    if (msg) expect(res.msg).toBe(msg)
    // nothing half-written stays behind
    expect(readdirSync(path.join(t!.app.uploadDir, 'upload-tmp'))).toEqual([])
  })

  it('keeps the cleaned picture: turned upright, without its EXIF and GPS data', async () => {
    const { app, user, headers } = await setup()
    // Orientation 6 means the viewer must turn the picture a quarter clockwise, so 64x32 stored
    // pixels should come out as 32x64.
    const photo = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#0000ff' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'QjbTestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 42/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Proves that the fixture really carries EXIF; without this the undefined expected below could
    // pass for nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await upload(app, headers, Buffer.concat([filePart(photo, 'image/jpeg'), END]))
    expect(res.code).toBe(200)
    const storedPath = await app.sql.prepare('SELECT storedPath FROM uploads WHERE userId = ?').value<string>(user.id)
    const stored = readFileSync(path.join(t!.app.uploadDir, storedPath!))
    const meta = await sharp(stored).metadata()
    // The orientation tag has to go along with the turn: a 6 left on pixels already upright would
    // make viewers turn them again.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual(['jpeg', 32, 64, undefined, undefined])
    // Searches the raw bytes too, so the text is found even where the metadata reader would not
    // report it.
    expect(stored.includes(Buffer.from('QjbTestPhone'))).toBe(false)
  })

  it('names HEIC photos, which the pictures cannot be read from', async () => {
    const { app, headers } = await setup()
    // Just the ftyp header with the heic brand and zeros behind it: enough to be recognised by its
    // first bytes, with no picture to decode.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)])
    expect(await upload(app, headers, Buffer.concat([filePart(heic, 'image/heic'), END]))).toMatchObject({ code: 400, msg: expect.stringContaining('HEIC') })
  })

  it('stops a user at the hourly quota and at the total quota, with a msg the page shows', async () => {
    // quotas count what is kept: the cleaned picture
    const kept = (await cleanUpload(PNG, 'upload.png')).buffer.length
    // With k for one kept picture, the third upload would make 3k, over the hourly 2k but still
    // within the total of 3k, so the refusal must be the hourly one.
    const { app, user, headers } = await setup({ uploadHourlyBytesPerUser: kept * 2, uploadTotalBytesPerUser: kept * 3 })
    const body = Buffer.concat([filePart(PNG), END])
    const codes = [await upload(app, headers, body), await upload(app, headers, body), await upload(app, headers, body)]
    expect(codes.map((r) => r.code)).toEqual([200, 200, 500])
    expect(codes[2].msg).toBe('上传过多，请稍后再试')
    // an hour later the hourly quota is free again, but the total is nearly used up
    await app.sql.prepare('UPDATE uploads SET createdAt = createdAt - 2 * 3600000 WHERE userId = ?').execute(user.id)
    // The hourly sum is back to 0 and the total goes from 2k to exactly 3k, which is still
    // allowed.
    expect((await upload(app, headers, body)).code).toBe(200)
    // The hourly sum would be 2k and fit, but the total would be 4k, so this time the total quota
    // answers.
    expect(await upload(app, headers, body)).toMatchObject({ code: 500, msg: '上传空间已用完' })
  })

  it('answers the per-address rate limit with the envelope, not a 429', async () => {
    const { app, headers } = await setup({ uploadRatePerAddress: 2 })
    const body = Buffer.concat([filePart(PNG), END])
    await upload(app, headers, body)
    await upload(app, headers, body)
    // Injected directly because upload() hides the HTTP status, which is the point here.
    const res = await app.inject({ method: 'POST', url: '/im/upload', headers, payload: body })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
  })

  it('counts one address’s uploads on every instance of the database together', async () => {
    const { app, headers } = await setup({ uploadRatePerAddress: 2 })
    // A second app on the same data folder, with the same limit of 2, standing for another server
    // process.
    const other = (await openTestApp(t!.dataDir, { seed: 'small', limits: { uploadRatePerAddress: 2 } })).app
    try {
      const body = Buffer.concat([filePart(PNG), END])
      expect(await upload(app, headers, body)).toMatchObject({ code: 200 })
      expect(await upload(other, headers, body)).toMatchObject({ code: 200 })
      expect(await upload(other, headers, body)).toMatchObject({ code: 500, msg: expect.stringMatching(/^操作过于频繁/) })
      // This instance took one upload itself, so a counter of its own would still have room; it
      // refuses because the other instance's upload counts as well.
      expect(await upload(app, headers, body)).toMatchObject({ code: 500, msg: expect.stringMatching(/^操作过于频繁/) })
    } finally {
      // The shared hook closes just t, so the second app has to be closed here, even when an
      // expectation fails.
      await other.close()
    }
  })

  it('streams to a temporary file while it arrives and refuses a parallel upload over the cap', async () => {
    const { app, headers } = await setup({ uploadParallelPerUser: 1 })
    // inject() hands over a whole payload at once; pausing halfway needs a listening port. Port 0
    // lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as net.AddressInfo).port
    const big = Buffer.concat([PNG, Buffer.alloc(512 * 1024)])
    const body = Buffer.concat([filePart(big), END])
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d.toString('utf8')))
    const done = new Promise((r) => socket.on('close', r))
    await new Promise((r) => socket.once('connect', r))
    // The full content-length makes the server wait for the rest after the first piece, and
    // connection: close makes it end the socket after answering, which is what done waits for.
    const head = Object.entries({ ...headers, 'content-length': String(body.length), connection: 'close' }).map(([k, v]) => `${k}: ${v}`).join('\r\n')
    socket.write(`POST /im/upload HTTP/1.1\r\nhost: x\r\n${head}\r\n\r\n`)
    socket.write(body.subarray(0, 300 * 1024))
    // half of it is on disk already, not in memory, before the rest is sent
    const tmp = path.join(t!.app.uploadDir, 'upload-tmp')
    // Polls because the bytes arrive in their own time. The threshold is below the 300 KiB sent,
    // leaving room for data still in buffers, and the 0 stands in until the file appears.
    await expect.poll(() => readdirSync(tmp).map((f) => statSync(path.join(tmp, f)).size)[0] ?? 0).toBeGreaterThan(200 * 1024)
    // The same headers mean the same user, whose single slot is held by the unfinished request.
    expect(await upload(app, headers, Buffer.concat([filePart(PNG), END]))).toMatchObject({ code: 500, msg: '上传过于频繁，请稍后再试' })
    socket.write(body.subarray(300 * 1024))
    await done
    // The answer is the raw HTTP response, headers included, so it is searched instead of parsed.
    expect(answer).toMatch(/"code":200/)
    expect(readdirSync(tmp)).toEqual([])
  })
})

describe('the upload folder (UPLOAD_DIR)', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('holds what is uploaded, outside the data folder, and the files are served from it', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qjb-uploads-'))
    const { app, headers } = await setup({}, dir)
    const res = await upload(app, headers, Buffer.concat([filePart(PNG), END]))
    expect(res.code).toBe(200)
    const name = res.data!.url.split('/').pop()!
    expect(existsSync(path.join(dir, 'im-files', name))).toBe(true)
    expect(existsSync(path.join(t!.dataDir, 'im-files'))).toBe(false)
    // Fetched without cookie or signature headers: the url alone is enough to read the picture.
    const served = await app.inject({ url: res.data!.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(readFileSync(path.join(dir, 'im-files', name)))).toBe(true)
  })

  it('loses only what earlier runs left half-written there, never an upload another instance is taking', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qjb-uploads-'))
    const tmp = path.join(dir, 'upload-tmp')
    mkdirSync(tmp)
    writeFileSync(path.join(tmp, 'left-yesterday'), 'x')
    const day = new Date(Date.now() - 24 * 3600_000)
    // Sets the modification time back a day, so that age alone tells this file from the fresh one
    // written next.
    utimesSync(path.join(tmp, 'left-yesterday'), day, day)
    writeFileSync(path.join(tmp, 'arriving-now'), 'x')
    // Both files must exist before this call, since starting the app is what triggers the
    // clearing.
    await setup({}, dir)
    expect(readdirSync(tmp)).toEqual(['arriving-now'])
  })
})
