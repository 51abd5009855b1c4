/*
 * Covers the discover tab with its articles and live room, then tour sign-ups and coupons, and
 * last the same pages against broken answers. Most journeys collect page errors from the start and
 * expect none at the end, so an exception fails them even if the page looks right. The last group
 * is driven by two tables, the ways an answer can be broken and the pages to open, and runs
 * through all the pages once for each way. Tests that rely on the demo account's data log in as
 * demo; others use a fixture's phone.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'

const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'
const FEED = 'pages/news/index'

/** Every page error of a test is collected; the test ends by expecting none. */
function watchErrors(page: Page): string[] {
  // The array handed back goes on filling as errors occur, so call this before the first
  // navigation and compare only at the end of the test.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/**
 * For tests that take the plain page and not a prepared phone: the consent has to be stored before
 * the app's own scripts run. Call it before opening any address.
 */
async function asDemo(page: Page, request: import('@playwright/test').APIRequestContext) {
  await page.addInitScript(() => window.localStorage.setItem('__fw:consent', JSON.stringify('1')))
  await storeLogin(page, await loginThroughApi(request, 'demo', DEMO_PASSWORD))
}

test.describe('discover tab', () => {
  test('pages through the news three times and opens an article', async ({ phone: page }) => {
    const errors = watchErrors(page)
    const asked: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Keeps page number and size as one string, such as "0/5", so that the whole run of requests
      // can be compared at the end.
      if (url.pathname.endsWith('/webapp/v1/news/list')) asked.push(`${url.searchParams.get('pageNum')}/${url.searchParams.get('pageSize')}`)
    })
    // Sent through page.request, which raises no request event on the page, so this call does not
    // turn up in the list above.
    const newest = ((await (await page.request.get('/webapp/v1/news/list?pageSize=1&pageNum=0&city=530100')).json()) as { data: { content: { title: string }[] } }).data.content[0].title

    await page.goto('/#/' + FEED)
    const feed = pageOf(page, FEED)
    await expect(feed.getByRole('link').first()).toBeVisible()
    await feed.getByRole('tab', { name: '新闻' }).click()
    await expect(feed.getByRole('link')).toHaveCount(5)
    for (const n of [10, 15, 20]) {
      await feed.getByRole('button', { name: '点击加载更多' }).click()
      await expect(feed.getByRole('link')).toHaveCount(n)
    }
    // Loading more asks for page 0 again with a larger size, 5 then 10, 15 and 20, not for the
    // next page. The exact list also fails on a request sent twice.
    expect(asked).toEqual(['0/5', '0/10', '0/15', '0/20'])

    await feed.getByRole('tab', { name: '视频' }).click()
    await expect(feed.getByTitle('滇池畔洋房实景讲解')).toBeAttached()
    await feed.getByRole('tab', { name: '活动' }).click()
    await expect(feed.getByText('预约中', { exact: true }).first()).toBeVisible()
    await expect(feed.getByText('查看', { exact: true }).first()).toBeVisible()
    await feed.getByRole('tab', { name: '问答' }).click()
    await expect(feed.getByText('问', { exact: true }).first()).toBeVisible()

    await feed.getByRole('tab', { name: '新闻' }).click()
    await feed.getByRole('link', { name: newest }).click()
    await expect(page).toHaveURL(/#\/pages\/details\/newsdetail\?newsId=\d+$/)
    const article = pageOf(page, 'pages/details/newsdetail')
    await expect(article.getByRole('heading', { name: newest })).toBeVisible()
    await expect(article.getByText(/^来源：/)).toBeVisible()
    await expect(article.getByRole('listitem').first()).toBeVisible()
    // The natural width stays 0 until the picture has loaded, and also if it fails, so a broken
    // image is caught where a visibility check would let it pass. Polling gives the load its time.
    await expect.poll(() => article.getByRole('img', { name: newest }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  test('the live room plays the stream and lets it go on leaving', async ({ phone: page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/' + FEED)
    const feed = pageOf(page, FEED)
    await feed.getByRole('tab', { name: '直播' }).click()
    await expect(feed.getByText('看回放...').first()).toBeVisible()
    await expect(feed.getByText('直播中...').first()).toBeVisible()
    await feed.getByRole('link', { name: /周末直播看房/ }).click()
    const room = pageOf(page, 'pages/toolspage/liveHouse')
    await expect(room.getByText('欢迎来到直播间')).toBeVisible()
    // A readyState of 1 means the stream's metadata has arrived, which proves that the player
    // could read it. The longer limit allows for the stream to start.
    await expect.poll(() => room.getByTitle('直播房源').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
    await room.getByRole('button', { name: '返回' }).click()
    // The room has to be out of the document, not just hidden; a hidden page would keep its
    // player.
    await expect(room).toHaveCount(0)
    expect(errors).toEqual([])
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
    const article = pageOf(page, 'pages/details/newsdetail')
    await expect(article.getByText('正文')).toBeVisible()
    // Month 4 is May, as months count from 0. Four hours past midnight UTC falls on the same day
    // in zones from UTC-4 eastwards, so the date expected does not hang on the machine's time
    // zone.
    await expect(article.getByText('2026-5-6')).toBeVisible()
    const leftovers = () =>
      page.evaluate(() => document.querySelectorAll('[data-route="pages/details/newsdetail"] script, [data-route="pages/details/newsdetail"] [onerror]').length)
    expect(await leftovers()).toBe(0)
    // without its script link the anchor is no link any more, only its text
    await expect(article.getByRole('link', { name: '链接' })).toHaveCount(0)
    await expect(article.getByText('链接', { exact: true })).not.toHaveAttribute('href', /javascript:/)
    await article.getByText('链接', { exact: true }).click()
    // The script, the error handler and the link would each set a different number, 1, 2 or 3, so
    // a failure tells which of them ran last. The link gets its chance from the click just before.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    expect(errors).toEqual([])
  })
})

test.describe('tours and coupons', () => {
  // Needs a demo account that has not signed up for this tour yet: the first half uses up its one
  // sign-up and the second half counts on being refused.
  test('the demo user signs up for the current tour once', async ({ page, context }) => {
    const errors = watchErrors(page)
    await asDemo(page, context.request)
    await page.goto('/#/pages/lvyougou/index')
    const tour = pageOf(page, 'pages/lvyougou/index')
    await expect(tour.getByRole('heading', { name: '大理双廊旅游购房团' })).toBeVisible()
    await tour.getByRole('button', { name: '活动报名' }).click()
    const form = pageOf(page, 'pages/lvyougou/register')
    await expect(form.getByText('请填写报名信息')).toBeVisible()
    await form.getByPlaceholder('请输入姓名').fill('演示用户')
    // Ten digits, one short of a mobile number, to bring out the form's own message.
    await form.getByPlaceholder('请输入手机号').fill('1380871000')
    await form.getByRole('button', { name: '报名' }).click()
    await expect(form.getByText('手机号码不正确')).toBeVisible()
    await form.getByPlaceholder('请输入手机号').fill('13808710001')
    await form.getByRole('button', { name: '报名' }).click()
    await expect(page.getByText('报名成功')).toBeVisible()
    // The app goes home by itself some time after the success message, hence the longer wait.
    await expect(page).toHaveURL(/#\/pages\/home\/index$/, { timeout: 6000 })

    // a second sign-up is refused with the service's reason, and the form keeps what was typed
    await page.goto('/#/pages/lvyougou/index')
    await pageOf(page, 'pages/lvyougou/index').getByRole('button', { name: '活动报名' }).click()
    const again = pageOf(page, 'pages/lvyougou/register')
    await again.getByPlaceholder('请输入姓名').fill('演示用户')
    await again.getByPlaceholder('请输入手机号').fill('13808710001')
    await again.getByRole('button', { name: '报名' }).click()
    const refusal = page.getByText('您已报名该活动，请勿重复报名')
    await expect(refusal).toBeVisible()
    // Waits for the message to go before looking at the address: a form that left after its toast,
    // as it does on success, would still be there if checked at once.
    await expect(refusal).toBeHidden({ timeout: 6000 })
    await expect(page).toHaveURL(/lvyougou\/register/)
    await expect(again.getByPlaceholder('请输入手机号')).toHaveValue('13808710001')
    expect(errors).toEqual([])
  })

  test('a coupon taken in the centre turns up under 未使用', async ({ loggedInPhone: page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/pages/coupon/couponcenter?id=1')
    const centre = pageOf(page, 'pages/coupon/couponcenter')
    const general = centre.getByRole('article', { name: '购房通用券' })
    await general.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    await expect(general.getByText('已领取了')).toBeVisible()
    // With the button gone the coupon cannot be taken a second time from here.
    await expect(general.getByRole('button')).toHaveCount(0)
    // one that has ended is refused, and says so
    await centre.getByRole('article', { name: '限时特惠券' }).getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('优惠券已过期')).toBeVisible()

    await page.goto('/#/pages/coupon/list')
    const wallet = pageOf(page, 'pages/coupon/list')
    await expect(wallet.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true')
    // Exactly one: the account must start with an empty wallet, and the expired coupon refused
    // above must not have been added.
    await expect(wallet.getByRole('article')).toHaveCount(1)
    await expect(wallet.getByRole('article', { name: '购房通用券' })).toBeVisible()
    await wallet.getByRole('tab', { name: '已使用' }).click()
    await expect(wallet.getByRole('article')).toHaveCount(0)
    await expect(wallet.getByText('暂无优惠券')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('the demo wallet: two unused, one used, one expired', async ({ page, context }) => {
    await asDemo(page, context.request)
    await page.goto('/#/pages/coupon/list')
    const wallet = pageOf(page, 'pages/coupon/list')
    // The counts are those of the demo account's stored coupons, so a test that takes coupons as
    // demo would upset them. The const assertion keeps each pair typed as a name and a number.
    for (const [name, n] of [['未使用', 2], ['已使用', 1], ['已过期', 1]] as const) {
      await wallet.getByRole('tab', { name }).click()
      await expect(wallet.getByRole('article')).toHaveCount(n)
    }
  })
})

// Each new page meets broken answers: it stays drawn, with no page error, and no form loses input.
type Breaker = (route: Route) => Promise<void>
/**
 * The order counts: the sign-up test further down takes the first three entries by position. The
 * fourth reports success with code 200 but puts a string, number or object where something else
 * belongs.
 */
const BROKEN: [string, Breaker][] = [
  ['an error code', (r) => r.fulfill({ json: { code: 500, msg: '服务忙', data: null } })],
  ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'oops' })],
  ['no answer', (r) => r.abort()],
  ['wrong field types', (r) => r.fulfill({ json: { code: 200, msg: 7, data: { content: 'x', rows: 5, news: [1], id: {}, filesList: 'y', factivityType: 3 } } })],
]
/**
 * The number is the least that must have been answered before the test moves on; set too high, the
 * poll below runs into its timeout.
 */
const PAGES: [string, string, string[], number][] = [
  // address, title, tabs then chosen, requests made in all (the wallet's tabs ask nothing)
  ['pages/news/index', '我的发现', ['zu说法', '视频', '直播', '问答', '新闻', '活动'], 7],
  ['pages/details/newsdetail?newsId=1', '新闻详情', [], 1],
  ['pages/activtDetail/index?id=1', '活动详情', [], 1],
  ['pages/lvyougou/index', '旅游购', [], 1],
  ['pages/coupon/list', '优惠券', ['已使用', '已过期'], 1],
  ['pages/coupon/couponcenter?id=1', '领券中心', [], 2],
]

test.describe('broken answers', () => {
  for (const [what, breaker] of BROKEN) {
    test(`every new page survives ${what}`, async ({ loggedInPhone: page }) => {
      const errors = watchErrors(page)
      let broken = 0
      // Matches by the start of the path after v1, so "news" covers both the list and a single
      // article.
      await page.route(/\/webapp\/v1\/(news|question|getLiveStreamPage|getTourist|cardBag|findCouponIdsByuserId|getCouponByActivityId)/, async (r) => {
        await breaker(r)
        // Counted after the broken answer has been given, so the poll below waits for answers and
        // not merely for requests.
        broken += 1
      })
      // The addresses differ only after the #, so the app is not reloaded between pages and
      // anything a broken answer upset is carried on to the next one.
      for (const [address, title, tabs, requests] of PAGES) {
        const before = broken
        await page.goto('/#/' + address)
        // pageOf is given the bare route, so the query is cut off first.
        const shown = pageOf(page, address.split('?')[0])
        await expect(shown.getByRole('heading', { name: title, exact: true })).toBeVisible()
        for (const name of tabs) await shown.getByRole('tab', { name }).click()
        // Counts from the reading taken before the page was opened: starting from 0, the discover
        // tab needs the total to reach 7, and the article after it one more than the total by
        // then.
        await expect.poll(() => broken).toBeGreaterThanOrEqual(before + requests)
        await expect(shown).toBeVisible()
      }
      await page.goto('/#/pages/toolspage/liveHouse')
      await expect(pageOf(page, 'pages/toolspage/liveHouse').getByText('欢迎来到直播间')).toBeVisible()
      expect(errors).toEqual([])
    })
  }

  test('the sign-up form keeps what was typed when the service breaks', async ({ loggedInPhone: page }) => {
    const errors = watchErrors(page)
    // a success answer rightly leaves the form, so the odd types come with a code that is none
    const breakers: Breaker[] = [...BROKEN.slice(0, 3).map(([, b]) => b), (r) => r.fulfill({ json: { code: 'x', msg: { a: 1 }, data: 5 } })]
    let turn = 0
    // Each submission gets the next way of failing, so the four taps below meet four different
    // answers.
    await page.route('**/webapp/v1/activitySignUp', (r) => breakers[turn++ % breakers.length](r))
    await page.goto('/#/pages/lvyougou/register?id=1')
    const form = pageOf(page, 'pages/lvyougou/register')
    await form.getByPlaceholder('请输入姓名').fill('张三')
    await form.getByPlaceholder('请输入手机号').fill('13812345678')
    for (let i = 0; i < breakers.length; i++) {
      await form.getByRole('button', { name: '报名' }).click()
      // The service's own message is shown where it sent a readable one; the general text stands
      // in for the rest, such as a message that is an object.
      const toast = page.getByText(/^(服务忙|报名失败，请重试)$/)
      await expect(toast).toBeVisible()
      // Until the old toast is gone, the next round would find it and pass without waiting for its
      // own answer.
      await expect(toast).toBeHidden({ timeout: 6000 })
      await expect(page).toHaveURL(/lvyougou\/register/)
      await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('张三')
      await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13812345678')
    }
    // One request per tap: a form that sent twice, or retried by itself, would push the count past
    // four.
    expect(turn).toBe(breakers.length)
    expect(errors).toEqual([])
  })
})
