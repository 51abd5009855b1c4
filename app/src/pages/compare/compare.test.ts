/*
 * Drives the comparison list and the comparison detail page against mocked replies. The list tests
 * follow ids from the stored basket into the request, then from the ticked cards into the store's
 * chosen ids and on to the detail route. The detail tests start from chosen ids saved before
 * opening and check the columns, tags and failure handling. Recorded requests show what was asked
 * and how often.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import { useStore } from '@/store'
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
  type OpenedPage,
} from '@/test/pages'

preloadPages('pages/compare/list', 'pages/compare/detail')

/**
 * A list record; its features are one status and a flat list, unlike the five keyed lists of a
 * detail record below.
 */
const card = (id: number) => ({
  id,
  preName: `项目${id}`,
  buildPicList: [{ id: `f${id}`, fileName: 'x.jpg' }],
  features: { status: '在售', feature: ['a', 'b', 'c', 'd'] },
  fCountyX: '五华区',
  totalArea: 90,
  location: '某路1号',
  tempAverageAmount: 15000,
})
const compared = (id: number) => ({
  id,
  preName: `项目${id}`,
  buildPicList: [{ id: `f${id}`, fileName: 'x.png' }],
  tempAverageAmount: 15000 + id,
  location: '某路',
  direction: { fValue: '南' },
  features: { ts: ['特色'], wy: ['物业'], xq: ['住宅'], xs: ['在售'], zx: ['精装'] },
  companyName: '开发商',
})

describe('comparison list', () => {
  // The mocked reply builds one card per requested id, in request order. Splitting an empty layout
  // gives one empty string, which filter(Boolean) drops; otherwise Number would turn it into a
  // card with id 0.
  async function open() {
    server.use(
      http.get(api('findContrastHouseList'), ({ request }) =>
        ok(
          (new URL(request.url).searchParams.get('layout') || '')
            .split(',')
            .filter(Boolean)
            .map(Number)
            .map(card),
        ),
      ),
    )
    standIn('pages/compare/detail')
    return openPage('/pages/compare/list', () => {
      useStore().saveCompareIds([12, 7, 30, 8, 9])
      // Saves an id the basket already holds: the request below still reads 12,7,30,8,9, so a
      // repeat neither adds an entry nor moves one.
      useStore().saveCompareIds(7)
    })
  }
  const start = (p: OpenedPage) => p.w.find('[data-testid="cmp-start"]')
  // Ticks by card position, not by id; a second call on the same position unticks it.
  const tick = async (p: OpenedPage, i: number) => {
    await p.w.findAll('.van-checkbox')[i].trigger('click')
    await settle()
  }

  it('asks for the basket once per id, in basket order, and starts disabled at 0', async () => {
    const page = await open()
    expect(asked('findContrastHouseList')[0].query).toEqual({ layout: '12,7,30,8,9' })
    expect(page.w.findAll('[data-testid="cmp-card"]')).toHaveLength(5)
    expect(start(page).text()).toBe('开始对比(0)')
    expect(start(page).attributes('disabled')).toBeDefined()
  })

  it('refuses five ticked projects with the toast and opens the comparison once one is unticked', async () => {
    const page = await open()
    // Five ticks are one over the limit of four. Ticking itself is allowed and counted; only the
    // start button refuses.
    for (const i of [0, 1, 2, 3, 4]) await tick(page, i)
    expect(start(page).text()).toBe('开始对比(5)')
    await start(page).trigger('click')
    await settle()
    expect(screenText()).toContain('最多支持四个楼盘进行对比，请重新选择')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/compare/list')
    // Position 1 holds id 7, so unticking it leaves 12, 30, 8, 9, still in basket order.
    await tick(page, 1)
    expect(start(page).text()).toBe('开始对比(4)')
    await start(page).trigger('click')
    await settle()
    expect(useStore().chooseIds).toEqual([12, 30, 8, 9])
    expect(getCurrentPages().at(-1)?.route).toBe('pages/compare/detail')
  })

  it('reloads on every show with the ticks gone, and empties the basket', async () => {
    const page = await open()
    await tick(page, 0)
    // Showing the page again must send a second request and drop the tick, so the count returns to
    // 0.
    await page.show()
    expect(asked('findContrastHouseList')).toHaveLength(2)
    expect(start(page).text()).toBe('开始对比(0)')
    expect(page.w.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    await page.w
      .findAll('button')
      .find((b) => b.text() === '清空房屋数据')!
      .trigger('click')
    await settle()
    expect(useStore().compareIds).toEqual([])
    // Emptying the basket also reloads the list, this time with an empty layout, and the reply has
    // no cards.
    expect(asked('findContrastHouseList').at(-1)?.query).toEqual({ layout: '' })
    expect(page.w.findAll('[data-testid="cmp-card"]')).toHaveLength(0)
  })
})

describe('comparison detail', () => {
  // The chosen ids go into the store before the page opens, since its request is built from them.
  const open = (ids: number[], reply: () => Response) => {
    server.use(http.get(api('contrastHouse'), reply))
    return openPage('/pages/compare/detail', () => useStore().saveChooseIds(ids))
  }
  // Pulls the number out of the inline calc(N * var(--rpx)) width; a picture without such a style
  // gives undefined and fails the comparison.
  const widths = (p: OpenedPage) =>
    p.w
      .findAll('[data-testid="cd-pic"]')
      .map((e) => (e.attributes('style') ?? '').match(/calc\((\d+) \* var\(--rpx\)\)/)?.[1])

  // Three columns keep the 210 width; the fourth makes each picture 160.
  it.each([
    [[1, 2, 3], '210'],
    [[1, 2, 3, 4], '160'],
  ])('compares %j with pictures %s rpx wide', async (ids, width) => {
    const p = await open(ids, () => ok(ids.map(compared)))
    expect(asked('contrastHouse')[0].query).toEqual({ layout: ids.join(',') })
    expect(widths(p)).toEqual(ids.map(() => width))
    expect(p.w.text()).toContain('朝向:南')
  })

  // Columns follow the usable records, not the ids asked for: three ids with one null record leave
  // two.
  it('drops null entries: three records with one null give two columns', async () => {
    const p = await open([1, 2, 3], () => ok([compared(1), null, compared(3)]))
    expect(p.w.findAll('[data-testid="cd-pic"]')).toHaveLength(2)
    expect(p.w.text()).toContain('项目1')
    expect(p.w.text()).toContain('项目3')
  })

  it('shows the feature groups in order with their tag styles', async () => {
    const p = await open([1], () => ok([compared(1)]))
    // A tag carries several classes; only the one naming its colour type is compared.
    const style = (classes: string[]) =>
      classes.find((c) => /^van-tag--(default|primary|warning|success|danger)$/.test(c))
    expect(
      p.w
        .findAll('[data-group] .van-tag')
        .map((t) => [t.element.closest('[data-group]')?.getAttribute('data-group'), style(t.classes())]),
    ).toEqual([
      ['ts', 'van-tag--default'],
      ['wy', 'van-tag--primary'],
      ['xq', 'van-tag--warning'],
      ['xs', 'van-tag--success'],
      ['zx', 'van-tag--danger'],
    ])
  })

  it('shows the refusal reason with the error icon and leaves the rows empty', async () => {
    // The refusal travels as code 400 inside an ordinary HTTP 200 answer, so the page has to look
    // at the code. The row labels stay, as the 开发公司 check shows.
    const p = await open([1], () => HttpResponse.json({ code: 400, msg: '楼盘编号无效：x', data: null }))
    await settle()
    expect(screenText()).toContain('楼盘编号无效：x')
    expect(document.querySelector('.van-toast .van-icon-fail')).not.toBeNull()
    expect(p.w.findAll('[data-testid="cd-pic"]')).toHaveLength(0)
    expect(p.w.text()).toContain('开发公司')
  })
})
