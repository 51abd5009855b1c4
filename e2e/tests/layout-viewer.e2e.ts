import { test, expect } from '../support/fixtures.ts'

test.describe('layout viewer', () => {
  test('the second layout of a later group opens the viewer at that very position', async ({ phone: page }) => {
    const tabs = page.locator('.layouts__tabs').getByRole('tab')
    // the demo projects differ in their layouts: take the first with a later group of two or more
    let counts: number[] = []
    let group = -1
    for (let id = 1; id <= 12 && group < 0; id++) {
      await page.goto(`/#/pages/details/housedetail?houseId=${id}&userid=0`)
      await expect(page.getByText('户型介绍')).toBeVisible()
      await expect(tabs.first()).toBeVisible()
      counts = (await tabs.allTextContents()).map((t) => Number(/\((\d+)\)/.exec(t)?.[1] ?? 0))
      group = counts.findIndex((n, i) => i >= 1 && n >= 2)
    }
    expect(group).toBeGreaterThanOrEqual(1)
    const before = counts.slice(0, group).reduce((a, b) => a + b, 0)
    const total = counts.reduce((a, b) => a + b, 0)

    await tabs.nth(group).click()
    await expect(tabs.nth(group)).toHaveAttribute('aria-selected', 'true')
    const second = page.locator('.layouts__row').getByRole('button', { name: /^查看户型图/ }).nth(1)
    await second.scrollIntoViewIfNeeded()
    const tapped = await second.locator('img').getAttribute('src')
    await second.click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer.locator('.van-image-preview__index')).toHaveText(`${before + 2} / ${total}`)
    // and the picture on show is the one tapped
    const shown = viewer.locator('.van-swipe-item').nth(before + 1).locator('img')
    await expect(shown).toHaveAttribute('src', tapped!)
  })
})
