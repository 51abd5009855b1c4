/*
 * Checks the app's frame around its pages: the consent asked at first start, the tab bar, deep
 * links, history and the reaction to a lost network. The first group uses the plain `page` and
 * begins at the consent dialog, while the second uses the `phone` fixture, where the tabs can be
 * used straight away. Both find tabs and page titles by role through the two small helpers below.
 */
import { test, expect } from '../support/fixtures.ts'
import type { Page } from '@playwright/test'
import { pageOf } from '../support/app.ts'

const tab = (page: Page, name: string) => page.getByRole('tab', { name })
/**
 * `exact` matters because names otherwise match as substrings: "设置" would also find a longer
 * heading that contains it.
 */
const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true })

test.describe('first start', () => {
  test('shows the consent dialog; accepting opens the home tab, once and for all', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('服务协议和隐私政策')).toBeVisible()
    await expect(dialog.getByText('欢迎使用云南栖居宝')).toBeVisible()
    await expect(tab(page, '首页')).toHaveCount(0)
    await dialog.getByRole('button', { name: '同意并继续' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
    // The stored text is JSON, so the string 1 is kept with its quotes, as `"1"`. The reload that
    // follows shows that this record is enough to skip the dialog.
    expect(await page.evaluate(() => localStorage.getItem('__fw:consent'))).toBe('"1"')
    await page.reload()
    await expect(tab(page, '首页')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('refusing twice quits: nothing further is shown', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '不同意' }).click()
    // A locator is looked up anew at each use, so this one finds whichever dialog is open: the
    // second after the first refusal, and none after the next.
    const second = page.getByRole('dialog')
    await expect(second.getByText('确认提示')).toBeVisible()
    await expect(second.getByText('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')).toBeVisible()
    await second.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(tab(page, '首页')).toHaveCount(0)
    // the app draws nothing at all (the page text would show any splash, dialog or page left)
    await expect(page.locator('body')).toHaveText('', { useInnerText: true })
    // A refusal leaves no record, so `getItem` gives null rather than some stored "no".
    expect(await page.evaluate(() => localStorage.getItem('__fw:consent'))).toBeNull()
  })

  test('refusing once and then accepting starts the app', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(tab(page, '首页')).toBeVisible()
  })

  test('the book titles open the local documents', async ({ page }) => {
    await page.goto('/')
    // The popup wait and the click start together, since the new page may open before the click's
    // promise settles.
    const [doc] = await Promise.all([page.waitForEvent('popup'), page.getByText('《服务协议》').first().click()])
    await expect(doc).toHaveTitle('服务协议')
    await expect(doc.getByRole('heading', { name: '栖居宝服务协议' })).toBeVisible()
    const [policy] = await Promise.all([page.waitForEvent('popup'), page.getByText('《隐私政策》').first().click()])
    await expect(policy).toHaveTitle('隐私政策')
  })
})

test.describe('shell', () => {
  test('the four tabs switch, each with its address', async ({ phone: page }) => {
    await page.goto('/')
    // The home tab comes last because the app starts on it: by then another tab is selected, and
    // the click has to make a real switch.
    for (const [name, route] of [
      ['发现', 'pages/news/index'],
      ['消息', 'pages/chatExt/conversation/conversation/conversation'],
      ['我的', 'pages/mine/index'],
      ['首页', 'pages/home/index'],
    ]) {
      await tab(page, name).click()
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true')
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
      await expect(pageOf(page, route)).toBeVisible()
    }
  })

  test('a deep link opens its page; going back lands on the home tab', async ({ phone: page }) => {
    await page.goto('/#/pages/coupon/couponcenter')
    await expect(title(page, '领券中心')).toBeVisible()
    await expect(tab(page, '首页')).toBeHidden()
    // The deep link was the first page opened, so there is no earlier app page to return to and
    // the button must fall back to the home tab.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  })

  test('reload keeps the page, and the browser back button goes back one page', async ({ phone: page }) => {
    await page.goto('/')
    await expect(tab(page, '首页')).toBeVisible()
    // Only the part after `#` differs, so this `goto` moves within the loaded document and adds a
    // history entry. After the next one the history reads home, about, settings, which is the
    // order the two `goBack` calls undo.
    await page.goto('/#/pages/toolspage/aboutUs')
    await expect(title(page, '关于我们')).toBeVisible()
    await page.goto('/#/pages/toolspage/setConfig')
    await expect(title(page, '设置')).toBeVisible()
    await page.reload()
    await expect(title(page, '设置')).toBeVisible()
    await page.goBack()
    await expect(title(page, '关于我们')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/toolspage\/aboutUs$/)
    await page.goBack()
    await expect(tab(page, '首页')).toBeVisible()
  })

  test('losing the network says so; its return restarts the app on the home tab', async ({ phone: page, context }) => {
    await page.goto('/#/pages/toolspage/aboutUs')
    await expect(title(page, '关于我们')).toBeVisible()
    // The app has loaded what it fetches after start for its feedback: its code, the component
    // library's chunk it draws with, and the library's styles.
    await page.waitForFunction(() => {
      // Resource timing lists what the page has fetched so far. Each of the three patterns must
      // match some entry, with the build's hash as the free part of the name; going offline
      // earlier could leave the message without the code that draws it.
      const loaded = performance.getEntriesByType('resource').map((e) => e.name)
      return [/\/ui-vant-[^/]+\.js$/, /\/assets\/vant-[^/]+\.js$/, /\/assets\/vant-[^/]+\.css$/].every((file) =>
        loaded.some((name) => file.test(name)),
      )
    })
    await context.setOffline(true)
    await expect(page.getByText('网络已断开，请检查网络连接！')).toBeVisible()
    await context.setOffline(false)
    // The network type is whatever the browser reports, so any non-blank word after the fixed text
    // passes.
    await expect(page.getByText(/^当前网络已连接，网络类型\S+/)).toBeVisible()
    // The restart may come a while after the message, hence the six seconds allowed here.
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true', { timeout: 6000 })
    await expect(title(page, '关于我们')).toBeHidden()
  })
})
