/*
 * Checks the picture link builders as plain string functions: what they build from ids and file
 * names, how an id is read back, and how a link is turned into sized copies. Expected values start
 * from the configured base addresses, so the cases hold for whatever settings gives. Much of the
 * table is about odd input: missing values, names without a dot, and ids that would change the
 * path or the query if they were not encoded.
 */
import { describe, expect, it } from 'vitest'
import { settings } from './settings.ts'
import {
  advPictureUrl,
  idList,
  newsPictureUrl,
  noPictureUrl,
  outsidePictureUrl,
  pictureSources,
  resourceIdFromUrl,
  resourceUrlNoExt,
  resourceUrlTail,
  sizedUrl,
  viewerUrl,
  urls,
  withQuery,
} from './pictures.ts'

const api = settings.baseUrl
const site = settings.mypicUrl

describe('picture links', () => {
  it.each([
    ['with extension', () => urls(12, 'a.jpg'), `${api}preview/resource/12.jpg`],
    ['several dots: only after the last', () => urls('r9', 'pic.large.PNG'), `${api}preview/resource/r9.PNG`],
    ['no dot: ends in "." and the whole name', () => urls(5, 'noext'), `${api}preview/resource/5.noext`],
    ['without extension', () => resourceUrlNoExt(33), `${api}preview/resource/33`],
    ['file name tail keeps all from the first dot', () => resourceUrlTail(7, 'plan.a.jpg'), `${api}preview/resource/7.a.jpg`],
    ['file name tail without a dot keeps the whole name', () => resourceUrlTail(7, 'plan'), `${api}preview/resource/7plan`],
    ['cached advertisement', () => advPictureUrl(4, 'x/y/banner.v2.png'), `${site}picture/TAdvLinks/4/getCachePic.png`],
    ['cached news', () => newsPictureUrl(81), `${site}picture/TNews/81/getCachePic.jpg`],
    ['no-picture image', () => noPictureUrl(), `${site}resources/img/all/noPic1.jpg`],
    ['outside picture as sent', () => outsidePictureUrl('https://img.example/a?b=1'), 'https://img.example/a?b=1'],
    ['outside picture with .png', () => outsidePictureUrl('https://img.example/a'), 'https://img.example/a'],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected)
  })

  it('adds ".png" to an outside picture when asked', () => {
    expect(outsidePictureUrl('https://img.example/p/9', true)).toBe('https://img.example/p/9.png')
  })

  it.each([
    ['../../admin', '..%2F..%2Fadmin'],
    ['12?x=1#f', '12%3Fx%3D1%23f'],
    ['..', '%252E%252E'],
    ['.', '%252E'],
    ['a b/c', 'a%20b%2Fc'],
  ])('a hostile id %j stays one path segment', (id, encoded) => {
    // An id made only of dots needs its percent sign encoded too. The URL parser treats "%2E%2E"
    // as "..", so encoding once would still climb out of the resource folder; "%252E%252E" is an
    // ordinary segment to it.
    const link = resourceUrlNoExt(id)
    expect(link).toBe(`${api}preview/resource/${encoded}`)
    // The browser keeps it under the resource path.
    expect(new URL(link).pathname.startsWith(new URL(api).pathname + 'preview/resource/')).toBe(true)
    // Covers "12?x=1#f": with a raw "?" the rest of the id would land in the query and the path
    // would name resource 12.
    expect(new URL(link).search).toBe('')
  })

  it('an extension cannot add a query either', () => {
    // The extension is whatever follows the last dot, here "jpg?evil=1", so it has to be encoded
    // like an id.
    expect(urls(1, 'x.jpg?evil=1')).toBe(`${api}preview/resource/1.jpg%3Fevil%3D1`)
  })

  it('keeps the commas between the ids of a list and encodes each id', () => {
    expect(idList([12, 15, 19])).toBe('12,15,19')
    // Only the comma that joins the ids stays raw. The "&" and "=" inside an id become %26 and
    // %3D, so one id cannot add a parameter.
    expect(idList(['1&x=2', '3'])).toBe('1%26x%3D2,3')
    expect(idList('4,5')).toBe('4,5')
    // A parameter that is null is dropped, and with none left no bare "?" is added.
    expect(withQuery('findContrastHouseList', { layout: null })).toBe('findContrastHouseList')
  })

  it('reads the resource id back from a link', () => {
    expect(resourceIdFromUrl(urls('abc123', 'p.jpg'))).toBe('abc123')
    // The last segment is "k1.a.jpg". Reading has to stop at the first dot, since stopping at the
    // last one would give "k1.a".
    expect(resourceIdFromUrl(resourceUrlTail('k1', 'x.a.jpg'))).toBe('k1')
    expect(resourceIdFromUrl(null)).toBe('')
  })

  it('survives missing values', () => {
    // A missing id gives an empty segment and a missing name an empty extension, but the "."
    // between them is fixed text, so the link ends in "/." instead of containing "undefined" or
    // "null".
    expect(urls(undefined, null)).toBe(`${api}preview/resource/.`)
    expect(advPictureUrl(null, undefined)).toBe(`${site}picture/TAdvLinks//getCachePic.`)
  })
})

// A width is added only to links under the service's picture folders or to the no-picture image,
// and only when the link has no "?" or "#" yet. Being on our own site is not enough, as the
// panorama case shows. Null and the empty string both give an empty string, never "?w=240" alone.
describe('sized copies', () => {
  it.each([
    ['a resource link', `${api}preview/resource/12.jpg`, `${api}preview/resource/12.jpg?w=240`],
    ['a resource link without extension', `${api}preview/resource/33`, `${api}preview/resource/33?w=240`],
    ['a cached advertisement', `${site}picture/TAdvLinks/4/getCachePic.png`, `${site}picture/TAdvLinks/4/getCachePic.png?w=240`],
    ['a cached news picture', `${site}picture/TNews/81/getCachePic.jpg`, `${site}picture/TNews/81/getCachePic.jpg?w=240`],
    ['the no-picture image', `${site}resources/img/all/noPic1.jpg`, `${site}resources/img/all/noPic1.jpg?w=240`],
    ['an outside picture, which may not know ?w=', 'https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['another page of our site', `${site}media/panorama.jpg`, `${site}media/panorama.jpg`],
    ['a link that has a query already', `${api}preview/resource/12.jpg?v=2`, `${api}preview/resource/12.jpg?v=2`],
    ['nothing', '', ''],
    ['null', null, ''],
  ])('%s', (_name, link, expected) => {
    expect(sizedUrl(link, 240)).toBe(expected)
  })

  const pic = `${api}preview/resource/12.jpg`
  // Builds the expected srcset: set(120, 240) gives the two links with "120w" and "240w", joined
  // by a comma and a space.
  const set = (...ws: number[]) => ws.map((w) => `${pic}?w=${w} ${w}w`).join(', ')
  // For a box of 116 the limits are 232 and 348, so src takes 240 and the set ends at 360. For 60
  // they are 120 and 180, giving 120 and 240; an exact match counts. For 540 three times the box
  // is 1620, wider than any copy, so the set ends at the largest, 1080.
  it.each([
    // the copy for 2× is the fallback; the set reaches 3× the box
    ['a 116 px card box', 116, undefined, { src: `${pic}?w=240`, srcset: set(120, 240, 360), sizes: '116px' }],
    ['a 60 px thumbnail', 60, undefined, { src: `${pic}?w=120`, srcset: set(120, 240), sizes: '60px' }],
    ['the whole column', 540, '(max-width: 540px) 100vw, 540px', { src: `${pic}?w=1080`, srcset: set(120, 240, 360, 480, 750, 1080), sizes: '(max-width: 540px) 100vw, 540px' }],
  ])('%s', (_name, box, sizes, expected) => {
    expect(pictureSources(pic, box, sizes)).toEqual(expected)
  })

  it('leaves an outside picture as it is', () => {
    // When asking for a size leaves the link unchanged, only src is returned, so the browser has
    // no candidate widths that the other site could not serve.
    expect(pictureSources('https://img.example/a.jpg', 116)).toEqual({ src: 'https://img.example/a.jpg' })
  })

  it('the full-screen viewer asks the largest copy of our pictures and others as they are', () => {
    expect([viewerUrl(`${api}preview/resource/7.a.jpg`), viewerUrl('https://img.example/a.jpg')]).toEqual([`${api}preview/resource/7.a.jpg?w=1080`, 'https://img.example/a.jpg'])
  })
})
