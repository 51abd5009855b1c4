import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readFile, rename, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { CONTENT_TYPES, encodeAsJpeg, encodeVariant, inPool, variantFormat, variantWidth, type VariantFormat } from './pipeline.ts'
import { RESOURCE_ID, type ResourceRow } from './store.ts'

const LONG_CACHE = 'public, max-age=31536000, immutable'

// Stored files never change under their id, so their bytes are kept in memory (bounded); the row
// is still looked up on every request, so a deleted file is gone at once.
const MAX_CACHED = 64 * 1024 * 1024
const MAX_ONE = 512 * 1024
const bodies = new Map<string, Buffer>()
let cachedBytes = 0

function remember(key: string, body: Buffer) {
  if (body.length > MAX_ONE || bodies.has(key)) return
  while (cachedBytes + body.length > MAX_CACHED && bodies.size) {
    const [oldest, old] = bodies.entries().next().value as [string, Buffer]
    bodies.delete(oldest)
    cachedBytes -= old.length
  }
  bodies.set(key, body)
  cachedBytes += body.length
}

export interface SendOptions {
  /** The link promises a JPEG (".jpg" fixed links): a picture stored in another format is answered re-encoded. */
  jpeg?: boolean
}

/**
 * Serves a stored file with its content type and a long cache; real 404 when unknown. With
 * `?w=` a picture is answered as a copy of that width (rounded up to the fixed set) in WebP, or
 * JPEG for a request that does not accept WebP; each copy is made once and kept beside the file.
 */
export async function sendResource(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, id: string, opts: SendOptions = {}) {
  const row = RESOURCE_ID.test(id) ? await app.resourceRepo.find(id) : null
  if (!row) return notFound(reply)
  const width = variantWidth((req.query as Record<string, unknown> | undefined)?.w)
  if (width === undefined) return badRequest(reply)
  if (width !== null) return sendVariant(app, req, reply, row, width, variantFormat(req.headers.accept))
  if (opts.jpeg && row.contentType !== 'image/jpeg') return sendVariant(app, req, reply, row, 'full', 'jpeg')
  const etag = `"${row.sha256.slice(0, 32)}"`
  reply.header('ETag', etag).header('Cache-Control', LONG_CACHE).header('X-Content-Type-Options', 'nosniff')
  if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send()
  const body = await original(app, row)
  if (!body) return notFound(reply)
  return reply.type(row.contentType).send(body)
}

async function original(app: FastifyInstance, row: ResourceRow): Promise<Buffer | null> {
  const key = `${app.uploadDir}\0${row.storedPath}\0${row.sha256}`
  let body = bodies.get(key)
  if (!body) {
    try {
      body = await readFile(path.join(app.uploadDir, row.storedPath))
    } catch {
      return null
    }
    remember(key, body)
  }
  return body
}

const EXTENSIONS: Record<VariantFormat, string> = { webp: 'webp', jpeg: 'jpg' }
type Made = Buffer | 'missing' | 'undecodable'
// one encoding per copy, however many requests ask for it at once
const encoding = new Map<string, Promise<Made>>()
// pictures that could not be decoded, so that a broken file is not decoded again on every request
const undecodable = new Set<string>()

async function sendVariant(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, row: ResourceRow, width: number | 'full', format: VariantFormat) {
  const tag = `${width === 'full' ? 'full' : `w${width}`}.${EXTENSIONS[format]}`
  if (!row.contentType.startsWith('image/') || undecodable.has(row.sha256)) return notAPicture(reply)
  const etag = `"${row.sha256.slice(0, 32)}-${tag}"`
  reply.header('ETag', etag).header('Cache-Control', LONG_CACHE).header('X-Content-Type-Options', 'nosniff')
  // the same link answers WebP or JPEG by the request's Accept
  if (width !== 'full') reply.header('Vary', 'Accept')
  if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send()
  // The name is made here from the checked id, the content hash and a width of the fixed set:
  // nothing of the request reaches the path.
  const file = path.join(path.dirname(row.storedPath), `${row.id}-${row.sha256.slice(0, 16)}-${tag}`)
  const key = `${app.uploadDir}\0${file}`
  const body = bodies.get(key) ?? (await variant(app, row, file, width, format))
  if (body === 'missing') return notFound(reply)
  if (body === 'undecodable') return notAPicture(reply)
  remember(key, body)
  return reply.type(CONTENT_TYPES[format]).send(body)
}

async function variant(app: FastifyInstance, row: ResourceRow, file: string, width: number | 'full', format: VariantFormat): Promise<Made> {
  const full = path.join(app.uploadDir, file)
  try {
    return await readFile(full)
  } catch {
    // not made yet
  }
  let pending = encoding.get(full)
  if (!pending) {
    pending = make(app, row, full, width, format).finally(() => encoding.delete(full))
    encoding.set(full, pending)
  }
  return pending
}

async function make(app: FastifyInstance, row: ResourceRow, full: string, width: number | 'full', format: VariantFormat): Promise<Made> {
  const source = await original(app, row)
  if (!source) return 'missing'
  let body: Buffer
  try {
    body = await inPool(() => (width === 'full' ? encodeAsJpeg(source) : encodeVariant(source, width, format)))
  } catch (err) {
    app.log.warn({ resource: row.id, err: err instanceof Error ? err.message : String(err) }, 'stored picture could not be encoded')
    if (undecodable.size > 10_000) undecodable.clear()
    undecodable.add(row.sha256)
    return 'undecodable'
  }
  // written under a temporary name and renamed, so no reader ever sees half a file
  const tmp = `${full}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(tmp, body)
    await rename(tmp, full)
  } catch (err) {
    // a copy that cannot be kept is still answered; it is made again next time
    app.log.warn({ resource: row.id, err: err instanceof Error ? err.message : String(err) }, 'picture copy could not be kept')
    await unlink(tmp).catch(() => {})
  }
  return body
}

export function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send('Not Found')
}

function badRequest(reply: FastifyReply) {
  return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Bad Request')
}

function notAPicture(reply: FastifyReply) {
  reply.removeHeader('ETag')
  reply.removeHeader('Vary')
  return reply.code(415).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Not a picture')
}

function matches(header: string | undefined, etag: string) {
  if (!header) return false
  return header.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}` || t.trim() === '*')
}
