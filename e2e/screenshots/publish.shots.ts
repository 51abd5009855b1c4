// Pictures of the two publishing forms (top, middle, pictures) for a look by eye:
// npm run -w e2e shots (into E2E_SHOTS_DIR, or e2e/shots). The journeys check the behaviour.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { pageOf, scrollerOf } from '../support/app.ts'

/**
 * The path is resolved from this module, one level up, so it ends in e2e/shots from any working
 * directory.
 */
const DIR = process.env.E2E_SHOTS_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '../shots')

test.beforeAll(() => {
  mkdirSync(DIR, { recursive: true })
})

/**
 * Waits for images anywhere in the document, including the previews of pictures just added, so
 * these are not caught half loaded.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true)
  await page.screenshot({ path: path.join(DIR, `${name}.png`), animations: 'disabled' })
}

/**
 * Fetches one real picture from each of three pools, with its bytes, in the form setFiles accepts.
 * The order matters: callers slice the result, with 0 for indoor, 1 for plan and 2 for building.
 */
async function pictures(request: APIRequestContext) {
  const files = []
  for (const pool of ['indoor', 'plan', 'building']) {
    const rec = (await (await request.get(`/__test/picture?pool=${pool}`)).json()) as { id: string; fileName: string }
    // Takes what follows the last dot, so a name like a.b.png gives png. The extension is then
    // used for the file name, the type and the download address; whatever is not png is sent as
    // JPEG.
    const ext = rec.fileName.slice(rec.fileName.lastIndexOf('.') + 1)
    files.push({ name: `${pool}.${ext}`, mimeType: ext === 'png' ? 'image/png' : 'image/jpeg', buffer: await (await request.get(`/webapp/v1/preview/resource/${rec.id}.${ext}`)).body() })
  }
  return files
}

async function addPictures(page: Page, route: string, label: string, files: Awaited<ReturnType<typeof pictures>>) {
  // The chooser must be awaited before the click that opens it, or the event could pass unseen. It
  // is left pending here and resolved after the click.
  const chooser = page.waitForEvent('filechooser')
  await pageOf(page, route).getByRole('button', { name: `添加${label}` }).click()
  await (await chooser).setFiles(files)
  // Counts the previews whose name begins with the label, so it holds only if none with that label
  // was there before: call this once per label and form.
  await expect(pageOf(page, route).getByRole('img', { name: new RegExp(`^${label}`) })).toHaveCount(files.length)
}

async function scrollTo(page: Page, route: string, y: number) {
  // The page's inner element does the scrolling. A value past the end, such as 1e6, stops at the
  // bottom.
  await scrollerOf(page, route).evaluate((el, top) => el.scrollTo({ top }), y)
}

test.describe('screenshots of the publishing forms', () => {
  test('the second-hand form', async ({ phone: page, context, newUser, request }) => {
    // A fresh agent is made for each test, so listings or drafts of other runs do not show in the
    // form.
    const agent = await newUser({ agent: true })
    await storeLogin(page, await loginThroughApi(context.request, agent.loginName, agent.password))
    const route = 'pages/releaseHouse/index'
    await page.goto(`/#/${route}`)
    const form = pageOf(page, route)
    await form.getByPlaceholder('请输入小区名称').fill('翠湖雅苑')
    await form.getByPlaceholder('请输入具体位置').fill('昆明市五华区翠湖南路1号')
    await form.getByPlaceholder('输入价格(单位:元)').fill('1280000')
    // A Chinese numeral in a field for digits, typed on purpose so that the error text appears in
    // the picture.
    await form.getByPlaceholder('请输入室数量:', { exact: true }).fill('三')
    await expect(form.getByText('*只能填数字')).toBeVisible()
    await shot(page, 'release-form-top')
    await scrollTo(page, route, 760)
    await shot(page, 'release-form-middle')
    const files = await pictures(request)
    // Two pictures, indoor and plan, go under the first label; the plan alone is used again under
    // the second.
    await addPictures(page, route, '室内图片', files.slice(0, 2))
    await addPictures(page, route, '户型图', files.slice(1, 2))
    await scrollTo(page, route, 1e6)
    await shot(page, 'release-form-pictures')
  })

  test('the rental form', async ({ phone: page, context, newUser, request }) => {
    const agent = await newUser({ agent: true })
    // Prepares house checks for this agent through the test endpoint. It has to happen before the
    // list is opened, since the publish button pressed there belongs to one of its entries.
    await request.post('/__test/house-checks', { data: { loginName: agent.loginName } })
    await storeLogin(page, await loginThroughApi(context.request, agent.loginName, agent.password))
    await page.goto('/#/pages/rentHouse/list')
    await pageOf(page, 'pages/rentHouse/list').getByRole('button', { name: '去发布' }).first().click()
    const route = 'pages/rentHouse/postrent'
    const form = pageOf(page, route)
    // The room count is filled in by the page itself. Waiting for it keeps that late filling from
    // overwriting what the test types next.
    await expect(form.getByPlaceholder('请输入室数量')).not.toHaveValue('')
    await form.getByPlaceholder('请输入发布标题').fill('整租 翠湖边两居')
    await form.getByPlaceholder('请输入小区名称').fill('翠湖花园')
    await shot(page, 'rental-form-top')
    await form.getByText('月付', { exact: true }).click()
    await form.getByText('季度付', { exact: true }).click()
    await form.getByText('指定日期', { exact: true }).click()
    await scrollTo(page, route, 900)
    await shot(page, 'rental-form-middle')
    const files = await pictures(request)
    await addPictures(page, route, '室内图片', files.slice(0, 2))
    // The slice from 2 to 3 holds just the building picture, the one that suits the outdoor label.
    await addPictures(page, route, '室外图片', files.slice(2, 3))
    await scrollTo(page, route, 1e6)
    await shot(page, 'rental-form-pictures')
  })
})
