/*
 * Drives the second-hand list page through its hooks and DOM while MSW answers its two requests,
 * one for the filter options and one for the list. Each test registers its answers with service,
 * opens the page and waits for the first result, then looks at the recorded requests, the rows or
 * the page stack. The page variable is shared, and cards reads whichever page was opened last. The
 * kit treats a request without a handler as an error, so service has to run before open.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import { api, listTestKit, ok, chooseOption, clickButton, typeText, until, wait, type OpenedPage, preloadPages } from '@/test/pages'

preloadPages('pages/second_house/index')

const { rec, server, bodies, last, open } = listTestKit('build/findSearchHouseList')
let page: OpenedPage | null = null

/**
 * Ids, sort numbers and range codes differ within an entry, so a filter that sends the wrong field
 * is caught: 两室 has id 21 but fSort 2.
 */
const options = {
  countys: [{ id: 530102, fValue: '五华区' }],
  prices: [
    { id: 11, fValue: '100万以下', fMemo: '0-100', fSort: 1 },
    { id: 12, fValue: '100-150万', fMemo: '100-150', fSort: 2 },
  ],
  layouts: [{ id: 21, fValue: '两室', fMemo: null, fSort: 2 }],
  areas: [{ id: 31, fValue: '50-70㎡', fMemo: '50-70', fSort: 1 }],
  renovations: [{ id: 41, fValue: '简装' }],
  chaoxiangs: [{ id: 51, fValue: '东' }],
}

function service(total: number, failOptions = false) {
  server.use(
    http.get(api('build/findSearchData'), async ({ request }) => {
      await rec.record(request)
      return failOptions ? HttpResponse.json({ code: 500, msg: 'x', data: null }) : ok(options)
    }),
    http.post(api('build/findSearchHouseList'), async ({ request }) => {
      const body = (await rec.record(request)).body as { pageSize: number; money: string }
      // Rows depend on the page size, not on a page number: a total of 30 with pageSize 10 gives
      // 10 rows. The 100-150 range caps the answer at 3, so a filtered list is recognisable by its
      // row count.
      const n = Math.min(body.pageSize, body.money === '100-150' ? 3 : total)
      return ok({ secondHouseList: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `房源${i + 1}`, countyX: '五华区', buildArea: 80, appTotalMoney: 120 })) })
    }),
  )
}

const cards = () => page!.el().querySelectorAll('.listing-row').length

describe('second-hand list', () => {
  it('asks the options for 530100 without a city and sends the whole query', async () => {
    service(30)
    page = await open('/pages/second_house/index')
    await until(() => cards() === 10)
    expect(rec.asked('build/findSearchData')[0].query).toEqual({ fcity: '530100' })
    expect(bodies()[0]).toEqual({ searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', fCity: 530100, pageNum: 0, pageSize: 10 })
  })

  it('sends option ids, range codes and order numbers as each filter needs', async () => {
    service(30)
    page = await open('/pages/second_house/index')
    await until(() => cards() === 10)
    const el = page.el()
    for (const [i, text] of [[0, '五华区'], [1, '100-150万'], [2, '两室'], [3, '50-70㎡'], [4, '简装'], [5, '东']] as const) {
      await chooseOption(el, i, text)
    }
    // One request on opening plus one for each of the six choices makes seven.
    await until(() => bodies().length === 7)
    // Price and area send fMemo, the layout sends fSort, and the other three send id. Earlier
    // choices stay in the query, so the last body holds all six.
    expect(last()).toEqual({ searchWord: '', money: '100-150', shi: 2, area: '50-70', fitment: 41, chaoxiang: 51, fCounty: 530102, fCity: 530100, pageNum: 0, pageSize: 10 })
  })

  it('a filter after paging starts again from 10; paging ends with the toast', async () => {
    service(15)
    page = await open('/pages/second_house/index')
    await until(() => cards() === 10)
    // Ten rows fill a page size of 10, so the bottom raises the size by 5 and asks for page 0
    // again.
    page.fire('reachBottom')
    await until(() => cards() === 15)
    expect(last().pageSize).toBe(15)
    await chooseOption(page.el(), 1, '100-150万')
    await until(() => cards() === 3)
    expect(last()).toMatchObject({ money: '100-150', pageSize: 10 })
    // Size 10 now exceeds the 3 rows shown, so the toast appears without a fourth request.
    page.fire('reachBottom')
    await until(() => document.body.textContent?.includes('没有更多数据了') ?? false)
    expect(bodies()).toHaveLength(3)
  })

  it('an empty keyword asks nothing and the next request carries it empty', async () => {
    service(30)
    page = await open('/pages/second_house/index')
    await until(() => cards() === 10)
    typeText(page.el(), '翠湖')
    clickButton(page.el(), '搜索')
    await until(() => bodies().length === 2)
    expect(last().searchWord).toBe('翠湖')
    typeText(page.el(), '')
    clickButton(page.el(), '搜索')
    // Nothing signals that a request was not sent, so the pause gives an unwanted one time to be
    // recorded.
    await wait(30)
    expect(bodies()).toHaveLength(2)
    expect(cards()).toBe(10)
    await chooseOption(page.el(), 4, '简装')
    await until(() => bodies().length === 3)
    expect(last()).toMatchObject({ searchWord: '', fitment: 41 })
  })

  it('"清空条件" keeps the city and reloads with every filter empty', async () => {
    service(30)
    page = await open('/pages/second_house/index')
    await until(() => cards() === 10)
    page.fire('reachBottom')
    // The recorded request is enough to go on: should its answer come late, the ticket check in
    // useFilterList drops it after the next choice.
    await until(() => bodies().length === 2)
    await chooseOption(page.el(), 0, '五华区')
    clickButton(page.el(), '清空条件')
    // Opening, paging, the county choice and the clearing make four requests.
    await until(() => bodies().length === 4)
    expect(last()).toEqual({ searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '', fCity: 530100, pageNum: 0, pageSize: 10 })
  })

  it('with failed options the drop-downs offer nothing and the list still loads', async () => {
    service(2, true)
    page = await open('/pages/second_house/index')
    await until(() => cards() === 2)
    page.el().querySelectorAll<HTMLElement>('.van-dropdown-menu__item')[0].click()
    await wait(30)
    expect(page.el().querySelectorAll('.van-dropdown-item__option')).toHaveLength(0)
  })

  it('an empty list shows "暂无数据"; a tap opens the detail', async () => {
    service(0)
    page = await open('/pages/second_house/index')
    await until(() => page!.el().textContent?.includes('暂无数据') ?? false)
    // The kit's clean-up closes only the page opened last, so the first one is closed here.
    page.close()
    // MSW tries handlers added later first, so these answers override the empty list.
    service(3)
    page = await open('/pages/second_house/index')
    await until(() => cards() === 3)
    page.el().querySelectorAll<HTMLElement>('.listing-row')[1].click()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/secondhousedetail', options: { secondhouseId: '2', userid: '0' } })
  })
})
