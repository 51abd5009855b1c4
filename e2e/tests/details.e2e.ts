/*
 * Walks through the detail pages of projects, second-hand listings and rentals as a visitor or a
 * logged-in user, against the running service. Expected titles, prices and row counts of listings
 * are fetched from the service first and then looked for on the page. Where a failure is the
 * subject, the detail request is intercepted before the page is opened, so that the first request
 * already meets the broken answer. An error answer and a missing answer are told apart: the first
 * must still give a drawn page, the second keeps the loading view.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { cards, headerPictures, headerVideos, pageOf } from '../support/app.ts'

/**
 * Takes the way a user takes, by tapping the first project card, so the home tab is behind the
 * detail in the history. Which project comes first is left open: the address may carry any number
 * as its id. Returns once the building overview heading is drawn.
 */
async function openProjectFromHome(page: Page) {
  await page.goto('/')
  const card = cards.projects(pageOf(page, 'pages/home/index')).first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+/)
  await expect(page.getByText('楼栋总览')).toBeVisible()
}

test.describe('project detail', () => {
  test('opened from the home tab: header modes, layout viewer, favourite kept after reload, comparison', async ({ loggedInPhone: page }) => {
    await openProjectFromHome(page)
    // The mode tabs are found by the text of one of them, which keeps other tab lists on the page
    // out of the search.
    const modes = page.getByRole('tablist').filter({ hasText: '视频讲房' })
    await expect(headerVideos(page)).toHaveCount(1)
    await modes.getByRole('tab', { name: '实景图' }).click()
    await expect(modes.getByRole('tab', { name: '实景图' })).toHaveAttribute('aria-selected', 'true')
    // Counts elements instead of asking for hidden ones: the player has to be gone from the
    // document in picture mode, and come back when the video tab is chosen again.
    await expect(headerVideos(page)).toHaveCount(0)
    await modes.getByRole('tab', { name: '视频讲房' }).click()
    await expect(headerVideos(page)).toHaveCount(1)

    // a layout picture opens the viewer over every layout picture
    const layoutPic = page.getByRole('button', { name: /^查看户型图/ }).first()
    await layoutPic.scrollIntoViewIfNeeded()
    await layoutPic.click()
    const viewer = page.getByRole('dialog')
    await expect(viewer).toBeVisible()
    // The first layout picture was tapped, so the counter must start at 1; the total is left open,
    // and "1 / 4" would do as well as "1 / 12".
    await expect(viewer.getByText(/^1 \/ \d+$/)).toBeVisible()
    // its one button, the close icon
    await viewer.getByRole('button').click()
    await expect(viewer).toBeHidden()

    const heart = page.getByTestId('favourite')
    // The journey needs an account that has not yet marked this project; with the mark already
    // set, the tap below would remove it.
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await heart.click()
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    // Reloading throws away what the page holds in memory, so the pressed state seen afterwards
    // must have been stored.
    await page.reload()
    await expect(page.getByTestId('favourite')).toHaveAttribute('aria-pressed', 'true')
    // Takes the mark off again and reloads once more, which checks that removal is stored too and
    // leaves the account as it was found.
    await page.getByTestId('favourite').click()
    await expect(page.getByTestId('favourite')).toHaveAttribute('aria-pressed', 'false')
    await page.reload()
    await expect(page.getByTestId('favourite')).toHaveAttribute('aria-pressed', 'false')

    await page.getByRole('button', { name: '对比' }).click()
    await expect(page).toHaveURL(/#\/pages\/compare\/list/)
    await expect(page.getByRole('heading', { name: '楼盘对比', exact: true })).toBeVisible()
  })

  test('the VR mode opens the panorama page; going back leaves an empty carousel', async ({ phone: page }) => {
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    await page.getByRole('tab', { name: 'VR样板间' }).click()
    await expect(page).toHaveURL(/#\/pages\/toolspage\/vrpage/)
    // The panorama is a page of its own inside an iframe, so what can be checked from here is the
    // frame and its address.
    const panorama = pageOf(page, 'pages/toolspage/vrpage').locator('iframe')
    await expect(panorama).toBeVisible()
    await expect(panorama).toHaveAttribute('src', /hybrid\/html\/vr/)
    // The VR tab is still the chosen one after coming back, and as that mode has nothing to show
    // in the carousel, the empty placeholder stands there.
    await page.goBack()
    await expect(page.getByTestId('media-empty')).toBeVisible()
    await expect(page.getByRole('tab', { name: 'VR样板间' })).toHaveAttribute('aria-selected', 'true')
  })

  test('an agent’s chat icon goes through the messages tab to the chat with that agent', async ({ loggedInPhone: page }) => {
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    const chat = page.getByRole('button', { name: '在线聊天' }).first()
    await chat.scrollIntoViewIfNeeded()
    await chat.click()
    // the messages tab takes the key, clears it and opens that conversation
    await expect(page).toHaveURL(/#\/pages\/chatExt\/chat\/chat\?conversationID=C2C\w+/)
    // Read after the chat's address has been reached, because the key still holds the conversation
    // on the way there. Left behind, it could send a later visit to the messages tab into this
    // chat again.
    expect(await page.evaluate(() => localStorage.getItem('contactToUser'))).not.toMatch(/C2C/)
  })

  test('a detail that never arrives keeps the loading view, and the back button still leads out', async ({ phone: page }) => {
    const errors: Error[] = []
    // Also reports promise rejections nobody handles, which is how a forgotten failed request
    // would show up.
    page.on('pageerror', (e) => errors.push(e))
    await page.route(/\/fatherPremessDetail\?/, (r) => r.abort())
    await page.goto('/')
    // Changes the hash inside the running app instead of opening the address afresh, so there is a
    // home page for the back button to return to.
    await page.evaluate(() => (location.hash = '#/pages/details/housedetail?houseId=1&userid=0'))
    await expect(page.getByText('加载中...')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).not.toHaveURL(/housedetail/)
    expect(errors).toEqual([])
  })

  test('the first screen asks neither the icon font nor the rich-text sanitiser; the news shows when scrolled to', async ({ phone: page }) => {
    const asked: string[] = []
    // Listens before the page is opened; a request made during the first load would otherwise be
    // missed and the check below would prove nothing.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    const detail = pageOf(page, 'pages/details/housedetail')
    await expect(detail.getByText('楼栋总览')).toBeVisible()
    // the demo video shows its first frame at once, as its poster
    await expect(headerVideos(page)).toHaveAttribute('poster', /\/media\/demo-video-poster\.jpg$/)
    // the review stars are drawn, not glyphs of the font
    await expect(detail.getByRole('img', { name: /^\d(\.\d)?星$/ }).first()).toBeAttached()
    // the surroundings' places are asked once the detail is drawn, and the fonts the page uses are in
    await expect(detail.getByText('暂无配套信息').or(detail.getByRole('listitem').first())).toBeVisible()
    // The promise resolves to the browser's font set, which is of no use outside the page, so it
    // is mapped to undefined before evaluate hands it back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    expect(asked.filter((p) => /icon-font|purify/.test(p))).toEqual([])

    // every seeded news item names a stage of the project in a sentence of its own
    await detail.getByText('楼盘动态').scrollIntoViewIfNeeded()
    await expect(detail.getByText(/示范区正式开放|主体结构顺利封顶|已取得预售许可证|交付样板房开放/).first()).toBeVisible()
    // The news text has just been seen, and it is drawn after the sanitiser has come in, so one
    // look at the list is enough without polling.
    expect(asked.some((p) => /purify/.test(p))).toBe(true)
  })

  test('a visitor who taps 我要提问 sees the login prompt', async ({ phone: page }) => {
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    await expect(page.getByTestId('favourite')).toHaveCount(0)
    const ask = page.getByRole('button', { name: '我要提问' })
    await ask.scrollIntoViewIfNeeded()
    await ask.click()
    await expect(page.getByText('请登录后操作...')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('请登录后操作...')).toBeHidden()
  })
})

test.describe('second-hand and rental details', () => {
  test('a second-hand listing shows its pictures, facts, map and similar listings', async ({ loggedInPhone: page, request }) => {
    // The title is asked from the service and not written here, so the test goes on working when
    // the seeded listing is renamed.
    const body = await (await request.get('/webapp/v1/secondHousePublish/secondHouseDetail?secondHousePublishId=1')).json()
    const title: string = body.data.secondHousePublish.title
    await page.goto('/#/pages/details/secondhousedetail?secondhouseId=1&userid=0')
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    await expect(headerPictures(page).first()).toBeVisible()
    await expect(page.getByText('地理位置')).toBeVisible()
    await expect(page.getByText('配套电梯')).toBeVisible()
    await expect(page.getByTestId('favourite')).toBeVisible()
    const similar = page.getByTestId('similar').first()
    await similar.scrollIntoViewIfNeeded()
    await similar.click()
    // The lookahead demands another listing than the one open: secondhouseId=12& passes,
    // secondhouseId=1& does not.
    await expect(page).toHaveURL(/secondhousedetail\?secondhouseId=(?!1&)\d+/)
    await page.goBack()
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
  })

  test('a rental shows its cost table and facilities, and its favourite', async ({ loggedInPhone: page, request }) => {
    const body = await (await request.get('/webapp/v1/houseRental/toHouseRentalDetail/1/0')).json()
    await page.goto('/#/pages/details/rentHouseDetail?houseId=1&userid=0')
    await expect(page.getByText(body.data.houseRes.moneyFormat).first()).toBeVisible()
    await expect(page.getByRole('columnheader', { name: '付款方式' })).toBeVisible()
    // Picks the cost table by its payment column, so that rows of another table are not counted.
    const costs = page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: '付款方式' }) })
    // a header row and one row per cost
    await expect(costs.getByRole('row')).toHaveCount(body.data.houseRes.houseRentalCosts.length + 1)
    const heart = page.getByTestId('favourite')
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
  })
})

test.describe('bad answers', () => {
  test('a failing detail service leaves a usable frame and no uncaught error', async ({ phone: page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // An HTML body with status 500, as a proxy in front of the service might send: the app can
    // neither rely on the status nor parse the body as JSON.
    await page.route('**/webapp/v1/1/fatherPremessDetail**', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }))
    // The other kind of failure: HTTP says 200 and the error stands in the body's code, with data
    // null where a list is expected.
    await page.route('**/webapp/v1/fPreMessEvaluation/evaluationList**', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"msg":"忙","data":null}' }))
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    await expect(page.getByText('楼栋总览')).toBeVisible()
    await expect(page.getByText('暂无点评')).toBeVisible()
    await expect(page.getByRole('button', { name: '查看更多(0)>' }).first()).toBeVisible()
    // With no detail there are no pictures either, so this mode must fall back to the placeholder.
    await page.getByRole('tab', { name: '实景图' }).click()
    await expect(page.getByTestId('media-empty')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('no answer at all keeps the loading view', async ({ phone: page }) => {
    // The project's id is part of the path, so the 2 here has to agree with the houseId opened
    // below.
    await page.route('**/webapp/v1/2/fatherPremessDetail**', (r) => r.abort('failed'))
    await page.goto('/#/pages/details/housedetail?houseId=2&userid=0')
    await expect(page.getByRole('status')).toContainText('加载中...')
  })
})
