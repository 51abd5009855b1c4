/*
 * Pins down the pure rules behind the detail pages with small hand-made records: price summaries,
 * picture and video links, link targets, rental costs and dates. No page is mounted and no request
 * is sent; each case compares a returned value with the expected one. The groups come from the
 * `all` helper where only rooms and areas matter, and are written out where file names do.
 */
import { describe, expect, it } from 'vitest'
import {
  costRows,
  facilities,
  formatDay,
  hasPosition,
  layoutPictures,
  listingPictures,
  listingVideo,
  priceList,
  projectMediaItems,
  similarTarget,
  yearOf,
} from './detail-rules'

import { settings } from '@/core/settings'

const res = settings.baseUrl + 'preview/resource/'
/**
 * The default name has a suffix because `priceList` looks for 全部 anywhere in the name, not for an
 * exact match.
 */
const all = (layouts: { room?: unknown; area?: unknown }[], fName = '全部(4)') => [{ fName, houseLayouts: layouts }]

describe('priceList', () => {
  // In the first case areas 143, 89, 120 sort to 89, 120, 143 and give "89-143"; the fourth layout
  // has no area and adds only its room. Rooms lose duplicates but areas do not, so two of 89 give
  // "89-89". As text "10" would sort before "2", which the numeric case rules out.
  it.each([
    ['rooms 2,3,3,4 and areas 143,89,120', all([{ room: 2, area: 143 }, { room: 3, area: 89 }, { room: 3, area: 120 }, { room: 4 }]), '2/3/4', '89-143'],
    ['one layout of 98', all([{ room: 3, area: 98 }]), '3', '98'],
    ['two equal areas', all([{ room: 2, area: 89 }, { room: 2, area: 89 }]), '2', '89-89'],
    ['numeric texts sort as numbers', all([{ room: '10', area: '9' }, { room: '2', area: '100' }]), '2/10', '9-100'],
    ['no group named 全部', all([{ room: 2, area: 90 }], '两居'), '', ''],
    ['an empty 全部 group', all([]), '', ''],
    ['no groups at all', null, '', ''],
  ])('%s', (_name, groups, rooms, areas) => {
    expect(priceList(groups)).toEqual({ roomstr: rooms, areastr: areas })
  })
})

describe('picture lists', () => {
  it('pages through every layout picture of every group, keeping the name from its first dot', () => {
    // `x.b.jpg` keeps `.b.jpg` after the id, unlike carousel pictures. A name without a dot is
    // appended whole, giving `b1noext`, and null layouts add nothing.
    const groups = [
      { fName: '全部', houseLayouts: [{ file: { id: 'a1', fileName: 'x.b.jpg' } }, { file: { id: 'a2', fileName: 'y.png' } }] },
      { fName: '三居', houseLayouts: [{ file: { id: 'b1', fileName: 'noext' } }] },
      { fName: '四居', houseLayouts: null },
    ]
    expect(layoutPictures(groups)).toEqual([
      `${res}a1.b.jpg`,
      `${res}a2.png`,
      `${res}b1noext`,
    ])
  })

  it.each([
    ['stored files without dataId', { dataId: '' }, [`${res}f1.jpg`, `${res}f2.png`]],
    ['outside links with dataId get .png', { dataId: 'X9', houseImg: [{ imgUrl: 'https://o.example/p1' }, { imgUrl: '' }] }, ['https://o.example/p1.png']],
    ['dataId without outside pictures is empty', { dataId: 'X9' }, []],
  ])('second-hand carousel: %s', (_n, listing, want) => {
    const files = [{ id: 'f1', fileName: 'a.b.jpg' }, { id: 'f2', fileName: 'c.png' }]
    expect(listingPictures(listing, 'houseImg', files)).toEqual(want)
  })

  it('rental carousel reads houseImgs for outside links', () => {
    // A numeric `dataId` counts as present; only null, undefined and the empty string do not.
    expect(listingPictures({ dataId: 7, houseImgs: [{ imgUrl: 'u' }] }, 'houseImgs', [])).toEqual(['u.png'])
  })

  it('media modes: demo video, VR empties, real-scene and rendering pictures', () => {
    const rec = { buildFileRealscenes: [{ id: 'r1', fileName: 'r.a.jpeg' }], buildFileEffects: null }
    // Mode 0 uses only the video arguments and ignores the record.
    expect(projectMediaItems(0, rec, 'v.mp4')).toEqual([{ kind: 'video', src: 'v.mp4' }])
    expect(projectMediaItems(0, rec, 'v.mp4', 'v.jpg')).toEqual([{ kind: 'video', src: 'v.mp4', poster: 'v.jpg' }])
    // the poster goes with the video only
    expect(projectMediaItems(2, rec, 'v.mp4', 'v.jpg')).toEqual([{ kind: 'image', src: `${res}r1.jpeg` }])
    // Mode 1 has no picture field, so it yields an empty list; mode 3 does so here because its
    // field is null.
    expect(projectMediaItems(1, rec, 'v.mp4')).toEqual([])
    expect(projectMediaItems(2, rec, 'v.mp4')).toEqual([{ kind: 'image', src: `${res}r1.jpeg` }])
    expect(projectMediaItems(3, rec, 'v.mp4')).toEqual([])
  })

  it('video links: second-hand unchanged, rental with .mp4', () => {
    expect(listingVideo({ houseVideo: [{ videoUrl: 'https://v/1' }] }, 'second')).toBe('https://v/1')
    expect(listingVideo({ houseVideos: [{ videoUrl: 'https://v/2' }] }, 'rental')).toBe('https://v/2.mp4')
    expect(listingVideo({ houseVideos: [] }, 'rental')).toBe('')
  })
})

describe('similarTarget', () => {
  it.each([
    ['projects (buildPicList, even empty)', [{ id: 1, buildPicList: [] }], '/pages/details/housedetail?houseId=5&userid=9'],
    ['second-hand listings (picList only)', [{ id: 1, picList: null }], '/pages/details/secondhousedetail?secondhouseId=5&userid=9'],
    ['neither field', [{ id: 1 }], null],
    ['no records', [], null],
  ])('%s', (_n, records, want) => {
    // The link carries the id passed in, 5, not the first record's 1, which only decides the page.
    // The presence of the key is enough, so an empty or null picture list still counts.
    expect(similarTarget(records, 5, 9)).toBe(want)
  })
})

describe('rental facts', () => {
  it('three cost rows repeat the deposit; no deposit shows 暂无数据', () => {
    const costs = [1, 2, 3].map((i) => ({ paymentMethodString: `付${i}`, rentPay: 1000 * i }))
    expect(costRows({ houseRentalCosts: costs, deposit: 2000 }).map((r) => r.deposit)).toEqual(['2000', '2000', '2000'])
    // All four values mean "no deposit", zero included.
    for (const deposit of [0, null, '', undefined]) {
      expect(costRows({ houseRentalCosts: costs, deposit }).every((r) => r.deposit === '暂无数据')).toBe(true)
    }
    expect(costRows({ houseRentalCosts: null })).toEqual([])
  })

  it('facilities split at commas', () => {
    expect(facilities('冰箱,洗衣机')).toEqual(['冰箱', '洗衣机'])
    expect(facilities('')).toEqual([])
    expect(facilities(null)).toEqual([])
  })
})

describe('dates and positions', () => {
  it.each([
    [new Date(2023, 0, 5).getTime(), '2023-1-5'],
    ['2023-01-05', '2023-1-5'],
    ['2021-11-30 08:00:00', '2021-11-30'],
    ['garbage', ''],
    [null, ''],
  ])('formatDay(%s) = %s', (v, want) => {
    // A date-only text is read as a local date; as UTC midnight it could show 4 January in zones
    // west of Greenwich.
    expect(formatDay(v)).toBe(want)
  })

  it('year of buildTime', () => {
    // Numbers from 1000 to 9999 are taken as years; read as milliseconds, 2009 would land around
    // the start of 1970.
    expect(yearOf(2009)).toBe('2009')
    expect(yearOf('2015-06-01')).toBe('2015')
    expect(yearOf(null)).toBe('')
  })

  it('a position needs both coordinates', () => {
    expect(hasPosition('102.7', '25.0')).toBe(true)
    expect(hasPosition(102.7, '')).toBe(false)
    expect(hasPosition(undefined, 25)).toBe(false)
  })
})
