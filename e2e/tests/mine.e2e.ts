/*
 * Runs the journeys behind the mine tab: visitor, agent and demo user, wishes and their notices,
 * the loan calculator, and a sweep of the pages with broken answers. Pages left behind stay in the
 * document, so many checks go through top, which reads the address once, at the call; it has to be
 * called after the address has changed, which is why a toHaveURL often comes first. A locator
 * taken from top stays tied to that route. Screenshots are written along the way when a directory
 * is set.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { cards, conversation, pageOf } from '../support/app.ts'
import { logInThroughPage } from '../support/phones.ts'

/**
 * The || operator, unlike ??, also falls back when the variable is set to an empty string.
 */
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'
const SHOTS = process.env.MINE_SHOTS_DIR

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // Waits for the fonts, then for two animation frames, so a change made by the font load is
  // painted before the picture is taken.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))))
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/** The page a journey is on: pages underneath stay in the document, hidden. */
const top = (page: Page) => pageOf(page, new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]).last()

const logIn = logInThroughPage

async function mineTab(page: Page) {
  // Entries such as 我的收藏 and 我的发布 contain this text, so the match must be exact.
  await page.getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/mine\/index/)
}

test.describe('the mine tab', () => {
  test('a visitor sees no user, and the gated entries ask for a login', async ({ phone: page }) => {
    await page.goto('/#/pages/mine/index')
    await expect(top(page).getByText('未登录', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '暂未登录，去登录' })).toBeVisible()
    await expect(page.getByText('发布二手房源')).toHaveCount(0)
    await shot(page, 'mine-visitor')
    await page.getByRole('button', { name: '我的收藏' }).click()
    await expect(page.getByText('请登录后操作...')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/pages\/toolspage\/setConfig/)
    await page.getByRole('button', { name: '关于我们' }).click()
    await expect(top(page).getByText('找房源，还是云南栖居宝')).toBeVisible()
    await expect(top(page).getByText('1.0.0')).toBeVisible()
    await shot(page, 'about')
  })

  test('an agent sees the publishing entries', async ({ page, newUser }) => {
    // The plain page fixture is used here, unlike the phone of the other tests in this group, so
    // the test stores the consent itself.
    await page.addInitScript(() => localStorage.setItem('__fw:consent', JSON.stringify('1')))
    const agent = await newUser({ agent: true, name: '王经纪' })
    await logIn(page, agent.loginName, agent.password)
    await mineTab(page)
    await expect(top(page).getByText('王经纪')).toBeVisible()
    for (const e of ['发布二手房源', '发布租房', '我的发布']) await expect(page.getByRole('button', { name: e })).toBeVisible()
    await shot(page, 'mine-agent')
  })

  test('as demo: a favourite appears under 我的收藏, viewed projects go to the comparison, and logout leaves nothing stored', async ({ phone: page }) => {
    await logIn(page, 'demo', DEMO_PASSWORD)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFORMATION') ?? '{}') as { id: number })

    // Two projects from the new-house list that the demo user has not viewed yet.
    const list = (await page.request.post('/webapp/v1/build/findFatherPreMessList', { data: { pageNum: 0, pageSize: 2, fCity: 530100 } }).then((r) => r.json())) as {
      data: { preMessList: { id: number; preName: string }[] }
    }
    const projects = list.data.preMessList
    // Both are needed: two projects make the comparison, and the second one becomes the favourite.
    expect(projects).toHaveLength(2)

    for (const p of projects) {
      await page.goto(`/#/pages/details/housedetail?houseId=${p.id}&userid=${user.id}`)
      await expect(top(page).getByText('楼栋总览')).toBeVisible()
    }
    // The loop ends on the second project, so the heart is that of projects[1], the name looked
    // for among the favourites.
    const heart = top(page).getByTestId('favourite')
    // The click toggles, so it would remove a project that is already a favourite; the state is
    // checked first.
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')

    await page.goto('/#/pages/mine/index')
    await expect(top(page).getByText('演示用户')).toBeVisible()
    await page.getByRole('button', { name: '我的收藏' }).click()
    await expect(page).toHaveURL(/pages\/toolspage\/collection/)
    await expect(top(page).getByText(projects[1].preName).first()).toBeVisible()

    await page.goBack()
    await page.getByRole('button', { name: '浏览记录' }).click()
    await expect(page).toHaveURL(/pages\/toolspage\/historyRecord/)
    for (const p of projects) await top(page).getByRole('checkbox', { name: `选择${p.preName}` }).click()
    await shot(page, 'history')
    await top(page).getByRole('button', { name: '添加对比' }).click()
    await expect(page).toHaveURL(/pages\/compare\/list/)

    // Log out from the mine tab.
    await page.goto('/#/pages/mine/index')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('是否确定退出？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('退出登录成功！')).toBeVisible()
    await expect(page).toHaveURL(/pages\/home\/index/)
    // Sorted, the keys must equal the consent alone, so any leftover of the session fails,
    // whatever its name; the poll allows the clearing to finish after the address has changed.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).sort()))
      .toEqual(['__fw:consent'])
    // An emptied storage says nothing of the server side. The fetch sends the browser's cookies,
    // and the 401 in the answer's code field shows that the session has ended there too.
    const after = await page.evaluate(() => fetch('/webapp/v1/findCollections?type=4').then((r) => r.json()))
    expect(after.code).toBe(401)
    // the consent is not asked again
    await page.reload()
    await expect(page.getByText('同意并继续')).toHaveCount(0)
    await page.goto('/#/pages/mine/index')
    await expect(top(page).getByText('未登录', { exact: true })).toBeVisible()
  })
})

test.describe('wishes', () => {
  test('a wish to buy: post it, see matching projects, edit and delete it', async ({ loggedInPhone: page }) => {
    await page.goto('/#/pages/wishHouse/index')
    await page.getByRole('button', { name: '许下心愿' }).click()
    await expect(page).toHaveURL(/pages\/wishHouse\/buyHouse/)
    // For an address ending in #/pages/wishHouse/buyHouse?id=3, top drops the #/ and the query and
    // looks for pages/wishHouse/buyHouse, so the same call serves the new form and the edit form.
    const form = top(page)
    for (const c of ['结婚', '刚需', '半年内', '都考虑']) await form.getByRole('button', { name: c, exact: true }).click()
    await form.getByLabel('最低预算（万）').fill('50')
    await form.getByLabel('最高预算（万）').fill('5000')
    await form.getByRole('button', { name: '许下心愿' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(page).toHaveURL(/pages\/wishHouse\/wishbuycord/)
    const card = top(page)
    await expect(card.getByText('我的买房心愿')).toBeVisible()
    await expect(card.getByText('50-5000万')).toBeVisible()
    // The two come back as 刚需,结婚 although 结婚 was pressed first: the card does not follow the order
    // of the clicks.
    await expect(card.getByText('刚需,结婚')).toBeVisible()
    await expect(card.getByText('全部房源')).toBeVisible()
    await expect(cards.projectRows(card).first()).toBeVisible()
    await shot(page, 'wish-card')

    await card.getByRole('button', { name: '编辑心愿' }).click()
    await expect(page).toHaveURL(/pages\/wishHouse\/buyHouse\?id=\d+/)
    const edit = top(page)
    await expect(edit.getByRole('button', { name: '结婚', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(edit.getByLabel('最高预算（万）')).toHaveValue('5000')
    await edit.getByLabel('最高预算（万）').fill('3000')
    await edit.getByRole('button', { name: '保存编辑' }).click()
    await expect(page).toHaveURL(/pages\/wishHouse\/wishbuycord/)
    await expect(top(page).getByText('50-3000万')).toBeVisible()

    await top(page).getByRole('button', { name: '删除心愿' }).click()
    await expect(page.getByText('删除心愿成功！')).toBeVisible()
    await expect(top(page).getByRole('button', { name: '添加心愿' })).toBeVisible()
    await expect(top(page).getByText('我的买房心愿')).toHaveCount(0)
  })

  test('a matching new rental brings a notice live; its tap opens the wish card of that city', async ({ loggedInPhone: page, request }) => {
    // The fetch below uses a relative address and the page's cookies, so a page of the app has to
    // be open first.
    await page.goto('/')
    // the wish to rent in 曲靖, saved through the app's own path
    const saved = await page.evaluate(() =>
      fetch('/webapp/v1/twish/saveTwish', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ wishType: 2, fCity: 530300, budgetMin: '1000', budgetMax: '3000', houseType: 2, houseArea: '' }),
      }).then((r) => r.json()),
    )
    expect(saved.code).toBe(200)
    await page.getByText('消息', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/chatExt\/conversation/)

    // published in one go, so the service's own sweep counts them together as well
    const made = await request.post('/__test/rentals', { data: { rentals: [1500, 2500, 9000].map((rent) => ({ fCity: 530300, rent, fitment: '精装修' })) } })
    expect(made.ok()).toBe(true)
    await request.post('/__test/wish-alerts')

    const row = conversation(page, '@TIM#SYSTEM')
    // Budget 1000 to 3000: 1500 and 2500 fit, 9000 does not, hence 2 of the 3 new rentals.
    await expect(row).toContainText('有 2 套新匹配房源')
    await row.click()
    await expect(top(page).getByText(/您的心愿「曲靖市? 1000-3000元」有 2 套新匹配房源/)).toBeVisible()
    await top(page).getByRole('button', { name: '查看详情' }).click()
    await expect(page).toHaveURL(/pages\/wishHouse\/wishrentcord/)
    await expect(top(page).getByText('我的租房心愿')).toBeVisible()
    // Opening the card has switched the app's city to that of the wish. A missing entry reads as
    // null and gives undefined, which fails the check instead of throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('currentCity') ?? 'null')?.id)).toBe(530300)
  })
})

test.describe('the loan calculator', () => {
  // The default figure follows from 150万 × 70% = 1,050,000 repaid in 360 equal instalments; at
  // 3.5% a year that is 4,714.97 a month.
  test('a combined loan shows both parts, first and last month, and the chart', async ({ phone: page }) => {
    await page.goto('/#/pages/mine/index')
    await page.getByRole('button', { name: '房贷计算器' }).click()
    await expect(page).toHaveURL(/pages\/toolspage\/calculate$/)
    const calc = page.frameLocator('iframe')
    // the default: 150万 × 70% over 30 years at the 5-year LPR
    await expect(calc.getByText('4,714.97', { exact: true }).first()).toBeVisible()
    await calc.getByRole('tab', { name: '组合贷款' }).click()
    await expect(calc.getByText('7,164.39', { exact: true }).first()).toBeVisible()
    await expect(calc.getByText('末月月供（元）')).toBeVisible()
    const chart = calc.getByRole('img', { name: '每年偿还的本金与利息' })
    // a principal and an interest bar for each of the 30 years
    await expect.poll(() => chart.evaluate((el) => el.querySelectorAll('rect').length)).toBe(60)
    await chart.scrollIntoViewIfNeeded()
    await shot(page, 'calculator-combined')
    // 20万 paid back after the 12th month shortens the loan and saves interest
    await calc.getByRole('checkbox', { name: '计算提前还款' }).check()
    // Shown without pressing 开始计算. Only the form of the result is fixed: the amount and the new
    // number of months may vary, the old one must be 360 = 30 × 12.
    await expect(calc.getByText(/^提前还款后节省利息 [\d,]+\.\d{2} 元，还款期数 360 → \d+$/)).toBeVisible()
    await calc.getByRole('textbox', { name: '贷款年限（年）' }).first().fill('31')
    await calc.getByRole('button', { name: '开始计算' }).click()
    await expect(calc.getByText('请输入1-30年的贷款年限')).toBeVisible()
    await expect(calc.locator('body')).not.toContainText('NaN')
  })
})

// Each new page keeps drawing whatever the service answers.
const BAD_ANSWERS: [string, (route: import('@playwright/test').Route) => Promise<void>][] = [
  ['an error code', (r) => r.fulfill({ json: { code: 500, msg: '服务繁忙', data: null } })],
  ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'oops' })],
  ['no answer', (r) => r.abort()],
  ['wrong field types', (r) => r.fulfill({ json: { code: 200, msg: 'ok', data: { content: 'x', totalElements: 'many', twatchSecondHouseRecords: [1], tfatherPreMesses: 7, data: 5, enabled: 'yes' } } })],
  ['nulls everywhere', (r) => r.fulfill({ json: { code: 200, msg: null, data: { content: [null, { id: null, preName: null, features: null }], twatchSecondHouseRecords: { content: [{ fFatherPreMess: { buildPicList: null } }, null] } } } })],
]
// What each page draws whatever it is told; a wish form opens its card page over itself when the
// answer is some object (it reads as an existing wish), so those look at the page on top.
const seen = (text: string) => (page: Page) => top(page).getByText(text, { exact: true }).first()
/**
 * Role queries skip hidden elements, so this finds the button on whichever page is showing,
 * without relying on the address as seen does. More than one visible match would fail.
 */
const onTop = (name: RegExp) => (page: Page) => page.getByRole('button', { name })
/**
 * Functions rather than locators, because top has to read the address after each page has been
 * opened.
 */
const PAGES: [string, (page: Page) => import('@playwright/test').Locator][] = [
  ['pages/mine/index', seen('浏览记录')],
  ['pages/toolspage/setConfig', seen('关于我们')],
  ['pages/toolspage/collection', seen('新房')],
  ['pages/toolspage/historyRecord', seen('添加对比')],
  ['pages/toolspage/myAnswerQuesList', seen('我的回答')],
  ['pages/wishHouse/index', seen('许下心愿')],
  ['pages/wishHouse/buyHouse?id=1', seen('保存编辑')],
  ['pages/wishHouse/rentHouse', onTop(/^(许下心愿|添加心愿|编辑心愿)$/)],
  ['pages/wishHouse/wishbuycord', onTop(/^(添加心愿|编辑心愿)$/)],
  ['pages/wishHouse/wishrentcord', onTop(/^(添加心愿|编辑心愿)$/)],
]

test.describe('malformed answers', () => {
  // Five kinds of answer over ten pages make 50 combinations in five tests; the title is built
  // from the kind, so its name has to stay unique.
  for (const [what, answer] of BAD_ANSWERS) {
    test(`every new page stays drawn with ${what}`, async ({ loggedInPhone: page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      // Requests outside this pattern are not replaced, so the rest of the app keeps its usual
      // answers while these are broken.
      const paths = /\/webapp\/v1\/(findCollections|myWatchSecondHouseRecord|question\/my|twish\/)/
      // Number of matching requests under way: up at request, down at finished or failed. An
      // aborted route ends as failed and HTTP 500 as finished, so each kind of bad answer brings
      // it back to 0.
      let open = 0
      page.on('request', (r) => void (paths.test(r.url()) && open++))
      page.on('requestfinished', (r) => void (paths.test(r.url()) && open--))
      page.on('requestfailed', (r) => void (paths.test(r.url()) && open--))
      await page.route(paths, answer)
      for (const [route, drawn] of PAGES) {
        await page.goto(`/#/${route}`)
        await expect(drawn(page), route).toBeVisible()
        // every answer handled before the next page
        await expect.poll(() => open, { message: route }).toBe(0)
      }
      // Checked after the last page, so an error thrown late by an earlier page is caught too.
      expect(errors).toEqual([])
    })
  }
})
