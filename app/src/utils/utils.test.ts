import { describe, expect, it } from 'vitest'
import { formatDateTime } from './utils.ts'

describe('formatDateTime', () => {
  it.each([
    [0, '不限'],
    ['', '不限'],
    [null, '不限'],
    [new Date(2023, 2, 5, 9, 7, 3).getTime(), '2023-03-05 09:07:03'],
  ])('formats %s as %s', (input, expected) => {
    expect(formatDateTime(input)).toBe(expected)
  })
})
