// Pictures filed under a second-hand listing or a rental, by picture kind.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import path from 'node:path'
import {
  DeleteFileQuery,
  Done,
  FileList,
  FileListQuery,
  PICTURE_TYPES,
  PICTURES_PER_TYPE,
  Uploaded,
  type PictureType,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import { newResourceId } from '../pictures/store.ts'
import { PictureRefused } from '../pictures/pipeline.ts'
import { cleanPicture, CONTENT_TYPES, uploadIntake, UploadRefused, type PictureKind, type Taken } from '../uploads/intake.ts'
import { positiveId } from '../params.ts'
import { requireAgent } from './_publish-fields.ts'

/** The picture kinds a listing keeps; the intake tells them by their first bytes. */
const LISTING_KINDS: readonly PictureKind[] = ['jpg', 'png', 'webp']
const NOT_PICTURE = '只能上传JPG、PNG或WebP图片'

const refuse = (msg: string) => new ServiceError(500, msg)

function pictureType(v: unknown): PictureType {
  if (typeof v === 'string' && (PICTURE_TYPES as readonly string[]).includes(v)) return v as PictureType
  throw refuse('图片类型无效')
}

const isRental = (t: PictureType) => t.startsWith('RENTAL_')

export default async function (app: Api) {
  const repo = app.publishRepo

  /** Only the listing's own publisher files pictures under it; unknown ids are refused alike. */
  async function requireOwnListing(type: PictureType, relevancyId: unknown, userId: number): Promise<number> {
    const id = positiveId(relevancyId)
    const owns = id !== null && (isRental(type) ? await repo.ownsRental(id, userId) : await repo.ownsSecondHouse(id, userId))
    if (!owns || id === null) throw refuse('房源不存在或无权操作')
    return id
  }

  const intake = uploadIntake(app)

  /** A listing keeps no GIF; the rest goes through the intake's own cleaning (upright, no EXIF or GPS). */
  async function clean(file: string, kind: PictureKind) {
    if (!LISTING_KINDS.includes(kind)) throw refuse(NOT_PICTURE)
    await cleanPicture(file, kind)
  }

  async function take(req: Parameters<typeof intake.take>[0], userId: number): Promise<Taken> {
    try {
      return await intake.take(req, { userId, purpose: 'listing', notPicture: NOT_PICTURE, pictureStep: clean })
    } catch (err) {
      // every refusal is an envelope the page can show, whatever the intake's own code
      if (err instanceof UploadRefused || err instanceof PictureRefused) throw refuse(err.message)
      throw err
    }
  }

  app.post(
    '/secondHousePublish/uploadImage',
    {
      schema: { response: { 200: Uploaded } },
      config: { rateLimit: { max: app.limits.uploadRatePerAddress, timeWindow: app.limits.uploadRateWindowS * 1000 } },
    },
    async (req) => {
      const user = requireAgent(req)
      const taken = await take(req, user.id)
      try {
        const type = pictureType(taken.fields.type)
        const listing = await requireOwnListing(type, taken.fields.relevancyId, user.id)
        const full = `最多可以上传${PICTURES_PER_TYPE}张图片`
        if ((await repo.countFiles(type, listing)) >= PICTURES_PER_TYPE) throw refuse(full)
        const id = newResourceId()
        const storedPath = path.join('files', id.slice(0, 2), id)
        const sha256 = await hashOf(taken.tmpPath)
        const size = taken.bytes
        const file = { id, fileName: `${id}.${taken.kind}` }
        // Counted again inside the insert's transaction: the uploads of one group run side by side.
        await app.transaction(async () => {
          if ((await repo.countFiles(type, listing)) >= PICTURES_PER_TYPE) throw refuse(full)
          await repo.addPicture({ ...file, contentType: CONTENT_TYPES[taken.kind], size, sha256, storedPath, ownerId: user.id }, type, listing)
          await taken.keep(path.join(app.uploadDir, storedPath))
        })
        return answer(file, '上传成功')
      } finally {
        taken.discard()
      }
    },
  )

  app.get('/secondHousePublish/findFileList', { schema: { querystring: FileListQuery, response: { 200: FileList } } }, async (req) => {
    // only the forms list a group; drafts' pictures are their publisher's business
    const user = requireAgent(req)
    const type = pictureType(req.query.type)
    const id = await requireOwnListing(type, req.query.relevancyId, user.id)
    return answer(await repo.files(type, id))
  })

  app.get('/secondHousePublish/deleteFile', { schema: { querystring: DeleteFileQuery, response: { 200: Done } } }, async (req) => {
    const user = requireAgent(req)
    const fileId = req.query.fileId ?? ''
    // the caller's own filing of the picture; another listing's is left alone
    for (const row of await repo.fileRows(fileId)) {
      const t = row.type as PictureType
      const owns = isRental(t) ? await repo.ownsRental(row.relevancyId, user.id) : await repo.ownsSecondHouse(row.relevancyId, user.id)
      if (owns) {
        await repo.deleteFileRow(row.rowId)
        return answer(null, '删除成功')
      }
    }
    throw refuse('图片不存在或无权操作')
  })
}

function hashOf(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256')
    createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject)
  })
}
