/*
 * Plays the entrustment pages as an owner and as an agent, each in a browser context of its own,
 * so both can be logged in at once. In the main journey the owner's form creates an entrustment,
 * and its number then serves to find the same card on both sides while the agent moves it on. The
 * other tests cancel and delete an entrustment, look at seeded records, and replace the service's
 * answers with broken ones. Page errors gather in arrays from the start of a journey and are
 * compared with an empty list at its end.
 */
import type { Browser, Locator, Page, Route } from '@playwright/test'
import { test, expect, acceptConsent, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { cards, pageOf, scrollToBottom } from '../support/app.ts'

const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'
const FORM = 'pages/myhouse/index'
const LIST = 'pages/toolspage/AuthorizeList'
const MINE = 'pages/toolspage/mypost'

function watchErrors(page: Page): string[] {
  // The caller gets the live array: errors thrown after the return are still added to it. It
  // therefore has to be set up before the steps it should cover and compared only after them. The
  // pageerror event reports uncaught exceptions, not console messages.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/** A phone of its own, logged in as a demo account. */
async function phoneOf(browser: Browser, baseURL: string | undefined, loginName: string): Promise<Page> {
  // A separate context keeps cookies and storage apart from the other account's. The caller owns
  // it and closes it through page.context().close().
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await acceptConsent(page)
  await storeLogin(page, await loginThroughApi(context.request, loginName, DEMO_PASSWORD))
  return page
}

/** Picks `option` in the picker a read-only row opens. */
async function pickIn(page: Page, row: string, option: string) {
  await pageOf(page, FORM).getByText(row, { exact: true }).click()
  // The dialog is named like the row without its final colon: '小区所在城市:' opens '小区所在城市'.
  const picker = page.getByRole('dialog', { name: row.replace(/:$/, '') })
  const choice = picker.getByRole('button', { name: option, exact: true })
  await choice.click()
  // The choice must be marked before it is confirmed; a confirm tapped too early could take
  // whatever the picker had selected until then.
  await expect(choice).toHaveClass(/--selected/)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** The card of an entrustment in the list, by its number. */
const card = (page: Page, number: string): Locator => pageOf(page, LIST).getByRole('article').filter({ hasText: `委托编号:${number}` })

async function searchFor(page: Page, keyword: string) {
  const box = pageOf(page, LIST).getByPlaceholder('搜索客户姓名或委托编号')
  await box.fill(keyword)
  await box.press('Enter')
}

test.describe('entrustments', () => {
  test('an owner entrusts a house; the agency\'s agent accepts, publishes and completes it; the owner sees it done', async ({ browser, baseURL }) => {
    test.setTimeout(60_000)
    const owner = await phoneOf(browser, baseURL, 'owner')
    const ownerErrors = watchErrors(owner)
    // The last five digits of the clock tell this run's house from those left by earlier runs: a
    // time ending in 12345 gives 测试家园12345. The digits repeat after 100 seconds.
    const community = `测试家园${Date.now() % 100000}`

    await owner.goto('/#/' + FORM)
    const form = pageOf(owner, FORM)
    await form.getByRole('tab', { name: '出售房屋' }).click()
    await expect(form.getByText('期望售价(万元):')).toBeVisible()
    await pickIn(owner, '小区所在城市:', '昆明')
    await form.getByPlaceholder('请输入小区名称').fill(community)
    await form.getByPlaceholder('楼栋号').fill('3')
    await form.getByPlaceholder('单元号').fill('2')
    await form.getByPlaceholder('门牌号').fill('501')
    await form.getByPlaceholder('请输入金额').fill('168')
    await form.getByPlaceholder('请输入您的称呼').fill('王先生')
    await form.getByPlaceholder('请输入手机号码').fill('13708710003')
    const agencies = (await (await owner.context().request.get('/webapp/v1/twish/findMyHouseBrokerages')).json()) as { data: { brokerages: { fName: string }[] } }
    // the demo agent works for the first agency of Kunming
    await pickIn(owner, '选择意向中介:', agencies.data.brokerages[0].fName)
    await form.getByRole('button', { name: '确认发布' }).click()
    await expect(owner.getByText('提交成功')).toBeVisible()
    await expect(owner).toHaveURL(new RegExp(`#/${LIST}$`))

    const mine = pageOf(owner, LIST)
    // Relies on the list showing the newest entrustment first; the community name checked next
    // proves that this card is the one just made.
    const first = mine.getByRole('article').first()
    await expect(first).toContainText(`昆明${community}3栋2单元501号`)
    await expect(first).toContainText('待受理')
    await expect(first).toContainText('发布售价：168万元')
    // A missing attribute becomes an empty text, which the pattern on the next line refuses, so no
    // later search runs without a number.
    const number = ((await first.getAttribute('data-entrust')) ?? '').trim()
    expect(number).toMatch(/^WT\d+$/)
    await expect(first.getByRole('button', { name: '取消委托' })).toBeVisible()

    const agent = await phoneOf(browser, baseURL, 'agent')
    const agentErrors = watchErrors(agent)
    await agent.goto('/#/' + LIST)
    await expect(agent.getByRole('button', { name: '发布房屋' })).toBeVisible()
    await searchFor(agent, number)
    const theirs = card(agent, number)
    await expect(theirs).toContainText('委托人：王先生')
    await expect(pageOf(agent, LIST).getByRole('article')).toHaveCount(1)
    await theirs.getByRole('button', { name: '接收委托' }).click()
    await expect(agent.getByText('接收委托成功')).toBeVisible()
    await expect(theirs).toContainText('已受理')

    // the hand-over to the publishing form names the entrustment
    await theirs.getByRole('button', { name: '发布出售' }).click()
    await expect(agent).toHaveURL(/#\/pages\/releaseHouse\/index\?entrustId=\d+$/)
    // The query sits inside the hash, where searchParams can't see it. Taking out '#/' turns
    // /#/pages/releaseHouse/index?entrustId=7 into /pages/releaseHouse/index?entrustId=7, from
    // which 7 is read.
    const entrustId = Number(new URL(agent.url().replace('#/', '')).searchParams.get('entrustId'))
    await agent.goBack()
    // publishing one of the agent's listings from it, through the publishing path, moves it to 3
    const api = agent.context().request
    const own = (await (await api.get('/webapp/v1/secondHousePublish/personHouseList?pageSize=20&pageNum=0')).json()) as {
      data: { content: { id: number; release: number }[] }
    }
    // Takes the first of at most 20 listings whose release is 1. If there is none, find gives
    // undefined and reading id stops the test here.
    const listing = own.data.content.find((h) => h.release === 1)!.id
    const published = await api.get(`/webapp/v1/secondHousePublish/publishSecondHouse?secondHousePublishId=${listing}&entrustId=${entrustId}`)
    // The code in the body is checked because a refusal can also arrive there, under an HTTP
    // status of 200.
    expect(((await published.json()) as { code: number }).code).toBe(200)

    // The status was changed by a direct request, not through this page, so the list is searched
    // again before the card is read.
    await searchFor(agent, number)
    await expect(theirs).toContainText('已发布')
    await theirs.getByRole('button', { name: '完成出租/出售' }).click()
    await expect(agent.getByText('已完成出租/出售')).toBeVisible()
    await expect(theirs).toContainText('已完成')
    await expect(theirs.getByRole('button', { name: '查看详情' })).toBeVisible()

    // The owner's page still holds the list drawn before the agent's work.
    await owner.reload()
    const done = card(owner, number)
    await expect(done).toContainText('已完成')
    await expect(done.getByRole('button', { name: '查看详情' })).toBeVisible()
    // Comes after the wait for 查看详情: on a card not yet drawn, a count of zero would pass at once.
    await expect(done.getByRole('button', { name: '删除房屋' })).toHaveCount(0)
    await done.getByRole('button', { name: '查看详情' }).click()
    await expect(owner).toHaveURL(/#\/pages\/details\/secondhousedetail\?secondhouseId=\d+&userid=3$/)
    expect(ownerErrors).toEqual([])
    expect(agentErrors).toEqual([])
    await owner.context().close()
    await agent.context().close()
  })

  test('an owner cancels an entrustment through its dialog, then deletes it', async ({ browser, baseURL }) => {
    const owner = await phoneOf(browser, baseURL, 'owner')
    const errors = watchErrors(owner)
    // Made by a direct request, since the form is covered above; the number in the answer is what
    // the list is searched by.
    const made = await owner.context().request.post('/webapp/v1/twish/saveSecondHouseRegistration', {
      data: { fCommunityName: '取消测试小区', fBrokerage: { id: 1 }, fHouseResType: 'RENT_OUT', fMoney: '2000' },
    })
    const number = ((await made.json()) as { data: { fentrustNumber: string } }).data.fentrustNumber
    await owner.goto('/#/' + LIST)
    await searchFor(owner, number)
    const mine = card(owner, number)
    await expect(mine).toContainText('待受理')
    await mine.getByRole('button', { name: '取消委托' }).click()
    const cancel = owner.getByRole('dialog').filter({ hasText: '取消委托操作提示' })
    await expect(cancel).toContainText('是否取消委托房屋？')
    await cancel.getByRole('button', { name: '确定' }).click()
    await expect(owner.getByText('取消委托成功')).toBeVisible()
    await expect(cancel).toBeHidden()
    // Cancelling keeps the card in the list under a new status; only the deletion below takes it
    // away.
    await expect(mine).toContainText('已下架')
    await mine.getByRole('button', { name: '删除房屋' }).click()
    const remove = owner.getByRole('dialog').filter({ hasText: '删除操作提示' })
    await expect(remove).toContainText('是否确认删除房屋？')
    await remove.getByRole('button', { name: '确定' }).click()
    await expect(owner.getByText('删除成功')).toBeVisible()
    await expect(mine).toHaveCount(0)
    expect(errors).toEqual([])
    await owner.context().close()
  })

  test('the seeded entrustments show every tag; an agent\'s listings grow by five', async ({ browser, baseURL }) => {
    const owner = await phoneOf(browser, baseURL, 'owner')
    await owner.goto('/#/' + LIST)
    const list = pageOf(owner, LIST)
    await expect(list.getByRole('article').first()).toBeVisible()
    await scrollToBottom(owner, LIST)
    // The exact match keeps longer texts that merely contain a tag from counting. toBeAttached
    // asks only that the tag is in the document.
    for (const tag of ['待提交', '已受理', '已发布', '已拒绝', '已下架', '已退回']) await expect(list.getByText(tag, { exact: true }).first()).toBeAttached()
    const returned = list.getByRole('article').filter({ hasText: '已退回' }).first()
    await expect(returned.getByRole('button', { name: '重新委托' })).toBeVisible()
    await owner.context().close()

    const agent = await phoneOf(browser, baseURL, 'agent')
    await agent.goto('/#/' + MINE)
    const mine = pageOf(agent, MINE)
    await expect(mine.getByRole('link')).toHaveCount(5)
    await mine.getByRole('button', { name: '点击加载更多' }).click()
    await expect(mine.getByRole('link')).toHaveCount(10)
    await mine.getByRole('tab', { name: '租房' }).click()
    await expect(cards.listingRows(mine).first()).toBeVisible()
    await agent.context().close()
  })
})

/**
 * Title of the case, the handler for all matched requests, and an optional one for the save alone.
 */
type Breakage = [string, (route: Route) => Promise<void>, save?: (route: Route) => Promise<void>]
const BREAKAGES: Breakage[] = [
  ['an error code', (r) => r.fulfill({ json: { code: 500, msg: '服务繁忙', data: null } })],
  ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'oops' })],
  ['no answer', (r) => r.abort()],
  [
    'fields of the wrong type',
    (r) => r.fulfill({ json: { code: 200, msg: '', data: { content: [{ id: [], fstatus: {}, flocation: 5, fbrokerage: 'x' }, 7], data: 'x', brokerages: 'none' } } }),
    (r) => r.fulfill({ json: { code: 'bad', msg: 1, data: [] } }),
  ],
]

test.describe('when the service answers badly', () => {
  for (const [what, breakIt, breakSave] of BREAKAGES) {
    test(`${what}: the three pages stay drawn and the form keeps what was typed`, async ({ browser, baseURL }) => {
      const agent = await phoneOf(browser, baseURL, 'agent')
      const errors = watchErrors(agent)
      await agent.route(/\/webapp\/v1\/(secondHousePublish\/personHouseList|houseRental\/personRentaHouseList|houseRegistrationList|grRegistrationList|getCity|twish\/)/, breakIt)
      // Playwright tries the route added last first, so this one gets the save although the twish/
      // pattern above matches it too; in the opposite order breakSave would never run. The
      // wrong-type case needs it because its general answer carries code 200, while its save
      // answer carries 'bad'. The other three cases use breakIt for both.
      await agent.route(/\/webapp\/v1\/twish\/saveSecondHouseRegistration/, breakSave ?? breakIt)

      await agent.goto('/#/' + MINE)
      const mine = pageOf(agent, MINE)
      await expect(mine.getByRole('tab', { name: '二手房' })).toBeVisible()
      await mine.getByRole('tab', { name: '租房' }).click()
      await expect(mine.getByRole('tab', { name: '租房' })).toHaveAttribute('aria-selected', 'true')

      await agent.goto('/#/' + LIST)
      await expect(pageOf(agent, LIST).getByPlaceholder('搜索客户姓名或委托编号')).toBeVisible()

      await agent.goto('/#/' + FORM)
      const form = pageOf(agent, FORM)
      await form.getByPlaceholder('请输入小区名称').fill('翠湖花园')
      await form.getByPlaceholder('请输入金额').fill('2800')
      // Only the two text fields are filled, as getCity and the twish/ requests are among the
      // broken ones.
      await form.getByRole('button', { name: '确认发布' }).click()
      await expect(agent.getByText('提交失败，请重试')).toBeVisible()
      await expect(agent).toHaveURL(new RegExp(`#/${FORM}$`))
      await expect(form.getByPlaceholder('请输入小区名称')).toHaveValue('翠湖花园')
      await expect(form.getByPlaceholder('请输入金额')).toHaveValue('2800')
      // Covers all three pages, since the same page object visited them one after the other.
      expect(errors).toEqual([])
      await agent.context().close()
    })
  }
})
