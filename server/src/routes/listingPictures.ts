// Pictures filed under a second-hand listing or a rental, by picture kind.
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import {
  DeleteFileQuery,
  Done,
  FileList,
  FileListQuery,
  PICTURE_MAX_BYTES,
  PICTURE_TYPES,
  PICTURES_PER_TYPE,
  Uploaded,
  type PictureType,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ServiceError } from '../envelope.ts'
import { newResourceId, storeResource } from '../pictures/store.ts'
import { positiveId } from '../params.ts'
import { answer, requireAgent } from './_publish-fields.ts'

const KINDS = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const
type Kind = keyof typeof KINDS

/** What a picture is, by its first bytes; the name and the type the client gives count for nothing. */
export function pictureKindOf(b: Buffer): Kind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

const refuse = (msg: string) => new ServiceError(500, msg)

function pictureType(v: unknown): PictureType {
  if (typeof v === 'string' && (PICTURE_TYPES as readonly string[]).includes(v)) return v as PictureType
  throw refuse('图片类型无效')
}

const isRental = (t: PictureType) => t.startsWith('RENTAL_')

function field(part: MultipartFile, name: string): unknown {
  const f = part.fields[name]
  const one = Array.isArray(f) ? f[0] : f
  return one && 'value' in one ? one.value : undefined
}

/** The upload's file part, with the form fields sent before it. */
async function openUpload(req: FastifyRequest): Promise<MultipartFile> {
  let part: MultipartFile | undefined
  try {
    part = req.isMultipart() ? await req.file({ limits: { fileSize: PICTURE_MAX_BYTES, files: 1 } }) : undefined
  } catch {
    part = undefined
  }
  if (!part) throw refuse('请选择图片')
  return part
}

/** Reads the picture, refusing what is too large or not a picture by its content. */
async function readPicture(part: MultipartFile): Promise<{ bytes: Buffer; kind: Kind }> {
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(`图片不能超过${PICTURE_MAX_BYTES / 1024 / 1024}M`)
    throw refuse('上传内容无效')
  }
  const kind = pictureKindOf(bytes)
  if (!kind) throw refuse('只能上传JPG、PNG或WebP图片')
  return { bytes, kind }
}

export default async function (app: Api) {
  const repo = app.publishRepo

  /** Only the listing's own publisher files pictures under it; unknown ids are refused alike. */
  async function requireOwnListing(type: PictureType, relevancyId: unknown, userId: number): Promise<number> {
    const id = positiveId(relevancyId)
    const owns = id !== null && (isRental(type) ? await repo.ownsRental(id, userId) : await repo.ownsSecondHouse(id, userId))
    if (!owns || id === null) throw refuse('房源不存在或无权操作')
    return id
  }

  app.post('/secondHousePublish/uploadImage', { schema: { response: { 200: Uploaded } } }, async (req) => {
    const user = requireAgent(req)
    const part = await openUpload(req)
    try {
      const type = pictureType(field(part, 'type'))
      const listing = await requireOwnListing(type, field(part, 'relevancyId'), user.id)
      if ((await repo.countFiles(type, listing)) >= PICTURES_PER_TYPE) throw refuse(`最多可以上传${PICTURES_PER_TYPE}张图片`)
      const { bytes, kind } = await readPicture(part)
      const id = newResourceId()
      // Counted again inside the insert's transaction: uploads of one group run side by side.
      const stored = await app.transaction(async () => {
        if ((await repo.countFiles(type, listing)) >= PICTURES_PER_TYPE) throw refuse(`最多可以上传${PICTURES_PER_TYPE}张图片`)
        const file = storeResource(app.db, app.dataDir, { id, buffer: bytes, fileName: `${id}.${kind}`, contentType: KINDS[kind], ownerId: user.id })
        await repo.addFile(file.id, type, listing)
        return file
      })
      return answer(stored, '上传成功')
    } finally {
      // a refused upload's bytes are not waited for
      if (!part.file.readableEnded) part.file.resume()
    }
  })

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
