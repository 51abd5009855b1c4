/*
 * Checks that notOpenstr of every seeded project reads as a count: digits only and no larger than
 * buildCount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
})
afterAll(async () => {
  await t?.close()
})

describe('demo data reads right with the texts the pages add', () => {
  it('"未开盘:" … "栋" gets a count no larger than the project\'s buildings', async () => {
    const rows = await t.app.sql.prepare<{ id: number; notOpenstr: string; buildCount: number }>('SELECT id, notOpenstr, buildCount FROM projects').many()
    expect(rows.length).toBeGreaterThan(0)
    // String() and Number() let the check work whether the column comes back as text or as a
    // number.
    const wrong = rows.filter((r) => !/^\d+$/.test(String(r.notOpenstr)) || Number(r.notOpenstr) > r.buildCount)
    expect(wrong).toEqual([])
  })
})
