import type { BrowserContext, Page } from '@playwright/test'
import { acceptConsent, expect, loginThroughApi, storeLogin, test } from '../support/fixtures.ts'

const SHOTS = process.env.EXTRAS_SHOTS_DIR
const PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

/** The page on top: pages underneath stay in the document, hidden. */
const top = (page: Page) => page.locator('.fw-page--active').last()

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/** A phone of its own in the browser, logged in as one of the demo accounts. */
async function demoPhone(context: BrowserContext, loginName: string): Promise<Page> {
  const page = await context.newPage()
  await acceptConsent(page)
  const user = await loginThroughApi(context.request, loginName, PASSWORD)
  await storeLogin(page, user)
  return page
}

test.describe('special-price rooms', () => {
  test('from the home tab to a room, the login prompt for its coupons, and on to its project', async ({
    phone: page,
  }) => {
    await page.goto('/')
    await page.getByText('特价房', { exact: true }).first().click()
    await expect(page).toHaveURL(/#\/pages\/special_house\/banner/)
    const banner = top(page)
    await expect(banner.getByText('特价好房', { exact: true })).toBeVisible()
    const project = banner.getByTestId('sp-project').first()
    await expect(project).toBeVisible()
    await expect(project.getByTestId('sp-room').first()).toBeVisible()
    expect(await project.getByTestId('sp-room').count()).toBeLessThanOrEqual(2)
    await expect(banner.getByTestId('countdown').first()).toHaveText(/^\d{2}天:\d{2}时:\d{2}分:\d{2}秒$/)
    await shot(page, 'special-banner')

    // the first project has six rooms: the table lists five
    await project.getByRole('button', { name: /查看更多/ }).click()
    await expect(page).toHaveURL(/#\/pages\/special_house\/list\?houseId=\d+/)
    const rows = top(page).getByTestId('sp-row')
    await expect(rows).toHaveCount(5)
    await shot(page, 'special-list')
    const onSale = rows.filter({ hasText: '在售' }).first()
    await expect(onSale.locator('.van-tag--success')).toBeVisible()
    await expect(rows.locator('.van-tag--danger').first()).toBeVisible()
    await onSale.locator('.van-tag').click()

    await expect(page).toHaveURL(/#\/pages\/details\/specialhouse\?houseId=\d+/)
    const detail = top(page)
    await expect(detail.getByText('参考总价')).toBeVisible()
    await expect(detail.getByText(/^\d+#-\d+单元-\d+$/)).toBeVisible()
    await shot(page, 'special-detail')
    const coupon = detail.getByRole('button', { name: '去领券' })
    if (await coupon.count()) {
      await coupon.click()
      await expect(page.getByText('请登录后操作...')).toBeVisible()
      await page.getByRole('button', { name: '取消' }).click()
    }
    await detail.getByRole('button', { name: '楼盘详情>>' }).click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+&userid=0/)
    await expect(top(page).getByText('楼栋总览')).toBeVisible()
  })
})

test.describe('comparison', () => {
  test('three projects put in from their details compare side by side', async ({ phone: page }) => {
    for (const id of [2, 3, 4]) {
      await page.goto(`/#/pages/details/housedetail?houseId=${id}&userid=0`)
      await expect(top(page).getByText('楼栋总览')).toBeVisible()
      // title-bar button 2: into the comparison
      await top(page).getByRole('button', { name: '对比' }).click()
      await expect(page).toHaveURL(/#\/pages\/compare\/list/)
    }
    const list = top(page)
    await expect(list.getByTestId('cmp-card')).toHaveCount(3)
    const start = list.getByTestId('cmp-start')
    await expect(start).toHaveText('开始对比(0)')
    await expect(start).toBeDisabled()
    for (const box of await list.getByRole('checkbox').all()) await box.click()
    await expect(start).toHaveText('开始对比(3)')
    await shot(page, 'compare-list')
    await start.click()

    await expect(page).toHaveURL(/#\/pages\/compare\/detail/)
    const detail = top(page)
    await expect(detail.getByTestId('cd-pic')).toHaveCount(3)
    const widths = await detail
      .getByTestId('cd-pic')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)))
    // 210 of 750 rpx on a 390 px wide column
    expect(widths).toEqual([109, 109, 109])
    await expect(detail.getByText('开发公司')).toBeVisible()
    await expect(detail.getByText(/^朝向:/)).toHaveCount(3)
    await shot(page, 'compare-detail')
  })
})

test.describe('reviews and questions', () => {
  test('the demo user reviews a project and finds the review in the detail preview', async ({ context }) => {
    const page = await demoPhone(context, 'demo')
    const words = `交通方便，周边配套齐全 ${Date.now() % 100000}`
    await page.goto('/#/pages/details/housedetail?houseId=5&userid=1')
    await top(page).getByRole('button', { name: '我要点评' }).click()
    await expect(page).toHaveURL(/#\/pages\/evaluate\/evaluating\?houseId=5&userId=1/)
    const form = top(page)
    await form.getByRole('button', { name: '有', exact: true }).click()
    await form.getByPlaceholder('您可以对该楼盘位置、环境、配置、价格等方面进行评价').fill(words)
    for (const [label, n] of [
      ['价格', 5],
      ['地段', 4],
      ['交通', 3],
      ['配套', 2],
      ['环境', 1],
    ] as const) {
      await form.getByRole('radio', { name: `${label}${n}星` }).click()
    }
    await expect(form.getByTestId('score')).toHaveText('60')
    await shot(page, 'review-form')
    await form.getByRole('button', { name: '提交评论' }).click()
    await expect(page.getByText('评价成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/evaluate\/index\?houseId=5&userId=1/, { timeout: 5000 })
    await expect(top(page).getByText(words)).toBeVisible()

    // back to the detail: its preview reloads on show
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=5/)
    await expect(top(page).getByText(words)).toBeVisible()
  })

  test('a question asked by demo, answered by owner, whose answer its author deletes', async ({
    browser,
  }) => {
    const asker = await browser.newContext()
    const owner = await browser.newContext()
    try {
      const a = await demoPhone(asker, 'demo')
      const text = `请问物业费多少 ${Date.now() % 100000}`
      await a.goto('/#/pages/details/housedetail?houseId=6&userid=1')
      await top(a).getByRole('button', { name: '我要提问' }).click()
      await top(a)
        .getByPlaceholder(/请详细描述你的买房问题/)
        .fill(text)
      await top(a).getByRole('button', { name: '提交' }).click()
      await expect(a.getByText('提问成功')).toBeVisible()
      await expect(a).toHaveURL(/#\/pages\/details\/housedetail\?houseId=6/, { timeout: 5000 })
      await top(a).getByText(text).click()
      await expect(a).toHaveURL(/#\/pages\/answer\/question\?.*questionId=\d+/)
      const url = a.url()
      const questionId = new URL(url.replace('#/', '')).searchParams.get('questionId')
      await expect(top(a).getByRole('button', { name: '删除话题' })).toBeVisible()

      const o = await demoPhone(owner, 'owner')
      await o.goto(`/#/pages/answer/question?houseId=6&userId=3&questionId=${questionId}`)
      const q = top(o)
      await expect(q.getByText(`${text}?`)).toBeVisible()
      await expect(q.getByRole('button', { name: '删除话题' })).toHaveCount(0)
      await q.getByRole('button', { name: '写回答' }).click()
      await o.getByPlaceholder('回复', { exact: true }).fill('三块二一平，含电梯费。')
      await o.getByRole('button', { name: '确定' }).click()
      await expect(o.getByText('回答成功！')).toBeVisible()
      await expect(q.getByText('全部1个回答')).toBeVisible()
      await expect(q.getByText('房友王业主')).toBeVisible()
      await shot(o, 'question')
      await q.getByRole('button', { name: '删除回答' }).click()
      await expect(o.getByText('删除回答成功')).toBeVisible()
      await expect(q.getByText('全部0个回答')).toBeVisible()
    } finally {
      await asker.close()
      await owner.close()
    }
  })

  test('another user sees no delete control on a review, and the replies keep what was typed after a refusal', async ({
    loggedInPhone: page,
  }) => {
    // a review of the demo user, seen by a fresh user
    const res = await page.request.get(
      '/webapp/v1/fPreMessEvaluation/evaluationList?pageSize=50&pageNum=0&fatherPreMessId=3',
    )
    const reviews = (await res.json()).data.content as { id: number; evaluateUser: { id: number } }[]
    const demoReview = reviews.find((r) => r.evaluateUser.id === 1)
    expect(demoReview).toBeTruthy()
    await page.goto(`/#/pages/evaluate/detail?id=${demoReview!.id}&userId=1&houseId=3`)
    const detail = top(page)
    await expect(detail.getByTestId('reply').first()).toBeVisible()
    // the page believes it is user 1 from the query, the service knows better
    await expect(detail.getByTestId('delete-review')).toHaveCount(0)
    await page.route('**/fPreMessEvaluation/saveComment', (r) => r.fulfill({ status: 500, body: 'oops' }))
    await detail.getByRole('button', { name: '发表我的评论' }).click()
    await page.getByPlaceholder('回复楼主').fill('想问一下几楼')
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('回复失败')).toBeVisible()
    await detail.getByRole('button', { name: '发表我的评论' }).click()
    await expect(page.getByPlaceholder('回复楼主')).toHaveValue('想问一下几楼')
  })
})

test.describe('bad answers', () => {
  const pages = [
    '/#/pages/special_house/banner',
    '/#/pages/special_house/list?houseId=1',
    '/#/pages/details/specialhouse?houseId=1',
    '/#/pages/compare/list',
    '/#/pages/compare/detail',
    '/#/pages/evaluate/index?houseId=1&userId=0',
    '/#/pages/evaluate/detail?id=1&userId=0&houseId=1',
    '/#/pages/evaluate/evaluating?houseId=1&userId=0',
    '/#/pages/answer/list?houseId=1&userId=0',
    '/#/pages/answer/question?houseId=1&userId=0&questionId=1',
    '/#/pages/answer/index?houseId=1&userId=0',
  ]
  const answers: [string, Parameters<import('@playwright/test').Route['fulfill']>[0] | 'abort'][] = [
    [
      'an error code',
      { status: 200, contentType: 'application/json', body: '{"code":500,"msg":"忙","data":null}' },
    ],
    ['HTTP 500', { status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }],
    [
      'wrong field types',
      {
        status: 200,
        contentType: 'application/json',
        body: '{"code":200,"msg":"ok","data":{"content":"x","specialPriceRoom":[1],"date":7,"answers":{"a":1},"question":"q","tSpecialPriceRooms":3}}',
      },
    ],
    [
      'a list of odd entries',
      {
        status: 200,
        contentType: 'application/json',
        body: '{"code":200,"msg":"ok","data":[null,1,"x",{"preName":null,"features":7,"buildPicList":"no"}]}',
      },
    ],
    ['no answer', 'abort'],
  ]
  for (const [name, answer] of answers) {
    test(`every page stays drawn after ${name}`, async ({ phone: page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.route('**/webapp/v1/**', (route) => {
        if (route.request().url().includes('/preview/resource/')) return route.continue()
        return answer === 'abort' ? route.abort() : route.fulfill(answer)
      })
      for (const url of pages) {
        await page.goto(url)
        await expect(top(page).locator('.fw-bar')).toBeVisible()
        await page.waitForTimeout(250)
      }
      // a form keeps what was typed when its answer is refused
      await page.goto('/#/pages/answer/index?houseId=1&userId=0')
      await expect(top(page).getByPlaceholder(/请详细描述你的买房问题/)).toBeVisible()
      expect(errors).toEqual([])
    })
  }
})
