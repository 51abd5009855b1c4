/*
 * Answers a request for an in-memory buffer in full, as one byte range, or with 304 or 416,
 * tagging it by a hash of its content.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'

/**
 * Keyed by buffer identity, so a buffer must not be modified after its first send, or its old tag
 * stays.
 */
const etags = new WeakMap<Buffer, string>()

/** Sends a buffer with ETag, cache headers and byte ranges (video players seek with them). */
export function sendBuffer(req: FastifyRequest, reply: FastifyReply, body: Buffer, type: string, cache = 'public, max-age=86400') {
  let etag = etags.get(body)
  if (!etag) {
    etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`
    etags.set(body, etag)
  }
  reply.header('ETag', etag).header('Cache-Control', cache).header('Accept-Ranges', 'bytes').type(type)
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
  if (range && (range[1] || range[2])) {
    let start: number
    let end: number
    if (range[1]) {
      start = Number(range[1])
      end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1
    } else {
      // A suffix range counts from the end: `bytes=-200` of 1000 bytes sends 800-999, and a longer
      // suffix sends everything.
      start = Math.max(0, body.length - Number(range[2]))
      end = body.length - 1
    }
    if (start > end || start >= body.length) {
      return reply.code(416).header('Content-Range', `bytes */${body.length}`).send()
    }
    return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${body.length}`).send(body.subarray(start, end + 1))
  }
  return reply.send(body)
}
