import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { OUTSIDE_PATHS } from '@qjb/common'

// The monitoring sink: stores what the monitoring client reports (request speeds, named events)
// and lists the latest reports.

const MAX_PAYLOAD = 16 * 1024
const KEEP = 5000

function asRecord(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      const parsed = JSON.parse(body)
      return typeof parsed === 'object' && parsed ? parsed : { text: body }
    } catch {
      return { text: body }
    }
  }
  return typeof body === 'object' && body ? (body as Record<string, unknown>) : {}
}

const LOCAL = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** The reports carry users' messaging ids and user agents: reading them needs the read key, or, with none set, the local machine. */
export function mayRead(req: FastifyRequest, readKey: string): boolean {
  if (!readKey) return LOCAL.has(req.ip)
  const given = Buffer.from(String(req.headers['x-read-key'] ?? ''))
  const want = Buffer.from(readKey)
  return given.length === want.length && timingSafeEqual(given, want)
}

export default async function (app: FastifyInstance) {
  const store = async (req: FastifyRequest, data: Record<string, unknown>) => {
    // one report may carry a list of events
    const events = Array.isArray(data.events) ? (data.events as unknown[]) : [data]
    const project = String(
      data.projectId ?? data.id ?? (req.query as Record<string, unknown>).projectId ?? '',
    ).slice(0, 64)
    const ua = String(req.headers['user-agent'] ?? '').slice(0, 300)
    const rows = events.slice(0, 100).map((e) => {
      const rec = asRecord(e)
      const payload = JSON.stringify(rec)
      return {
        projectId: String(rec.projectId ?? project).slice(0, 64),
        kind: String(rec.type ?? rec.kind ?? rec.name ?? 'event').slice(0, 64),
        payload:
          payload.length > MAX_PAYLOAD ? JSON.stringify({ truncated: true, size: payload.length }) : payload,
      }
    })
    await app.monitorRepo.record(rows, Date.now(), ua, KEEP)
  }

  // sendBeacon sends text/plain; a JSON body and form bodies are accepted too
  app.post(`/${OUTSIDE_PATHS.monitorSink}`, { bodyLimit: 256 * 1024 }, async (req, reply) => {
    await store(req, asRecord(req.body))
    return reply.code(204).header('Access-Control-Allow-Origin', '*').send()
  })
  // the picture-beacon form: the report in the query string
  app.get(`/${OUTSIDE_PATHS.monitorSink}`, async (req, reply) => {
    await store(req, { ...(req.query as Record<string, unknown>) })
    return reply.code(204).header('Access-Control-Allow-Origin', '*').send()
  })

  app.get<{ Querystring: { projectId?: string; limit?: string } }>(
    `/${OUTSIDE_PATHS.monitorSink.replace(/report$/, 'events')}`,
    async (req, reply) => {
      if (!mayRead(req, app.securityText.monitorReadKey)) {
        return reply.code(403).header('Cache-Control', 'no-store').send({ error: 'forbidden' })
      }
      reply.header('Cache-Control', 'no-store')
      const limit = Math.min(500, Math.max(1, Number.parseInt(req.query.limit ?? '100', 10) || 100))
      const rows = await app.monitorRepo.recent(req.query.projectId || null, limit)
      return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) }))
    },
  )
}
