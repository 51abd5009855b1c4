/*
 * Runs the record readers over tables of well-formed and odd values. Each row pairs an input with
 * the exact result, so a change in what a reader tolerates fails under the name of that input.
 */
import { describe, expect, it } from 'vitest'
import { asList, asNumber, asRecord, asText, asTexts } from './coerce.ts'

describe('record readers', () => {
  it.each<[unknown, string]>([
    ['昆明', '昆明'],
    [12.5, '12.5'],
    [0, '0'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ fValue: '南' }, ''],
    [[1, 2], ''],
  ])('asText(%j) is %j', (v, out) => {
    expect(asText(v)).toBe(out)
  })

  // Blank text needs its own check, since Number('') is 0 and a missing price would read as zero.
  // ' 12 ' passes because Number ignores outer spaces, while '约90' becomes NaN and so null.
  it.each<[unknown, number | null]>([
    [3, 3],
    ['89.5', 89.5],
    [' 12 ', 12],
    ['', null],
    ['  ', null],
    ['约90', null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('asNumber(%j) is %j', (v, out) => {
    expect(asNumber(v)).toBe(out)
  })

  it.each<[unknown, unknown[]]>([
    [[1, 'a'], [1, 'a']],
    [null, []],
    [undefined, []],
    ['abc', []],
    [{ length: 2 }, []],
  ])('asList(%j) is %j', (v, out) => {
    expect(asList(v)).toEqual(out)
  })

  it.each<[unknown, string[]]>([
    [['地铁', null, '', 3, undefined], ['地铁', '3']],
    ['地铁', []],
    [null, []],
  ])('asTexts(%j) is %j', (v, out) => {
    expect(asTexts(v)).toEqual(out)
  })

  it.each<[unknown, boolean]>([
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('asRecord(%j) is a record: %s', (v, isRecord) => {
    expect(asRecord(v) !== null).toBe(isRecord)
  })
})
