// The counters of the security checks live in the database (login_counters), so that every
// instance of the service counts the same attempts. Two kinds of count, with the rules below:
// - a fixed window: `n` events since `startedAt`, for as long as the window lasts;
// - failures with a wait: `n` failures, the last at `lastAt`, and the wait they earned until
//   `waitUntil`; forgotten once quiet for a while and not waiting.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { SecurityRepository } from '../repositories/security.ts'

/** Per-address counts: the account site's, and the requests of a rate-limited route. */
export type WindowKind = 'register' | 'reset-code' | 'rate'

export interface CounterRow {
  kind: 'address' | 'pair' | 'account' | WindowKind
  subject: string
  n: number
  startedAt: number
  lastAt: number
  waitUntil: number
  /** From then on the row counts for nothing (pruned). */
  expiresAt: number
}

/** The counters of one login attempt: its address, the address with the login name, the login name. */
export type LoginCounters = [address: CounterRow, pair: CounterRow, account: CounterRow]

function windowOpen(startedAt: number, now: number, windowMs: number): boolean {
  return now - startedAt < windowMs
}

export function windowCount(c: CounterRow, now: number, windowMs: number): number {
  return windowOpen(c.startedAt, now, windowMs) ? c.n : 0
}

/** The counter with one more event (a new window when the last one is over). */
export function windowHit(c: CounterRow, now: number, windowMs: number): CounterRow {
  return windowOpen(c.startedAt, now, windowMs)
    ? { ...c, n: c.n + 1, expiresAt: c.startedAt + windowMs }
    : { ...c, n: 1, startedAt: now, expiresAt: now + windowMs }
}

/** Seconds until the window that began at `startedAt` ends; 0 when it is over. */
export function windowSecondsLeft(startedAt: number, now: number, windowMs: number): number {
  return windowOpen(startedAt, now, windowMs) ? Math.max(1, Math.ceil((startedAt + windowMs - now) / 1000)) : 0
}

/** Seconds the failures still make one wait. */
export function waitSeconds(c: CounterRow, now: number): number {
  return c.waitUntil > now ? Math.ceil((c.waitUntil - now) / 1000) : 0
}

/**
 * The counter with one more failure and the wait it earns (`wait(failures)` seconds); failures
 * quiet for `forgetMs` with no wait left are forgotten first.
 */
export function withFailure(c: CounterRow, now: number, forgetMs: number, wait: (failures: number) => number): CounterRow {
  const live = now - c.lastAt < forgetMs || now < c.waitUntil
  const n = (live ? c.n : 0) + 1
  const s = wait(n)
  const before = live ? c.waitUntil : 0
  const waitUntil = s ? Math.max(before, now + s * 1000) : before
  return { ...c, n, lastAt: now, waitUntil, expiresAt: Math.max(now + forgetMs, waitUntil) }
}

const PRUNE_EVERY_MS = 60_000
const prunedAt = new WeakMap<SecurityRepository, number>()

/** Drops the dead counters, at most once a minute for each database. */
export async function pruneNowAndThen(repo: SecurityRepository, now = Date.now()): Promise<void> {
  if (now - (prunedAt.get(repo) ?? 0) < PRUNE_EVERY_MS) return
  prunedAt.set(repo, now)
  await repo.pruneCounters(now)
}

/** Events per subject (an address) in a fixed window. */
export class WindowCounter {
  constructor(
    private readonly repo: SecurityRepository,
    private readonly kind: WindowKind,
    private readonly windowMs: () => number,
  ) {}

  /**
   * Counts one event; answers the seconds until the window ends when this event is one over
   * `max`, else 0. An event refused is counted too, which changes no answer: the window does not
   * move.
   */
  async over(subject: string, max: number, now = Date.now()): Promise<number> {
    const windowMs = this.windowMs()
    const { n, startedAt } = await this.repo.countInWindow(this.kind, subject, now, windowMs)
    await pruneNowAndThen(this.repo, now)
    return n > max ? windowSecondsLeft(startedAt, now, windowMs) : 0
  }
}

/**
 * The store of the per-address rate limits (`config.rateLimit` on a route), in the counters'
 * table, so that every instance counts one address's requests together. `repo` is asked for at
 * request time: the limits are set up before the repositories are.
 */
export function databaseRateStore(repo: () => SecurityRepository): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly route: string

    // the plugin builds the first store with its own settings; a route's store names the route
    constructor(route?: unknown) {
      this.route = typeof route === 'string' ? route : ''
    }

    incr(key: string, done: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number): void {
      const now = Date.now()
      repo()
        .countInWindow('rate', `${this.route} ${key}`, now, timeWindow)
        .then(async ({ n, startedAt }) => {
          await pruneNowAndThen(repo(), now)
          done(null, { current: n, ttl: Math.max(0, startedAt + timeWindow - now) })
        })
        .catch((err: Error) => done(err))
    }

    child(params: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // what the plugin really hands over: the route's limit settings, with the route as routeInfo
      const route = (params as unknown as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new DatabaseRateStore(`${String(route?.method ?? '')} ${String(route?.url ?? '')}`)
    }
  }
}
