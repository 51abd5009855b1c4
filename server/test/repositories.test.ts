import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
})
afterAll(async () => {
  await t?.close()
})

const hits = (projectId: number) =>
  (t.app.db.prepare('SELECT hits FROM project_search_counts WHERE projectId = ?').pluck().get(projectId) as
    number | undefined) ?? 0

describe('the transaction helper', () => {
  it('keeps every write of work that resolves, and none of work that throws', async () => {
    const before = hits(1)
    await t.app.projectRepo.countSearch([1, 1])
    expect(hits(1)).toBe(before + 2)
    await expect(
      t.app.transaction(async () => {
        await t.app.projectRepo.countSearch([1])
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(hits(1)).toBe(before + 2)
    expect(t.app.db.inTransaction).toBe(false)
  })

  it('runs transactions one after another, even when they are started together', async () => {
    const order: string[] = []
    const work = (name: string) =>
      t.app.transaction(async () => {
        order.push(`${name} begins`)
        await Promise.resolve()
        order.push(`${name} ends`)
      })
    await Promise.all([work('a'), work('b')])
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends'])
  })
})

describe('a transaction inside another', () => {
  it('rolls back alone when it throws, and commits with the outer one otherwise', async () => {
    const before = hits(2)
    await t.app.transaction(async () => {
      await t.app.projectRepo.countSearch([2])
      await expect(
        t.app.transaction(async () => {
          await t.app.projectRepo.countSearch([2, 2])
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
    })
    expect(hits(2)).toBe(before + 1)
  })
})
