/*
 * Tests the picture pipeline's functions directly, without an app or a database. The pure choices
 * (width step, output format, format of a file name) are checked with tables. The cleaning of
 * uploads is checked on pictures built in memory by the helpers in the middle, each made to carry
 * one trait such as EXIF, several frames or an excessive size. The results are decoded again with
 * sharp, so the checks rest on the bytes and not just on what cleanUpload reports. The last suite
 * checks the pool that limits how many jobs run together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { cleanUpload, createPool, formatOfFileName, PictureRefused, variantFormat, variantWidth } from '../src/pictures/pipeline.ts'

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('the width a ?w= asks for', () => {
  // Three outcomes are told apart: null means no width was asked, undefined means the value is
  // unusable, and a number is the step, rounded up. So 121 gives 240, 240.5 gives 360, and
  // anything above 1080 stays at 1080. '1e3' and '0x10' are refused although Number() would read
  // both.
  it.each([
    [undefined, null],
    ['', null],
    ['1', 120],
    ['120', 120],
    ['121', 240],
    ['240', 240],
    ['300', 360],
    ['480', 480],
    ['481', 750],
    ['750', 750],
    ['751', 1080],
    ['1080', 1080],
    ['1081', 1080],
    ['99999', 1080],
    ['240.5', 360],
    [' 360 ', 360],
    [360, 360],
    ['0', undefined],
    ['-240', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    [['240', '360'], undefined],
  ])('%j → %j', (raw, expected) => {
    expect(variantWidth(raw)).toBe(expected)
  })
})

describe('the format chosen by Accept', () => {
  it.each([
    ['Chromium', CHROME_ACCEPT, 'webp'],
    ['WebP alone', 'image/webp', 'webp'],
    ['upper case, with a quality', 'IMAGE/WEBP;q=0.5', 'webp'],
    ['WebP refused', 'image/webp;q=0, image/*', 'jpeg'],
    ['a browser without WebP, wildcards only', 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5', 'jpeg'],
    ['anything', '*/*', 'jpeg'],
    ['no Accept', undefined, 'jpeg'],
  ])('%s → %s', (_name, accept, expected) => {
    expect(variantFormat(accept)).toBe(expected)
  })
})

/** A 64×32 JPEG, left half red and right half blue, that must be turned a quarter to stand upright, taken "at" a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  // Becomes the left half; the blue canvas below shows through on the right.
  const red = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#ff0000' } }).png().toBuffer()
  // Orientation 6 asks the viewer to turn the picture a quarter clockwise: 64×32 as stored is
  // shown as 32×64, and the left edge becomes the top.
  return sharp({ create: { width: 64, height: 32, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg()
    .withExif({
      IFD0: { Make: 'QjbTestPhone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 42/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** The GPS block's pointer tag (0x8825) in a little-endian EXIF block. */
const hasGps = (exif: Buffer | undefined) => !!exif && exif.includes(Buffer.from([0x25, 0x88]))

/**
 * Reads one pixel as [r, g, b]. Removing alpha fixes the layout at three bytes a pixel, so in a
 * picture 32 px wide the point (16, 8) starts at byte (8 × 32 + 16) × 3 = 816.
 */
async function pixel(buf: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(buf).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * 3
  return [...data.subarray(at, at + 3)]
}

async function animatedGif(frames: number): Promise<Buffer> {
  const colours = ['#ff0000', '#00ff00', '#0000ff']
  const pics = await Promise.all(
    Array.from({ length: frames }, (_, i) => sharp({ create: { width: 40, height: 20, channels: 3, background: colours[i % 3] } }).png().toBuffer()),
  )
  // Joins the stills as frames of one animation; delay takes one entry per frame, in milliseconds.
  return sharp(pics, { join: { animated: true } }).gif({ delay: Array(frames).fill(100), loop: 0 }).toBuffer()
}

/** A PNG that claims 20 000 × 20 000 pixels (400 million, over the limit) with almost no data. */
function hugePngHeader(): Buffer {
  // The lookup table of the CRC-32 that PNG uses, one entry per byte value. The shift by 0 turns
  // the signed result of the bit operations back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The checksums are computed properly so that the declared size, not a damaged chunk, is what
  // gets this file refused.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out a PNG chunk: length, type, data, CRC. The length counts the data alone while the CRC
  // also covers the type. For IHDR that is 13 bytes of data, a body of 17 and a chunk of 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(20000, 0)
  ihdr.writeUInt32BE(20000, 4)
  // Bit depth 8 and colour type 2 (RGB), then the default compression, filter and interlace
  // methods.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The pixel data is 64 zero bytes, far short of what the header promises, so the test costs next
  // to no memory.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))])
}

/** The start of an HEIC file as phones write it: an ftyp box of brand "heic". */
function heicStart(): Buffer {
  // The box gives its own size, 24, then its type and main brand. Bytes 12 to 15 stay zero as the
  // minor version, and two compatible brands fill the rest.
  const ftyp = Buffer.alloc(24)
  ftyp.writeUInt32BE(24, 0)
  ftyp.write('ftypheic', 4, 'latin1')
  ftyp.write('mif1heic', 16, 'latin1')
  return Buffer.concat([ftyp, Buffer.alloc(200)])
}

describe('cleaning an upload', () => {
  // Set by the one test that writes to disk; the hook removes the folder even when that test
  // fails.
  let dir: string | null = null
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = null
  })

  it('turns a phone photo upright and keeps none of its EXIF, GPS position or camera make', async () => {
    const photo = await phonePhoto()
    const before = await sharp(photo).metadata()
    // Proves that the input really has the rotation, the GPS block and the camera make; without
    // this the checks for their absence could pass on a bad fixture.
    expect([before.orientation, hasGps(before.exif), photo.includes('QjbTestPhone')]).toEqual([6, true, true])

    const clean = await cleanUpload(photo, 'IMG_0001.jpg')
    const after = await sharp(clean.buffer).metadata()
    expect(after.format).toBe('jpeg')
    expect([clean.width, clean.height, after.width, after.height]).toEqual([32, 64, 32, 64])
    expect(after.orientation).toBeUndefined()
    expect(after.exif).toBeUndefined()
    expect(after.xmp).toBeUndefined()
    // Searches the raw bytes as well, in case the make survives somewhere the metadata reader does
    // not report.
    expect(clean.buffer.includes('QjbTestPhone')).toBe(false)
    // upright: the red half, stored on the left, is now on top
    const [r, , b] = await pixel(clean.buffer, 16, 8)
    // The point (16, 8) lies in the upper half of the 32×64 result. The limits are loose because
    // JPEG shifts colours slightly.
    expect(r).toBeGreaterThan(200)
    expect(b).toBeLessThan(60)
  })

  it.each([
    ['a.jpg', 'jpeg', 'image/jpeg'],
    ['a.photo.JPEG', 'jpeg', 'image/jpeg'],
    ['a.png', 'png', 'image/png'],
    ['a.webp', 'webp', 'image/webp'],
    ['a.gif', 'gif', 'image/gif'],
  ])('stores %s as %s, the format its name says, without metadata', async (name, format, type) => {
    // The input is a JPEG in each row, so the output format can come from the name alone.
    const clean = await cleanUpload(await phonePhoto(), name)
    const meta = await sharp(clean.buffer).metadata()
    expect([clean.format, clean.contentType, meta.format]).toEqual([format, type, format])
    expect(hasGps(meta.exif)).toBe(false)
    expect([meta.width, meta.height]).toEqual([32, 64])
  })

  // For 3000×1000 the factor is 2560 / 3000, and 1000 × 0.8533 rounds to 853. The third row sits
  // exactly on the limit and is left as it is.
  it.each([
    [3000, 1000, 2560, 853],
    [1000, 3000, 853, 2560],
    [2560, 100, 2560, 100],
    [800, 600, 800, 600],
  ])('scales %i×%i down to %i×%i (long side at most 2560 px, never up)', async (w, h, ew, eh) => {
    const big = await sharp({ create: { width: w, height: h, channels: 3, background: '#888888' } }).png().toBuffer()
    const clean = await cleanUpload(big, 'big.png')
    expect([clean.width, clean.height]).toEqual([ew, eh])
  })

  it.each([
    ['x.gif', 3],
    ['x.webp', 3],
    ['x.jpg', 1],
  ])('an animated GIF stored as %s keeps %i frame(s)', async (name, frames) => {
    const clean = await cleanUpload(await animatedGif(3), name)
    // Without the animated option sharp reads just the first frame. A still picture may report no
    // page count, hence the fallback to 1 below.
    const meta = await sharp(clean.buffer, { animated: true }).metadata()
    expect(clean.pages).toBe(frames)
    expect(meta.pages ?? 1).toBe(frames)
    // The height is that of one frame, not the 60 px of three frames stacked.
    expect([clean.width, clean.height]).toEqual([40, 20])
  })

  it('reads the upload from a file path too', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qjb-clean-'))
    const file = path.join(dir, 'upload.bin')
    // The file on disk ends in ".bin", so the format has to come from the name passed as the
    // second argument.
    writeFileSync(file, await phonePhoto())
    const clean = await cleanUpload(file, 'a.jpg')
    expect((await sharp(clean.buffer).metadata()).exif).toBeUndefined()
  })

  // Each row holds a function that builds its input, so nothing is made before its test runs; some
  // are async, which is why the result is awaited. Both the reason code and the Chinese message
  // are checked.
  it.each([
    ['an HEIC photo', () => heicStart(), 'a.jpg', 'heic', /HEIC/],
    ['text', () => Buffer.from('not a picture at all, just some words'), 'a.jpg', 'not-a-picture', /不是/],
    ['an empty file', () => Buffer.alloc(0), 'a.png', 'not-a-picture', /不是/],
    ['half a JPEG', async () => (await phonePhoto()).subarray(0, 300), 'a.jpg', 'not-a-picture', /不是/],
    ['a picture over the pixel limit', () => hugePngHeader(), 'a.png', 'too-large', /过大/],
    ['a name without extension', () => phonePhoto(), 'photo', 'unsupported-name', /格式/],
    ['a name of a format we do not write', () => phonePhoto(), 'photo.bmp', 'unsupported-name', /格式/],
  ])('refuses %s with a message for the user', async (_name, make, fileName, reason, msg) => {
    // The catch turns the rejection into a value. If the upload were accepted, err would be the
    // result object and the next check would fail.
    const err = await cleanUpload(await make(), fileName).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PictureRefused)
    expect((err as PictureRefused).reason).toBe(reason)
    expect((err as PictureRefused).message).toMatch(msg)
  })

  // Case is ignored and the last dot counts. A bare "png" has no extension, and "a." has an empty
  // one.
  it.each([
    ['a.JPG', 'jpeg'],
    ['a.b.png', 'png'],
    ['x.heic', null],
    ['png', null],
    ['a.', null],
  ])('the format of the file name %s is %s', (name, format) => {
    expect(formatOfFileName(name)).toBe(format)
  })
})

describe('the encoding pool', () => {
  it('never runs more jobs at once than its size, and runs them all, failures included', async () => {
    const run = createPool(2)
    let active = 0
    let most = 0
    const done: number[] = []
    const job = (n: number) => async () => {
      active += 1
      most = Math.max(most, active)
      // Waits of 5 to 7 ms make the jobs overlap and finish at uneven times.
      await new Promise((r) => setTimeout(r, 5 + (n % 3)))
      active -= 1
      // Noted before the throw, so job 3 is counted as run although it fails.
      done.push(n)
      if (n === 3) throw new Error('job 3 fails')
      return n
    }
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, n) => run(job(n))))
    // the failed job gave its slot back: the pool still runs new work
    const late = await run(job(9))
    // Exactly 2: the limit holds, and it is also reached, so the jobs are not simply run one by
    // one.
    expect(most).toBe(2)
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'])
    // Eight jobs and the late one make 9 entries; the other 9 is the value the late job returned.
    expect([done.length, late]).toEqual([9, 9])
  })
})
