/*
 * Runs the same checks on two buses joined through PostgreSQL or Redis, each standing for one
 * server instance. What one publishes must reach the other's inbox and not its own. A kind whose
 * address is not set in the environment is skipped.
 */
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { PostgresBus, RedisBus, type Bus, type BusEvent } from '../src/im/bus.ts'

const PG_URL = process.env.QJB_PG_URL
const REDIS_URL = process.env.QJB_REDIS_URL

/**
 * Collects events as they arrive. `next` polls until n are there or the time is up, then returns
 * what it has, so a missing event shows as a failed comparison.
 */
function inbox(bus: Bus) {
  const got: BusEvent[] = []
  bus.subscribe((e) => got.push(e))
  return {
    got,
    async next(n = 1, ms = 5000) {
      const until = Date.now() + ms
      while (got.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
      return got.slice(0, n)
    },
  }
}

/**
 * Closed in reverse order: the pool is registered before the buses that use it, so it ends after
 * them.
 */
const closers: (() => Promise<unknown>)[] = []
let opened = 0
afterAll(async () => {
  for (const c of closers.reverse()) await c()
})

const kinds: [string, string | undefined, () => Promise<[Bus, Bus, pg.Pool?, string?]>][] = [
  [
    'PostgreSQL',
    PG_URL,
    async () => {
      const pool = new pg.Pool({ connectionString: PG_URL, max: 2 })
      // Both buses share this name, which is new for each opening, so their connections can be
      // found in pg_stat_activity without touching those of other tests.
      const name = `qjb-bus-test-${process.pid}-${++opened}`
      closers.push(() => pool.end())
      const a = new PostgresBus(pool, undefined, name)
      const b = new PostgresBus(pool, undefined, name)
      await a.start()
      await b.start()
      closers.push(
        () => a.close(),
        () => b.close(),
      )
      return [a, b, pool, name]
    },
  ],
  [
    'Redis',
    REDIS_URL,
    async () => {
      const a = await RedisBus.open(REDIS_URL!)
      const b = await RedisBus.open(REDIS_URL!)
      closers.push(
        () => a.close(),
        () => b.close(),
      )
      return [a, b]
    },
  ],
]

describe.each(kinds)('the messaging bus on %s', (_name, url, open) => {
  it.skipIf(!url)('carries events to the other instances and never back to the sender', async () => {
    const [a, b] = await open()
    const atA = inbox(a)
    const atB = inbox(b)
    const events: BusEvent[] = [
      { kind: 'deliver', messageId: 7, userIDs: ['u1', '客服'] },
      { kind: 'kick', userID: 'u1', platform: 'app', at: 1 },
      { kind: 'revoke', sigKeys: ['k1'] },
    ]
    for (const e of events) await a.publish(e)
    // Sent last and the other way, it proves that `a` does receive, so the absence of its own
    // three events means something.
    await b.publish({ kind: 'conversations', userID: 'u2' })
    expect(await atB.next(3)).toEqual(events)
    expect(await atA.next(1)).toEqual([{ kind: 'conversations', userID: 'u2' }])
    // nothing of a's own came back to it
    await new Promise((r) => setTimeout(r, 100))
    expect(atA.got).toHaveLength(1)
  })

  it.skipIf(!url || _name !== 'PostgreSQL')('listens again after its connection is cut', async () => {
    const [a, b, pool, name] = await open()
    const atB = inbox(b)
    // cut this test's listening connections
    const cut = await pool!.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [name],
    )
    // One listening connection for each of the two buses.
    expect(cut.rowCount).toBe(2)
    const until = Date.now() + 5000
    while (Date.now() < until) {
      // Published again on each round, since PostgreSQL does not keep a notification for a
      // listener that is away: events sent before `b` listens again are lost.
      await a.publish({ kind: 'conversations', userID: 'again' })
      if (atB.got.length) break
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(atB.got[0]).toEqual({ kind: 'conversations', userID: 'again' })
  })
})
