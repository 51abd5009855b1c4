// List answers kept as the bytes sent, until a table the lists read changes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { gzipSync } from 'node:zlib'
import type { DB } from './db/database.ts'
import { checkAnswer } from './api.ts'
import { ok } from './envelope.ts'

declare module 'fastify' {
  interface FastifyInstance {
    answerCache: AnswerCache
  }
}

/** The tables whose triggers move list_generation. */
const LIST_TABLES = [
  'cities',
  'districts',
  'dict_options',
  'resource_files',
  'projects',
  'project_files',
  'second_houses',
  'listing_files',
  'second_house_media',
  'rentals',
  'rental_media',
  'adv_links',
  'house_deals',
]

interface Kept {
  json: Buffer
  gzip?: Buffer
}

/**
 * The lists are asked for again and again with the same filters (page 0, page sizes growing by
 * five), and building one costs far more than sending it. Answers are kept as their encoded JSON,
 * and gzipped once a client takes that, until a table the lists read changes: triggers move the
 * counter in list_generation, for this process's writes and other connections' alike. Should a
 * later schema change have dropped a trigger, any change of the database counts instead.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Kept>()
  private bytes = 0
  private seen = ''
  private readonly version: () => string
  private readonly ownChanges: () => number
  private ownSeen = -1
  private versionNow = ''
  private checkedThisTurn = false

  // The SQLite dialect spot of the cache: the trigger list, the connection's change count and the
  // data version are SQLite's; another database needs its own way to notice changes.
  constructor(
    db: DB,
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {
    const triggers = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[],
    )
    const changes = db.prepare('SELECT total_changes()').pluck()
    this.ownChanges = () => changes.get() as number
    if (LIST_TABLES.every((t) => ['i', 'u', 'd'].every((e) => triggers.has(`list_generation_${t}_${e}`)))) {
      const generation = db.prepare('SELECT n FROM list_generation WHERE id = 1').pluck()
      this.version = () => String(generation.get())
    } else {
      const dataVersion = db.prepare('PRAGMA data_version').pluck()
      this.version = () => `${changes.get()}:${dataVersion.get()}`
    }
  }

  get enabled(): boolean {
    return this.maxEntries > 0
  }

  /**
   * Reading the counter opens a read transaction (microseconds, on every request); the connection's
   * own change count costs next to nothing. So the counter is read again whenever this connection
   * has written anything, and otherwise once per event-loop turn, for other connections' writes.
   */
  private current(): string {
    const own = this.ownChanges()
    if (own !== this.ownSeen || !this.checkedThisTurn) {
      this.ownSeen = own
      this.versionNow = this.version()
      if (!this.checkedThisTurn) {
        this.checkedThisTurn = true
        setImmediate(() => {
          this.checkedThisTurn = false
        })
      }
    }
    return this.versionNow
  }

  /** The encoded answer for this key, built by `build` unless kept and still current. */
  async answer(key: string, build: () => Promise<string>): Promise<Kept> {
    if (!this.enabled) return { json: Buffer.from(await build()) }
    const now = this.current()
    if (now !== this.seen) {
      this.answers.clear()
      this.bytes = 0
      this.seen = now
    }
    const kept = this.answers.get(key)
    if (kept !== undefined) {
      // most recently used last, so that the oldest go first
      this.answers.delete(key)
      this.answers.set(key, kept)
      return kept
    }
    const fresh: Kept = { json: Buffer.from(await build()) }
    // an answer built while the data changed is sent, not kept
    if (this.seen === now && fresh.json.length <= this.maxBytes / 8) {
      this.answers.set(key, fresh)
      this.grow(fresh.json.length)
    }
    return fresh
  }

  gzipped(kept: Kept): Buffer {
    if (!kept.gzip) {
      kept.gzip = gzipSync(kept.json, { level: 6 })
      this.grow(kept.gzip.length)
    }
    return kept.gzip
  }

  private grow(n: number) {
    this.bytes += n
    for (const [k, v] of this.answers) {
      if (this.answers.size <= this.maxEntries && this.bytes <= this.maxBytes) break
      this.answers.delete(k)
      this.bytes -= v.json.length + (v.gzip?.length ?? 0)
    }
  }
}

/** Compressing below this costs more than it saves, as the compression plugin also holds. */
const GZIP_FROM = 1024

function readsGzip(header: string): boolean {
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== 'gzip' && name !== 'x-gzip') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return !q || Number(q.slice(2)) > 0
  }
  return false
}

/** Clients send a handful of distinct headers; each is read once. */
const gzipHeaders = new Map<string, boolean>()

function takesGzip(header: string | string[] | undefined): boolean {
  if (!header) return false
  const text = String(header)
  let yes = gzipHeaders.get(text)
  if (yes === undefined) {
    yes = readsGzip(text)
    if (text.length <= 200) {
      if (gzipHeaders.size >= 100) gzipHeaders.clear()
      gzipHeaders.set(text, yes)
    }
  }
  return yes
}

/** Entries kept: the setting QJB_LIST_CACHE (0 turns keeping off), 2000 by default. */
export function cacheEntries(): number {
  const n = Number(process.env.QJB_LIST_CACHE ?? 2000)
  return Number.isFinite(n) ? n : 2000
}

export const answerCachePlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('answerCache', new AnswerCache(app.db, cacheEntries(), 64 * 1024 * 1024))
  },
  { name: 'qjb-answer-cache', dependencies: ['qjb-db'] },
)

/**
 * Sends the envelope of a list answer, from the cache when it is current; the handler returns
 * the reply this answers. A fresh answer is
 * encoded by the route's own answer schema, so a kept answer is byte for byte what the route
 * would send, and carries no field the schema does not name.
 */
export async function cachedAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  key: unknown[],
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const cache = req.server.answerCache
  const kept = await cache.answer(JSON.stringify(key), async () => {
    const answer = ok(await build())
    checkAnswer(req, answer)
    return reply.serialize(answer) as string
  })
  reply.type('application/json; charset=utf-8')
  // kept answers carry their own compressed form; the compression plugin leaves an encoded one
  if (cache.enabled && kept.json.length >= GZIP_FROM) {
    reply.header('Vary', 'Accept-Encoding')
    if (takesGzip(req.headers['accept-encoding'])) {
      reply.header('Content-Encoding', 'gzip')
      return reply.send(cache.gzipped(kept))
    }
  }
  // Handing the reply back tells Fastify the answer is on its way: a handler that resolved with
  // nothing while the compression plugin still streamed would get a second, empty answer.
  return reply.send(kept.json)
}
