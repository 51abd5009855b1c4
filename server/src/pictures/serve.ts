import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { RESOURCE_ID } from './store.ts'

const LONG_CACHE = 'public, max-age=31536000, immutable'

// Stored files never change under their id, so their bytes are kept in memory (bounded); the row
// is still looked up on every request, so a deleted file is gone at once.
const MAX_CACHED = 64 * 1024 * 1024
const MAX_ONE = 512 * 1024
const bodies = new Map<string, Buffer>()
let cachedBytes = 0

function remember(key: string, body: Buffer) {
  if (body.length > MAX_ONE) return
  while (cachedBytes + body.length > MAX_CACHED && bodies.size) {
    const [oldest, old] = bodies.entries().next().value as [string, Buffer]
    bodies.delete(oldest)
    cachedBytes -= old.length
  }
  bodies.set(key, body)
  cachedBytes += body.length
}

/** Serves a stored file with its content type and a long cache; real 404 when unknown. */
export async function sendResource(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  id: string,
  contentType?: string,
) {
  const row = RESOURCE_ID.test(id) ? await app.resourceRepo.find(id) : null
  if (!row) return notFound(reply)
  const etag = `"${row.sha256.slice(0, 32)}"`
  reply.header('ETag', etag).header('Cache-Control', LONG_CACHE).header('X-Content-Type-Options', 'nosniff')
  if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send()
  const key = `${app.dataDir}\0${row.storedPath}\0${row.sha256}`
  let body = bodies.get(key)
  if (!body) {
    try {
      body = await readFile(path.join(app.dataDir, row.storedPath))
    } catch {
      return notFound(reply)
    }
    remember(key, body)
  }
  return reply.type(contentType ?? row.contentType).send(body)
}

export function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send('Not Found')
}

function matches(header: string | undefined, etag: string) {
  if (!header) return false
  return header.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}` || t.trim() === '*')
}
