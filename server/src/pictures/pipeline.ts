// The picture pipeline: the sized copies a picture link asks for with `?w=`, and the cleaning every
// uploaded picture goes through before it is stored. Both decode outside input, so both keep
// sharp's pixel limit and a time-out, and both run in one bounded pool.
import { PICTURE_WIDTHS } from '@qjb/common'
import { readFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import sharp, { type Metadata, type Sharp } from 'sharp'

export { PICTURE_WIDTHS }

/** sharp's own default (0x3FFF × 0x3FFF), named so that nobody turns it off by accident. */
export const MAX_INPUT_PIXELS = 268_402_689
/** A picture that takes longer than this is given up (seconds). */
const TIME_OUT = 30

// ---- widths and formats of the sized copies ----

/**
 * The width a `?w=` value asks for: the next width of the set at or above it, the largest for
 * anything above that; `null` when no width is given (the original); `undefined` when the value
 * is not a usable width (not a positive number, or given twice).
 */
export function variantWidth(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined
  const text = String(raw).trim()
  if (!/^\d{1,7}(\.\d+)?$/.test(text)) return undefined
  const n = Number(text)
  if (!(n > 0)) return undefined
  return PICTURE_WIDTHS.find((w) => w >= n) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

export type VariantFormat = 'webp' | 'jpeg'

export const CONTENT_TYPES: Record<VariantFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' }

/**
 * WebP when the request names it with a quality above 0, else JPEG. Wildcards do not count:
 * browsers that cannot draw WebP send `image/*` too.
 */
export function variantFormat(accept: string | string[] | undefined): VariantFormat {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '')
  for (const part of text.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (type !== 'image/webp') continue
    const q = params.find((p) => p.startsWith('q='))
    if (q === undefined || Number(q.slice(2)) > 0) return 'webp'
  }
  return 'jpeg'
}

/** Encoder settings of the sized copies; the picture bench measures these same settings. */
export const VARIANT_ENCODING = {
  webp: { quality: 80, effort: 4 },
  jpeg: { quality: 80, mozjpeg: true },
} as const

/** A copy of a stored picture `width` wide (never wider than the picture) in `format`. */
export async function encodeVariant(input: Buffer, width: number, format: VariantFormat): Promise<Buffer> {
  let img = open(input).autoOrient().resize({ width, withoutEnlargement: true })
  // JPEG has no transparency: what was transparent becomes white rather than black
  img = format === 'jpeg' ? img.flatten({ background: '#ffffff' }).jpeg(VARIANT_ENCODING.jpeg) : img.webp(VARIANT_ENCODING.webp)
  return img.toBuffer()
}

/** The stored picture itself re-encoded as JPEG, for the fixed ".jpg" links of pictures stored in another format. */
export async function encodeAsJpeg(input: Buffer): Promise<Buffer> {
  return open(input).autoOrient().flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer()
}

function open(input: Buffer | string, animated = false): Sharp {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated }).timeout({ seconds: TIME_OUT })
}

// ---- cleaning uploads ----

/** Why an upload was refused; `message` is the text shown to the user. */
export type RefusalReason = 'heic' | 'not-a-picture' | 'too-large' | 'unsupported-name'

export class PictureRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message)
    this.name = 'PictureRefused'
  }
}

export const PICTURE_REFUSALS: Record<RefusalReason, string> = {
  heic: '暂不支持HEIC格式的照片，请在相机设置中选择“兼容性最佳”，或转换为JPG后上传',
  'not-a-picture': '文件不是可识别的图片',
  'too-large': '图片尺寸过大，请换一张图片',
  'unsupported-name': '图片格式不支持，请上传JPG、PNG、WEBP或GIF图片',
}

export type UploadFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'

const UPLOAD_FORMATS: Record<string, UploadFormat> = { jpg: 'jpeg', jpeg: 'jpeg', jpe: 'jpeg', png: 'png', webp: 'webp', gif: 'gif', avif: 'avif' }

const UPLOAD_TYPES: Record<UploadFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
}

/** The format a stored file name's extension (after its last ".") stands for; null when none we write. */
export function formatOfFileName(fileName: string): UploadFormat | null {
  const dot = fileName.lastIndexOf('.')
  if (dot < 0) return null
  return UPLOAD_FORMATS[fileName.slice(dot + 1).toLowerCase()] ?? null
}

/** The longest side a stored upload keeps. */
export const UPLOAD_MAX_SIDE = 2560

export interface CleanedPicture {
  /** The bytes to store: oriented, at most 2560 px on its long side, with no EXIF, GPS or other metadata. */
  buffer: Buffer
  format: UploadFormat
  contentType: string
  width: number
  /** Height of one frame. */
  height: number
  /** Frames; more than 1 for an animation kept as one. */
  pages: number
}

const HEVC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs'])
const HEIF_BRANDS = new Set(['mif1', 'msf1', ...HEVC_BRANDS])

/** An HEIF file whose brands do not say AVIF: the HEVC pictures phones take, which we cannot read. */
/** Whether the bytes are a HEIC/HEIF photo (by the brand in its header). */
export function isHeic(buf: Buffer): boolean {
  if (buf.length < 16 || buf.toString('latin1', 4, 8) !== 'ftyp') return false
  const size = Math.min(buf.readUInt32BE(0), buf.length, 256)
  const brands = [buf.toString('latin1', 8, 12)]
  for (let at = 16; at + 4 <= size; at += 4) brands.push(buf.toString('latin1', at, at + 4))
  if (brands.some((b) => b === 'avif' || b === 'avis')) return false
  return brands.some((b) => HEIF_BRANDS.has(b))
}

/**
 * Cleans an uploaded picture before it is stored: turns it upright by its orientation tag, drops
 * every metadata block (EXIF with the GPS position, XMP, comments), scales its long side down to
 * 2560 px, and encodes it in the format of `fileName`'s extension (the name it is stored under, so
 * that bytes and name agree). An animated GIF or WebP stays animated when stored as GIF or WebP.
 * `input` is the upload's bytes or the path of the file the intake wrote it to (a path of ours,
 * never one taken from the request).
 * Throws `PictureRefused` (its message is for the user) for HEIC, anything that is not a picture,
 * a picture over sharp's pixel limit, and a file name whose extension is no format we write.
 */
export async function cleanUpload(input: Buffer | string, fileName: string): Promise<CleanedPicture> {
  const format = formatOfFileName(fileName)
  if (!format) throw refused('unsupported-name')
  const buf = typeof input === 'string' ? await readFile(input) : input
  if (isHeic(buf)) throw refused('heic')
  return inPool(async () => {
    let meta: Metadata
    try {
      meta = await open(buf).metadata()
    } catch (err) {
      throw decodeRefusal(err)
    }
    if (meta.format === 'heif' && meta.compression === 'hevc') throw refused('heic')
    const animated = (meta.pages ?? 1) > 1 && (format === 'gif' || format === 'webp') && (meta.format === 'gif' || meta.format === 'webp')
    let img = open(buf, animated).autoOrient().resize({ width: UPLOAD_MAX_SIDE, height: UPLOAD_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    if (format === 'jpeg') img = img.flatten({ background: '#ffffff' }).jpeg({ quality: 88, mozjpeg: true })
    else if (format === 'png') img = img.png({ compressionLevel: 9 })
    else if (format === 'webp') img = img.webp({ quality: 88 })
    else if (format === 'gif') img = img.gif()
    else img = img.avif({ quality: 60, effort: 2 })
    try {
      const { data, info } = await img.toBuffer({ resolveWithObject: true })
      const pages = animated ? (meta.pages ?? 1) : 1
      return { buffer: data, format, contentType: UPLOAD_TYPES[format], width: info.width, height: info.pageHeight ?? info.height, pages }
    } catch (err) {
      throw decodeRefusal(err)
    }
  })
}

function refused(reason: RefusalReason) {
  return new PictureRefused(reason, PICTURE_REFUSALS[reason])
}

function decodeRefusal(err: unknown): PictureRefused {
  const text = err instanceof Error ? err.message : String(err)
  return refused(/pixel limit/i.test(text) ? 'too-large' : 'not-a-picture')
}

// ---- the pool ----

/** How many pictures are encoded at once (QJB_PICTURE_WORKERS; default: a few cores, never all). */
export function pictureWorkers(value = process.env.QJB_PICTURE_WORKERS): number {
  const n = Number(value)
  if (value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 1) return Math.min(n, 64)
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

/** Runs jobs at most `size` at a time, the rest in arrival order. */
export function createPool(size: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    // a finished job hands its slot straight to the next waiting one, so the count never overshoots
    if (active >= size) await new Promise<void>((resolve) => waiting.push(resolve))
    else active += 1
    try {
      return await job()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else active -= 1
    }
  }
}

let pool: ReturnType<typeof createPool> | null = null

/** The process's one encoding pool: decoding is CPU work, and every app in the process shares the CPUs. */
export function inPool<T>(job: () => Promise<T>): Promise<T> {
  pool ??= createPool(pictureWorkers())
  return pool(job)
}
