// The kept list answers across instances: two apps on one database (on SQLite, one data folder),
// each with its own cache, as instances behind a load balancer are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestApp, openTestApp, testDialect, type TestApp } from './helpers.ts'

/**
 * Every read in the tests uses this same body, so repeated reads ask for one and the same kept
 * answer.
 */
const LIST = { fCity: 530100, pageNum: 0, pageSize: 10 }

let a: TestApp
let b: TestApp
beforeAll(async () => {
  a = await createTestApp({ seed: 'small' })
  // Opens the data folder that a has just created, so a write through either app lands in the same
  // tables. The two awaits have to stay in this order.
  b = await openTestApp(a.dataDir, { seed: 'small' })
})
afterAll(async () => {
  // The optional chaining covers a failed beforeAll, where one app may never have been assigned; a
  // second error here would only blur the first.
  await b?.app.close()
  await a?.close()
})

/**
 * Goes through the HTTP route rather than the tables, so it sees what a client would be answered.
 * The type names two fields, but the whole first entry is returned, and toEqual compares all of
 * it.
 */
async function firstName(app: FastifyInstance): Promise<{ id: number; preName: string }> {
  const res = await app.inject({ method: 'POST', url: '/webapp/v1/build/findFatherPreMessList', payload: LIST })
  return res.json().data.preMessList[0] as { id: number; preName: string }
}

/**
 * Writes through the sql handle of the app passed in, which decides the instance the change comes
 * from.
 */
const rename = (app: FastifyInstance, id: number, name: string) =>
  app.sql.prepare('UPDATE projects SET preName = ? WHERE id = ?').execute(name, id)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('kept list answers', () => {
  it("follow this instance's own write at once", async () => {
    const first = await firstName(a.app)
    await rename(a.app, first.id, '本机改名')
    expect(await firstName(a.app)).toMatchObject({ id: first.id, preName: '本机改名' })
    await rename(a.app, first.id, first.preName)
    expect(await firstName(a.app)).toEqual(first)
  })

  it("follow another instance's write well before the once-a-second check would", async () => {
    const first = await firstName(a.app)
    // the counter was read just now, so the next check of its own would be a second away
    await sleep(1100)
    expect(await firstName(a.app)).toEqual(first)
    // Taken before the write, so the span measured below includes the write itself.
    const changed = Date.now()
    await rename(b.app, first.id, '别处改名')
    try {
      await expect.poll(() => firstName(a.app), { timeout: 400, interval: 10 }).toMatchObject({ preName: '别处改名' })
      expect(Date.now() - changed).toBeLessThan(900)
    } finally {
      // Restored even when an expectation fails, because the later tests read the same project
      // from the same database.
      await rename(b.app, first.id, first.preName)
    }
    await expect.poll(() => firstName(a.app), { timeout: 2000, interval: 20 }).toEqual(first)
  })
})

describe('one answer built at a time per key', () => {
  it('hands requests that arrive during a build that build; a failed build is not kept', async () => {
    const cache = a.app.answerCache
    let builds = 0
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    // The build is counted before it waits, and n is read after the gate opens. If a second build
    // had started meanwhile, builds would be 2 and the answers would say so.
    const slow = async () => {
      builds += 1
      await gate
      return JSON.stringify({ n: builds })
    }
    const key = `single-flight-${Date.now()}`
    // All three calls are made before release(), so they overlap with a build that cannot have
    // finished.
    const waiting = [cache.answer(key, slow), cache.answer(key, slow), cache.answer(key, slow)]
    release()
    const answers = await Promise.all(waiting)
    expect(builds).toBe(1)
    // A Set compares objects by identity, so a size of 1 means the callers share one answer
    // object, not equal copies.
    expect(new Set(answers).size).toBe(1)
    expect(JSON.parse(answers[0]!.json.toString())).toEqual({ n: 1 })

    const failing = `single-flight-fails-${Date.now()}`
    const broken = () => Promise.reject(new Error('no database'))
    await expect(Promise.all([cache.answer(failing, broken), cache.answer(failing, broken)])).rejects.toThrow('no database')
    // Same key as the failure: had the rejection been kept, this call would reject too instead of
    // running its own build.
    expect(JSON.parse((await cache.answer(failing, async () => '{"ok":1}')).json.toString())).toEqual({ ok: 1 })
  })
})

describe.skipIf(testDialect !== 'postgres')('on PostgreSQL (runs when QJB_PG_URL names a cluster)', () => {
  // PostgreSQL shows the latest statement of each connection, so a connection that ran LISTEN and
  // then only waited is found by that text.
  const listeners = async (app: FastifyInstance) =>
    app.sql
      .prepare("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN qjb_generation'")
      .values<number>()

  it('keeps following other instances while its notifications are cut off, and listens again', async () => {
    const first = await firstName(a.app)
    const before = await listeners(a.app)
    // One listening connection for each of the two apps.
    expect(before).toHaveLength(2)
    // cut every listening connection: neither instance hears anything for a while
    for (const pid of before) await a.app.sql.prepare('SELECT pg_terminate_backend(?)').value(pid)
    await rename(b.app, first.id, '断线改名')
    try {
      // the counter read once a second still brings the change
      await expect.poll(() => firstName(a.app), { timeout: 3000, interval: 50 }).toMatchObject({ preName: '断线改名' })
      await expect.poll(() => listeners(a.app), { timeout: 5000, interval: 100 }).toHaveLength(2)
    } finally {
      await rename(b.app, first.id, first.preName)
    }
    await expect.poll(() => firstName(a.app), { timeout: 3000, interval: 50 }).toEqual(first)
  })
})
