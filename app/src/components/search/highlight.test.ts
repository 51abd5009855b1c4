/*
 * Checks the split of a name around a keyword: a repeated match, markup taken literally, and null
 * text, an empty keyword or no match, which leave the whole text in `before`.
 */
import { describe, expect, it } from 'vitest'
import { splitFirst } from './highlight'

describe('splitFirst', () => {
  it.each([
    ['碧桂园龙川府', '龙', { before: '碧桂园', match: '龙', after: '川府' }],
    // Only the first occurrence is marked.
    ['龙湖龙城', '龙', { before: '', match: '龙', after: '湖龙城' }],
    ['滇池半岛', '龙', { before: '滇池半岛', match: '', after: '' }],
    ['滇池半岛', '', { before: '滇池半岛', match: '', after: '' }],
    [null, '龙', { before: '', match: '', after: '' }],
    ['a<b>c', '<b>', { before: 'a', match: '<b>', after: 'c' }],
  ])('%s / %s', (text, keyword, parts) => {
    expect(splitFirst(text, keyword)).toEqual(parts)
  })
})
