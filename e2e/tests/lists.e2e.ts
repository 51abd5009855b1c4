import { mkdirSync } from 'node:fs'
import { test, expect } from '../support/fixtures.ts'
import type { Page } from '@playwright/test'

const SHOTS = process.env.E2E_SHOTS_DIR

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/** The scrolling body of the page on top. */
const body = (page: Page, route: string) => page.locator(`[data-route="${route}"] .fw-page__body`)

async function scrollToBottom(page: Page, route: string) {
  await body(page, route).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Scrolls to the bottom until the end toast shows; fails if it never does. */
async function pageToTheEnd(page: Page, route: string, cards: string) {
  const toast = page.getByText('没有更多数据了').first()
  // A larger page size may bring no new rows (a count that is a multiple of the step): the answer
  // itself is progress then, and the next bottom shows the toast.
  let answers = 0
  const counted = (r: { url(): string }) => {
    if (r.url().includes('/webapp/v1/')) answers++
  }
  page.on('requestfinished', counted)
  page.on('requestfailed', counted)
  try {
    for (let i = 0; i < 40; i++) {
      const before = await page.locator(cards).count()
      const seen = answers
      // the page fires its bottom hook when the scroll crosses into the bottom zone: let the
      // scroll to the top be seen before going down again, or the two scrolls merge into none
      await body(page, route).evaluate(
        (el) => new Promise((done) => {
          el.scrollTo({ top: 0 })
          requestAnimationFrame(() => requestAnimationFrame(done))
        }),
      )
      await scrollToBottom(page, route)
      if (await toast.isVisible()) return
      await expect.poll(async () => (await page.locator(cards).count()) > before || answers > seen || (await toast.isVisible())).toBe(true)
      if (await toast.isVisible()) return
    }
  } finally {
    page.off('requestfinished', counted)
    page.off('requestfailed', counted)
  }
  throw new Error('never reached the end of the list')
}

/** Opens a drop-down filter and waits for its slide-in, so the options stand still. */
async function openFilter(page: Page, route: string, filter: string) {
  await expect(page.locator('.van-dropdown-item__content:visible')).toHaveCount(0)
  await body(page, route).locator('.van-dropdown-menu__item', { hasText: filter }).click()
  const content = page.locator('.van-dropdown-item__content:visible')
  await expect(content).toBeVisible()
  await content.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

async function pick(page: Page, route: string, filter: string, option: string) {
  await openFilter(page, route, filter)
  await page.locator('.van-dropdown-item__option:visible').filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) }).click()
}

test.describe('city and home tab', () => {
  test('picking 曲靖 on the city page reloads the home tab for it', async ({ phone: page, request }) => {
    await page.goto('/#/pages/home/index')
    const home = body(page, 'pages/home/index')
    await expect(home.locator('.home-search__city')).toHaveText('昆明')
    await expect(home.locator('.house-tile').first()).toBeVisible()
    await shot(page, 'home')

    await home.locator('.home-search__city').click()
    await expect(page).toHaveURL(/#\/pages\/cityposition\/chooseCity$/)
    const city = body(page, 'pages/cityposition/chooseCity')
    await expect(city.getByText('省内城市')).toBeVisible()
    await expect(city.locator('.city-selector__city').first()).toHaveText('其他')
    await shot(page, 'city')

    // The search narrows only once confirmed.
    const search = city.getByPlaceholder('请输入城市名称')
    await search.fill('曲')
    await expect(city.locator('.city-selector__city').nth(2)).toBeVisible()
    await search.press('Enter')
    await expect(city.locator('.city-selector__city')).toHaveText(['曲靖'])

    const reload = page.waitForRequest((r) => r.url().includes('/webapp/v1/cityIndex/530300'))
    const banners = page.waitForRequest((r) => r.url().includes('findAdvertisingPic') && r.url().includes('city=530300'))
    await city.locator('.city-selector__city', { hasText: '曲靖' }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await reload
    await banners
    await expect(home.locator('.home-search__city')).toHaveText('曲靖')

    const answer = await (await request.get('/webapp/v1/cityIndex/530300?city=530300&pageSize=5&pageNum=0&keyWord=1')).json()
    const names: string[] = answer.data.fatherPreMesses.map((p: { preName: string }) => p.preName)
    expect(names.length).toBeGreaterThan(0)
    await expect(home.locator('.house-tile__name')).toHaveText(names)

    // The choice survives a restart of the app.
    await page.reload()
    await expect(body(page, 'pages/home/index').locator('.home-search__city')).toHaveText('曲靖')
  })

  test('the four tabs each show their cards and load more', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = body(page, 'pages/home/index')
    await expect(home.locator('.house-tile')).toHaveCount(5)

    // Reaching the bottom asks for five more.
    await scrollToBottom(page, 'pages/home/index')
    await expect(home.locator('.house-tile')).toHaveCount(10)

    await home.getByRole('tab', { name: '新房' }).click()
    await expect(home.getByRole('tab', { name: '新房' })).toHaveAttribute('aria-selected', 'true')
    await expect(home.locator('.house-tile').first()).toBeVisible()
    const newCount = await home.locator('.house-tile').count()
    expect(newCount).toBeLessThanOrEqual(5)

    await home.getByRole('tab', { name: '二手房' }).click()
    await expect(home.locator('.listing-tile')).toHaveCount(5)
    await home.locator('.list-footer').click()
    await expect(home.locator('.listing-tile')).toHaveCount(10)

    const rentals = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await home.getByRole('tab', { name: '租房' }).click()
    expect((await rentals).postDataJSON()).toMatchObject({ pageSize: 5, pageNum: 0, fCity: 530100 })
    await expect(home.locator('.listing-tile')).toHaveCount(5)
    await home.locator('.list-footer').click()
    await expect(home.locator('.listing-tile')).toHaveCount(10)
    await shot(page, 'home-rentals')

    // Back on the first tab its page size starts again; the rental tab keeps its grown size.
    await home.getByRole('tab', { name: '为您推荐' }).click()
    await expect(home.locator('.house-tile')).toHaveCount(5)
    const again = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await home.getByRole('tab', { name: '租房' }).click()
    expect((await again).postDataJSON()).toMatchObject({ pageSize: 10 })

    await home.locator('.listing-tile').first().click()
    await expect(page).toHaveURL(/#\/pages\/details\/rentHouseDetail\?houseId=\d+&userid=0$/)
  })

  test('the wish box needs a login; an entry opens its list', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = body(page, 'pages/home/index')
    await home.getByRole('button', { name: '许下心愿' }).click()
    await expect(page.getByText('请先登录再操作!')).toBeVisible()
    await home.locator('.home-entry', { hasText: '二手房' }).click()
    await expect(page).toHaveURL(/#\/pages\/second_house\/index$/)
  })
})

test.describe('lists', () => {
  test('new houses: choose a district and a price, then clear them', async ({ phone: page }) => {
    const route = 'pages/new_house/index'
    await page.goto(`/#/${route}`)
    const list = body(page, route)
    await expect(list.locator('.house-row').first()).toBeVisible()
    await shot(page, 'new-house')
    const all = await list.locator('.house-row').count()

    const byDistrict = page.waitForRequest((r) => r.url().includes('build/findFatherPreMessList'))
    await pick(page, route, '区域', '官渡区')
    const sent = (await byDistrict).postDataJSON()
    expect(sent).toMatchObject({ pageSize: 10, fCity: 530100 })
    expect(typeof sent.fCounty).toBe('number')
    await expect(list.locator('.van-dropdown-menu__title').first()).toHaveText('官渡区')
    await expect.poll(async () => (await list.locator('.house-row .card-facts').allTextContents()).every((t) => t.startsWith('官渡区/'))).toBe(true)

    const byPrice = page.waitForRequest((r) => r.url().includes('build/findFatherPreMessList'))
    await openFilter(page, route, '价格')
    const priceOption = page.locator('.van-dropdown-item__option:visible').nth(1)
    const priceText = (await priceOption.textContent())?.trim() ?? ''
    await priceOption.click()
    const both = (await byPrice).postDataJSON()
    expect(both.fCounty).toBe(sent.fCounty)
    expect(both.money).not.toBe('')
    await expect(list.locator('.van-dropdown-menu__title').nth(1)).toHaveText(priceText)

    const cleared = page.waitForRequest((r) => r.url().includes('build/findFatherPreMessList'))
    await list.getByRole('button', { name: '清空条件' }).click()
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
    await expect(list.locator('.van-dropdown-menu__title').first()).toHaveText('区域')
    await expect(list.locator('.van-dropdown-menu__title').nth(1)).toHaveText('价格')
    await expect(list.locator('.house-row')).toHaveCount(all)

    await list.locator('.house-row').first().click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+&userid=0$/)
  })

  test('second-hand: narrow by district and page to the end', async ({ phone: page }) => {
    const route = 'pages/second_house/index'
    await page.goto(`/#/${route}`)
    const list = body(page, route)
    await expect(list.locator('.listing-row')).toHaveCount(10)
    await shot(page, 'second-hand')

    const asked = page.waitForRequest((r) => r.url().includes('build/findSearchHouseList'))
    await pick(page, route, '区域', '富民县')
    expect((await asked).postDataJSON()).toMatchObject({ fCounty: 530124, pageSize: 10, fCity: 530100 })
    await expect.poll(async () => (await list.locator('.listing-row .card-facts').allTextContents()).every((t) => t.startsWith('富民县/'))).toBe(true)
    await pageToTheEnd(page, route, `[data-route="${route}"] .listing-row`)
    await expect(page.getByText('没有更多数据了').first()).toBeVisible()
    const facts = await list.locator('.listing-row .card-facts').allTextContents()
    expect(facts.length).toBeGreaterThan(10)
    expect(facts.every((t) => t.startsWith('富民县/'))).toBe(true)

    await list.locator('.listing-row').first().click()
    await expect(page).toHaveURL(/#\/pages\/details\/secondhousedetail\?secondhouseId=\d+&userid=0$/)
  })

  test('rentals: narrow by district and layout and page to the end', async ({ phone: page }) => {
    const route = 'pages/rentHouse/index'
    await page.goto(`/#/${route}`)
    const list = body(page, route)
    await expect(list.locator('.listing-row')).toHaveCount(10)
    await shot(page, 'rentals')

    const byName = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await pick(page, route, '区域', '东川区')
    expect((await byName).postDataJSON()).toMatchObject({ areaName: '东川区', pageSize: 10 })
    const byLayout = page.waitForRequest((r) => r.url().includes('houseRental/findHouseRentalList'))
    await pick(page, route, '房型', '2室')
    expect((await byLayout).postDataJSON()).toEqual({ searchWord: '', rentMoney: '', shi: '2', chaoxiang: '', fitment: '', areaName: '东川区', pageNum: 0, pageSize: 10 })
    await pageToTheEnd(page, route, `[data-route="${route}"] .listing-row`)
    const facts = await list.locator('.listing-row .card-facts').allTextContents()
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
  for (const [name, answer] of [
    ['an error code', { status: 200, body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }],
    ['HTTP 500', { status: 500, body: 'oops' }],
    ['fields of the wrong kind', { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: { fatherPreMesses: 'x', content: 5, preMessList: {}, secondHouseList: null, data: 'y', information: 3, adv_top: 'z' } }) }],
  ] as const) {
    test(`home tab and lists still draw after ${name}`, async ({ phone: page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.route('**/webapp/v1/**', (route) => route.fulfill({ ...answer, contentType: 'application/json' }))
      await page.goto('/#/pages/home/index')
      const home = body(page, 'pages/home/index')
      await expect(home.locator('.home-search__city')).toHaveText('昆明')
      await expect(home.getByText('最新成交量')).toBeVisible()
      await home.getByRole('tab', { name: '租房' }).click()
      // nothing came: the empty state, not a bare "没有更多了"
      await expect(home.locator('.home-empty')).toHaveText('暂无数据')
      await home.getByRole('tab', { name: '新房' }).click()
      // settles: a footer that is not loading, or the empty state
      await expect(home.locator('.list-footer.is-loading')).toHaveCount(0)
      await expect(home.locator('.list-footer, .home-empty')).toHaveCount(1)

      await page.goto('/#/pages/second_house/index')
      await expect(body(page, 'pages/second_house/index').getByText('暂无数据')).toBeVisible()
      await expect(body(page, 'pages/second_house/index').getByRole('button', { name: '清空条件' })).toBeVisible()
      expect(errors).toEqual([])
    })
  }

  test('no answer at all leaves the lists drawn', async ({ phone: page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.route('**/webapp/v1/**', (route) => route.abort('connectionfailed'))
    await page.goto('/#/pages/rentHouse/index')
    const list = body(page, 'pages/rentHouse/index')
    await expect(list.getByText('暂无数据')).toBeVisible()
    // The fixed price options still work without the service's.
    await pick(page, 'pages/rentHouse/index', '价格', '5000元以上')
    await expect(list.locator('.van-dropdown-menu__title').nth(3)).toHaveText('5000元以上')
    expect(errors).toEqual([])
  })
})
