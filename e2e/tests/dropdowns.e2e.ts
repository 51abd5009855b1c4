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
