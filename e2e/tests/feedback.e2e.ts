/*
 * Checks that toasts and the login prompt survive pages coming and going around them. Buttons are
 * looked up inside the page of one route, while toasts and the dialog are looked up on the whole
 * document. The first group compares a toast before and after a list page was opened, from two
 * starting points. The second closes a dialog by going back, then asks the same running app for a
 * toast and for the dialog again.
 */
import { test, expect } from '../support/fixtures.ts'
import { cards, pageOf } from '../support/app.ts'
import { toastContrast } from '../support/contrast.ts'

const HOME = 'pages/home/index'

test.describe('toasts can be read', () => {
  // The app opened on the home tab loads the feedback code first and a list's styles later; opened
  // on a list, the other way round. Either way the toast must stay dark with white text.
  const starts = [
    { name: 'the home tab', start: '/#/pages/home/index', via: [] as string[] },
    { name: 'a list page', start: '/#/pages/second_house/index', via: ['pages/second_house/index'] },
  ]
  for (const { name, start, via } of starts) {
    test(`started on ${name}, a toast is dark with white text after the lists have loaded`, async ({ phone: page }) => {
      await page.goto(start)
      // With an empty via this loop does nothing. With a list page it has to end on the home tab,
      // because the wish button is looked up there.
      for (const route of via) {
        await expect(pageOf(page, route).getByPlaceholder('请搜索楼盘名称')).toBeVisible()
        await page.goBack()
      }
      const home = pageOf(page, HOME)
      const wish = home.getByRole('button', { name: '许下心愿' })
      // the first toast loads the feedback code; then a list page brings its own styles
      await wish.click()
      const toast = page.getByRole('status', { name: '请先登录再操作!' })
      await expect(toast).toBeVisible()
      // The first toast must be gone before the second tap, or the later visibility check could be
      // met by the old one.
      await expect(toast).toBeHidden()
      await home.getByRole('button', { name: '新房', exact: true }).click()
      await expect(pageOf(page, 'pages/new_house/index').getByPlaceholder('请搜索楼盘名称')).toBeVisible()
      await page.goBack()
      await expect(wish).toBeVisible()
      await wish.click()
      await expect(toast).toBeVisible()
      expect(await toastContrast(toast)).toBeGreaterThanOrEqual(4.5)
    })
  }
})

test.describe('a dialog closed by navigation', () => {
  test('going back from the login prompt leaves later toasts working, and the prompt comes again', async ({ phone: page }) => {
    await page.goto('/')
    await cards.projects(pageOf(page, HOME)).first().click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+/)
    const detail = pageOf(page, 'pages/details/housedetail')
    await detail.getByRole('button', { name: '我要点评' }).click()
    const prompt = page.getByRole('dialog', { name: '登录操作提示' })
    await expect(prompt).toBeVisible()

    await page.goBack()
    await expect(prompt).toBeHidden()
    await expect(pageOf(page, HOME).getByRole('button', { name: '许下心愿' })).toBeVisible()

    // Changing the hash keeps the document loaded, so the next toast comes from the same app
    // instance whose prompt was just closed by navigation.
    await page.evaluate(() => (location.hash = '#/pages/login/index'))
    await pageOf(page, 'pages/login/index').getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('status', { name: '用户名不能为空' })).toBeVisible()

    await page.goBack()
    await cards.projects(pageOf(page, HOME)).first().click()
    // Locators are resolved anew at each use, so detail and prompt find the newly opened page and
    // dialog here. A different button from the first time has to raise the same prompt.
    await detail.getByRole('button', { name: '我要提问' }).click()
    await expect(prompt).toBeVisible()
  })
})
