// List and project detail answers kept as the bytes sent, until a table they read changes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { gzipSync } from 'node:zlib'
import { listenOn, type Listening } from './db/pg-listen.ts'
import { PostgresSql } from './db/postgres.ts'
import type { Sql } from './db/sql.ts'
import { SqliteSql, type SqliteHandle } from './db/sqlite.ts'
import { checkAnswer } from './api.ts'
import { ok } from './envelope.ts'

declare module 'fastify' {
  interface FastifyInstance {
    answerCache: AnswerCache
  }
}

/** Records of one kind kept at most (a city's projects are hundreds). */
const RECORDS_KEPT = 20_000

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
  // read by the project detail only
  'building_plans',
  'house_layouts',
  'activity_plannings',
  'project_brokerages',
  'brokerages',
  'project_news',
]

interface Kept {
  json: Buffer
  gzip?: Buffer
}

/** Where the cache learns that the data changed. */
interface Generation {
  /** The data's version as last known; synchronous, so that keeping records stays synchronous. */
  current(): string
  /** Resolves once the version is known well enough for a lookup; null when it is already. */
  settle(): Promise<void> | null
  /** Whether `version` is still the data's version as far as this instance can tell. */
  holds(version: string): boolean
  close(): Promise<void>
}

/**
 * SQLite: the counter on the one connection. Reading it opens a read transaction (microseconds,
 * on every request); the connection's own change count costs next to nothing. So the counter is
 * read again whenever this connection has written anything, and otherwise once per event-loop
 * turn, for other connections' writes. Should a later schema change have dropped a trigger, any
 * change of the database counts instead.
 */
class SqliteGeneration implements Generation {
  private readonly version: () => string
  private readonly ownChanges: () => number
  private ownSeen = -1
  private versionNow = ''
  private checkedThisTurn = false

  constructor(db: SqliteHandle) {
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

  current(): string {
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

  settle(): null {
    return null
  }

  holds(): boolean {
    return true
  }

  async close(): Promise<void> {}
}

/** The channel the PostgreSQL triggers announce a moved counter on, as "<counter table>:<n>". */
export const GENERATION_CHANNEL = 'qjb_generation'
/** Another instance's change is noticed within this even when a notification is lost. */
const REREAD_MS = 1000

/**
 * PostgreSQL: the same counter, moved by triggers that also notify. The last value known is kept
 * in memory; it is read again before the next lookup after any write through this instance, and
 * at most once a second besides; notifications (on a connection of the cache's own, see
 * `listen`) bring other instances' changes at once.
 */
class PostgresGeneration implements Generation {
  private known = -1
  /**
   * Writes of this instance (and lost notifications) are counted; a read of the counter covers
   * those counted before it began.
   */
  private writes = 0
  private readThrough = -1
  private readAt = 0
  private reading: { upTo: number; done: Promise<void> } | null = null
  private failures = 0
  private readonly read: () => Promise<number | undefined>
  private listening: Listening | null = null
  private closed = false

  constructor(private readonly sql: PostgresSql) {
    const counter = sql.prepare('SELECT n FROM list_generation WHERE id = 1')
    this.read = () => counter.value<number>()
    sql.onWrite(() => this.unsure())
  }

  /** The counter may have moved without this instance hearing of it. */
  private unsure() {
    this.writes += 1
  }

  current(): string {
    // a counter that cannot be read matches nothing, so nothing is kept or reused
    return this.failures ? `unread:${this.failures}` : String(this.known)
  }

  settle(): Promise<void> | null {
    const need = this.writes
    if (this.readThrough >= need && Date.now() - this.readAt < REREAD_MS) return null
    // a read already on its way counts only if it began after the writes this lookup must see
    if (this.reading && this.reading.upTo >= need) return this.reading.done
    const reading = { upTo: need, done: this.reread(need) }
    this.reading = reading
    void reading.done.finally(() => {
      if (this.reading === reading) this.reading = null
    })
    return reading.done
  }

  private async reread(upTo: number): Promise<void> {
    this.readAt = Date.now()
    try {
      this.advance(await this.read())
      this.failures = 0
      if (upTo > this.readThrough) this.readThrough = upTo
    } catch {
      this.failures += 1
    }
  }

  private advance(n: unknown) {
    // the counter only grows: a late notification never takes it back
    if (typeof n === 'number' && Number.isFinite(n) && n > this.known) this.known = n
  }

  holds(version: string): boolean {
    return this.failures === 0 && this.readThrough >= this.writes && this.current() === version
  }

  /** Listens for the triggers' notifications, on a connection of its own that comes back when it drops. */
  async listen(log: (message: string) => void): Promise<void> {
    if (this.closed || this.listening) return
    this.listening = await listenOn(this.sql.pool, {
      channel: GENERATION_CHANNEL,
      applicationName: 'qjb-list-cache',
      retryMs: 1000,
      maxRetryMs: 1000,
      onNotify: (payload) => {
        const [table, n] = payload.split(':')
        if (table === 'list_generation' && n !== undefined && /^\d+$/.test(n)) this.advance(Number(n))
        else this.unsure()
      },
      // what changed before the listening began, or while it was away, was not heard
      onListening: () => this.unsure(),
      onLost: (why) => {
        this.unsure()
        log(`list cache: change notifications lost (${why}); listening again`)
      },
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await this.listening?.close()
  }
}

/**
 * The lists are asked for again and again with the same filters (page 0, page sizes growing by
 * five), and building one costs far more than sending it. Answers are kept as their encoded JSON,
 * and gzipped once a client takes that, until a table the lists read changes: triggers move the
 * counter in list_generation, for this process's writes and other connections' (and, on
 * PostgreSQL, other instances') alike.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Kept>()
  private readonly building = new Map<string, { version: string; done: Promise<Kept> }>()
  private readonly records = new Map<string, Map<number, unknown>>()
  private bytes = 0
  private seen = ''
  private readonly generation: Generation

  // The dialect spot of the cache: how a change of the data is noticed. `source` is the app's
  // database, or (SQLite) the connection itself.
  constructor(
    source: Sql | SqliteHandle,
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {
    if (source instanceof PostgresSql) this.generation = new PostgresGeneration(source)
    else this.generation = new SqliteGeneration(source instanceof SqliteSql ? source.handle : (source as SqliteHandle))
  }

  /** On PostgreSQL, hears other instances' changes at once; elsewhere nothing to do. */
  async listen(log: (message: string) => void = () => {}): Promise<void> {
    if (this.generation instanceof PostgresGeneration) await this.generation.listen(log)
  }

  async close(): Promise<void> {
    await this.generation.close()
  }

  get enabled(): boolean {
    return this.maxEntries > 0
  }

  /** The data's version now; what was kept for an older one is dropped. */
  private refresh(): string {
    const now = this.generation.current()
    if (now !== this.seen) {
      this.answers.clear()
      this.records.clear()
      this.bytes = 0
      this.seen = now
    }
    return now
  }

  /**
   * Records of one kind by id, kept as long as the answers are: the pages of growing size a list
   * is asked for share most of their records, so each is read and shaped once. A new, empty map
   * every time when keeping is off. Callers must not change a record they got from it.
   */
  recordsOf<T>(kind: string): Map<number, T> {
    if (!this.enabled) return new Map()
    this.refresh()
    // a write of this instance not yet counted: records read now may be older than the data
    if (!this.generation.holds(this.seen)) return new Map()
    let kept = this.records.get(kind)
    if (!kept || kept.size > RECORDS_KEPT) this.records.set(kind, (kept = new Map()))
    return kept as Map<number, T>
  }

  /** The encoded answer for this key, built by `build` unless kept and still current. */
  async answer(key: string, build: () => Promise<string>): Promise<Kept> {
    if (!this.enabled) return { json: Buffer.from(await build()) }
    const settling = this.generation.settle()
    if (settling) await settling
    const now = this.refresh()
    const kept = this.answers.get(key)
    if (kept !== undefined) {
      // most recently used last, so that the oldest go first
      this.answers.delete(key)
      this.answers.set(key, kept)
      return kept
    }
    // requests for one key that arrive while its answer is being built wait for that build
    // (on PostgreSQL a build takes several round trips, and a popular page is asked meanwhile)
    const under = this.building.get(key)
    if (under && under.version === now) return under.done
    const done = this.build(key, now, build)
    this.building.set(key, { version: now, done })
    void done
      .finally(() => {
        if (this.building.get(key)?.done === done) this.building.delete(key)
      })
      .catch(() => {})
    return done
  }

  private async build(key: string, now: string, build: () => Promise<string>): Promise<Kept> {
    const fresh: Kept = { json: Buffer.from(await build()) }
    // an answer built while the data changed is sent, not kept
    if (this.seen === now && this.generation.holds(now) && fresh.json.length <= this.maxBytes / 8) {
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
    const cache = new AnswerCache(app.sql, cacheEntries(), 64 * 1024 * 1024)
    if (cache.enabled) await cache.listen((m) => app.log.warn(m))
    app.decorate('answerCache', cache)
    app.addHook('onClose', async () => {
      await cache.close()
    })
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
