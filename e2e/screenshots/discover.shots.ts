// Pictures of the discover tab and the pages it leads to, for a look by eye, run on demand:
// npm run -w e2e shots (into E2E_SHOTS_DIR, or e2e/shots). They compare nothing.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'

/**
 * Without E2E_SHOTS_DIR, or with it empty, the folder is found from this module's own place, so
 * the working directory of the run does not matter.
 */
const DIR = process.env.E2E_SHOTS_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '../shots')
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

// Playwright runs this hook once per worker, so several may create the folder at the same time;
// with recursive set, a folder that is already there is no error.
test.beforeAll(() => {
  mkdirSync(DIR, { recursive: true })
})

/** Waits until the pictures in view have loaded and the fonts are in, then takes the picture. */
async function shot(page: Page, name: string) {
  // The promise is mapped to undefined because evaluate has to send its result back from the
  // browser, and nothing here needs the font set itself.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => {
            const r = img.getBoundingClientRect()
            // Pictures outside the view are left out, since lazy ones may not load until scrolled
            // to. With innerHeight 800, an image whose top is at 900 is skipped, and one from -50
            // to 120 still counts. A picture that failed to load is complete too, so it does not
            // hold up the wait.
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(img).visibility !== 'hidden'
          })
          .every((img) => img.complete),
      ),
    )
    .toBe(true)
  await page.screenshot({ path: path.join(DIR, `${name}.png`), animations: 'disabled' })
}

test.describe('discover screenshots', () => {
  test('the feed, an article and the live room', async ({ phone: page }) => {
    await page.goto('/#/pages/news/index')
    const feed = pageOf(page, 'pages/news/index')
    await expect(feed.getByRole('link').first()).toBeVisible()
    await shot(page, 'discover-recommended')
    // Each pair is the tab's label and the ending of the picture's file name, so the endings must
    // stay distinct or one picture overwrites another.
    for (const [channel, name] of [['视频', 'videos'], ['直播', 'live'], ['问答', 'questions'], ['活动', 'activities'], ['zu说法', 'legal']] as const) {
      await feed.getByRole('tab', { name: channel }).click()
      // Either label of the button marks a channel whose first page has arrived, whether more
      // entries follow or not.
      await expect(feed.getByRole('button', { name: /点击加载更多|没有更多了/ })).toBeVisible()
      await shot(page, `discover-${name}`)
    }
    // The loop leaves the feed on its last channel, so the news tab has to be chosen again before
    // an article can be opened.
    await feed.getByRole('tab', { name: '新闻' }).click()
    await feed.getByRole('link').first().click()
    await expect(pageOf(page, 'pages/details/newsdetail').getByRole('listitem').first()).toBeVisible()
    await shot(page, 'news-article')
    await page.goto('/#/pages/toolspage/liveHouse')
    const room = pageOf(page, 'pages/toolspage/liveHouse')
    // A readyState of 2 means the video has a frame to show; a picture taken earlier could catch
    // an empty player. Starting a video may take longer than the usual 7 seconds, hence the wider
    // limit.
    await expect.poll(() => room.getByTitle('直播房源').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    await shot(page, 'live-room')
  })

  test('tour, sign-up form and coupons of the demo user', async ({ page, context }) => {
    // An init script runs before the page's own scripts at each load, so consent is already stored
    // when the app first looks for it.
    await page.addInitScript(() => window.localStorage.setItem('__fw:consent', JSON.stringify('1')))
    await storeLogin(page, await loginThroughApi(context.request, 'demo', DEMO_PASSWORD))
    await page.goto('/#/pages/lvyougou/index')
    await expect(pageOf(page, 'pages/lvyougou/index').getByRole('button', { name: '活动报名' })).toBeVisible()
    await shot(page, 'tour')
    await page.goto('/#/pages/activtDetail/index?id=1')
    await expect(pageOf(page, 'pages/activtDetail/index').getByRole('heading', { name: /旅游购房团/ })).toBeVisible()
    await shot(page, 'activity-detail')
    await page.goto('/#/pages/lvyougou/register?id=1')
    const form = pageOf(page, 'pages/lvyougou/register')
    await form.getByPlaceholder('请输入姓名').fill('演示用户')
    // Ten digits, one short of a mobile number, so that pressing the button brings up the error
    // text the picture is meant to show.
    await form.getByPlaceholder('请输入手机号').fill('1380871000')
    await form.getByRole('button', { name: '报名' }).click()
    await expect(form.getByText('手机号码不正确')).toBeVisible()
    await shot(page, 'register')
    await page.goto('/#/pages/coupon/couponcenter?id=1')
    await expect(pageOf(page, 'pages/coupon/couponcenter').getByRole('article').first()).toBeVisible()
    await shot(page, 'coupon-centre')
    await page.goto('/#/pages/coupon/list')
    await expect(pageOf(page, 'pages/coupon/list').getByRole('article').first()).toBeVisible()
    await shot(page, 'coupon-wallet')
  })
})
