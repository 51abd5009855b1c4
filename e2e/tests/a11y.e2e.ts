/*
 * Opens the app's pages one by one, runs axe on what is shown and expects no serious or critical
 * violation beyond the fixed colour pairs. Two tables drive it: a row gives a route, an optional
 * query and the locator that tells when the page is drawn, and in the second table also the
 * account to use. The loops turn the rows into tests with the same order of steps: log in if
 * needed, open, wait for the ready locator, wait for the page to settle, scan. Scanning earlier
 * would judge a half-drawn page or colours in the middle of a fade.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, createUser, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { cards, mapLabels, pageOf } from '../support/app.ts'
import { settled } from '../support/looks.ts'

/**
 * Colour pairs the app's fixed look asks for, left out of the contrast rule by name; every other
 * pair, and every other rule, counts:
 * - white text on the theme green #34AE87 (2.8:1): the home tab's title bar, the map's labels, the
 *   publishing form's title bar and the loan calculator's button;
 * - the tab bar's fixed selected text colour #e05244 on its white bar (3.8:1).
 */
const FIXED_PAIRS = [
  { fg: '#ffffff', bg: '#34ae87' },
  { fg: '#e05244', bg: '#ffffff' },
]

/**
 * The part of a contrast check's data that is compared here. Both fields are optional: a node
 * without them matches no fixed pair and so still counts as a violation.
 */
interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/**
 * Answers a short list for the assertion, with the rule, its impact and one line per element; an
 * empty list means the page passes. The first line of axe's failure summary is a heading, so the
 * second one is kept as the reason.
 */
async function seriousViolations(page: Page) {
  // only the page on top: pages underneath are hidden and kept alive
  const results = await new AxeBuilder({ page }).exclude('.fw-page[aria-hidden="true"]').analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // Violations of other rules pass through whole; the colour exceptions bear on contrast
      // alone.
      if (v.id !== 'color-contrast') return v
      // Filters element by element, so one fixed pair on a page does not hide another element
      // there with poor contrast. A violation whose elements are all filtered out is dropped
      // below.
      const nodes = v.nodes.filter((n) => {
        const data = (n.any[0]?.data ?? {}) as ContrastData
        // Both colours have to match in their own roles: white text on the green is let through,
        // while green text on white still counts. The comparison is in lower case, so new entries
        // in FIXED_PAIRS must be written in lower case too.
        return !FIXED_PAIRS.some((p) => p.fg === data.fgColor?.toLowerCase() && p.bg === data.bgColor?.toLowerCase())
      })
      return { ...v, nodes }
    })
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`.trim()) }))
}

/**
 * Takes the whole page, unlike the ready callbacks of MORE_PAGES, which are handed the one app
 * page already picked out by its route.
 */
type Ready = (page: Page) => Locator

/**
 * Pages opened without logging in. A row whose text or cards could also stand on another page kept
 * alive should narrow its locator with pageOf, as the list rows do.
 */
const PAGES: { name: string; route: string; query?: string; ready: Ready }[] = [
  { name: 'home', route: 'pages/home/index', ready: (p) => cards.projects(pageOf(p, 'pages/home/index')).first() },
  { name: 'new-house list', route: 'pages/new_house/index', ready: (p) => cards.projectRows(pageOf(p, 'pages/new_house/index')).first() },
  { name: 'second-hand list', route: 'pages/second_house/index', ready: (p) => cards.listingRows(pageOf(p, 'pages/second_house/index')).first() },
  { name: 'rental list', route: 'pages/rentHouse/index', ready: (p) => cards.listingRows(pageOf(p, 'pages/rentHouse/index')).first() },
  { name: 'project detail', route: 'pages/details/housedetail', query: '?houseId=1&userid=0', ready: (p) => p.getByText('楼栋总览') },
  { name: 'login', route: 'pages/login/index', ready: (p) => p.getByRole('button', { name: '登录', exact: true }) },
  { name: 'search', route: 'pages/search/searchpage', ready: (p) => pageOf(p, 'pages/search/searchpage').getByRole('link').first() },
  { name: 'messages tab', route: 'pages/chatExt/conversation/conversation/conversation', ready: (p) => pageOf(p, 'pages/chatExt/conversation/conversation/conversation') },
  { name: 'map page', route: 'pages/map_page/map_search', query: '?userid=0', ready: (p) => mapLabels(p).first() },
]

/**
 * An empty SEED_PASSWORD falls back as well, since || is used and not ??.
 */
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'
const REVIEWS = 'houseId=1&userId=0'

/**
 * The three names without a space are sent as login names just as they stand, so a new one must be
 * an account the service knows. The other two are dealt with before that point in openAs.
 */
type Who = 'a visitor' | 'demo' | 'agent' | 'owner' | 'a new user'

/** Opens the app as a visitor, as a demo account, or as a user of its own (one without any wish yet). */
async function openAs(page: Page, who: Who): Promise<void> {
  if (who === 'a visitor') return
  // The context's own request object shares its cookies with the page, so cookies set by the login
  // calls reach the page too.
  const request = page.context().request
  if (who === 'a new user') {
    const fresh = await createUser(request)
    await storeLogin(page, await loginThroughApi(request, fresh.loginName, fresh.password))
    return
  }
  // Only demo, agent and owner get this far; they share the one password.
  await storeLogin(page, await loginThroughApi(request, who, DEMO_PASSWORD))
}

/**
 * The mine tab, the discover tab and the pages reached from them; `ready` is what the page shows
 * once its requests have answered.
 */
const MORE_PAGES: { route: string; query?: string; as?: Who; ready: (scope: Locator) => Locator }[] = [
  { route: 'pages/mine/index', ready: (s) => s.getByText('暂未登录，去登录', { exact: true }).first() },
  { route: 'pages/mine/index', as: 'demo', ready: (s) => s.getByText('演示用户', { exact: true }).first() },
  { route: 'pages/mine/index', as: 'agent', ready: (s) => s.getByText('李经纪', { exact: true }).first() },
  {
    route: 'pages/toolspage/setConfig',
    as: 'demo',
    ready: (s) => s.getByRole('switch', { name: '心愿提醒' }),
  },
  { route: 'pages/toolspage/aboutUs', ready: (s) => s.getByText('客服电话', { exact: true }).first() },
  {
    route: 'pages/toolspage/personalInfo',
    as: 'demo',
    ready: (s) => s.getByText('昵称', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/editpersonal',
    as: 'demo',
    ready: (s) => s.getByText('确定', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/collection',
    as: 'demo',
    ready: (s) => s.getByText('18400元/㎡', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/historyRecord',
    as: 'demo',
    ready: (s) => s.getByText('点击加载更多', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/myAnswerQuesList',
    as: 'demo',
    // Waits for the empty-list text, so the row holds as long as the demo account has answered no
    // question.
    ready: (s) => s.getByText('暂无回答', { exact: true }).first(),
  },
  {
    route: 'pages/wishHouse/index',
    as: 'demo',
    ready: (s) => s.getByText('许下心愿', { exact: true }).first(),
  },
  {
    route: 'pages/wishHouse/buyHouse',
    as: 'demo',
    ready: (s) => s.getByText('你考虑买几居室？', { exact: true }).first(),
  },
  { route: 'pages/wishHouse/rentHouse', as: 'a new user', ready: (s) => s.getByText('您的租房预算是多少？') },
  {
    route: 'pages/wishHouse/wishbuycord',
    as: 'demo',
    ready: (s) => s.getByText('添加心愿', { exact: true }).first(),
  },
  {
    route: 'pages/wishHouse/wishrentcord',
    as: 'demo',
    ready: (s) => s.getByText('我的租房心愿', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/calculate',
    // The calculator lives in an iframe, and a plain locator on the page does not look into
    // frames.
    ready: (s) => s.frameLocator('iframe').getByRole('button', { name: '开始计算' }),
  },
  {
    route: 'pages/news/index',
    ready: (s) => s.getByText('昆明发布新一轮购房支持政策，首套房首付比例下调', { exact: true }).first(),
  },
  {
    route: 'pages/details/newsdetail',
    query: '?newsId=1',
    ready: (s) => s.getByText('购房政策要点', { exact: true }).first(),
  },
  { route: 'pages/lvyougou/index', ready: (s) => s.getByText('大理双廊旅游购房团', { exact: true }).first() },
  {
    route: 'pages/activtDetail/index',
    query: '?id=1',
    ready: (s) => s.getByText('活动报名', { exact: true }).first(),
  },
  {
    route: 'pages/activtDetail/sign',
    as: 'demo',
    ready: (s) => s.getByText('获取验证码', { exact: true }).first(),
  },
  {
    route: 'pages/lvyougou/register',
    query: '?id=1',
    as: 'demo',
    ready: (s) => s.getByText('请填写报名信息', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/liveHouse',
    ready: (s) => s.getByText('欢迎来到直播间', { exact: true }).first(),
  },
  {
    route: 'pages/coupon/list',
    as: 'demo',
    ready: (s) => s.getByText('物业费抵用券', { exact: true }).first(),
  },
  {
    route: 'pages/coupon/couponcenter',
    query: '?id=1',
    as: 'demo',
    ready: (s) => s.getByText('满减优惠券', { exact: true }).first(),
  },
  { route: 'pages/special_house/banner', ready: (s) => s.getByText('特价好房', { exact: true }).first() },
  {
    route: 'pages/special_house/list',
    query: '?houseId=1',
    ready: (s) => s.getByText('C户型 三室两厅', { exact: true }).first(),
  },
  { route: 'pages/compare/list', ready: (s) => s.getByText('开始对比(0)', { exact: true }).first() },
  { route: 'pages/compare/detail', ready: (s) => s.getByText('开发公司', { exact: true }).first() },
  {
    route: 'pages/evaluate/index',
    query: `?${REVIEWS}`,
    ready: (s) =>
      s.getByText('交通还算方便，步行到地铁站十来分钟，周边公交线路多。', { exact: true }).first(),
  },
  {
    route: 'pages/evaluate/detail',
    query: `?id=1&${REVIEWS}`,
    ready: (s) => s.getByText('发表我的评论', { exact: true }).first(),
  },
  {
    route: 'pages/evaluate/evaluating',
    query: `?${REVIEWS}`,
    as: 'demo',
    ready: (s) => s.getByText('提交评论', { exact: true }).first(),
  },
  {
    route: 'pages/answer/list',
    query: `?${REVIEWS}`,
    ready: (s) => s.getByText('买房问大家', { exact: true }).first(),
  },
  {
    route: 'pages/answer/question',
    query: `?questionId=1&${REVIEWS}`,
    // The text carries the number of answers: a second answer to question 1 would make this wait
    // time out.
    ready: (s) => s.getByText('全部1个回答', { exact: true }).first(),
  },
  {
    route: 'pages/answer/index',
    query: `?${REVIEWS}`,
    as: 'demo',
    ready: (s) => s.getByText('提交', { exact: true }).first(),
  },
  {
    route: 'pages/releaseHouse/index',
    as: 'agent',
    ready: (s) => s.getByText('房屋亮点:', { exact: true }).first(),
  },
  {
    route: 'pages/rentHouse/postrent',
    as: 'agent',
    ready: (s) => s.getByText('最短租期', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/mypost',
    as: 'agent',
    ready: (s) => s.getByText('万华里', { exact: true }).first(),
  },
  {
    route: 'pages/myhouse/index',
    as: 'owner',
    ready: (s) => s.getByText('确认发布', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/AuthorizeList',
    as: 'owner',
    // The route comes twice, once for the owner and once for the agent, and each row waits for an
    // order number of its own, which shows that the list for that account has arrived.
    ready: (s) => s.getByText('委托编号:WT2026113000002', { exact: true }).first(),
  },
  {
    route: 'pages/toolspage/AuthorizeList',
    as: 'agent',
    ready: (s) => s.getByText('委托编号:WT2026112900009', { exact: true }).first(),
  },
]

test.describe('accessibility of the main pages', () => {
  // Runs while the tests are being collected, so each row becomes a test of its own and one
  // failing page does not stop the others from being scanned.
  for (const p of PAGES) {
    test(`${p.name}: no serious or critical violations`, async ({ phone: page }) => {
      await page.goto(`/#/${p.route}${p.query ?? ''}`)
      await expect(p.ready(page)).toBeVisible()
      await settled(pageOf(page, p.route))
      // Comparing with an empty list, not a count, makes a failure print the rules and elements
      // concerned.
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  for (const p of MORE_PAGES) {
    // The account is part of the title because some routes come more than once, such as the mine
    // tab for a visitor, demo and agent; Playwright refuses two tests with the same title in a
    // file.
    test(`${p.route}${p.query ?? ''} as ${p.as ?? 'a visitor'}: no serious or critical violations`, async ({
      phone: page,
    }) => {
      // Has to come before the page is opened, so that the app starts with the login in place and
      // the page asks for that account's data.
      await openAs(page, p.as ?? 'a visitor')
      await page.goto(`/#/${p.route}${p.query ?? ''}`)
      // The search stays within the page of this route, as the same words may also stand on
      // another page in the document.
      await expect(p.ready(pageOf(page, p.route))).toBeVisible()
      // the whole document: a toast the page shows on arrival sits outside the page, mid-fade
      await settled(page.locator('body'))
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  test('login with its empty-field toast showing: no serious or critical violations', async ({ phone: page }) => {
    await page.goto('/#/pages/login/index')
    // Sent with both fields empty; the user name is the one complained about.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const toast = page.getByRole('status', { name: '用户名不能为空' })
    await expect(toast).toBeVisible()
    // past the toast's fade-in, so the colours read are the ones shown
    await settled(toast)
    // The scan takes in the login page under the toast as well as the toast itself.
    expect(await seriousViolations(page)).toEqual([])
  })
})
