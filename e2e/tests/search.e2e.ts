import { mkdirSync } from 'node:fs'
import { test, expect } from '../support/fixtures.ts'

const SHOTS = process.env.E2E_SHOTS_DIR

test.describe('keyword search', () => {
  test('search "龙" and open a result', async ({ phone: page }) => {
    await page.goto('/#/pages/search/searchpage')
    const field = page.getByPlaceholder('请输入您要找的房子信息')
    await expect(field).toBeFocused()
    await expect(page.getByText('关键词发现')).toBeVisible()
    await expect(page.locator('.hot-board__row').first()).toBeVisible()
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: `${SHOTS}/search-before.png`, animations: 'disabled' })
    }

    await field.fill('龙')
    await expect(page.getByRole('button', { name: '清除' })).toBeVisible()
    await field.press('Enter')
    const rows = page.locator('.search-item__row')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first().locator('.search-item__name em')).toHaveText('龙')
    await expect(page.getByText('关键词发现')).toBeHidden()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/search-after.png`, animations: 'disabled' })

    const first = rows.first()
    await first.click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+&userid=0$/)
  })

  test('an empty confirm asks for text', async ({ phone: page }) => {
    await page.goto('/#/pages/search/searchpage')
    await page.getByPlaceholder('请输入您要找的房子信息').press('Enter')
    await expect(page.getByText('请输入内容')).toBeVisible()
  })

  test('tap a tag as "二手房"', async ({ phone: page }) => {
    await page.goto('/#/pages/search/searchpage')
    await page.locator('.searchpage__kind').getByRole('button', { name: '新房' }).click()
    const tags = page.waitForResponse((r) => r.url().includes('secondHousePublish/findSecondHouseFeature'))
    await page.getByRole('menuitem', { name: '二手房' }).click()
    await tags
    await expect(page.locator('.hot-board__row')).toHaveCount(0)
    const tag = page.locator('.search-page__tag').first()
    const text = (await tag.textContent())?.trim() ?? ''
    const asked = page.waitForRequest((r) => r.url().includes('secondHousePublish/findSecondHouseDataList'))
    await tag.click()
    const url = new URL((await asked).url())
    expect(url.searchParams.get('features')).toBe(text)
    expect(url.searchParams.has('keyWord')).toBe(false)
    await expect(page.getByPlaceholder('请输入您要找的房子信息')).toHaveValue(text)
    const rows = page.locator('.second-item__row')
    await expect(rows.first()).toBeVisible()
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: `${SHOTS}/search-second-tag.png`, animations: 'disabled' })
    }
    await rows.first().click()
    await expect(page).toHaveURL(/#\/pages\/details\/secondhousedetail\?secondhouseId=\d+&userid=0$/)
  })
})
