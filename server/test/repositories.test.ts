/*
 * Checks the transaction helper and the search counters on one small seeded database shared by the
 * tests. The counters are read straight from project_search_counts, and expectations are set
 * against a value read beforehand, because earlier tests may already have added to it. Each
 * describe block keeps to project ids of its own: 1, then 2, then 3 and 4.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'
import { SqliteSql } from '../src/db/sqlite.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
})
afterAll(async () => {
  await t?.close()
})

/**
 * A project without a row in project_search_counts reads as 0.
 */
const hits = async (projectId: number) =>
  (await t.app.sql.prepare('SELECT hits FROM project_search_counts WHERE projectId = ?').value<number>(projectId)) ?? 0

describe('the transaction helper', () => {
  it('keeps every write of work that resolves, and none of work that throws', async () => {
    const before = await hits(1)
    await t.app.projectRepo.countSearch([1, 1])
    expect(await hits(1)).toBe(before + 2)
    await expect(
      t.app.transaction(async () => {
        // Written before the throw, so an unchanged total shows that the write was undone.
        await t.app.projectRepo.countSearch([1])
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await hits(1)).toBe(before + 2)
    // the one SQLite connection is left outside any transaction
    if (t.app.sql instanceof SqliteSql) expect(t.app.sql.handle.inTransaction).toBe(false)
  })

  it('runs transactions one after another, even when they are started together', async (ctx) => {
    ctx.skip(t.app.sql.dialect !== 'sqlite', 'PostgreSQL runs transactions side by side, each on a connection of its own')
    const order: string[] = []
    const work = (name: string) =>
      t.app.transaction(async () => {
        order.push(`${name} begins`)
        // Gives the other transaction a chance to start in between; if both were open at once, "b
        // begins" could come before "a ends".
        await Promise.resolve()
        order.push(`${name} ends`)
      })
    await Promise.all([work('a'), work('b')])
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends'])
  })
})

describe('a transaction inside another', () => {
  it('rolls back alone when it throws, and commits with the outer one otherwise', async () => {
    const before = await hits(2)
    await t.app.transaction(async () => {
      await t.app.projectRepo.countSearch([2])
      await expect(
        t.app.transaction(async () => {
          // Adds two and is undone alone, so the total ends at before + 1 and not before + 3.
          await t.app.projectRepo.countSearch([2, 2])
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
    })
    expect(await hits(2)).toBe(before + 1)
  })
})

describe('search counts', () => {
  it('count every search when searches that found the same projects in other orders run at once', async () => {
    const before = [await hits(3), await hits(4)]
    // Odd k send [3, 4] and even k send [4, 3]; opposite orders are what can make two transactions
    // wait for each other's rows.
    await Promise.all(Array.from({ length: 10 }, (_, k) => t.app.projectRepo.countSearch(k % 2 ? [3, 4] : [4, 3])))
    expect([await hits(3), await hits(4)]).toEqual([before[0] + 10, before[1] + 10])
  })
})
