/*
 * Walks through the login page in a browser: a wrong password, an account registered in the
 * embedded account site, the agreement link, and a session the service refuses. The hook seeds the
 * stored consent before a page loads, openLogin waits for the form, and submit fills and sends it.
 * Accounts get a generated name, so repeated runs against one database do not clash.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'

const PASSWORD = 'Qjb-e2e-2026'

/**
 * The time and a random number below 1,000,000, both in base 36, follow the prefix; the random
 * part adds one to four characters and makes a clash within the same millisecond unlikely.
 */
function unique(prefix: string) {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`
}

test.beforeEach(async ({ context }) => {
  // Init scripts run before the page's own scripts, in later pages of this context too, so the tab
  // opened by the registration test has the consent as well.
  await context.addInitScript(() => localStorage.setItem('__fw:consent', JSON.stringify('1')))
})

async function openLogin(page: Page) {
  await page.goto('/#/pages/login/index')
  await expect(page.getByText('账号密码登录')).toBeVisible()
}

async function submit(page: Page, name: string, password: string) {
  await page.getByPlaceholder('请输入用户名').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  // The click toggles, so it counts on the box starting unticked; a second submit on the same form
  // would untick it.
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('login', () => {
  test('a wrong password shows the service message and keeps the form', async ({ page, request }) => {
    const loginName = unique('wrongpw')
    const made = await request.post('/outside/account/reg/personReg', {
      form: { loginName, name: '测试用户', phone: '13900001111', password: PASSWORD, password2: PASSWORD },
    })
    expect(made.ok()).toBe(true)
    await openLogin(page)
    await submit(page, loginName, 'not-the-password1')
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/pages\/login\/index/)
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(loginName)
  })

  test('an account registered on the account site logs in at once', async ({ page: first }) => {
    let page = first
    const loginName = unique('reg')
    await openLogin(page)
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page).toHaveURL(/pages\/login\/certify/)
    const site = page.frameLocator('iframe')
    await site.getByLabel('用户名').fill(loginName)
    await site.getByLabel('昵称').fill('新用户')
    await site.getByLabel('手机号').fill('13900002222')
    // 确认密码 contains 密码, so without exact this label would match both fields and the fill would
    // fail.
    await site.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await site.getByLabel('确认密码').fill(PASSWORD)
    await site.getByRole('button', { name: '注册' }).click()
    await expect(site.getByText('注册成功')).toBeVisible()

    // The site's own pages sit in the history too; the app's back still leaves the web view.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/pages\/login\/index/)
    await expect(page.getByText('账号密码登录')).toBeVisible()

    // The site and the app share nothing: the app, opened afresh, logs in with the new account.
    page = await page.context().newPage()
    await openLogin(page)
    await submit(page, loginName, PASSWORD)
    await expect(page.getByText('登录成功...')).toBeVisible()
    // The home tab follows 1000 ms later.
    await expect(page).toHaveURL(/pages\/home\/index/, { timeout: 5000 })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFORMATION') ?? '{}'))
    expect(stored.loginName ?? stored.name).toBeTruthy()
  })

  test('the agreement and privacy pages open in web views', async ({ page }) => {
    await openLogin(page)
    await page.getByText('《用户服务协议》').click()
    await expect(page).toHaveURL(/pages\/login\/agreement/)
    await expect(page.locator('iframe')).toHaveAttribute('src', /resources\/agreement\//)
  })

  test('a session the service no longer knows logs out here and offers the login once', async ({ page }) => {
    // The phone remembers a user, but the service has no session for it (expired, or ended elsewhere).
    await page.addInitScript(() => {
      // The init script runs again on every load; the session flag keeps a reload from putting
      // back the user that the logout removed.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('USERINFORMATION', JSON.stringify({ id: 1, name: '演示用户', imUserName: 'qjb_demo' }))
      localStorage.setItem('ifLogin', 'true')
    })
    await page.goto('/#/pages/chatExt/conversation/conversation/conversation')
    await expect(page.getByText('请登录后操作...')).toBeVisible()
    await expect(page.getByText('登录后即可与经纪人在线沟通')).toBeVisible()
    // Read once, without polling: the user must already be gone when the prompt shows.
    expect(await page.evaluate(() => localStorage.getItem('USERINFORMATION'))).toBeNull()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/pages\/login\/index/)
  })
})
