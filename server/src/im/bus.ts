// What one server instance tells the others about messaging: a message to deliver, a user to
// push conversations to, a login that pushes older ones off, sessions that ended. One instance
// alone needs no bus; several share PostgreSQL's LISTEN/NOTIFY, or Redis pub/sub when REDIS_URL
// is set.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import { listenOn, type Listening } from '../db/pg-listen.ts'
import { PostgresSql } from '../db/postgres.ts'

export type BusEvent =
  /** New messages for these users: each instance pushes them to its own sockets of the users. */
  | { kind: 'deliver'; messageId: number; userIDs: string[]; from?: string }
  /** Conversation lists changed for this user. */
  | { kind: 'conversations'; userID: string }
  /** This user logged in on this platform elsewhere: older sockets of that platform go. */
  | { kind: 'kick'; userID: string; platform: string; at: number }
  /** These sessions (or every session of this user) ended. */
  | { kind: 'revoke'; sigKeys?: string[]; userID?: string }

export interface Bus {
  /** Whether other instances may be listening (so events are worth sending). */
  readonly shared: boolean
  /** Sends to every other instance; never back to this one. */
  publish(event: BusEvent): Promise<void>
  subscribe(handler: (event: BusEvent) => void): void
  close(): Promise<void>
}

const CHANNEL = 'qjb_relay'

abstract class BaseBus implements Bus {
  readonly shared: boolean = true
  protected readonly instance = randomBytes(8).toString('hex')
  private readonly handlers: ((event: BusEvent) => void)[] = []

  abstract publish(event: BusEvent): Promise<void>
  abstract close(): Promise<void>

  subscribe(handler: (event: BusEvent) => void): void {
    this.handlers.push(handler)
  }

  protected frame(event: BusEvent): string {
    return JSON.stringify({ from: this.instance, event })
  }

  protected received(text: string): void {
    let frame: { from?: unknown; event?: BusEvent }
    try {
      frame = JSON.parse(text) as typeof frame
    } catch {
      return
    }
    if (frame.from === this.instance || !frame.event || typeof frame.event !== 'object') return
    for (const h of this.handlers) {
      try {
        h(frame.event)
      } catch {
        // one handler's fault must not stop the others
      }
    }
  }
}

/** One instance: nobody else to tell. */
export class LocalBus implements Bus {
  readonly shared = false
  async publish(): Promise<void> {}
  subscribe(): void {}
  async close(): Promise<void> {}
}

/**
 * PostgreSQL LISTEN/NOTIFY: one connection of its own listens (and comes back when it breaks),
 * notifications go through the pool. A notification carries at most 8000 bytes, so events name
 * messages by id and each instance reads what it pushes.
 */
export class PostgresBus extends BaseBus {
  private connection: Listening | null = null

  constructor(
    private readonly pool: pg.Pool,
    private readonly onError: (err: Error) => void = () => {},
    /** How the listening connection is named in pg_stat_activity. */
    private readonly applicationName = 'qjb-relay',
  ) {
    super()
  }

  async start(): Promise<void> {
    this.connection = await listenOn(this.pool, {
      channel: CHANNEL,
      applicationName: this.applicationName,
      onNotify: (payload) => this.received(payload),
      onLost: (why) => this.onError(new Error(`listening again (${why})`)),
    })
  }

  /** Whether the listening connection is up (tests, health). */
  get listening(): boolean {
    return this.connection?.up ?? false
  }

  async publish(event: BusEvent): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, this.frame(event)])
  }

  async close(): Promise<void> {
    await this.connection?.close()
  }
}

/** Redis pub/sub, for operators who run Redis already (REDIS_URL). */
export class RedisBus extends BaseBus {
  private readonly sub: import('ioredis').Redis
  private readonly pub: import('ioredis').Redis

  private constructor(sub: import('ioredis').Redis, pub: import('ioredis').Redis) {
    super()
    this.sub = sub
    this.pub = pub
    sub.on('message', (channel: string, text: string) => {
      if (channel === CHANNEL) this.received(text)
    })
  }

  static async open(url: string, onError: (err: Error) => void = () => {}): Promise<RedisBus> {
    const { Redis } = await import('ioredis')
    const sub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 })
    const pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 })
    sub.on('error', onError)
    pub.on('error', onError)
    await Promise.all([sub.connect(), pub.connect()])
    const bus = new RedisBus(sub, pub)
    // ioredis subscribes again by itself after a reconnect
    await sub.subscribe(CHANNEL)
    return bus
  }

  async publish(event: BusEvent): Promise<void> {
    await this.pub.publish(CHANNEL, this.frame(event))
  }

  async close(): Promise<void> {
    this.sub.disconnect()
    this.pub.disconnect()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How this instance's messaging relay reaches the others. */
    relayBus: Bus
  }
}

/**
 * The relay's bus: none on SQLite (one instance), Redis when `redisUrl` is given, else
 * PostgreSQL's LISTEN/NOTIFY on the service's own database.
 */
export const relayBusPlugin = fp<{ redisUrl: string | null }>(
  async (app: FastifyInstance, opts) => {
    const warn = (err: Error) => app.log.warn(`messaging bus: ${err.message}`)
    let bus: Bus
    if (!(app.sql instanceof PostgresSql)) bus = new LocalBus()
    else if (opts.redisUrl) bus = await RedisBus.open(opts.redisUrl, warn)
    else {
      const pgBus = new PostgresBus(app.sql.pool, warn)
      await pgBus.start()
      bus = pgBus
    }
    app.decorate('relayBus', bus)
    app.addHook('onClose', async () => bus.close())
  },
  { name: 'qjb-relay-bus', dependencies: ['qjb-db'] },
)
