// The loose form is a type: these cases fail `npm run typecheck`, not the test run.
import { describe, expectTypeOf, it } from 'vitest'
import type { ProjectDetail, ProjectSummary, RentalRecord } from '@qjb/common/contract'
import type { Loose } from './loose'

describe('Loose', () => {
  it('takes what a reader must tolerate: missing, null, numbers as text, loose nested records', () => {
    const odd: Loose<ProjectDetail> = {
      id: '12',
      preName: null,
      totalArea: '128.5',
      features: { feature: ['地铁'] },
      buildPicList: [{ id: 'p1' }],
      houseLayoutList: [{ houseLayouts: [{ area: '89', orientationId: null }] }],
      fitment: null,
    }
    expectTypeOf(odd).toExtend<Loose<ProjectDetail>>()
    expectTypeOf<Loose<ProjectSummary>>().toExtend<Record<string, unknown>>()
    const nothing: Loose<RentalRecord> = {}
    expectTypeOf(nothing).toExtend<Loose<RentalRecord>>()
  })

  it('keeps the contract’s field names and its other types', () => {
    // @ts-expect-error a field the contract does not name
    const unnamed: Loose<ProjectSummary> = { openTime: 1 }
    // @ts-expect-error a text field does not take a number
    const text: Loose<ProjectSummary> = { preName: 12 }
    // @ts-expect-error a record field does not take a list
    const nested: Loose<RentalRecord> = { fCity: [] }
    expectTypeOf(unnamed).not.toBeAny()
    expectTypeOf(text).not.toBeAny()
    expectTypeOf(nested).not.toBeAny()
  })
})
