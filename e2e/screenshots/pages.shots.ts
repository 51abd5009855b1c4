// Pictures of the main pages for a look by eye, run on demand: npm run -w e2e shots
// (into E2E_SHOTS_DIR, or e2e/shots). They compare nothing: the journeys check the behaviour.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { cards, filterSlot, incoming, mapLabels, pageOf, panel, panoramaCanvas, scrollerOf } from '../support/app.ts'
import { logInThroughPage, newPhone } from '../support/phones.ts'

/**
 * Set E2E_SHOTS_DIR to keep a second set of pictures beside an earlier one; the file names are
 * fixed, so a rerun into the same folder overwrites them.
 */
const DIR = process.env.E2E_SHOTS_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '../shots')
const PASSWORD = 'Qjb-e2e-2026'
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

test.beforeAll(() => {
  mkdirSync(DIR, { recursive: true })
})

/** Waits until the pictures in view have loaded and the fonts are in, then takes the picture. */
async function shot(page: Page, name: string) {
  // Fonts come first because text set in a fallback font can change the layout, and with it which
  // images are in view below.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => {
            const r = img.getBoundingClientRect()
            // Both axes are checked, so the slides of a carousel waiting left or right of the
            // screen do not count. In a view 412 wide, an image with left 412 is out, and one with
            // left 400 is in.
            const inView = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
            return inView && getComputedStyle(img).visibility !== 'hidden'
          })
          .every((img) => img.complete),
      ),
    )
    .toBe(true)
  // With animations disabled, Playwright runs finite ones to their end and resets endless ones to
  // their start, so a picture does not catch them halfway.
  await page.screenshot({ path: path.join(DIR, `${name}.png`), animations: 'disabled' })
}

/** The top of a detail page, two views further down and its end. */
async function detailShots(page: Page, route: string, name: string) {
  await shot(page, `${name}-top`)
  // The offsets are scrollTop values in pixels, and the browser limits them to what the page can
  // scroll: 1e6 thus lands at the very end. On a page that scrolls 2000 at most, the last two
  // pictures would be the same.
  for (const [part, top] of [['scrolled', 900], ['bottom', 2300], ['end', 1e6]] as const) {
    // The page scrolls inside its own element, not the window, so the offset goes to that element.
    // The shot that follows waits for images that have just come into view.
    await scrollerOf(page, route).evaluate((el, y) => el.scrollTo({ top: y }), top)
    await shot(page, `${name}-${part}`)
  }
}

/**
 * Logs in through the login page on a new phone, in contrast to the ready-made phone fixtures, so
 * one test can hold two users at once. The list given to newPhone is thrown away, so the caller
 * closes the context itself.
 */
async function logIn(browser: Browser, baseURL: string | undefined, loginName: string, password: string) {
  const page = await newPhone(browser, baseURL, [])
  await logInThroughPage(page, loginName, password)
  return page
}

test.describe('screenshots', () => {
  test('home, city and lists', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, 'pages/home/index')
    await expect(cards.projectTiles(home).first()).toBeVisible()
    await shot(page, 'home')
    // The button bears the name of the current city, so this relies on 昆明 being the one chosen at
    // the start.
    await home.getByRole('button', { name: '昆明', exact: true }).click()
    await expect(pageOf(page, 'pages/cityposition/chooseCity').getByText('省内城市')).toBeVisible()
    await shot(page, 'city')
    await page.getByRole('button', { name: '返回' }).click()
    await home.getByRole('tab', { name: '租房' }).click()
    // The count has to be 5 before more are asked for; the 10 below then shows that a second page
    // was added to the first rather than replacing it.
    await expect(cards.listingTiles(home)).toHaveCount(5)
    await home.getByRole('button', { name: '点击加载更多' }).click()
    await expect(cards.listingTiles(home)).toHaveCount(10)
    await shot(page, 'home-rentals')

    // Each entry carries the card locator that fits its list, because projects and listings are
    // drawn as different rows.
    for (const [route, name, list] of [
      ['pages/new_house/index', 'new-house', cards.projectRows],
      ['pages/second_house/index', 'second-hand', cards.listingRows],
      ['pages/rentHouse/index', 'rentals', cards.listingRows],
    ] as const) {
      await page.goto(`/#/${route}`)
      await expect(list(pageOf(page, route)).first()).toBeVisible()
      await shot(page, name)
    }
  })

  test('search', async ({ phone: page }) => {
    const route = 'pages/search/searchpage'
    await page.goto(`/#/${route}`)
    const search = pageOf(page, route)
    await expect(search.getByRole('link').first()).toBeVisible()
    await shot(page, 'search-before')
    const field = search.getByPlaceholder('请输入您要找的房子信息')
    await field.fill('龙')
    await field.press('Enter')
    // The keyword suggestions vanish once a search has run. Waiting for a link alone would not do,
    // since links were already there before the search.
    await expect(search.getByText('关键词发现')).toBeHidden()
    await expect(search.getByRole('link').first()).toBeVisible()
    await shot(page, 'search-after')

    // An address that differs only after the hash does not reload the page. Going to the bare root
    // does, so the second part starts without the keyword and results of the first.
    await page.goto('/')
    await page.goto(`/#/${route}`)
    await search.getByRole('button', { name: '新房', exact: true }).click()
    // The wait starts before the click that causes the request; started afterwards, it could miss
    // a quick answer and time out.
    const tags = page.waitForResponse((r) => r.url().includes('secondHousePublish/findSecondHouseFeature'))
    await page.getByRole('menuitem', { name: '二手房' }).click()
    // The tag is read from the server's answer, so the test does not depend on which features are
    // seeded, but there has to be at least one.
    const feature = ((await (await tags).json()) as { data: { feature: string[] } }).data.feature
    await search.getByRole('button', { name: feature[0], exact: true }).click()
    // Pressing a tag puts its text into the search field and runs the search, so no Enter is
    // needed here.
    await expect(search.getByPlaceholder('请输入您要找的房子信息')).toHaveValue(feature[0])
    await expect(search.getByText('关键词发现')).toBeHidden()
    await shot(page, 'search-second-tag')
  })

  test('details', async ({ loggedInPhone: page }) => {
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    await expect(pageOf(page, 'pages/details/housedetail').getByText('楼栋总览')).toBeVisible()
    await detailShots(page, 'pages/details/housedetail', 'housedetail')

    await page.goto('/#/pages/details/secondhousedetail?secondhouseId=1&userid=0')
    await expect(pageOf(page, 'pages/details/secondhousedetail').getByText('地理位置')).toBeVisible()
    await detailShots(page, 'pages/details/secondhousedetail', 'secondhousedetail')

    await page.goto('/#/pages/details/rentHouseDetail?houseId=1&userid=0')
    await expect(pageOf(page, 'pages/details/rentHouseDetail').getByRole('columnheader', { name: '付款方式' })).toBeVisible()
    await detailShots(page, 'pages/details/rentHouseDetail', 'rentHouseDetail')

    // The walk through the other details has left the project page, and the VR tab used next
    // belongs to it.
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    await page.getByRole('tab', { name: 'VR样板间' }).click()
    // The panorama runs in an iframe, which ordinary page locators do not look into. Both its hint
    // and its canvas must show before the picture is taken.
    const panorama = pageOf(page, 'pages/toolspage/vrpage').frameLocator('iframe')
    await expect(panorama.getByText('拖动画面，360° 环视')).toBeVisible()
    await expect(panoramaCanvas(panorama).first()).toBeVisible()
    await shot(page, 'vrpage')
  })

  test('a detail that never arrives', async ({ phone: page }) => {
    // Set before goto, so that the very first request for the detail already fails and the page
    // keeps showing its loading text.
    await page.route(/\/fatherPremessDetail\?/, (r) => r.abort())
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    await expect(page.getByText('加载中...')).toBeVisible()
    await shot(page, 'housedetail-no-answer')
  })

  test('map search', async ({ phone: page }) => {
    await page.goto('/#/pages/map_page/map_search?userid=0')
    await expect(mapLabels(page)).toHaveCount(10)
    const price = filterSlot(panel(page, 'panelsearch'), 'money')
    const menu = price.getByRole('option')
    await price.getByRole('button').click()
    await expect(menu.first()).toBeVisible()
    await shot(page, 'map-filter-open')
    // The reload closes the filter menu left open for the previous picture; the labels must then
    // be waited for again before one is clicked.
    await page.reload()
    await expect(mapLabels(page)).toHaveCount(10)
    await mapLabels(page).first().click()
    const house = panel(page, 'panelhouse')
    await expect(house.getByRole('link')).toBeVisible()
    // The panel can be visible while still sliding in. This waits for the running animations of
    // the panel and its descendants, so the picture shows it at rest.
    await house.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(page, 'map-both-panels')
  })

  test('chat', async ({ browser, baseURL, request }) => {
    // The time in base 36 gives a new name for each run, since registering the same login name
    // again could be refused.
    const loginName = `shot${Date.now().toString(36)}`
    const made = await request.post('/outside/account/reg/personReg', {
      form: { loginName, name: '看房的小张', phone: '13900006666', password: PASSWORD, password2: PASSWORD },
    })
    // request.post does not throw on an error status, so a failed registration is caught here and
    // not later as a puzzling login failure.
    expect(made.ok()).toBe(true)
    const user = await logIn(browser, baseURL, loginName, PASSWORD)
    await user.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    // The card must be that of the agent who logs in below, or the message would not turn up in
    // that agent's list.
    await user.getByTestId('agent').filter({ hasText: '李经纪' }).getByRole('button', { name: '在线聊天' }).click()
    await user.getByRole('textbox', { name: '消息' }).fill('您好，1号楼盘还有三居室吗？')
    await user.getByRole('button', { name: '发送' }).click()

    const agent = await logIn(browser, baseURL, 'agent', DEMO_PASSWORD)
    await agent.getByText('消息', { exact: true }).click()
    await expect(agent.getByText('看房的小张')).toBeVisible()
    await shot(agent, 'agent-messages')
    await agent.getByText('看房的小张').click()
    await agent.getByRole('textbox', { name: '消息' }).fill('有的，周末可以来看房。')
    await agent.getByRole('button', { name: '发送' }).click()
    // The user's page is not reloaded, so the reply can only appear by being delivered to the open
    // chat.
    await expect(incoming(user).getByText('有的，周末可以来看房。')).toBeVisible()
    await shot(user, 'user-chat')
    await user.context().close()
    await agent.context().close()
  })
})
