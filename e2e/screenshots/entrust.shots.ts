// Pictures of my listings, the entrustment form and both entrustment lists, for a look by eye,
// run on demand: npm run -w e2e shots (into E2E_SHOTS_DIR, or e2e/shots). They compare nothing.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { test, expect, acceptConsent, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'

/**
 * An empty E2E_SHOTS_DIR counts as unset, and the fallback sits beside the screenshots folder
 * wherever the run was started.
 */
const DIR = process.env.E2E_SHOTS_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '../shots')
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

test.beforeAll(() => {
  mkdirSync(DIR, { recursive: true })
})

/**
 * Opens a phone with a browser context of its own, so owner and agent share no storage. Consent
 * and login are put in place before the page is handed over, which means the caller's first goto
 * already runs as that user. The caller has to close the context.
 */
async function phoneOf(browser: Browser, baseURL: string | undefined, loginName: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await acceptConsent(page)
  await storeLogin(page, await loginThroughApi(context.request, loginName, DEMO_PASSWORD))
  return page
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Waits for all images in the document, in view or not, so an image that is never fetched would
  // make this time out. A page without images passes at once.
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true)
  await page.screenshot({ path: path.join(DIR, `${name}.png`), animations: 'disabled' })
}

test.describe('entrustment screenshots', () => {
  test('the owner\'s list and the form', async ({ browser, baseURL }) => {
    const owner = await phoneOf(browser, baseURL, 'owner')
    await owner.goto('/#/pages/toolspage/AuthorizeList')
    // The list has to hold at least one entrustment for this account, so the test depends on the
    // seeded data.
    await expect(pageOf(owner, 'pages/toolspage/AuthorizeList').getByRole('article').first()).toBeVisible()
    await shot(owner, 'entrust-owner-list')
    await owner.goto('/#/pages/myhouse/index')
    const form = pageOf(owner, 'pages/myhouse/index')
    // The form is filled but not sent, so the run adds no entrustment that would change the lists
    // in later pictures.
    await form.getByPlaceholder('请输入小区名称').fill('翠湖花园')
    await form.getByPlaceholder('楼栋号').fill('3')
    await form.getByPlaceholder('请输入金额').fill('2800')
    await shot(owner, 'entrust-form')
    // The context came from browser.newContext in phoneOf, not from a fixture of this test, so it
    // is closed here.
    await owner.context().close()
  })

  test('the agent\'s list and my listings', async ({ browser, baseURL }) => {
    const agent = await phoneOf(browser, baseURL, 'agent')
    await agent.goto('/#/pages/toolspage/AuthorizeList')
    await expect(pageOf(agent, 'pages/toolspage/AuthorizeList').getByRole('article').first()).toBeVisible()
    await shot(agent, 'entrust-agent-list')
    await agent.goto('/#/pages/toolspage/mypost')
    await expect(pageOf(agent, 'pages/toolspage/mypost').getByRole('link').first()).toBeVisible()
    await shot(agent, 'mypost-second-hand')
    await agent.context().close()
  })
})
