/*
 * Checks the discover display rules as pure functions: each table row feeds a raw record or value
 * to a rule and compares the text, link or count it returns. Activity rules take the current time
 * as an argument, so a fixed NOW replaces the clock and the boundary cases stay exact. Expected
 * links are built from the same settings the rules read, so the tests hold for whatever hosts are
 * configured.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/core/settings'
import { activityEntry, activityTag, couponsOfStatus, couponTime, liveCover, liveTag, minSpendLine, MOBILE, padDay, plainDay, videoLink } from './rules'

/**
 * Built from local parts (month 11 is December), like the other dates here, because the rules
 * format with local getters; expectations then hold in any time zone.
 */
const NOW = new Date(2026, 11, 24, 12).getTime()
/**
 * Passing null as the end keeps it null, while leaving out the type selects the tour type, the one
 * type whose end date affects the tag.
 */
const tour = (fendDate: unknown, type: unknown = { fValue: '旅游购房' }) => ({ id: 1, factivityType: type, fendDate })

describe('activity tag', () => {
  it.each([
    ['a tour ending later', tour(NOW + 1000), '预约中'],
    ['a tour that has ended', tour(NOW - 1000), '已结束'],
    ['a tour ending right now', tour(NOW), '已结束'],
    ['a tour with its end as text milliseconds', tour(String(NOW + 86_400_000)), '预约中'],
    ['a tour without an end date', tour(null), '已结束'],
    ['another type, long ended', tour(NOW - 1e10, { fValue: '开盘活动' }), '查看'],
    ['another type, still running', tour(NOW + 1e10, { fValue: '开盘活动' }), '查看'],
    ['no type at all', { id: 2, fendDate: NOW + 1000 }, '查看'],
    ['a type without a name', tour(NOW + 1000, { fValue: null }), '查看'],
  ])('%s: %s', (_case, rec, tag) => {
    // The end must be strictly later than now, so an end equal to NOW already counts as over.
    // Types other than the tour never reach the date check.
    expect(activityTag(rec, NOW)).toBe(tag)
  })

  it('a list entry carries the padded creation date and every picture with its extension', () => {
    // Only the part after the last dot counts as extension: "x.y.jpg" gives "jpg", and "noext",
    // having no dot, is used whole. The null entry is dropped rather than turned into a broken
    // link.
    const e = activityEntry({ id: 7, factivityName: '看房团', fremark: '免费接送', createTime: new Date(2026, 0, 5).getTime(), filesList: [{ id: 'a', fileName: 'x.y.jpg' }, { id: 'b', fileName: 'noext' }, null] }, NOW)
    expect(e).toMatchObject({ id: 7, title: '看房团', subTitle: '免费接送', date: '2026-01-05', tag: '查看' })
    expect(e.album).toEqual([`${settings.baseUrl}preview/resource/a.jpg`, `${settings.baseUrl}preview/resource/b.noext`])
  })
})

describe('dates', () => {
  it.each([
    [new Date(2026, 4, 7, 23, 59).getTime(), '2026-05-07', '2026-5-7'],
    ['2026-05-07', '2026-05-07', '2026-5-7'],
    ['2026-11-30 08:00:00', '2026-11-30', '2026-11-30'],
    [null, '', ''],
    ['not a date', '', ''],
    [{}, '', ''],
  ])('%j: padded %s, plain %s', (value, padded, plain) => {
    // A date-only text is read as a local day; parsed as UTC midnight it would show the day before
    // west of Greenwich.
    expect(padDay(value)).toBe(padded)
    expect(plainDay(value)).toBe(plain)
  })
})

describe('video and live', () => {
  it('a video record with id 42 plays the link that ends in showVideo?typeId=42', () => {
    expect(videoLink(42)).toBe(`${settings.baseUrl}question/admin/projectOrHouse/showVideo?typeId=42`)
    // The id is percent-encoded, so "&" and "=" inside it stay part of typeId instead of starting
    // another parameter.
    expect(videoLink('4&x=1')).toMatch(/typeId=4%26x%3D1$/)
  })

  it.each([
    ['VIDEO_PLAYBACK', '看回放...', 'warning'],
    ['LIVE', '直播中...', 'success'],
    [undefined, '直播中...', 'success'],
    [null, '直播中...', 'success'],
  ])('fvideoType %s shows %s', (fvideoType, text, kind) => {
    expect(liveTag({ fvideoType })).toEqual({ text, kind })
  })

  it.each([
    [{ filesList: [{ id: 'c1', fileName: 'cover.a.png' }] }, `${settings.mypicUrl}webapp/v1/preview/resource/c1.png`],
    [{ filesList: [] }, settings.placeholderPicture],
    [{ filesList: null }, settings.placeholderPicture],
    [{ filesList: [{ fileName: 'no-id.jpg' }] }, settings.placeholderPicture],
  ])('the live cover of %j', (rec, cover) => {
    // Unlike the album links, a cover is built on mypicUrl. A first file without an id gives the
    // placeholder even though it has a name.
    expect(liveCover(rec)).toBe(cover)
  })
})

describe('coupons', () => {
  // Number(null) and Number('') are both 0, so without the type and blank checks these coupons
  // would be counted under status 0. Only 0 and "0" belong there.
  const wallet = [{ couponStatus: 0 }, { couponStatus: '0' }, { couponStatus: 1 }, { couponStatus: null }, { couponStatus: '' }, null]
  it.each([
    [0, 2],
    [2, 0],
    [1, 1],
  ])('status %i shows %i coupons (loosely compared, missing statuses nowhere)', (status, n) => {
    expect(couponsOfStatus(wallet, status)).toHaveLength(n)
  })

  it.each([
    [{ minPrice: 0 }, ''],
    [{ minPrice: '0' }, ''],
    [{}, ''],
    [{ minPrice: null }, ''],
    [{ minPrice: 3000 }, '满3000元可使用'],
  ])('minimum spend of %j: "%s"', (c, line) => {
    expect(minSpendLine(c)).toBe(line)
  })

  it('a missing validity bound reads "不限"; a present one is a padded date and time', () => {
    expect(couponTime(undefined)).toBe('不限')
    expect(couponTime(new Date(2027, 0, 2, 3, 4, 5).getTime())).toBe('2027-01-02 03:04:05')
  })
})

describe('mainland mobile number', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['+8613812345678', false],
  ])('%s: %s', (phone, valid) => {
    // The pattern is anchored and nothing is trimmed first, so a leading space or a country prefix
    // fails.
    expect(MOBILE.test(phone)).toBe(valid)
  })
})
