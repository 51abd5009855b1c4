import { test, expect } from '../support/fixtures.ts'

test.describe('app shell', () => {
  test('the app opens at its address', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('栖居宝')).toBeVisible()
  })
})
