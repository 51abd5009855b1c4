// Pictures of the readable feedback, the tiled map and the filter bars, for a look by eye:
// npm run -w e2e shots (into E2E_SHOTS_DIR, or e2e/shots). The journeys check the behaviour.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { DEFAULT_MAP_TILES, tileOrigins } from '../../common/src/map-tiles.ts'
import { test, expect } from '../support/fixtures.ts'
import { mapLabels, pageOf } from '../support/app.ts'
import { filterBar, kindBar, loadedTiles, openFilterAt, settled } from '../support/looks.ts'
import { tilePng } from '../support/png.ts'

const DIR = process.env.E2E_SHOTS_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '../shots')

test.beforeAll(() => {
  mkdirSync(DIR, { recursive: true })
})

/**
 * Waits for the fonts but not for images, so a test must itself wait for whatever its picture
 * needs, as the map test does for its first tile.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.screenshot({ path: path.join(DIR, `${name}.png`), animations: 'disabled' })
}

test.describe('screenshots of feedback, map and filters', () => {
  test('a toast over the home tab after a list was opened', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, 'pages/home/index')
    // Going to a list and back puts the home tab through a return visit, the state in which the
    // toast is to be seen. The home locator is looked up afresh at each use, so it still works
    // after goBack.
    await home.getByRole('button', { name: '二手房', exact: true }).click()
    await expect(pageOf(page, 'pages/second_house/index').getByPlaceholder('请搜索楼盘名称')).toBeVisible()
    await page.goBack()
    await home.getByRole('button', { name: '许下心愿' }).click()
    // A toast is short-lived, so the picture follows directly; further steps between the two could
    // let it vanish.
    await expect(page.getByRole('status', { name: '请先登录再操作!' })).toBeVisible()
    await shot(page, 'toast-over-home')
  })

  test('the map page with tiles of our own', async ({ phone: page }) => {
    // Collects the hosts that serve the default map tiles. A request to one of them is answered
    // with the same plain PNG, so the picture needs no outside tile server and looks alike from
    // run to run.
    const hosts = new Set(tileOrigins(DEFAULT_MAP_TILES).map((o) => new URL(o).host))
    const png = tilePng([214, 232, 196])
    // Must be registered before goto, or the first tiles would be requested from the real servers.
    await page.route((url) => hosts.has(url.host), (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }))
    await page.goto('/#/pages/map_page/map_search?userid=0')
    await expect(mapLabels(page)).toHaveCount(10)
    await expect(loadedTiles(page).first()).toBeVisible()
    await shot(page, 'map-with-tiles')
  })

  test('the search page after a reload, its kind drop-down open', async ({ phone: page }) => {
    await page.goto('/#/pages/search/searchpage')
    await page.reload()
    // Enter is pressed in the empty field, so the search runs without a keyword.
    await pageOf(page, 'pages/search/searchpage').getByPlaceholder('请输入您要找的房子信息').press('Enter')
    await kindBar(page).getByRole('button', { name: '新房' }).click()
    await expect(page.getByRole('menu')).toBeVisible()
    // Being visible is not enough for the picture: the menu can already count as visible while it
    // is still moving into place.
    await settled(page.getByRole('menu'))
    await shot(page, 'search-after-reload')
  })

  // One test per list, so a failure in one still leaves the pictures of the others.
  for (const list of ['new_house', 'second_house', 'rentHouse']) {
    test(`the ${list} filter bar with chosen values`, async ({ phone: page }) => {
      const route = `pages/${list}/index`
      await page.goto(`/#/${route}`)
      const { bar, items } = filterBar(page, route)
      await expect(items.first()).toBeVisible()
      for (const i of [0, 1, 2]) {
        const menu = await openFilterAt(page, items, i)
        // Counting starts at 0, so this takes the third entry of each of the first three filters;
        // each of these menus needs at least three entries.
        await menu.getByRole('menuitem').nth(2).click()
        // The old menu must be gone before the next filter is opened, or the page-wide menu
        // locator could match two at once.
        await expect(page.getByRole('menu')).toHaveCount(0)
      }
      // Working through the filters may have scrolled the bar sideways; going back to its left end
      // makes the pictures of the three lists comparable.
      await bar.evaluate((el) => el.scrollTo({ left: 0 }))
      await shot(page, `filters-chosen-${list}`)
    })
  }
})
