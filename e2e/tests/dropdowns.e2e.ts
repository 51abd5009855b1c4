/*
 * Checks how drop-downs, filter bars and title bars are drawn by reading element boxes and
 * computed styles. The drop-down tests first raise a toast, then open a menu and compare the top
 * of its first option with the bottom edge of the bar. The filter tests put the longest option
 * into every filter of a list page before they look for cut titles and measure the gaps at the
 * edges. The last test takes the title font of one page as its reference and holds three list
 * pages to it.
 */
import { test, expect } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'
import { cutTexts, filterBar, kindBar, openFilterAt, settled, titleOf } from '../support/looks.ts'

// These faults came from the order in which page chunks bring their styles: each journey loads
// the feedback code (a toast) before or after the page whose drawing it checks.
test.describe('drop-downs open under their bar', () => {
  test('the search kind drop-down after a reload, with the feedback code loaded', async ({ phone: page }) => {
    await page.goto('/#/pages/search/searchpage')
    await page.reload()
    const search = pageOf(page, 'pages/search/searchpage')
    await search.getByPlaceholder('请输入您要找的房子信息').press('Enter')
    await expect(page.getByRole('status', { name: '请输入内容' })).toBeVisible()

    const bar = kindBar(page)
    await bar.getByRole('button', { name: '新房' }).click()
    const menu = page.getByRole('menu')
    await expect(menu).toBeVisible()
    await settled(menu)
    const barBox = (await bar.boundingBox())!
    // polled as well: the panel slides down from its bar
    const firstOption = menu.getByRole('menuitem', { name: '新房' })
    // A missing box counts as -1, which fails the comparison, so polling goes on until the option
    // is drawn. One pixel of overlap is allowed for rounding: a bar at y 100 with height 44 ends
    // at 144, and the option may start at 143.
    await expect.poll(async () => (await firstOption.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1)
    await menu.getByRole('menuitem', { name: '二手房' }).click()
    await expect(bar.getByRole('button', { name: '二手房' })).toBeVisible()

    // and back: "新房" can be tapped again
    await bar.getByRole('button', { name: '二手房' }).click()
    await page.getByRole('menu').getByRole('menuitem', { name: '新房' }).click()
    await expect(bar.getByRole('button', { name: '新房' })).toBeVisible()
  })

  test('a list filter opens under its bar once the feedback code came first', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, 'pages/home/index')
    await home.getByRole('button', { name: '许下心愿' }).click()
    await expect(page.getByRole('status', { name: '请先登录再操作!' })).toBeVisible()
    await home.getByRole('button', { name: '二手房', exact: true }).click()
    const { bar, items } = filterBar(page, 'pages/second_house/index')
    const menu = await openFilterAt(page, items, 0)
    const barBox = (await bar.boundingBox())!
    const option = menu.getByRole('menuitem').first()
    await expect.poll(async () => (await option.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1)
  })
})

test.describe('filter bars with chosen values', () => {
  for (const list of ['second_house', 'new_house', 'rentHouse']) {
    test(`${list}: chosen titles are shown whole, with room at the edges`, async ({ phone: page }) => {
      const route = `pages/${list}/index`
      await page.goto(`/#/${route}`)
      const { bar, items, titles } = filterBar(page, route)
      await expect(items.first()).toBeVisible()
      const n = await items.count()
      // Without a lower bound, a bar with no filters would skip the loop and leave nothing chosen
      // to check.
      expect(n).toBeGreaterThanOrEqual(4)
      for (let i = 0; i < n; i++) {
        const menu = await openFilterAt(page, items, i)
        // the longest option of this filter
        const texts = (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim())
        // Only a strictly longer text replaces the current one, so lengths 2, 5, 5 give the second
        // option.
        const longest = texts.reduce((a, b) => (b.length > a.length ? b : a), '')
        await menu.getByRole('menuitem', { name: longest, exact: true }).click()
        // The old menu must be gone before the next filter opens, or the next lookup could find
        // two menus.
        await expect(page.getByRole('menu')).toHaveCount(0)
      }
      expect(await cutTexts(titles)).toEqual([])

      // the first filter keeps off the screen's edge, and the bar off the clear pill
      await bar.evaluate((el) => el.scrollTo({ left: 0 }))
      expect((await titles.first().boundingBox())!.x).toBeGreaterThanOrEqual(8)
      const barBox = (await bar.boundingBox())!
      const pill = (await pageOf(page, route).getByRole('button', { name: '清空条件' }).boundingBox())!
      // Distance from the bar's right edge to the pill's left: a bar at x 10 and 300 wide ends at
      // 310, so the pill must start at 316 or later.
      expect(pill.x - (barBox.x + barBox.width)).toBeGreaterThanOrEqual(6)
    })
  }
})

test('title bars use the app font on list pages as on the others', async ({ phone: page }) => {
  const fontOf = (route: string) => titleOf(page, route).evaluate((e) => getComputedStyle(e).fontFamily)
  await page.goto('/#/pages/login/agreement')
  await expect(titleOf(page, 'pages/login/agreement')).toBeVisible()
  const app = await fontOf('pages/login/agreement')
  // Guards the reference itself: if this page had lost the app font too, equal fonts below would
  // prove nothing.
  expect(app).toContain('PingFang SC')
  for (const list of ['second_house', 'new_house', 'rentHouse']) {
    await page.goto(`/#/pages/${list}/index`)
    await expect(pageOf(page, `pages/${list}/index`).getByPlaceholder('请搜索楼盘名称')).toBeVisible()
    expect(await fontOf(`pages/${list}/index`)).toBe(app)
  }
})
