/*
 * Checks the five stars by first letter: 3.5 gives `fffhv`, while 3.4 leaves too little for a
 * half; scores outside 0 to 5 are clamped.
 */
import { describe, expect, it } from 'vitest'
import { starStates } from './star-states'

describe('starStates', () => {
  it.each([
    [0, 'vvvvv'],
    [3, 'fffvv'],
    [3.4, 'fffvv'],
    [3.5, 'fffhv'],
    [4.9, 'ffffh'],
    [5, 'fffff'],
    [7, 'fffff'],
    [-1, 'vvvvv'],
    ['4', 'ffffv'],
    [null, 'vvvvv'],
    [undefined, 'vvvvv'],
    ['abc', 'vvvvv'],
  ])('%s → %s', (value, expected) => {
    expect(
      starStates(value)
        .map((s) => s[0])
        .join(''),
    ).toBe(expected)
  })
})
