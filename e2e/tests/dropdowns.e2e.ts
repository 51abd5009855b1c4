import { mkdirSync } from 'node:fs'
import { test, expect } from '../support/fixtures.ts'

const SHOTS = process.env.E2E_SHOTS_DIR

test.describe('drop-downs open under their bar', () => {
  test('the search kind drop-down after a reload, with the feedback code loaded', async ({ phone: page }) => {
    await page.goto('/#/pages/search/searchpage')
    await page.reload()
    const field = page.getByPlaceholder('请输入您要找的房子信息')
    // a toast brings the feedback code and its styles in after the page's own
    await field.press('Enter')
    await expect(page.getByText('请输入内容')).toBeVisible()

    const kind = page.locator('.searchpage__kind')
    const bar = kind.locator('.van-dropdown-menu__bar')
    await bar.getByRole('button', { name: '新房' }).click()
    const second = page.getByRole('menuitem', { name: '二手房' })
    await expect(second).toBeVisible()
    const barBox = (await bar.boundingBox())!
    // polled: the panel slides in from its bar
    const first = page.getByRole('menuitem', { name: '新房' })
    await expect.poll(async () => (await first.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1)
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: `${SHOTS}/search-kind-after-reload.png`, animations: 'disabled' })
    }
    await second.click()
    await expect(bar.getByRole('button', { name: '二手房' })).toBeVisible()

    // and back: "新房" can be tapped again
    await bar.getByRole('button', { name: '二手房' }).click()
    await page.getByRole('menuitem', { name: '新房' }).click()
    await expect(bar.getByRole('button', { name: '新房' })).toBeVisible()
  })
})

test('a list filter opens under its bar once the feedback code came first', async ({ phone: page }) => {
  await page.goto('/#/pages/home/index')
  await page.getByRole('button', { name: '许下心愿' }).click()
  await expect(page.getByText('请先登录再操作!')).toBeVisible()
  await page.getByRole('button', { name: '二手房' }).filter({ visible: true }).first().click()
  const header = page.locator('.list-header').filter({ visible: true })
  const bar = header.locator('.van-dropdown-menu__bar')
  await bar.locator('.van-dropdown-menu__item').first().click()
  const option = header.getByRole('menuitem').first()
  await expect(option).toBeVisible()
  const barBox = (await bar.boundingBox())!
  await expect.poll(async () => (await option.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1)
})

test.describe('filter bars with chosen values', () => {
  for (const list of ['second_house', 'new_house', 'rentHouse']) {
    test(`${list}: chosen titles are shown whole, with room at the edges`, async ({ phone: page }) => {
      await page.goto(`/#/pages/${list}/index`)
      const header = page.locator('.list-header').filter({ visible: true })
      const items = header.locator('.van-dropdown-menu__item')
      await expect(items.first()).toBeVisible()
      const n = await items.count()
      expect(n).toBeGreaterThanOrEqual(4)
      for (let i = 0; i < n; i++) {
        await items.nth(i).click()
        const options = header.getByRole('menuitem')
        await expect(options.first()).toBeVisible()
        // the longest option text of this filter
        const texts = await options.allTextContents()
        const longest = texts.reduce((a, b) => (b.trim().length > a.trim().length ? b : a), '')
        await options.filter({ hasText: longest.trim() }).first().click()
        await expect(options.first()).toBeHidden()
      }
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true })
        await page.screenshot({ path: `${SHOTS}/filters-chosen-${list}.png`, animations: 'disabled' })
      }
      const titles = header.locator('.van-dropdown-menu__title')
      const cut = await titles.evaluateAll((els) =>
        els.filter((e) => {
          const text = e.querySelector('.van-ellipsis') ?? e
          return text.scrollWidth > text.clientWidth + 1
        }).map((e) => e.textContent),
      )
      expect(cut).toEqual([])
      // the first filter keeps off the screen's edge, and the last arrow off the clear pill
      await header.locator('.van-dropdown-menu__bar').evaluate((bar) => bar.scrollTo({ left: 0 }))
      const first = (await titles.first().boundingBox())!
      expect(first.x).toBeGreaterThanOrEqual(8)
      const bar = (await header.locator('.van-dropdown-menu__bar').boundingBox())!
      const pill = (await header.getByRole('button', { name: '清空条件' }).boundingBox())!
      expect(pill.x - (bar.x + bar.width)).toBeGreaterThanOrEqual(6)
    })
  }
})

test('title bars use the app font on list pages as on the others', async ({ phone: page }) => {
  const fontOf = () => page.locator('.fw-page--active .fw-bar__title').evaluate((e) => getComputedStyle(e).fontFamily)
  await page.goto('/#/pages/login/agreement')
  await expect(page.locator('.fw-page--active .fw-bar__title')).toBeVisible()
  const app = await fontOf()
  expect(app).toContain('PingFang SC')
  for (const list of ['second_house', 'new_house', 'rentHouse']) {
    await page.goto(`/#/pages/${list}/index`)
    await expect(page.locator('.list-header').filter({ visible: true })).toBeVisible()
    expect(await fontOf()).toBe(app)
  }
})
