/*
 * Checks that unchanged records keep their object identity across answers and that list keys come
 * from ids, falling back to positions.
 */
import { describe, expect, it } from 'vitest'
import { itemKey, keepUnchanged } from './items'

describe('keepUnchanged', () => {
  it('hands back the held object for a record that did not change', () => {
    const a = { id: 1, n: 'a' }
    const b = { id: 2, n: 'b' }
    const next = keepUnchanged([a, b], [{ id: 1, n: 'a' }, { id: 2, n: 'B' }, { id: 3, n: 'c' }])
    // toBe compares identity: an equal copy would not do, since cards skip re-rendering only for
    // the same object.
    expect(next[0]).toBe(a)
    expect(next[1]).not.toBe(b)
    expect(next[1]).toEqual({ id: 2, n: 'B' })
    expect(next[2]).toEqual({ id: 3, n: 'c' })
  })

  it.each([[null], [undefined], ['oops']])('reads a missing list (%j) as empty', (next) => {
    expect(keepUnchanged([{ id: 1 }], next as never)).toEqual([])
  })
})

describe('itemKey', () => {
  it.each<[unknown, number, string | number]>([
    [{ id: 7 }, 0, 'i7'],
    [{ id: 'a7' }, 1, 'ia7'],
    [{ id: null }, 2, 'n2'],
    [null, 3, 'n3'],
    [{ id: { x: 1 } }, 4, 'n4'],
  ])('%j at %i is keyed %s', (item, index, key) => {
    // The prefixes keep id 2 ("i2") apart from position 2 ("n2").
    expect(itemKey(item, index)).toBe(key)
  })
})
