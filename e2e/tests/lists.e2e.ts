/*
 * Drives the city page, the home tab and the filter lists, and compares what they ask the service
 * for with what they then draw. Tests on requests follow one pattern: start waiting for the
 * request, act on the page, then read the body that was sent. Row texts are polled or counted
 * afterwards, since cards change only once the answer is in. The last group replaces the service's
 * answers with broken ones, or none, and expects the pages to stay usable without uncaught errors.
 */
import { test, expect } from '../support/fixtures.ts'
import type { Locator, Page } from '@playwright/test'
import { cards, cityButtons, factsOf, openFilter, pageOf, pick, scrollToBottom, scrollToTop, tileNames } from '../support/app.ts'

/**
 * Reaches the bottom of a filter list step by step until its footer says the list has ended, then
 * once more: a bottom reached at the end answers with the end toast.
 */
async function pageToTheEnd(page: Page, route: string, rows: Locator) {
  const end = pageOf(page, route).getByRole('button', { name: '没有更多了' })
  // Each pass is one step. While the list goes on, the last check in it fails and toPass runs the
  // body again at once: 10 rows may become 20 without a footer, and the next pass then counts from
  // 20.
  await expect(async () => {
    const before = await rows.count()
    // A list already at its bottom would not move, so it goes to the top first to make arriving at
    // the bottom a new event.
    await scrollToTop(page, route)
    await scrollToBottom(page, route)
    // a step brings more cards, or ends the list (a count that is a multiple of the step ends
    // on a step that brings none)
    await expect(rows.nth(before).or(end).first()).toBeVisible()
    // Failing here is the normal result of a step that is not the last, so it waits just 100 ms
    // instead of the full default time.
    await expect(end).toBeVisible({ timeout: 100 })
  }).toPass({ intervals: [0], timeout: 25_000 })
  await scrollToTop(page, route)
  await scrollToBottom(page, route)
  await expect(page.getByText('没有更多数据了')).toBeVisible()
}

test.describe('city and home tab', () => {
  test('picking 曲靖 on the city page reloads the home tab for it', async ({ phone: page, request }) => {
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, 'pages/home/index')
    await expect(home.getByRole('button', { name: '昆明', exact: true })).toBeVisible()
    await expect(cards.projectTiles(home).first()).toBeVisible()

    await home.getByRole('button', { name: '昆明', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/cityposition\/chooseCity$/)
    const city = pageOf(page, 'pages/cityposition/chooseCity')
    await expect(city.getByText('省内城市')).toBeVisible()
    await expect(cityButtons(city).first()).toHaveText('其他')

    // The search narrows only once confirmed.
    const search = city.getByPlaceholder('请输入城市名称')
    await search.fill('曲')
    // A third button exists only while at least three cities are listed, so this shows that typing
    // alone has not narrowed them.
    await expect(cityButtons(city).nth(2)).toBeVisible()
    await search.press('Enter')
    await expect(cityButtons(city)).toHaveText(['曲靖'])

    // Both waits start before the tap, because a request sent before waitForRequest is called
    // would be missed. They are awaited after the address has changed.
    const reload = page.waitForRequest((r) => r.url().includes('/webapp/v1/cityIndex/530300'))
    const banners = page.waitForRequest((r) => r.url().includes('findAdvertisingPic') && r.url().includes('city=530300'))
    await city.getByRole('button', { name: '曲靖', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await reload
    await banners
    await expect(home.getByRole('button', { name: '曲靖', exact: true })).toBeVisible()
    await expect(home.getByRole('button', { name: '昆明', exact: true })).toHaveCount(0)

    // The expected names come from the service itself, so the test does not depend on particular
    // projects. Comparing with a list checks the number and the order of the tiles too.
    const answer = await (await request.get('/webapp/v1/cityIndex/530300?city=530300&pageSize=5&pageNum=0&keyWord=1')).json()
    const names: string[] = answer.data.fatherPreMesses.map((p: { preName: string }) => p.preName)
    expect(names.length).toBeGreaterThan(0)
    await expect(tileNames(home)).toHaveText(names)

    // The choice survives a restart of the app.
    await page.reload()
    await expect(pageOf(page, 'pages/home/index').getByRole('button', { name: '曲靖', exact: true })).toBeVisible()
  })

  test('the four tabs each show their cards and load more', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, 'pages/home/index')
    await expect(cards.projectTiles(home)).toHaveCount(5)

    // Reaching the bottom asks for five more.
    await scrollToBottom(page, 'pages/home/index')
    await expect(cards.projectTiles(home)).toHaveCount(10)

    await home.getByRole('tab', { name: '新房' }).click()
    await expect(home.getByRole('tab', { name: '新房' })).toHaveAttribute('aria-selected', 'true')
    await expect(cards.projectTiles(home).first()).toBeVisible()
    const newCount = await cards.projectTiles(home).count()
    // The first tab has just grown to ten cards. At most five here shows that its size was not
    // carried over, while a city with fewer new projects still passes.
    expect(newCount).toBeLessThanOrEqual(5)

    await home.getByRole('tab', { name: '二手房' }).click()
    await expect(cards.listingTiles(home)).toHaveCount(5)
    await home.getByRole('button', { name: '点击加载更多' }).click()
    await expect(cards.listingTiles(home)).toHaveCount(10)

    const rentals = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await home.getByRole('tab', { name: '租房' }).click()
    // The tab starts with a page size of 5 at page 0. Loading more makes the page size larger,
    // which is why the later request is expected to ask for 10.
    expect((await rentals).postDataJSON()).toMatchObject({ pageSize: 5, pageNum: 0, fCity: 530100 })
    await expect(cards.listingTiles(home)).toHaveCount(5)
    await home.getByRole('button', { name: '点击加载更多' }).click()
    await expect(cards.listingTiles(home)).toHaveCount(10)

    // Back on the first tab its page size starts again; the rental tab keeps its grown size.
    await home.getByRole('tab', { name: '为您推荐' }).click()
    await expect(cards.projectTiles(home)).toHaveCount(5)
    const again = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await home.getByRole('tab', { name: '租房' }).click()
    expect((await again).postDataJSON()).toMatchObject({ pageSize: 10 })

    await cards.listingTiles(home).first().click()
    // Nobody is logged in on this phone, so the link carries 0 as the user id.
    await expect(page).toHaveURL(/#\/pages\/details\/rentHouseDetail\?houseId=\d+&userid=0$/)
  })

  test('the wish box needs a login; an entry opens its list', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, 'pages/home/index')
    await home.getByRole('button', { name: '许下心愿' }).click()
    await expect(page.getByText('请先登录再操作!')).toBeVisible()
    // Matches the end of the button's name, so any text before it does not matter.
    await home.getByRole('button', { name: /二手房$/ }).click()
    await expect(page).toHaveURL(/#\/pages\/second_house\/index$/)
  })
})

test.describe('lists', () => {
  test('new houses: choose a district and a price, then clear them', async ({ phone: page }) => {
    const route = 'pages/new_house/index'
    await page.goto(`/#/${route}`)
    const list = pageOf(page, route)
    // A filter's button changes its name to the chosen value, so looking it up by exact name tells
    // both that a choice is shown and that the old title is gone.
    const filter = (name: string) => list.getByRole('button', { name, exact: true })
    await expect(cards.projectRows(list).first()).toBeVisible()
    // Remembered so that clearing the filters can be shown to bring back as many rows as before.
    const all = await cards.projectRows(list).count()

    const byDistrict = page.waitForRequest((r) => r.url().includes('build/findFatherPreMessList'))
    await pick(page, route, '区域', '官渡区')
    const sent = (await byDistrict).postDataJSON()
    expect(sent).toMatchObject({ pageSize: 10, fCity: 530100 })
    // The district is chosen by its name but sent as a numeric id. The id is kept from this
    // request and must turn up again in the next one.
    expect(typeof sent.fCounty).toBe('number')
    // the filter's title shows the choice in its place
    await expect(filter('官渡区')).toBeVisible()
    await expect(filter('区域')).toHaveCount(0)
    // Rows of the earlier answer may still be on show right after the choice, so the texts are
    // read again until each starts with the district.
    await expect.poll(async () => (await factsOf(cards.projectRows(list)).allTextContents()).every((t) => t.startsWith('官渡区/'))).toBe(true)

    const byPrice = page.waitForRequest((r) => r.url().includes('build/findFatherPreMessList'))
    const menu = await openFilter(page, route, '价格')
    // The option's text is read from the menu rather than written here, so the test holds for
    // whatever price range stands in second place.
    const priceOption = menu.getByRole('menuitem').nth(1)
    const priceText = (await priceOption.textContent())?.trim() ?? ''
    await priceOption.click()
    const both = (await byPrice).postDataJSON()
    // The second choice has to add to the first: the same district id is sent together with the
    // price.
    expect(both.fCounty).toBe(sent.fCounty)
    expect(both.money).not.toBe('')
    await expect(filter(priceText)).toBeVisible()
    await expect(filter('价格')).toHaveCount(0)

    const cleared = page.waitForRequest((r) => r.url().includes('build/findFatherPreMessList'))
    await list.getByRole('button', { name: '清空条件' }).click()
    // The whole body is compared, so a filter left behind would fail. The city is not a filter and
    // stays in the request.
    expect((await cleared).postDataJSON()).toEqual({
      searchWord: '',
      money: '',
      shi: '',
      area: '',
      fitment: '',
      chaoxiang: '',
      fCounty: '',
      fCity: 530100,
      pageNum: 0,
      pageSize: 10,
    })
    await expect(filter('区域')).toBeVisible()
    await expect(filter('价格')).toBeVisible()
    await expect(filter('官渡区')).toHaveCount(0)
    await expect(filter(priceText)).toHaveCount(0)
    await expect(cards.projectRows(list)).toHaveCount(all)

    await cards.projectRows(list).first().click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+&userid=0$/)
  })

  test('second-hand: narrow by district and page to the end', async ({ phone: page }) => {
    const route = 'pages/second_house/index'
    await page.goto(`/#/${route}`)
    const list = pageOf(page, route)
    // Waiting for the first ten rows also makes sure the opening request is over, so the wait
    // below cannot take it for the one caused by the filter.
    await expect(cards.listingRows(list)).toHaveCount(10)

    const asked = page.waitForRequest((r) => r.url().includes('build/findSearchHouseList'))
    await pick(page, route, '区域', '富民县')
    // This list sends the district as a numeric id together with the city, unlike the rentals
    // below, which send its name.
    expect((await asked).postDataJSON()).toMatchObject({ fCounty: 530124, pageSize: 10, fCity: 530100 })
    await expect.poll(async () => (await factsOf(cards.listingRows(list)).allTextContents()).every((t) => t.startsWith('富民县/'))).toBe(true)
    await pageToTheEnd(page, route, cards.listingRows(list))
    const facts = await factsOf(cards.listingRows(list)).allTextContents()
    // More than ten rows means that later steps did bring cards, so the next check covers those as
    // well as the first page.
    expect(facts.length).toBeGreaterThan(10)
    expect(facts.every((t) => t.startsWith('富民县/'))).toBe(true)

    await cards.listingRows(list).first().click()
    await expect(page).toHaveURL(/#\/pages\/details\/secondhousedetail\?secondhouseId=\d+&userid=0$/)
  })

  test('rentals: narrow by district and layout and page to the end', async ({ phone: page }) => {
    const route = 'pages/rentHouse/index'
    await page.goto(`/#/${route}`)
    const list = pageOf(page, route)
    await expect(cards.listingRows(list)).toHaveCount(10)

    const byName = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await pick(page, route, '区域', '东川区')
    // The service for rentals filters by the district's name, so the chosen text itself is sent.
    expect((await byName).postDataJSON()).toMatchObject({ areaName: '东川区', pageSize: 10 })
    const byLayout = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await pick(page, route, '房型', '2室')
    // The label 2室 is sent as the bare number 2 in text form, and the district chosen before is
    // still there. Comparing the whole body also shows that no city is sent.
    expect((await byLayout).postDataJSON()).toEqual({ searchWord: '', rentMoney: '', shi: '2', chaoxiang: '', fitment: '', areaName: '东川区', pageNum: 0, pageSize: 10 })
    await pageToTheEnd(page, route, cards.listingRows(list))
    const facts = await factsOf(cards.listingRows(list)).allTextContents()
    expect(facts.length).toBeGreaterThan(10)
    expect(facts.every((t) => t.startsWith('东川区/'))).toBe(true)

    // Clearing keeps the grown page size.
    const cleared = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await list.getByRole('button', { name: '清空条件' }).click()
    const sent = (await cleared).postDataJSON()
    expect(sent).toMatchObject({ areaName: '', shi: '' })
    expect(sent.pageSize).toBeGreaterThan(10)
  })
})

test.describe('bad answers', () => {
  // Three ways to fail: an error code inside a successful HTTP answer, an HTTP error whose body is
  // not JSON, and a successful answer whose fields have types the pages do not expect, such as a
  // text where a list belongs.
  for (const [name, answer] of [
    ['an error code', { status: 200, body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }],
    ['HTTP 500', { status: 500, body: 'oops' }],
    ['fields of the wrong kind', { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: { fatherPreMesses: 'x', content: 5, preMessList: {}, secondHouseList: null, data: 'y', information: 3, adv_top: 'z' } }) }],
  ] as const) {
    test(`home tab and lists still draw after ${name}`, async ({ phone: page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      // Set before the page opens, so the very first requests get the bad answer too. The body is
      // labelled as JSON in each case, so "oops" reaches the app as JSON that cannot be parsed.
      await page.route('**/webapp/v1/**', (route) => route.fulfill({ ...answer, contentType: 'application/json' }))
      await page.goto('/#/pages/home/index')
      const home = pageOf(page, 'pages/home/index')
      // The city's name is drawn although no usable answer came, so it cannot depend on the
      // service.
      await expect(home.getByRole('button', { name: '昆明', exact: true })).toBeVisible()
      await expect(home.getByText('最新成交量')).toBeVisible()
      await home.getByRole('tab', { name: '租房' }).click()
      // nothing came: the empty state, not a bare "没有更多了"
      await expect(home.getByText('暂无数据')).toBeVisible()
      await home.getByRole('tab', { name: '新房' }).click()
      // settles: a footer that is not loading, or the empty state
      await expect(home.getByRole('button', { name: /^(没有更多了|点击加载更多)$/ }).or(home.getByText('暂无数据'))).toBeVisible()
      // A failed request must also end the loading state, or the footer would keep saying that it
      // loads.
      await expect(home.getByRole('button', { name: '加载中…' })).toHaveCount(0)

      await page.goto('/#/pages/second_house/index')
      await expect(pageOf(page, 'pages/second_house/index').getByText('暂无数据')).toBeVisible()
      await expect(pageOf(page, 'pages/second_house/index').getByRole('button', { name: '清空条件' })).toBeVisible()
      // The list collects errors from the home tab and from the list page, so it is checked once,
      // after both have settled.
      expect(errors).toEqual([])
    })
  }

  test('no answer at all leaves the lists drawn', async ({ phone: page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Here the request fails at the network level, so the app gets no status and no body, unlike
    // the answers above.
    await page.route('**/webapp/v1/**', (route) => route.abort('connectionfailed'))
    await page.goto('/#/pages/rentHouse/index')
    const list = pageOf(page, 'pages/rentHouse/index')
    await expect(list.getByText('暂无数据')).toBeVisible()
    // The fixed price options still work without the service's.
    await pick(page, 'pages/rentHouse/index', '价格', '5000元以上')
    await expect(list.getByRole('button', { name: '5000元以上', exact: true })).toBeVisible()
    // The choice takes the place of the filter's title even though the request it causes fails as
    // well.
    await expect(list.getByRole('button', { name: '价格', exact: true })).toHaveCount(0)
    expect(errors).toEqual([])
  })
})
