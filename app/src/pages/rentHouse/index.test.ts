/*
 * Mounts the rental list and the house check list over mocked HTTP answers and checks both the
 * requests they send and the rows they draw. The handlers are installed first, because the pages
 * ask while they open; then open() fills the shared page variable, which cards() reads. The tests
 * wait for a row count or a number of recorded list bodies before they assert, since the answers
 * arrive asynchronously. The check list tests install their own handlers instead of calling
 * service().
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import { useStore } from '@/store'
import { api, listTestKit, ok, chooseOption, clickButton, until, wait, type OpenedPage, preloadPages } from '@/test/pages'

preloadPages('pages/rentHouse/index', 'pages/rentHouse/list')

/**
 * bodies() and last() cover the list posts and leave out the options request, although rec notes
 * that one too: the paging test below ends with two bodies.
 */
const { rec, server, bodies, last, open } = listTestKit('houseRental/findHouseRentalList')
let page: OpenedPage | null = null

/**
 * Must run before open(). A later call wins over an earlier one, as msw tries the newest handlers
 * first, so one test can change the total halfway.
 */
function service(total: number, failOptions = false) {
  server.use(
    http.get(api('houseRental/findConditions'), async ({ request }) => {
      await rec.record(request)
      // Fails at network level after the request has been recorded, so the page gets no answer
      // body at all.
      if (failOptions) return HttpResponse.error()
      return ok({
        countys: [{ id: 530102, fValue: '五华区' }, { id: 530103, fValue: '盘龙区' }],
        chaoxiangs: [{ id: 1, fValue: '南' }],
        renovations: [{ id: 2, fValue: '精装' }],
      })
    }),
    http.post(api('houseRental/findHouseRentalList'), async ({ request }) => {
      const body = (await rec.record(request)).body as { pageSize: number }
      // Paging works by a growing pageSize, so the answer is the first records again and not a
      // slice by pageNum. With total 12, a pageSize of 10 gives 10 rows and 15 gives 12, fewer
      // than asked, which marks the end.
      return ok({ data: Array.from({ length: Math.min(body.pageSize, total) }, (_, i) => ({ id: i + 1, title: `租房${i + 1}`, moneyFormat: '1800元/月' })) })
    }),
  )
}

/**
 * Reads the page at call time and throws while it is still null, so use it after open().
 */
const cards = () => page!.el().querySelectorAll('.listing-row').length

describe('rental list', () => {
  it('asks options for the current city; the list query carries no city', async () => {
    service(30)
    page = await open('/pages/rentHouse/index', () => useStore().SETCITY({ id: 530300, fValue: '曲靖' }))
    await until(() => cards() === 10)
    expect(rec.asked('houseRental/findConditions')[0].query).toEqual({ fcity: '530300' })
    // toEqual is strict here: a city field added to the list query would fail the test.
    expect(bodies()[0]).toEqual({ searchWord: '', rentMoney: '', shi: '', chaoxiang: '', fitment: '', areaName: '', pageNum: 0, pageSize: 10 })
  })

  // The number is the position of the filter: 3 is the rent range and 4 the layout. The text is
  // what the user taps, and the object holds the field and value expected in the body, so "1000元"
  // becomes "0-1000".
  it.each([
    [0, '盘龙区', { areaName: '盘龙区' }],
    [1, '南', { chaoxiang: '南' }],
    [2, '精装', { fitment: '精装' }],
    [3, '5000元以上', { rentMoney: '5000-0' }],
    [3, '1000元', { rentMoney: '0-1000' }],
    [4, '3室', { shi: '3' }],
  ])('filter %i "%s" sends %j', async (index, text, sent) => {
    service(30)
    page = await open('/pages/rentHouse/index')
    await until(() => cards() === 10)
    await chooseOption(page.el(), index, text)
    // The first body is the opening load, so the second must come from the chosen filter.
    await until(() => bodies().length === 2)
    expect(last()).toMatchObject({ ...sent, pageSize: 10 })
  })

  it('after paging to 20, "清空条件" asks 20 records without filters', async () => {
    service(40)
    page = await open('/pages/rentHouse/index')
    await until(() => cards() === 10)
    await chooseOption(page.el(), 4, '2室')
    await until(() => bodies().length === 2)
    page.fire('reachBottom')
    await until(() => cards() === 15)
    page.fire('reachBottom')
    await until(() => cards() === 20)
    clickButton(page.el(), '清空条件')
    // Five bodies: the opening, the filter, 15 records, 20 records and the reset. The reset drops
    // the filter but keeps the reached length, hence pageSize 20 and not 10.
    await until(() => bodies().length === 5)
    expect(last()).toEqual({ searchWord: '', rentMoney: '', shi: '', chaoxiang: '', fitment: '', areaName: '', pageNum: 0, pageSize: 20 })
  })

  it('pages to the end with "没有更多数据了"', async () => {
    service(12)
    page = await open('/pages/rentHouse/index')
    await until(() => cards() === 10)
    page.fire('reachBottom')
    await until(() => cards() === 12)
    page.fire('reachBottom')
    await until(() => document.body.textContent?.includes('没有更多数据了') ?? false)
    // The second reachBottom sends nothing: 12 rows for 15 asked already told the page that the
    // list has ended.
    expect(bodies()).toHaveLength(2)
  })

  it('without service options the price and layout filters still work', async () => {
    service(5, true)
    page = await open('/pages/rentHouse/index')
    await until(() => cards() === 5)
    // Rent ranges are fixed in the code, so this filter has its choices even when the options
    // request fails.
    await chooseOption(page.el(), 3, '2000-3000元')
    await until(() => bodies().length === 2)
    expect(last().rentMoney).toBe('2000-3000')
  })

  it('an empty list shows "暂无数据"; a tap opens the rental with the user id', async () => {
    service(0)
    page = await open('/pages/rentHouse/index')
    await until(() => page!.el().textContent?.includes('暂无数据') ?? false)
    // The empty page is closed before the second answer is installed and a new page is opened for
    // user 8.
    page.close()
    service(2)
    page = await open('/pages/rentHouse/index', () => useStore().LOGIN({ id: 8, name: '王五' }))
    await until(() => cards() === 2)
    page.el().querySelectorAll<HTMLElement>('.listing-row')[0].click()
    await wait(0)
    // Ids reach the next page as strings, because they travel in the route's query.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/rentHouseDetail', options: { houseId: '1', userid: '8' } })
  })
})

describe('house check list', () => {
  it('shows the first five records of the stored user, and "去发布" opens the form', async () => {
    server.use(
      http.get(api('houseRental/listHouseRentalCheck'), async ({ request }) => {
        await rec.record(request)
        // Seven records come back although the page asks for five, so five items on screen show
        // that the page cuts the list itself.
        return ok({
          data: Array.from({ length: 7 }, (_, i) => ({
            id: 90 + i,
            preName: `小区${i}`,
            location: '北京路',
            property: { fValue: '商品房' },
            master: '赵六',
            shi: 2,
            ting: 1,
            wei: 1,
            roomNo: '1-201',
            purpose: '住宅',
            layers: 18,
            layer: 2,
          })),
        })
      }),
    )
    page = await open('/pages/rentHouse/list', () => useStore().LOGIN({ id: 66, name: '经纪人' }))
    await until(() => page!.el().querySelectorAll('.check-list__item').length === 5)
    expect(rec.asked('houseRental/listHouseRentalCheck')[0].query).toEqual({ pageSize: '5', pageNum: '0', userId: '66' })
    const text = page.el().textContent ?? ''
    expect(text).toContain('房屋项目名称：小区0')
    expect(text).toContain('房屋性质：商品房')
    expect(text).toMatch(/2室1厅1卫\s*房号：1-201\s*房屋用途：住宅\s*总层数：18层\s*所在层：2层/)
    clickButton(page.el(), '去发布')
    // 90 is the id of the first record, so the button tapped is the one on the first item.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/rentHouse/postrent', options: { id: '90' } })
    localStorage.clear()
  })

  // The second case is a refusal in the body with HTTP status 200, not a failed request.
  it.each([
    ['no records', () => ok({ data: [] })],
    ['a failure', () => HttpResponse.json({ code: 500, msg: '未登录', data: null })],
  ])('shows nothing for %s', async (_name, answer) => {
    server.use(http.get(api('houseRental/listHouseRentalCheck'), answer))
    page = await open('/pages/rentHouse/list')
    // There is no event for "nothing appeared", so a fixed pause gives the answer time to arrive.
    await wait(50)
    expect(page.el().querySelectorAll('.check-list__item')).toHaveLength(0)
  })
})
