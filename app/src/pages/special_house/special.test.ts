/*
 * Checks the special-price offers, from the countdown text to three pages: the banner of projects,
 * the room table of one project and the room detail. The room and project builders make service
 * records, a test registers them with MSW, and the opened page is then judged by its text, its
 * requests or the page stack. Handlers are registered before the page opens, because it sends its
 * requests while opening. Two banner tests run on a partly faked clock, which the shared clean-up
 * turns back into the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import {
  api,
  asked,
  ok,
  openPage,
  preloadPages,
  screenText,
  server,
  settle,
  standIn,
  until,
  type OpenedPage,
} from '@/test/pages'
import { formatCountdown } from '@/components/offer-rooms/offer-countdown'

preloadPages('pages/special_house/banner', 'pages/special_house/list', 'pages/details/specialhouse')

const DAY = 86_400_000
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The end date is worked out on each call, so under fake timers it follows the fake Date.
 * Overrides are spread shallowly: passing fpreMessId replaces the whole nested record, not single
 * fields of it.
 */
const room = (over: Record<string, unknown> = {}) => ({
  id: 71,
  fsiteno: '3',
  funitno: '2',
  froomno: '1501',
  flayerno: 15,
  foriginalPrice: 150.9,
  fconcessionalRate: 121,
  factityEndDate: Date.now() + DAY,
  fxsStatus: { fValue: '在售' },
  fhouseLayoutId: {
    fName: 'C户型',
    room: 3,
    hall: 2,
    bathRoom: 2,
    area: 129,
    orientationId: { fValue: '南' },
  },
  fpreMessId: {
    id: 12,
    preName: '滇池壹号',
    location: '西山区滇池路1号',
    buildPicList: [{ id: 'p1', fileName: 'a.b.jpg' }],
    zx: ['精装', '毛坯'],
  },
  fpromotionalActivitieId: 4,
  ...over,
})
const project = (id: number, rooms: unknown[]) => ({
  id,
  preName: `项目${id}`,
  buildPicList: [],
  features: { status: '在售', feature: [] },
  tSpecialPriceRooms: rooms,
})
const button = (p: OpenedPage, text: string) => p.w.findAll('button').find((b) => b.text() === text)!

describe('countdown text', () => {
  // Negative and NaN inputs read as zero, and part seconds are cut off, so 999 ms is still 00秒.
  // The mixed case is 104,829,000 ms: one day, 5 hours, 7 minutes and 9 seconds. Days are padded
  // to two digits but may grow to three, as 123 shows.
  it.each([
    [0, '00天:00时:00分:00秒'],
    [-5000, '00天:00时:00分:00秒'],
    [Number.NaN, '00天:00时:00分:00秒'],
    [999, '00天:00时:00分:00秒'],
    [61_000, '00天:00时:01分:01秒'],
    [DAY + 3_600_000 * 5 + 60_000 * 7 + 9_000, '01天:05时:07分:09秒'],
    [123 * DAY, '123天:00时:00分:00秒'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text)
  })
})

describe('special-price banner', () => {
  const counts = (p: OpenedPage) => p.w.findAll('[data-testid="countdown"]').map((c) => c.text())
  const open = () => openPage('/pages/special_house/banner')

  it('shows at most five projects with two rooms each, for the fallback city', async () => {
    const six = Array.from({ length: 6 }, (_, i) =>
      project(i + 1, [room({ id: i * 10 + 1 }), room({ id: i * 10 + 2 }), room({ id: i * 10 + 3 })]),
    )
    // The reply holds seven projects although the request asks for five, so the page itself has to
    // cut the list.
    server.use(http.get(api('specialPriceRoomList'), () => ok({ content: [project(40, [room()]), ...six] })))
    const page = await open()
    expect(asked('specialPriceRoomList')[0].query).toEqual({ pageSize: '5', pageNum: '0', city: '530100' })
    const projects = page.w.findAll('[data-testid="sp-project"]')
    expect(projects).toHaveLength(5)
    // Project 40 comes first with its single room; the next four are cut from three rooms to two,
    // and the last two projects are dropped.
    expect(projects.map((p) => p.findAll('[data-testid="sp-room"]').length)).toEqual([1, 2, 2, 2, 2])
    expect(projects[0].text()).toContain('3室2厅2卫 129㎡')
    expect(projects[0].text()).toContain('3#-2单元-1501')
  })

  it('counts down every second, stands at zero when the offer ends, and stops its clock', async () => {
    // Only the interval functions and Date are faked. setTimeout stays real, so waits built on it
    // still finish, and shouldAdvanceTime lets the fake clock move along with real time while the
    // page opens.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true })
    server.use(
      http.get(api('specialPriceRoomList'), () =>
        ok({
          content: [
            project(1, [
              room({ factityEndDate: Date.now() + 2500 }),
              room({ factityEndDate: Date.now() - DAY }),
            ]),
          ],
        }),
      ),
    )
    const page = await open()
    // Some of the 2500 ms passes during opening, so either one or two whole seconds may be left.
    expect(counts(page)[0]).toMatch(/^00天:00时:00分:0[12]秒$/)
    expect(counts(page)[1]).toBe('00天:00时:00分:00秒')
    // Three seconds go past the 2500 ms offer. The other room ended a day earlier and must stay at
    // zero instead of counting below it.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(counts(page)).toEqual(['00天:00时:00分:00秒', '00天:00时:00分:00秒'])
    // With both offers over there is nothing left to count, so the interval must be gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops while hidden and goes on from the true time when shown again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true })
    server.use(
      http.get(api('specialPriceRoomList'), () =>
        ok({ content: [project(1, [room({ factityEndDate: Date.now() + 3_600_000 })])] }),
      ),
    )
    const page = await open()
    const before = counts(page)[0]
    page.fire('hide')
    expect(vi.getTimerCount()).toBe(0)
    // Date moves on by ten minutes while no interval runs, so the text must stay as it was when
    // the page was hidden.
    vi.advanceTimersByTime(10 * 60_000)
    await settle()
    expect(counts(page)[0]).toBe(before)
    await page.show()
    // The hour less ten minutes leaves 50:00, or slightly less for the real time spent. A
    // countdown that only resumed from its old text would still read close to an hour.
    expect(counts(page)[0]).toMatch(/^00天:00时:(4[89]分:\d\d|50分:00)秒$/)
    // Exactly one interval may run after showing again; a second one would mean the clock was
    // started twice.
    expect(vi.getTimerCount()).toBe(1)
  })

  // The cases fail at different levels: a code inside a normal HTTP reply, an HTTP status with a
  // body that is not JSON, a broken connection, and a good reply whose content is a string. All
  // must end in the same empty text.
  it.each([
    ['an error code', () => HttpResponse.json({ code: 500, msg: '忙', data: null })],
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['content that is no list', () => ok({ content: 'x' })],
  ])('shows "暂无特价房推荐" after %s', async (_n, reply) => {
    server.use(http.get(api('specialPriceRoomList'), reply))
    const page = await open()
    expect(page.w.text()).toContain('暂无特价房推荐')
  })
})

describe('room table', () => {
  const open = () => openPage('/pages/special_house/list?houseId=12')

  it('lists five of six rooms with green tags for 在售 and red ones otherwise, each opening its room', async () => {
    // Six rooms get the ids 80 to 85; only the first five may appear, so the last 在售 has no tag
    // below.
    const rooms = ['在售', '已售', '已定', '在售', '在售', '在售'].map((s, i) =>
      room({ id: 80 + i, fxsStatus: { fValue: s } }),
    )
    server.use(http.get(api('specialPriceRoomListByPreMessesId'), () => ok({ content: rooms })))
    standIn('pages/details/specialhouse')
    const page = await open()
    expect(asked('specialPriceRoomListByPreMessesId')[0].query).toEqual({
      pageSize: '5',
      pageNum: '0',
      preMessesId: '12',
    })
    const tags = page.w.findAll('.van-tag')
    // A tag with neither class becomes "?", so it fails the comparison instead of passing as red.
    const colour = (c: string[]) =>
      c.includes('van-tag--success') ? 'green' : c.includes('van-tag--danger') ? 'red' : '?'
    expect(tags.map((t) => colour(t.classes()))).toEqual(['green', 'red', 'red', 'green', 'green'])
    // The second tag belongs to id 81, and the route option holds that id as text.
    await tags[1].trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/details/specialhouse',
      options: { houseId: '81' },
    })
  })

  it('shows "暂无更多数据" without rows', async () => {
    server.use(
      http.get(api('specialPriceRoomListByPreMessesId'), () =>
        HttpResponse.json({ code: 404, msg: 'x', data: null }),
      ),
    )
    const page = await open()
    expect(page.w.text()).toContain('暂无更多数据')
  })
})

describe('room detail', () => {
  const open = (user?: { id: number; name: string }) =>
    openPage('/pages/details/specialhouse?houseId=71', { user })
  // The room refers to activity 4 while the activity's own reply carries activityId 9, so a test
  // can tell which of the two a link uses.
  const withActivity = () =>
    server.use(
      http.get(api('specialPriceRoomDetail'), () => ok({ specialPriceRoom: room() })),
      http.get(api('activityInfo/4'), () => ok({ name: '年终特惠', activityId: 9 })),
    )

  it('shows the facts and the activity; a visitor gets the login prompt for its coupons', async () => {
    withActivity()
    const page = await open()
    // Without a logged-in user the request carries userId 0 and does not leave the field out.
    expect(asked('specialPriceRoomDetail')[0].query).toEqual({ specialPriceRoomId: '71', userId: '0' })
    expect(asked('activityInfo/4')[0].query).toEqual({ activityId: '4' })
    const text = page.w.text()
    for (const part of [
      '3#-2单元-1501',
      '参考总价',
      '所在楼层：15层',
      '房屋朝向：南向',
      '所属楼栋：3栋',
      '装修：精装',
      '年终特惠',
      '地址：西山区滇池路1号',
    ]) {
      expect(text).toContain(part)
    }
    // The picture's address joins the id p1 with the extension of a.b.jpg, taken after its last
    // dot.
    expect(page.w.find('.media-head__img').attributes('src')).toMatch(
      // the carousel asks the column's width of the service's picture
      /webapp\/v1\/preview\/resource\/p1\.jpg\?w=\d+$/,
    )
    await button(page, '去领券').trigger('click')
    // The prompt and its button are looked up in the whole document, not in the page's wrapper.
    // Pressing 取消 answers the prompt before the test ends.
    await until(() => screenText().includes('请登录后操作...'))
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await settle()
  })

  it('takes a logged-in user to the coupon centre of the activity', async () => {
    withActivity()
    const page = await open({ id: 5, name: '看房人' })
    expect(asked('specialPriceRoomDetail')[0].query.userId).toBe('5')
    await button(page, '去领券').trigger('click')
    await settle()
    // The coupon centre receives 9 from the activity's reply, not the 4 stored in the room.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/coupon/couponcenter',
      options: { id: '9' },
    })
  })

  it('asks for no activity and shows no activity line for a room without one', async () => {
    server.use(
      http.get(api('specialPriceRoomDetail'), () =>
        ok({ specialPriceRoom: room({ fpromotionalActivitieId: '' }) }),
      ),
    )
    const page = await open()
    expect(asked('activityInfo/4')).toHaveLength(0)
    expect(page.w.find('[data-testid="activity"]').exists()).toBe(false)
    expect(page.w.text()).toContain('楼盘信息')
  })

  // The room with null parts still names activity 4, whose request fails as well, so that case
  // covers missing details and a lost activity together.
  it.each([
    ['a room that is a list', () => ok({ specialPriceRoom: [1] })],
    [
      'a room with null parts',
      () => ok({ specialPriceRoom: room({ fhouseLayoutId: null, fpreMessId: null, fxsStatus: null }) }),
    ],
    ['no answer', () => HttpResponse.error()],
  ])('stays drawn after %s', async (_n, reply) => {
    server.use(
      http.get(api('specialPriceRoomDetail'), reply),
      http.get(api('activityInfo/4'), () => HttpResponse.error()),
    )
    const page = await open()
    expect(page.w.text()).toContain('电话咨询')
  })
})
