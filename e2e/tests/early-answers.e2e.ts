// The first answers of the home tab and the new-house list are asked at entry, beside the page's
// code: the page must make exactly the requests it makes when it is opened from within the app
// (nothing asked twice, nothing added, same parameters, same order).
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { cards, pageOf } from '../support/app.ts'

const SERVICE = '/webapp/v1/'

/**
 * The service requests made from `open` until every path of `paths` has been answered and `drawn`
 * shows: the page has made its own requests by then (it makes them while it is set up).
 */
async function serviceRequests(page: Page, paths: string[], open: () => Promise<unknown>, drawn: Locator): Promise<string[]> {
  const sent: string[] = []
  const note = (r: Request) => {
    const url = new URL(r.url())
    // answers, not the pictures the cards then show
    if (url.pathname.startsWith(SERVICE) && ['fetch', 'xhr'].includes(r.resourceType())) {
      sent.push(`${r.method()} ${url.pathname.slice(SERVICE.length)}${url.search} ${r.postData() ?? ''}`.trim())
    }
  }
  const answered = paths.map((path) => page.waitForResponse((res) => new URL(res.url()).pathname === SERVICE + path))
  page.on('request', note)
  try {
    await open()
    await Promise.all(answered)
    await expect(drawn).toBeVisible()
  } finally {
    page.off('request', note)
  }
  return sent
}

/** When each of `paths` was first asked, and when the first of the app's code files had arrived. */
function noteTimes(page: Page, paths: string[]) {
  const asked = new Map<string, number>()
  let firstCode = Infinity
  const onRequest = (r: Request) => {
    const path = new URL(r.url()).pathname.slice(SERVICE.length)
    if (paths.includes(path) && !asked.has(path)) asked.set(path, Date.now())
  }
  const onCode = (r: Request) => {
    if (/\/assets\/.*\.js$/.test(r.url())) firstCode = Math.min(firstCode, Date.now())
  }
  page.on('request', onRequest)
  page.on('requestfinished', onCode)
  return {
    asked,
    firstCode: () => firstCode,
    stop() {
      page.off('request', onRequest)
      page.off('requestfinished', onCode)
    },
  }
}

/**
 * Opens `address` once (leaving it records its first requests), then again with the app's code
 * slowed down: each of `paths` must be asked once, before any of the code has arrived.
 */
async function returnVisit(page: Page, address: string, paths: string[], drawn: Locator) {
  await page.goto(address)
  await expect(drawn).toBeVisible()
  await page.goto('about:blank')
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  const times = noteTimes(page, paths)
  const sent = await serviceRequests(page, paths, () => page.goto(address), drawn)
  times.stop()
  for (const path of paths) {
    expect(askedOf(sent, path), path).toHaveLength(1)
    expect(times.asked.get(path)!, path).toBeLessThan(times.firstCode())
  }
}

const askedOf = (sent: string[], path: string) => sent.filter((s) => s.split(' ')[1].split('?')[0] === path)

test.describe('first answers asked at entry', () => {
  test('the home tab asks each of its first answers once, as it does when opened from another tab', async ({ phone: page }) => {
    const paths = ['cityIndex/530100', 'findAdvertisingPic', 'gethouseDeal/530100']
    const home = pageOf(page, 'pages/home/index')
    // the deal figures show once their answer is in the page
    const drawn = home.getByText(/^\d+套$/).first()

    const atEntry = await serviceRequests(page, paths, () => page.goto('/#/pages/home/index'), drawn)
    await expect(cards.projectTiles(home).first()).toBeVisible()

    // a fresh start on another tab; the home tab is opened from there
    await page.goto('about:blank')
    await page.goto('/#/pages/mine/index')
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    const fromTab = await serviceRequests(page, paths, () => page.getByRole('tab', { name: '首页' }).click(), drawn)
    await expect(cards.projectTiles(home).first()).toBeVisible()

    for (const path of paths) expect(askedOf(atEntry, path), path).toHaveLength(1)
    expect(atEntry).toEqual(fromTab)
  })

  test('the new-house list asks its options and first page once, as it does when opened from the home tab', async ({ phone: page }) => {
    const paths = ['build/mapFindHouse', 'build/findFatherPreMessList']
    const list = pageOf(page, 'pages/new_house/index')
    const drawn = cards.projectRows(list).first()

    const atEntry = await serviceRequests(page, paths, () => page.goto('/#/pages/new_house/index'), drawn)

    await page.goto('about:blank')
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, 'pages/home/index')
    await expect(cards.projectTiles(home).first()).toBeVisible()
    const fromHome = await serviceRequests(page, paths, () => home.getByRole('button', { name: '新房', exact: true }).click(), drawn)

    for (const path of paths) expect(askedOf(atEntry, path), path).toHaveLength(1)
    expect(atEntry).toEqual(fromHome)
  })

  test('on a return visit the start page sends them before the app’s code has arrived, and each reaches the service once', async ({ phone: page }) => {
    const home = pageOf(page, 'pages/home/index')
    await returnVisit(page, '/#/pages/home/index', ['cityIndex/530100', 'findAdvertisingPic', 'gethouseDeal/530100'], home.getByText(/^\d+套$/).first())
    await expect(cards.projectTiles(home).first()).toBeVisible()
  })

  test('a project detail’s return visit: its three first requests go before the app’s code has arrived, each once', async ({ phone: page }) => {
    const detail = pageOf(page, 'pages/details/housedetail')
    const paths = ['1/fatherPremessDetail', 'fPreMessEvaluation/evaluationList', 'question/questionList']
    await returnVisit(page, '/#/pages/details/housedetail?houseId=1&userid=0', paths, detail.getByText('楼栋总览'))
    // the answers went where they belong: the reviews and questions are drawn
    await expect(detail.getByText('真实点评')).toBeVisible()
  })
})
