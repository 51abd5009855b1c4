// Phones of their own for journeys with several people (or several instances): a fresh browser
// context each, the first-start consent given, outside hosts blocked as in the fixtures.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { PHONE } from './device.ts'
import { isOutside } from './fixtures.ts'

export interface StoredUser {
  id: number
  imUserName: string
}

/** A new phone on `baseURL`; its context is added to `opened`, for the journey to close. */
export async function newPhone(
  browser: Browser,
  baseURL: string | undefined,
  opened: BrowserContext[],
): Promise<Page> {
  const ctx = await browser.newContext({ baseURL, ...PHONE })
  opened.push(ctx)
  await ctx.route(isOutside, (route) => route.abort('blockedbyclient'))
  await ctx.addInitScript(() => localStorage.setItem('__fw:consent', JSON.stringify('1')))
  return ctx.newPage()
}

/** Logs in through the login page, as a user does; answers the user the app stored. */
export async function logInThroughPage(page: Page, loginName: string, password: string): Promise<StoredUser> {
  await page.goto('/#/pages/login/index')
  await page.getByPlaceholder('请输入用户名').fill(loginName)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/pages\/home\/index/)
  return page.evaluate(() => JSON.parse(localStorage.getItem('USERINFORMATION') ?? '{}') as StoredUser)
}
