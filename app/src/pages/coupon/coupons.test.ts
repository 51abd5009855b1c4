/*
 * Covers the coupon wallet, which sorts one loaded list into three tabs, and the coupon centre,
 * which offers an activity's coupons and lets the user take them. The mocked endpoints answer
 * through four replaceable functions, reset before each test, so a test can change a reply before
 * opening the page or between two requests. Failures are tried as error codes, HTTP errors, lost
 * connections and wrongly shaped data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { asked, ok, openPage, preloadPages, screenText, settle, until as waitFor, type OpenedPage } from '@/test/pages'

preloadPages('pages/coupon/list', 'pages/coupon/couponcenter')

const USER = { id: 5, name: '测试' }

/**
 * Defaults describe a coupon with no minimum spend and no time limits; overrides replace single
 * fields.
 */
const coupon = (over: Record<string, unknown> = {}) => ({ couponId: 11, name: '购房通用券', money: 5000, minPrice: 0, useType: 1, useStartTime: null, useEndTime: null, ...over })

/**
 * The handlers look these up on each request, so assigning a new function takes effect even after
 * the page has opened.
 */
let wallet: () => Response
let held: () => Response
let rows: () => Response
let take: (body: unknown) => Response

beforeEach(() => {
  // The status comes once as the number 0 and once as the text '0'; both must count as unused,
  // while 1 lands under 已过期.
  wallet = () => ok({ content: [coupon({ couponStatus: 0 }), coupon({ couponId: 12, couponStatus: '0' }), coupon({ couponId: 13, couponStatus: 1 })] })
  held = () => ok([12])
  // Coupon 11 is free to take and 12 is already held. The end time is built from local-time parts,
  // with month 0 for January, so it reads 2027-01-02 03:04:05 on the card.
  rows = () => ok({ rows: [coupon(), coupon({ couponId: 12, useType: 0, name: '满减券', minPrice: 3000, useEndTime: new Date(2027, 0, 2, 3, 4, 5).getTime() })], total: 2 })
  take = () => HttpResponse.json({ code: 200, msg: '领取成功', data: null })
  server.use(
    http.get(api('cardBag'), () => wallet()),
    http.get(api('findCouponIdsByuserId'), () => held()),
    http.get(api('getCouponByActivityId'), () => rows()),
    http.post(api('receiveCoupon'), async ({ request }) => take(await request.json())),
  )
})

const tabs = (p: OpenedPage) => p.w.findAll('.wallet__tab')
/** Whether the toast showing `text` carries the success mark. */
const marked = (text: string) =>
  [...document.querySelectorAll('.van-toast')].filter((t) => t.textContent?.includes(text)).some((t) => !!t.querySelector('.van-icon-success'))

describe('coupon wallet', () => {
  it('two unused and one expired: two on 未使用, none (and no placeholder) on 已使用, one on 已过期', async () => {
    const p = await openPage('/pages/coupon/list', { user: USER })
    expect(asked('cardBag')[0].query).toEqual({ pageNum: '0', pageSize: '10', userId: '5' })
    expect(tabs(p).map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
    const counts: number[] = []
    for (const t of tabs(p)) {
      await t.trigger('click')
      counts.push(p.w.findAll('.coupon-card').length)
      // The 已使用 tab is empty but shows no placeholder, because that depends on the whole wallet,
      // not on the open tab.
      expect(p.w.find('.van-empty').exists()).toBe(false)
    }
    expect(counts).toEqual([2, 0, 1])
    // Switching tabs filters what was loaded, so three clicks add no request.
    expect(asked('cardBag')).toHaveLength(1)
  })

  // Each of these replies must end like an empty wallet, not as a broken page.
  it.each([
    ['an empty wallet', () => ok({ content: [] })],
    ['an error code', () => HttpResponse.json({ code: 401, msg: '请先登录' })],
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['content of the wrong type', () => ok({ content: { a: 1 } })],
  ])('%s shows the placeholder', async (_case, make) => {
    wallet = make
    const p = await openPage('/pages/coupon/list', { user: USER })
    expect(p.w.find('.van-empty').exists()).toBe(true)
    expect(p.w.findAll('.coupon-card')).toHaveLength(0)
  })
})

describe('coupon centre', () => {
  const open = (query = '?id=3') => openPage('/pages/coupon/couponcenter' + query, { user: USER })

  it('marks held coupons "已领取了" and offers the others; tags, minimum spend and times as the card rules say', async () => {
    const p = await open()
    expect(asked('getCouponByActivityId')[0].query).toEqual({ pageNum: '0', pageSize: '5', activityId: '3' })
    const cards = p.w.findAll('.coupon-card')
    expect(cards[0].text()).toContain('立即领取')
    expect(cards[0].text()).toContain('全场通用')
    // A minimum of 0 prints no spend condition at all, rather than one of 0元.
    expect(cards[0].text()).not.toContain('满')
    expect(cards[0].text()).toContain('结束时间:不限')
    expect(cards[1].text()).toContain('已领取了')
    expect(cards[1].find('button').exists()).toBe(false)
    expect(cards[1].text()).toContain('优惠券')
    expect(cards[1].text()).toContain('满3000元可使用')
    expect(cards[1].text()).toContain('结束时间:2027-01-02 03:04:05')
  })

  it('taking posts the whole record with the user, shows the success mark and reads the held ids again', async () => {
    const p = await open()
    // Swapped after the first read returned only 12, so the second read, made after taking,
    // reports 11 as held too and the last take button disappears.
    held = () => ok([11, 12])
    await p.w.find('.centre__take').trigger('click')
    await settle()
    // The body is the coupon as received plus userId. The null times must be sent as null; a field
    // left undefined would vanish from the JSON.
    expect(asked('receiveCoupon')[0].body).toEqual({ ...coupon(), useStartTime: null, useEndTime: null, userId: 5 })
    await waitFor(() => screenText().includes('领取成功'))
    expect(marked('领取成功')).toBe(true)
    expect(asked('findCouponIdsByuserId')).toHaveLength(2)
    expect(p.w.findAll('.centre__take')).toHaveLength(0)
  })

  it('a refusal shows the service\'s msg without the success mark', async () => {
    // The refusal is an HTTP 200 with code 500, so its msg is shown, but the toast must not look
    // like a success.
    take = () => HttpResponse.json({ code: 500, msg: '优惠券已过期', data: null })
    const p = await open()
    await p.w.find('.centre__take').trigger('click')
    await waitFor(() => screenText().includes('优惠券已过期'))
    expect(marked('优惠券已过期')).toBe(false)
  })

  it('no answer shows 领取失败', async () => {
    // A lost connection brings no msg, so the page falls back to its own text.
    take = () => HttpResponse.error()
    const p = await open()
    await p.w.find('.centre__take').trigger('click')
    await waitFor(() => screenText().includes('领取失败'))
  })

  // Without an id in the address there is no activity to ask about, so the request is left out
  // altogether.
  it('opened without an activity asks for no coupons and shows the empty state', async () => {
    const p = await open('')
    expect(asked('getCouponByActivityId')).toHaveLength(0)
    expect(p.w.find('.van-empty').exists()).toBe(true)
  })

  it.each([
    ['an error code', () => HttpResponse.json({ code: 500, msg: 'x' })],
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['rows of the wrong type', () => ok({ rows: 'x' })],
  ])('survives %s on both requests with the empty state', async (_case, make) => {
    // Both requests fail the same way here, so neither can cover for the other.
    rows = make
    held = make
    const p = await open()
    expect(p.w.find('.van-empty').exists()).toBe(true)
  })
})
