import { mkdirSync } from 'node:fs'
import { test, expect } from '../support/fixtures.ts'
import { toastContrast } from '../support/contrast.ts'

const SHOTS = process.env.E2E_SHOTS_DIR

test.describe('toasts can be read', () => {
  const starts = [
    { name: 'the home tab', start: '/#/pages/home/index' },
    { name: 'a list page', start: '/#/pages/second_house/index' },
  ]
  for (const { name, start } of starts) {
    test(`started on ${name}, a toast is dark with white text after the lists have loaded`, async ({ phone: page }) => {
      await page.goto(start)
      if (start.includes('second_house')) {
        await expect(page.locator('.list-header').filter({ visible: true })).toBeVisible()
        await page.goBack()
      }
      const wish = page.getByRole('button', { name: '许下心愿' })
      // the first toast loads the feedback code; then a list page brings its own styles
      await wish.click()
      const toast = page.locator('.van-toast').filter({ hasText: '请先登录再操作!' })
      await expect(toast).toBeVisible()
      await expect(toast).toBeHidden()
      await page.getByRole('button', { name: '新房' }).filter({ visible: true }).first().click()
      await expect(page.locator('.list-header').filter({ visible: true })).toBeVisible()
      await page.goBack()
      await expect(wish).toBeVisible()
      await wish.click()
      await expect(toast).toBeVisible()
      expect(await toastContrast(toast)).toBeGreaterThanOrEqual(4.5)
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true })
        await page.screenshot({ path: `${SHOTS}/toast-over-home-${start.includes('second') ? 'list-start' : 'home-start'}.png`, animations: 'disabled' })
      }
    })
  }
})

test.describe('a dialog closed by navigation', () => {
  test('going back from the login prompt leaves later toasts working', async ({ phone: page }) => {
    await page.goto('/')
    const card = page.locator('.house-tile, .house-row').first()
    await card.click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+/)
    await page.getByRole('button', { name: '我要点评' }).click()
    const prompt = page.getByRole('dialog').filter({ hasText: '请登录后操作...' })
    await expect(prompt).toBeVisible()

    await page.goBack()
    await expect(prompt).toBeHidden()
    await expect(page.getByRole('button', { name: '许下心愿' })).toBeVisible()

    await page.evaluate(() => (location.hash = '#/pages/login/index'))
    await page.locator('.login__submit').click()
    await expect(page.getByText('用户名不能为空')).toBeVisible()
    // and the prompt itself comes back the next time it is asked for
    await page.goBack()
    await page.locator('.house-tile, .house-row').first().click()
    await page.getByRole('button', { name: '我要提问' }).click()
    await expect(prompt).toBeVisible()
  })
})
