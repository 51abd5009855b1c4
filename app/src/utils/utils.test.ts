/*
 * Checks the date formatter and the storage helpers. The storage tests often write through one
 * layer and read through another, which pins the encoding, the result for absent values and the
 * keys that survive clearing.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, getStorage, setStorage } from './utils.ts'
import { clearStorageSync, getStorageSync, setFrameworkRecord, getFrameworkRecord } from '@/platform/storage.ts'

describe('formatDateTime', () => {
  // The dates are built from local parts (month 2 is March) and the ISO text has no zone, so it
  // parses as local time too: the expected texts do not depend on the machine's time zone.
  it.each([
    [0, '不限'],
    ['', '不限'],
    [null, '不限'],
    [undefined, '不限'],
    ['not a date', '不限'],
    [new Date(2023, 2, 5, 9, 7, 3).getTime(), '2023-03-05 09:07:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    ['2023-03-05T09:07:03', '2023-03-05 09:07:03'],
  ])('formats %j as %s', (input, expected) => {
    expect(formatDateTime(input)).toBe(expected)
  })
})

describe('storage helpers', () => {
  it.each([
    ['missing', undefined],
    ['false', false],
    ['zero', 0],
    ['empty text', ''],
  ])('getStorage gives "null" for a %s value', (_name, value) => {
    // The undefined row writes nothing, so k must be absent beforehand.
    if (value !== undefined) setStorage('k', value)
    expect(getStorage('k')).toBe('null')
  })

  it('getStorage gives back what setStorage stored', () => {
    setStorage('city', { id: 530100, fValue: '昆明' })
    setStorage('flag', true)
    expect(getStorage('city')).toEqual({ id: 530100, fValue: '昆明' })
    expect(getStorage('flag')).toBe(true)
  })

  it('a value written by hand as plain text reads back as that text', () => {
    // C2C42 is not valid JSON, so the read has to fall back to the raw text.
    localStorage.setItem('contactToUser', 'C2C42')
    expect(getStorageSync('contactToUser')).toBe('C2C42')
  })

  it('clearing removes the app keys but keeps the framework records', () => {
    setStorage('USERINFORMATION', { id: 1 })
    setStorage('contactToUser', 'C2C1')
    setFrameworkRecord('consent', '1')
    clearStorageSync()
    // A missing key reads as an empty string here, not as the "null" text getStorage gives.
    expect(getStorageSync('USERINFORMATION')).toBe('')
    expect(getStorageSync('contactToUser')).toBe('')
    expect(getFrameworkRecord('consent')).toBe('1')
    expect(localStorage.getItem('__fw:consent')).toBe('"1"')
  })
})
