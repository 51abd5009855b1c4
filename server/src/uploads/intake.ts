import { randomBytes } from 'node:crypto'
import { closeSync, createWriteStream, fstatSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cleanUpload, isHeic, PICTURE_REFUSALS, PictureRefused } from '../pictures/pipeline.ts'

// The one way in for every uploaded file (chat pictures, listing pictures): streamed to a
// temporary file, never held in memory; its kind decided by its first bytes, never by what the
// client claims; counted against the uploader's quotas. A picture step (cleaning, re-encoding) runs
// on the temporary file before it is kept.

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp'

export const CONTENT_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const HEAD_BYTES = 32

/** The picture kind by its first bytes. */
export function pictureKind(b: Buffer): PictureKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_MAGIC)) return 'png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** A refusal with the envelope code and the message the page shows. */
export class UploadRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const INVALID_UPLOAD = '上传内容无效'

export interface Taken {
  tmpPath: string
  bytes: number
  kind: PictureKind
  /** The first bytes of the file (picture sizes are read from them). */
  head: Buffer
  /** The form fields sent before the file. */
  fields: Record<string, string>
  /** Moves the file to `finalPath` (inside the upload folder) and records it against the quotas. */
  keep(finalPath: string): Promise<void>
  discard(): void
}

export interface TakeOptions {
  userId: number
  /** What the upload is for, as recorded ("im", "listing", …). */
  purpose: string
  /** The message when the file is not a picture. */
  notPicture?: string
  /**
   * Runs on the temporary file before it is kept; by default the picture pipeline's cleaning
   * (orientation applied, EXIF and GPS removed, long side capped, re-encoded in the same kind).
   */
  pictureStep?: (file: string, kind: PictureKind) => Promise<void>
}

const EXTENSION: Record<PictureKind, string> = { jpg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' }

/** Phone photos carry the owner's position: what is kept is the cleaned picture, never the upload. */
export async function cleanPicture(file: string, kind: PictureKind): Promise<void> {
  try {
    const cleaned = await cleanUpload(file, `upload.${EXTENSION[kind]}`)
    writeFileSync(file, cleaned.buffer)
  } catch (err) {
    if (err instanceof PictureRefused) throw new UploadRefused(400, err.message)
    throw err
  }
}

class NotPicture extends Error {}

/** Passes bytes through, deciding the kind as soon as enough of the head has arrived. */
class HeadCheck extends Transform {
  head = Buffer.alloc(0)
  kind: PictureKind | null = null
  bytes = 0

  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
    this.bytes += chunk.length
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)])
      if (!this.kind && this.head.length >= 12) {
        this.kind = pictureKind(this.head)
        if (!this.kind) return done(new NotPicture())
      }
    }
    done(null, chunk)
  }

  _flush(done: TransformCallback) {
    if (!this.kind) this.kind = pictureKind(this.head)
    done(this.kind ? null : new NotPicture())
  }
}

export interface UploadIntake {
  take(req: FastifyRequest, opts: TakeOptions): Promise<Taken>
}

const intakes = new WeakMap<object, UploadIntake>()

function readHead(file: string): { bytes: number; head: Buffer } {
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    const n = readSync(fd, head, 0, HEAD_BYTES, 0)
    return { bytes: fstatSync(fd).size, head: head.subarray(0, n) }
  } finally {
    closeSync(fd)
  }
}

/** A temporary file this old is no upload still arriving: requests time out long before. */
const STALE_TMP_MS = 3600_000

/**
 * Removes what earlier runs left half-written. The folder may be shared with other instances,
 * whose uploads are arriving now: only files older than any upload can take go.
 */
function pruneStale(tmpDir: string, now = Date.now()) {
  for (const f of readdirSync(tmpDir)) {
    const full = path.join(tmpDir, f)
    try {
      if (now - statSync(full).mtimeMs > STALE_TMP_MS) rmSync(full, { recursive: true, force: true })
    } catch {
      // gone already: another instance pruned it
    }
  }
}

/** The intake of an app (one per database, shared by every route that takes uploads). */
export function uploadIntake(app: FastifyInstance): UploadIntake {
  const found = intakes.get(app.sql)
  if (found) return found
  // beside the stored files, so that keeping one is a rename
  const tmpDir = path.join(app.uploadDir, 'upload-tmp')
  mkdirSync(tmpDir, { recursive: true })
  pruneStale(tmpDir)
  const repo = app.securityRepo
  const inFlight = new Map<number, number>()
  const limits = app.limits

  const overQuota = async (userId: number, adding: number): Promise<string | null> => {
    const hour = await repo.uploadedBytesSince(userId, Date.now() - 3600_000)
    if (hour + adding > limits.uploadHourlyBytesPerUser) return '上传过多，请稍后再试'
    const total = await repo.uploadedBytesSince(userId, 0)
    if (total + adding > limits.uploadTotalBytesPerUser) return '上传空间已用完'
    return null
  }

  const intake: UploadIntake = {
    async take(req, opts) {
      if (!req.isMultipart()) throw new UploadRefused(400, '请选择图片')
      const { userId } = opts
      if ((inFlight.get(userId) ?? 0) >= limits.uploadParallelPerUser) throw new UploadRefused(500, '上传过于频繁，请稍后再试')
      // counted before the first pause, so parallel uploads cannot all pass the cap
      inFlight.set(userId, (inFlight.get(userId) ?? 0) + 1)
      const tmpPath = path.join(tmpDir, randomBytes(16).toString('hex'))
      const maxMb = Math.round(limits.uploadMaxBytes / 1024 / 1024)
      try {
        const quota = await overQuota(userId, 1)
        if (quota) throw new UploadRefused(500, quota)
        let part
        try {
          part = await req.file({ limits: { fileSize: limits.uploadMaxBytes, files: 1, fields: limits.uploadMaxFields, parts: limits.uploadMaxFields + 1 } })
        } catch {
          throw new UploadRefused(400, INVALID_UPLOAD)
        }
        if (!part) throw new UploadRefused(400, '请选择图片')
        const check = new HeadCheck()
        const out = createWriteStream(tmpPath, { mode: 0o600 })
        try {
          await pipeline(part.file, check, out)
        } catch (err) {
          // the file may still be opening: remove it only once the stream is done with it
          if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()))
          if (err instanceof NotPicture) {
            // a HEIC photo is a picture, just not one we can read: say so
            if (isHeic(check.head)) throw new UploadRefused(400, PICTURE_REFUSALS.heic)
            throw new UploadRefused(400, opts.notPicture ?? '只能上传图片')
          }
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(400, `图片不能超过${maxMb}M`)
          throw new UploadRefused(400, INVALID_UPLOAD)
        }
        if (part.file.truncated) throw new UploadRefused(400, `图片不能超过${maxMb}M`)
        const kind = check.kind!
        await (opts.pictureStep ?? cleanPicture)(tmpPath, kind)
        const cleaned = readHead(tmpPath)
        const bytes = cleaned.bytes
        const after = await overQuota(userId, bytes)
        if (after) throw new UploadRefused(500, after)
        let kept = false
        const fields: Record<string, string> = {}
        for (const [name, f] of Object.entries(part.fields)) {
          const one = Array.isArray(f) ? f[0] : f
          if (one && one.type === 'field' && typeof one.value === 'string') fields[name] = one.value
        }
        return {
          tmpPath,
          bytes,
          kind,
          head: cleaned.head,
          fields,
          async keep(finalPath) {
            mkdirSync(path.dirname(finalPath), { recursive: true })
            renameSync(tmpPath, finalPath)
            kept = true
            await repo.recordUpload({ userId, purpose: opts.purpose, bytes, storedPath: path.relative(app.uploadDir, finalPath), at: Date.now() })
          },
          discard() {
            if (!kept) rmSync(tmpPath, { force: true })
          },
        }
      } catch (err) {
        rmSync(tmpPath, { force: true })
        throw err
      } finally {
        const n = (inFlight.get(userId) ?? 1) - 1
        if (n > 0) inFlight.set(userId, n)
        else inFlight.delete(userId)
      }
    },
  }
  intakes.set(app.sql, intake)
  return intake
}
