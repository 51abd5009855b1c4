import type { Page } from '@playwright/test'
import { test, expect, loginThroughApi, storeLogin } from '../support/fixtures.ts'

const SHOTS = process.env.DISCOVER_SHOTS_DIR
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/** The page on top: pages underneath stay in the document, hidden. */
const current = (page: Page, route: string) => page.locator(`.fw-page[data-route="${route}"]`)

/** Every page error of the test fails it. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

test.describe('discover tab', () => {
  test('pages through the news three times and opens an article', async ({ phone: page }) => {
    const errors = watchErrors(page)
    const sizes: number[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('/webapp/v1/news/list')) {
        expect(url.searchParams.get('pageNum')).toBe('0')
        sizes.push(Number(url.searchParams.get('pageSize')))
      }
    })
    await page.goto('/#/pages/news/index')
    const feed = current(page, 'pages/news/index')
    await expect(feed.locator('.news-card, .house-row').first()).toBeVisible()
    await shot(page, 'discover-recommended')
    await feed.getByRole('tab', { name: '新闻' }).click()
    await expect(feed.locator('.news-card')).toHaveCount(5)
    const footer = feed.locator('.list-footer')
    for (const n of [10, 15, 20]) {
      await footer.click()
      await expect(feed.locator('.news-card')).toHaveCount(n)
    }
    expect(sizes).toEqual([5, 10, 15, 20])
    await feed.getByRole('tab', { name: '视频' }).click()
    await expect(feed.locator('.video-box video').first()).toBeAttached()
    await shot(page, 'discover-videos')
    await feed.getByRole('tab', { name: '活动' }).click()
    await expect(feed.locator('.activity-list__item').first()).toBeVisible()
    await expect(feed.getByText('预约中').first()).toBeVisible()
    await expect(feed.getByText('查看', { exact: true }).first()).toBeVisible()
    await shot(page, 'discover-activities')
    await feed.getByRole('tab', { name: '问答' }).click()
    await expect(feed.locator('.question-card').first()).toBeVisible()
    await shot(page, 'discover-questions')
    await feed.getByRole('tab', { name: '新闻' }).click()
    const card = feed.locator('.news-card').first()
    const title = (await card.locator('.news-card__title').textContent())?.trim() ?? ''
    await card.click()
    await expect(page).toHaveURL(/#\/pages\/details\/newsdetail\?newsId=\d+$/)
    const article = current(page, 'pages/details/newsdetail')
    await expect(article.getByRole('heading', { name: title })).toBeVisible()
    await expect(article.getByText(/^来源：/)).toBeVisible()
    await expect(article.locator('.qjb-html li').first()).toBeVisible()
    await expect(article.locator('.news-detail__picture')).toHaveJSProperty('complete', true)
    expect(await article.locator('.news-detail__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'news-article')
    expect(errors).toEqual([])
  })

  test('the live room plays the stream and lets it go on leaving', async ({ phone: page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/pages/news/index')
    const feed = current(page, 'pages/news/index')
    await feed.getByRole('tab', { name: '直播' }).click()
    await expect(feed.getByText('看回放...').first()).toBeVisible()
    await expect(feed.getByText('直播中...').first()).toBeVisible()
    await shot(page, 'discover-live')
    await feed.locator('.live-list__item').first().click()
    const room = current(page, 'pages/toolspage/liveHouse')
    await expect(room.getByText('欢迎来到直播间')).toBeVisible()
    const video = room.locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
    await shot(page, 'live-room')
    await room.getByRole('button', { name: '返回' }).click()
    await expect(room).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('tours and coupons', () => {
  test('the demo user signs up for the current tour once', async ({ page, context }) => {
    const errors = watchErrors(page)
    await page.addInitScript(() => window.localStorage.setItem('__fw:consent', JSON.stringify('1')))
    const demo = await loginThroughApi(context.request, 'demo', DEMO_PASSWORD)
    await storeLogin(page, demo)
    await page.goto('/#/pages/lvyougou/index')
    const tour = current(page, 'pages/lvyougou/index')
    await expect(tour.locator('.activity-body__title')).toHaveText('大理双廊旅游购房团')
    await shot(page, 'tour')
    await tour.getByRole('button', { name: '活动报名' }).click()
    const form = current(page, 'pages/lvyougou/register')
    await expect(form.getByText('请填写报名信息')).toBeVisible()
    await form.getByPlaceholder('请输入姓名').fill('演示用户')
    await form.getByPlaceholder('请输入手机号').fill('1380871000')
    await form.getByRole('button', { name: '报名' }).click()
    await expect(form.getByText('手机号码不正确')).toBeVisible()
    await shot(page, 'register')
    await form.getByPlaceholder('请输入手机号').fill('13808710001')
    await form.getByRole('button', { name: '报名' }).click()
    await expect(page.getByText('报名成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/, { timeout: 6000 })

    // a second sign-up is refused with the service's reason, and the form keeps what was typed
    await page.goto('/#/pages/lvyougou/index')
    await current(page, 'pages/lvyougou/index').getByRole('button', { name: '活动报名' }).click()
    const again = current(page, 'pages/lvyougou/register')
    await again.getByPlaceholder('请输入姓名').fill('演示用户')
    await again.getByPlaceholder('请输入手机号').fill('13808710001')
    await again.getByRole('button', { name: '报名' }).click()
    await expect(page.getByText('您已报名该活动，请勿重复报名')).toBeVisible()
    await page.waitForTimeout(3500)
    await expect(again.getByPlaceholder('请输入手机号')).toHaveValue('13808710001')
    expect(errors).toEqual([])
  })

  test('a coupon taken in the centre turns up under 未使用', async ({ loggedInPhone: page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/pages/coupon/couponcenter?id=1')
    const centre = current(page, 'pages/coupon/couponcenter')
    const first = centre.locator('.coupon-card').filter({ hasText: '购房通用券' })
    await expect(first.getByRole('button', { name: '立即领取' })).toBeVisible()
    await shot(page, 'coupon-centre')
    await first.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    await expect(first.getByText('已领取了')).toBeVisible()
    // one that has ended is refused, and says so
    const ended = centre.locator('.coupon-card').filter({ hasText: '限时特惠券' })
    await ended.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('优惠券已过期')).toBeVisible()

    await page.goto('/#/pages/coupon/list')
    const wallet = current(page, 'pages/coupon/list')
    await expect(wallet.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true')
    await expect(wallet.locator('.coupon-card')).toHaveCount(1)
    await expect(wallet.locator('.coupon-card')).toContainText('购房通用券')
    await wallet.getByRole('tab', { name: '已使用' }).click()
    await expect(wallet.locator('.coupon-card')).toHaveCount(0)
    await expect(wallet.locator('.van-empty')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('the demo wallet', async ({ page, context }) => {
    await page.addInitScript(() => window.localStorage.setItem('__fw:consent', JSON.stringify('1')))
    await storeLogin(page, await loginThroughApi(context.request, 'demo', DEMO_PASSWORD))
    await page.goto('/#/pages/coupon/list')
    const wallet = current(page, 'pages/coupon/list')
    await expect(wallet.locator('.coupon-card')).toHaveCount(2)
    await shot(page, 'coupon-wallet')
    await wallet.getByRole('tab', { name: '已过期' }).click()
    await expect(wallet.locator('.coupon-card')).toHaveCount(1)
  })
})

// Each new page meets broken answers: it stays drawn, with no page error, and no form loses input.
const BROKEN: [string, (route: import('@playwright/test').Route) => Promise<void>][] = [
  ['an error code', (r) => r.fulfill({ json: { code: 500, msg: '服务忙', data: null } })],
  ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'oops' })],
  ['no answer', (r) => r.abort()],
  ['wrong field types', (r) => r.fulfill({ json: { code: 200, msg: 7, data: { content: 'x', rows: 5, news: [1], id: {}, filesList: 'y', factivityType: 3 } } })],
]
const PAGES: [string, string][] = [
  ['pages/news/index', '我的发现'],
  ['pages/details/newsdetail?newsId=1', '新闻详情'],
  ['pages/activtDetail/index?id=1', '活动详情'],
  ['pages/lvyougou/index', '旅游购'],
  ['pages/toolspage/liveHouse', '直播间'],
  ['pages/coupon/list', '优惠券'],
  ['pages/coupon/couponcenter?id=1', '领券中心'],
]

test.describe('broken answers', () => {
  for (const [what, answer] of BROKEN) {
    test(`every new page survives ${what}`, async ({ loggedInPhone: page }) => {
      const errors = watchErrors(page)
      await page.route(/\/webapp\/v1\/(news|question|getLiveStreamPage|getTourist|cardBag|findCouponIdsByuserId|getCouponByActivityId)/, answer)
      for (const [address, title] of PAGES) {
        await page.goto('/#/' + address)
        const route = address.split('?')[0]
        await expect(current(page, route).locator('.fw-bar__title')).toHaveText(title)
        if (route === 'pages/news/index') {
          await current(page, route).getByRole('tab', { name: '活动' }).click()
          await current(page, route).getByRole('tab', { name: '直播' }).click()
        }
        await page.waitForTimeout(300)
        await expect(current(page, route)).toBeVisible()
      }
      expect(errors).toEqual([])
    })
  }

  test('the sign-up form keeps what was typed when the service breaks', async ({ loggedInPhone: page }) => {
    const errors = watchErrors(page)
    // a success answer rightly leaves the form, so the odd types come with a code that is none
    const broken = [...BROKEN.slice(0, 3), ['wrong field types', (r) => r.fulfill({ json: { code: 'x', msg: { a: 1 }, data: 5 } })]] as typeof BROKEN
    let turn = 0
    await page.route('**/webapp/v1/activitySignUp', async (r) => {
      const [, answer] = broken[turn++ % broken.length]
      await answer(r)
    })
    await page.goto('/#/pages/lvyougou/register?id=1')
    const form = current(page, 'pages/lvyougou/register')
    await form.getByPlaceholder('请输入姓名').fill('张三')
    await form.getByPlaceholder('请输入手机号').fill('13812345678')
    for (let i = 0; i < broken.length; i++) {
      await form.getByRole('button', { name: '报名' }).click()
      await page.waitForTimeout(3300)
      await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('张三')
      await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13812345678')
      await expect(page).toHaveURL(/lvyougou\/register/)
    }
    expect(errors).toEqual([])
  })
})

test('an article with hostile markup is drawn without running any of it', async ({ phone: page }) => {
  const errors = watchErrors(page)
  await page.route('**/webapp/v1/news/getDetail/77', (r) =>
    r.fulfill({
      json: {
        code: 200,
        msg: '',
        data: {
          news: {
            id: 77,
            title: '带脚本的文章',
            source: '外部',
            reportTime: Date.UTC(2026, 4, 6, 4),
            content: '<p>正文</p><script>window.__hacked = 1</script><img src="x" onerror="window.__hacked = 2"><a href="javascript:window.__hacked = 3">链接</a>',
          },
        },
      },
    }),
  )
  await page.goto('/#/pages/details/newsdetail?newsId=77')
  const article = current(page, 'pages/details/newsdetail')
  await expect(article.getByText('正文')).toBeVisible()
  await expect(article.getByText('2026-5-6')).toBeVisible()
  await expect(article.locator('.qjb-html script')).toHaveCount(0)
  await expect(article.locator('.qjb-html [onerror]')).toHaveCount(0)
  await expect(article.locator('.qjb-html a')).not.toHaveAttribute('href', /javascript:/)
  await article.getByText('链接').click()
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  expect(errors).toEqual([])
})
