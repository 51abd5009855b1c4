/*
 * Drives the new-house list page against a mocked options endpoint and a mocked list endpoint, and
 * judges it by the request bodies it sends and the rows it draws. The list kit supplies the
 * recorder, the server and the opener; each test installs its handlers with service before
 * opening, because the page asks for data as soon as it opens. Paging works by asking for a larger
 * pageSize at page 0, so the number of recorded bodies tells whether the page asked again.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import { useStore } from '@/store'
import { api, listTestKit, ok, chooseOption, clickButton, typeText, until, wait, type OpenedPage, preloadPages } from '@/test/pages'

preloadPages('pages/new_house/index')

const { rec, server, bodies, last, open } = listTestKit('build/findFatherPreMessList')
let page: OpenedPage | null = null

/**
 * The id, fMemo and fSort of an option differ in value or type, so the value found in a request
 * shows which field a filter sends. For the layout, the number 3 can only be fSort, as the id is
 * 51 and fMemo is the text '3'.
 */
const options = {
  countys: [
    { id: 530102, fValue: '五华区', fMemo: null, fSort: 1 },
    { id: 530111, fValue: '官渡区', fMemo: null, fSort: 2 },
  ],
  prices: [
    { id: 41, fValue: '1万以下', fMemo: '0-10000', fSort: 1 },
    { id: 42, fValue: '1-2万', fMemo: '10000-20000', fSort: 2 },
  ],
  layouts: [{ id: 51, fValue: '三室', fMemo: '3', fSort: 3 }],
  areas: [{ id: 61, fValue: '90-120㎡', fMemo: '90-120', fSort: 1 }],
  renovations: [{ id: 71, fValue: '精装', fMemo: null, fSort: 1 }],
  chaoxiangs: [{ id: 81, fValue: '南北', fMemo: null, fSort: 1 }],
}

const project = (id: number) => ({ id, preName: `楼盘${id}`, buildPicList: [], features: { status: '在售', feature: ['地铁'] }, fCountyX: '官渡区', totalArea: 100, location: '广福路', tempAverageAmount: 12000 })

/** A list of `total` projects, answering at most `pageSize`; `answer` overrides the payload. */
function service(total = 30, answer?: (body: Record<string, unknown>) => Response | undefined) {
  // The default total of 30 is well above the first page of 10, so a test that gives no total
  // starts with a full page and can load more.
  server.use(
    http.get(api('build/mapFindHouse'), async ({ request }) => {
      await rec.record(request)
      return ok(options)
    }),
    http.post(api('build/findFatherPreMessList'), async ({ request }) => {
      // The body is recorded before any custom answer is considered, so requests that end in a
      // failure are counted too.
      const body = (await rec.record(request)).body as Record<string, unknown>
      const custom = answer?.(body)
      if (custom) return custom
      // Answers from the first project on, whatever pageNum says. With a total of 12, a pageSize
      // of 10 gives 10 projects and a pageSize of 15 gives 12.
      const n = Math.min(Number(body.pageSize), total)
      return ok({ preMessList: Array.from({ length: n }, (_, i) => project(i + 1)) })
    }),
  )
}

const cards = () => page!.el().querySelectorAll('.house-row').length

/**
 * The index is the position in the filter bar: 0 district, 1 price, 2 layout, 3 area, 4
 * renovation, 5 orientation.
 */
const choose = (index: number, text: string) => chooseOption(page!.el(), index, text)

describe('new-house list', () => {
  it('asks options and list for the current city, with the whole query', async () => {
    service()
    page = await open('/pages/new_house/index', () => useStore().SETCITY({ id: 530300, fValue: '曲靖' }))
    await until(() => cards() === 10)
    // Query strings carry text, so the city id is '530300' here but stays a number in the JSON
    // body below.
    expect(rec.asked('build/mapFindHouse')[0].query).toEqual({ fcity: '530300' })
    expect(bodies()[0]).toEqual({ searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: null, fCity: 530300, pageNum: 0, pageSize: 10 })
  })

  it('filters combine, each sending its option field; "清空条件" sends them all empty', async () => {
    service()
    page = await open('/pages/new_house/index')
    await until(() => cards() === 10)
    await choose(0, '官渡区')
    await until(() => bodies().length === 2)
    expect(last()).toMatchObject({ fCounty: 530111, pageSize: 10 })
    await choose(1, '1-2万')
    await until(() => bodies().length === 3)
    expect(last()).toMatchObject({ fCounty: 530111, money: 42 })
    await choose(2, '三室')
    await choose(3, '90-120㎡')
    await choose(4, '精装')
    await choose(5, '南北')
    // Seven bodies are the first load plus one for each of the six filters. The last four choices
    // are not awaited one by one, so this wait covers them together.
    await until(() => bodies().length === 7)
    expect(last()).toMatchObject({ fCounty: 530111, money: 42, shi: 3, area: '90-120', fitment: 71, chaoxiang: 81, fCity: 530100 })
    expect(page.el().querySelector('.van-dropdown-menu__bar')?.textContent).toContain('官渡区')

    clickButton(page.el(), '清空条件')
    await until(() => bodies().length === 8)
    // Clearing sets the district to an empty string, not back to the null of the first request,
    // and leaves the city alone. toEqual is strict enough to tell the two apart.
    expect(last()).toEqual({ searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', fCity: 530100, pageNum: 0, pageSize: 10 })
    // The request is recorded before the dropdown titles need have been redrawn, hence the short
    // pause before reading them.
    await wait(10)
    expect(page.el().querySelector('.van-dropdown-menu__bar')?.textContent).toContain('区域')
  })

  it('grows by 5 at the bottom and ends with "没有更多数据了" without asking', async () => {
    service(12)
    page = await open('/pages/new_house/index')
    await until(() => cards() === 10)
    page.fire('reachBottom')
    await until(() => cards() === 12)
    // The page asked for 15 and got 12. The short answer marks the end, so the second reachBottom
    // must show the closing text while the body count stays at 2.
    expect(last().pageSize).toBe(15)
    page.fire('reachBottom')
    await until(() => document.body.textContent?.includes('没有更多数据了') ?? false)
    expect(bodies()).toHaveLength(2)
  })

  it('a first answer of 4 ends at once', async () => {
    service(4)
    page = await open('/pages/new_house/index')
    await until(() => cards() === 4)
    page.fire('reachBottom')
    await until(() => document.body.textContent?.includes('没有更多数据了') ?? false)
    // Four rows for a pageSize of 10 are already short, so reaching the bottom must not send a
    // second request.
    expect(bodies()).toHaveLength(1)
  })

  it('a keyword searches; an empty one asks nothing', async () => {
    service()
    page = await open('/pages/new_house/index')
    await until(() => cards() === 10)
    typeText(page.el(), '滇池')
    clickButton(page.el(), '搜索')
    await until(() => bodies().length === 2)
    expect(last()).toMatchObject({ searchWord: '滇池', pageSize: 10 })
    typeText(page.el(), '')
    clickButton(page.el(), '搜索')
    // Nothing observable happens when no request is sent, so the test waits long enough for a
    // wrongly sent one to be recorded.
    await wait(30)
    expect(bodies()).toHaveLength(2)
  })

  it.each([
    ['an answer without preMessList', () => ok({}), '暂无数据'],
    ['an answer of null', () => ok(null), '暂无数据'],
  ])('%s shows the empty state', async (_name, answer, text) => {
    // Both answers are Response objects, and therefore truthy, so service returns them even when
    // the payload inside is null.
    service(30, answer)
    page = await open('/pages/new_house/index')
    await until(() => page!.el().textContent?.includes(text) ?? false)
    expect(cards()).toBe(0)
  })

  it.each([
    ['an error code', () => HttpResponse.json({ code: 500, msg: '服务繁忙', data: null })],
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('keeps the list it shows after %s', async (_name, failure) => {
    // Read on every request through the closure: the first list loads normally, and only the
    // request for more meets the failure.
    let fail = false
    service(30, () => (fail ? failure() : undefined))
    page = await open('/pages/new_house/index')
    await until(() => cards() === 10)
    fail = true
    page.fire('reachBottom')
    await until(() => bodies().length === 2)
    // The body is recorded before the answer reaches the page, so without this pause the count
    // could be checked before the failure had been handled.
    await wait(20)
    expect(cards()).toBe(10)
  })

  it('a tap opens the project with the user id', async () => {
    service()
    page = await open('/pages/new_house/index', () => useStore().LOGIN({ id: 31, name: '李四' }))
    await until(() => cards() === 10)
    page.el().querySelectorAll<HTMLElement>('.house-row')[2].click()
    // The third row is project 3, since ids start at 1. Both ids arrive as text because they
    // travel in the page's URL.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/housedetail', options: { houseId: '3', userid: '31' } })
  })
})
