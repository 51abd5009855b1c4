/*
 * Walks the special-price, comparison, review and question pages in a browser, then visits them
 * again with the service's answers replaced by broken ones. Where a test needs a certain room,
 * question or review, it first looks up the id through the service and then opens the page for it.
 * Routes and their queries live behind the `#`, so moving between them keeps the same document and
 * the running app, and earlier pages can stay in the DOM. Logins are made through the API and
 * stored in the page, not typed into the login form. The last group builds its tests from tables,
 * and its second loop picks from the `answers` table by position.
 */
import type { APIRequestContext, BrowserContext, Page, Route } from '@playwright/test'
import { acceptConsent, expect, loginThroughApi, storeLogin, test } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'

/**
 * An empty SEED_PASSWORD falls back too, since `||` treats an empty string like an unset variable.
 */
const PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

/** A phone of its own in the browser, logged in as one of the demo accounts. */
async function demoPhone(context: BrowserContext, loginName: string): Promise<Page> {
  // The page and `context.request` share one cookie jar, so the login made below also counts for
  // the page. Two accounts at once therefore need two contexts.
  const page = await context.newPage()
  // Consent and login are both dealt with before the page is returned, so a caller can go straight
  // to the route it tests.
  await acceptConsent(page)
  const user = await loginThroughApi(context.request, loginName, PASSWORD)
  await storeLogin(page, user)
  return page
}

/** A room whose offer belongs to a promotional activity, found through the service. */
async function roomWithActivity(request: APIRequestContext): Promise<{ id: number; activity: number }> {
  // Only the first five projects are asked for, so one of them must have a room with an activity.
  const list = await (
    await request.get('/webapp/v1/specialPriceRoomList?pageSize=5&pageNum=0&city=530100')
  ).json()
  // Each project carries its own array of rooms; `flatMap` joins them into one list to search.
  const rooms = list.data.content.flatMap(
    (p: { tSpecialPriceRooms: { id: number; fpromotionalActivitieId: number | '' }[] }) =>
      p.tSpecialPriceRooms,
  )
  // With no match `room` is undefined and the next line throws, so the test ends during setup and
  // not in a misleading page check.
  const room = rooms.find((r: { fpromotionalActivitieId: number | '' }) => r.fpromotionalActivitieId !== '')
  // The room holds one id and the activity answer another field, `activityId`. The second is what
  // the coupon centre's address is compared with, hence this extra lookup.
  const act = await (await request.get(`/webapp/v1/activityInfo/${room.fpromotionalActivitieId}`)).json()
  return { id: room.id, activity: act.data.activityId }
}

/** A question of the seeded projects with an answer long enough to be folded. */
async function questionWithLongAnswer(
  request: APIRequestContext,
): Promise<{ project: number; question: number }> {
  // Projects 1 to 20 are tried in order and the first match ends the search. Only the first ten
  // questions of each project are looked at, with one further request per question.
  for (let project = 1; project <= 20; project++) {
    const list = await (
      await request.get(`/webapp/v1/question/questionList?pageSize=10&pageNum=0&fatherPreMessId=${project}`)
    ).json()
    for (const q of list.data.content as { id: number }[]) {
      // The answers are read from the question's detail, so the id from the list is used for a
      // second request.
      const detail = await (await request.get(`/webapp/v1/question/findQuestionById/${q.id}`)).json()
      if (
        (detail.data.answers as { answer: string }[]).some((a) => a.answer.includes('说一下我了解到的情况'))
      )
        return { project, question: q.id }
    }
  }
  // Failing here names the cause; without the throw a caller would open a page for an undefined
  // project and question.
  throw new Error('no question with a long answer in the seed')
}

test.describe('special-price rooms', () => {
  test('from the home tab through a project’s rooms to one room and on to its project', async ({
    phone: page,
  }) => {
    await page.goto('/')
    await pageOf(page, 'pages/home/index').getByText('特价房', { exact: true }).click()
    const banner = pageOf(page, 'pages/special_house/banner')
    await expect(banner.getByText('特价好房', { exact: true })).toBeVisible()
    const project = banner.getByTestId('sp-project').first()
    await expect(project.getByTestId('sp-room').first()).toBeVisible()
    // The banner shows two rooms of the project, fewer than the five rows in the table opened
    // below.
    await expect(project.getByTestId('sp-room')).toHaveCount(2)
    // Each part needs exactly two digits: `03天:07时:05分:09秒` passes, `3天:7时:5分:9秒` does not.
    await expect(banner.getByTestId('countdown').first()).toHaveText(/^\d{2}天:\d{2}时:\d{2}分:\d{2}秒$/)

    // the first project has six rooms: the table lists five
    await project.getByRole('button', { name: /查看更多/ }).click()
    const list = pageOf(page, 'pages/special_house/list')
    const rows = list.getByTestId('sp-row')
    await expect(rows).toHaveCount(5)
    // `first()` still needs one sold or reserved room among the five rows, so the seed must supply
    // both this kind and one on sale.
    await expect(rows.getByRole('link', { name: /已售|已定/ }).first()).toHaveClass(/van-tag--danger/)
    const onSale = rows.getByRole('link', { name: '在售' }).first()
    await expect(onSale).toHaveClass(/van-tag--success/)
    // The status tag is itself the link to the room, so the click goes to the tag and not to the
    // row.
    await onSale.click()

    await expect(page).toHaveURL(/#\/pages\/details\/specialhouse\?houseId=\d+/)
    const detail = pageOf(page, 'pages/details/specialhouse')
    await expect(detail.getByText('参考总价')).toBeVisible()
    // The pattern covers the whole text, for example `3#-2单元-1201`; a missing part would leave a
    // gap that does not match.
    await expect(detail.getByText(/^\d+#-\d+单元-\d+$/)).toBeVisible()
    await detail.getByRole('button', { name: '楼盘详情>>' }).click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+&userid=0/)
    await expect(pageOf(page, 'pages/details/housedetail').getByText('楼栋总览')).toBeVisible()
  })

  test('the coupons of a room’s activity: the login prompt for a visitor, the coupon centre once logged in', async ({
    phone: page,
    request,
  }) => {
    // The ids are fetched first because the room id goes into the address and the activity id into
    // the final check.
    const { id, activity } = await roomWithActivity(request)
    await page.goto(`/#/pages/details/specialhouse?houseId=${id}`)
    const detail = pageOf(page, 'pages/details/specialhouse')
    await detail.getByRole('button', { name: '去领券' }).click()
    await expect(page.getByText('请登录后操作...')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index/)

    // This request context belongs to the page's browser context, so cookies set by the login
    // reach the page as well.
    const user = await loginThroughApi(page.context().request, 'demo', PASSWORD)
    await storeLogin(page, user)
    await page.goto(`/#/pages/details/specialhouse?houseId=${id}`)
    // The `goto` above changes only the hash, which leaves the app running with the state it had
    // as a visitor. The reload starts it afresh with the stored login.
    await page.reload()
    await pageOf(page, 'pages/details/specialhouse').getByRole('button', { name: '去领券' }).click()
    // The `$` matters: for activity 3 the address must end in `id=3`, so `id=31` fails.
    await expect(page).toHaveURL(new RegExp(`#/pages/coupon/couponcenter\\?id=${activity}$`))
    // the activity's own coupons, ready to take
    const centre = pageOf(page, 'pages/coupon/couponcenter')
    await expect(centre.getByRole('article').first()).toBeVisible()
    await expect(centre.getByRole('button', { name: '立即领取' }).first()).toBeVisible()
  })
})

test.describe('comparison', () => {
  test('three projects put in from their details compare side by side', async ({ phone: page }) => {
    // Every pass adds one project and ends on the comparison list, so three passes give the three
    // cards counted below.
    for (const id of [2, 3, 4]) {
      await page.goto(`/#/pages/details/housedetail?houseId=${id}&userid=0`)
      // earlier pages stay underneath, hidden; the one on top comes last
      const detail = pageOf(page, 'pages/details/housedetail').last()
      await expect(detail.getByText('楼栋总览')).toBeVisible()
      await detail.getByRole('button', { name: '对比' }).click()
      await expect(page).toHaveURL(/#\/pages\/compare\/list/)
    }
    const list = pageOf(page, 'pages/compare/list').last()
    await expect(list.getByTestId('cmp-card')).toHaveCount(3)
    const start = list.getByTestId('cmp-start')
    // Being on the list is not the same as being chosen: the cards start unticked, and the button
    // stays disabled at 0.
    await expect(start).toHaveText('开始对比(0)')
    await expect(start).toBeDisabled()
    // `all()` takes the boxes present at that moment and does not wait. The card count checked
    // above makes sure the list is drawn first.
    for (const box of await list.getByRole('checkbox').all()) await box.click()
    await expect(start).toHaveText('开始对比(3)')
    await start.click()

    const detail = pageOf(page, 'pages/compare/detail')
    // The pictures are counted before they are measured. The expected width is 390 × 210 / 750 =
    // 109.2, which rounds to 109, and polling gives the layout time to settle.
    await expect(detail.getByTestId('cd-pic')).toHaveCount(3)
    // 210 of 750 rpx on a 390 px wide column
    await expect
      .poll(() =>
        detail
          .getByTestId('cd-pic')
          .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width))),
      )
      .toEqual([109, 109, 109])
    // The label comes once per project, while 开发公司 must match a single element, since a visibility
    // check on several matches fails.
    await expect(detail.getByText('朝向:')).toHaveCount(3)
    await expect(detail.getByText('开发公司')).toBeVisible()
  })
})

test.describe('reviews and questions', () => {
  test('the demo user reviews a project and finds the review in the detail preview', async ({ context }) => {
    const page = await demoPhone(context, 'demo')
    // The last five digits of the clock tell this review from others with the same words:
    // 1700000012345 gives 12345.
    const words = `交通方便，周边配套齐全 ${Date.now() % 100000}`
    await page.goto('/#/pages/details/housedetail?houseId=5&userid=1')
    await pageOf(page, 'pages/details/housedetail').getByRole('button', { name: '我要点评' }).click()
    await expect(page).toHaveURL(/#\/pages\/evaluate\/evaluating\?houseId=5&userId=1/)
    const form = pageOf(page, 'pages/evaluate/evaluating')
    // Without `exact` the single character 有 would also match any longer button name that contains
    // it.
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
    // The stars add up to 5 + 4 + 3 + 2 + 1 = 15 of 25, which is 60 of 100, or four points a star.
    await expect(form.getByTestId('score')).toHaveText('60')
    await form.getByRole('button', { name: '提交评论' }).click()
    await expect(page.getByText('评价成功')).toBeVisible()
    // The page moves on by itself after the toast, so the address is waited for and no click is
    // made.
    await expect(page).toHaveURL(/#\/pages\/evaluate\/index\?houseId=5&userId=1/, { timeout: 5000 })
    await expect(pageOf(page, 'pages/evaluate/index').getByText(words)).toBeVisible()

    // back to the detail: its preview reloads on show
    await page.goBack()
    // History holds the detail, the form and the review list, so the first step back lands on the
    // form and the second on the detail.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=5/)
    await expect(pageOf(page, 'pages/details/housedetail').getByText(words)).toBeVisible()
  })

  test('a question asked by demo, answered by owner, whose answer its author deletes', async ({
    browser,
  }) => {
    // Cookies and storage are kept per context, so demo and owner can be logged in side by side.
    const asker = await browser.newContext()
    const owner = await browser.newContext()
    // Contexts opened by hand are closed in `finally`, so a failed step does not leave them open.
    try {
      const a = await demoPhone(asker, 'demo')
      const text = `请问物业费多少 ${Date.now() % 100000}`
      await a.goto('/#/pages/details/housedetail?houseId=6&userid=1')
      await pageOf(a, 'pages/details/housedetail').getByRole('button', { name: '我要提问' }).click()
      const form = pageOf(a, 'pages/answer/index')
      await form.getByPlaceholder(/请详细描述你的买房问题/).fill(text)
      await form.getByRole('button', { name: '提交' }).click()
      await expect(a.getByText('提问成功')).toBeVisible()
      await expect(a).toHaveURL(/#\/pages\/details\/housedetail\?houseId=6/, { timeout: 5000 })
      await pageOf(a, 'pages/details/housedetail').getByText(text).click()
      await expect(a).toHaveURL(/#\/pages\/answer\/question\?.*questionId=\d+/)
      // The query sits inside the fragment, where `searchParams` does not see it. Taking out `#/`
      // turns `/#/pages/answer/question?questionId=9` into an ordinary path with a query, and the
      // result is `9`.
      const questionId = new URL(a.url().replace('#/', '')).searchParams.get('questionId')
      await expect(pageOf(a, 'pages/answer/question').getByRole('button', { name: '删除话题' })).toBeVisible()

      const o = await demoPhone(owner, 'owner')
      await o.goto(`/#/pages/answer/question?houseId=6&userId=3&questionId=${questionId}`)
      const q = pageOf(o, 'pages/answer/question')
      // The page puts a `?` after the stored text. Waiting for it also means that the missing
      // delete button below is judged on a drawn question.
      await expect(q.getByText(`${text}?`)).toBeVisible()
      await expect(q.getByRole('button', { name: '删除话题' })).toHaveCount(0)
      await q.getByRole('button', { name: '写回答' }).click()
      await o.getByPlaceholder('回复', { exact: true }).fill('三块二一平，含电梯费。')
      await o.getByRole('button', { name: '确定' }).click()
      await expect(o.getByText('回答成功！')).toBeVisible()
      // The question is new, so its count goes to 1 with this answer and back to 0 once it is
      // deleted. That also leaves a single 删除回答 button to click.
      await expect(q.getByText('全部1个回答')).toBeVisible()
      await expect(q.getByText('房友王业主')).toBeVisible()
      await q.getByRole('button', { name: '删除回答' }).click()
      await expect(o.getByText('删除回答成功')).toBeVisible()
      await expect(q.getByText('全部0个回答')).toBeVisible()
    } finally {
      await asker.close()
      await owner.close()
    }
  })

  test('another user sees no delete control on the demo user’s review, and a refused reply keeps its text', async ({
    loggedInPhone: page,
  }) => {
    const res = await page.request.get(
      '/webapp/v1/fPreMessEvaluation/evaluationList?pageSize=50&pageNum=0&fatherPreMessId=3',
    )
    const reviews = (await res.json()).data.content as { id: number; evaluateUser: { id: number } }[]
    // The page is logged in as somebody else, so a review by user 1 is one that this login does
    // not own.
    const demoReview = reviews.find((r) => r.evaluateUser.id === 1)
    // Stops the test when project 3 has no review by user 1; the `!` on the next lines relies on
    // it.
    expect(demoReview).toBeTruthy()
    // the page believes it is user 1 from the query; the service knows better
    await page.goto(`/#/pages/evaluate/detail?id=${demoReview!.id}&userId=1&houseId=3`)
    const detail = pageOf(page, 'pages/evaluate/detail')
    // A reply must show first, because a count of 0 would also pass on a page that has not loaded
    // yet.
    await expect(detail.getByTestId('reply').first()).toBeVisible()
    await expect(detail.getByTestId('delete-review')).toHaveCount(0)
    // Only saving a comment is refused. The review and its replies still come from the real
    // service.
    await page.route('**/fPreMessEvaluation/saveComment', (r) => r.fulfill({ status: 500, body: 'oops' }))
    await detail.getByRole('button', { name: '发表我的评论' }).click()
    await page.getByPlaceholder('回复楼主').fill('想问一下几楼')
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('回复失败')).toBeVisible()
    // The reply box is opened a second time to see whether the text outlived the failed attempt.
    await detail.getByRole('button', { name: '发表我的评论' }).click()
    await expect(page.getByPlaceholder('回复楼主')).toHaveValue('想问一下几楼')
  })
})

test.describe('answers', () => {
  test('a long answer is folded at 100 px and unfolds and folds again', async ({ phone: page, request }) => {
    const { project, question } = await questionWithLongAnswer(request)
    await page.goto(`/#/pages/answer/question?houseId=${project}&userId=0&questionId=${question}`)
    const q = pageOf(page, 'pages/answer/question')
    // the seeded long answer
    const long = q.getByTestId('answer').filter({ hasText: '说一下我了解到的情况' }).first()
    const unfold = long.getByRole('button', { name: '展开全部' })
    await expect(unfold).toBeVisible()
    const box = long.getByTestId('answer-html')
    // A short answer would pass this check too. Only together with the height above 100 after
    // unfolding does it prove that something was folded.
    await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(100)
    await unfold.click()
    await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100)
    await long.getByRole('button', { name: '收起' }).click()
    await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(100)
  })
})

// Two loops make the tests here: five kinds of answer are each tried on all eleven pages, and
// three of them again on the two forms.
test.describe('bad answers', () => {
  /** Each page with a text it draws whatever the service answers. */
  const pages: [string, string][] = [
    ['pages/special_house/banner', '暂无特价房推荐'],
    ['pages/special_house/list?houseId=1', '暂无更多数据'],
    ['pages/details/specialhouse?houseId=1', '在线咨询'],
    ['pages/compare/list', '添加楼盘'],
    ['pages/compare/detail', '开发公司'],
    ['pages/evaluate/index?houseId=1&userId=0', '写评论，分享心得'],
    ['pages/evaluate/detail?id=1&userId=0&houseId=1', '全部评论(0)'],
    ['pages/evaluate/evaluating?houseId=1&userId=0', '综合评分'],
    ['pages/answer/list?houseId=1&userId=0', '买房问大家'],
    ['pages/answer/question?houseId=1&userId=0&questionId=1', '全部0个回答'],
    ['pages/answer/index?houseId=1&userId=0', '提交'],
  ]
  // Anything `route.fulfill` accepts, or the word `abort` for a request that gets no response at
  // all.
  type Answer = Parameters<Route['fulfill']>[0] | 'abort'
  // The order counts: the second loop takes entries 0, 1 and 4 by index, so a new kind belongs at
  // the end.
  const answers: [string, Answer][] = [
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
  // Takes the answer first and returns the handler for `page.route`, so one function serves every
  // row of the table.
  const failing = (answer: Answer) => (route: Route) => {
    // Picture addresses also lie under `/webapp/v1/`; they go on to the real service, so only the
    // data calls are broken.
    if (route.request().url().includes('/preview/resource/')) return route.continue()
    return answer === 'abort' ? route.abort() : route.fulfill(answer)
  }

  for (const [name, answer] of answers) {
    test(`every page stays drawn after ${name}`, async ({ loggedInPhone: page }) => {
      const errors: string[] = []
      // Collects uncaught exceptions from the page. It is set before the first load, and the list
      // covers all the pages visited in this test.
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto('/')
      // The front page is loaded before the route is set, so the app starts from real answers. The
      // later addresses change only the hash and meet the broken ones.
      await page.route('**/webapp/v1/**', failing(answer))
      for (const [url, text] of pages) {
        await page.goto(`/#/${url}`)
        // `pageOf` wants the route without its query: `pages/special_house/list?houseId=1` becomes
        // `pages/special_house/list`.
        await expect(pageOf(page, url.split('?')[0]).getByText(text, { exact: true }).first()).toBeVisible()
      }
      // Comparing with an empty list, not a length, prints the collected messages when the test
      // fails.
      expect(errors).toEqual([])
    })
  }

  // the answers that refuse, with what the question form then says
  for (const [name, answer, said] of [
    [answers[0][0], answers[0][1], '忙'],
    [answers[1][0], answers[1][1], '失败请重试'],
    [answers[4][0], answers[4][1], '失败请重试'],
  ] as [string, Answer, string][]) {
    test(`the forms keep what was typed after ${name}`, async ({ loggedInPhone: page }) => {
      await page.goto('/')
      await page.route('**/webapp/v1/**', failing(answer))
      await page.goto('/#/pages/answer/index?houseId=1&userId=0')
      const ask = pageOf(page, 'pages/answer/index')
      await ask.getByPlaceholder(/请详细描述你的买房问题/).fill('有电梯吗')
      await ask.getByRole('button', { name: '提交' }).click()
      // For the error code the text is the `msg` from the answer's body; the HTTP 500 and the
      // dropped request have none, and the form shows its general text.
      await expect(page.getByText(said, { exact: true })).toBeVisible()
      await expect(ask.getByPlaceholder(/请详细描述你的买房问题/)).toHaveValue('有电梯吗')

      await page.goto('/#/pages/evaluate/evaluating?houseId=1&userId=0')
      const form = pageOf(page, 'pages/evaluate/evaluating')
      await form.getByPlaceholder(/您可以对该楼盘/).fill('不错')
      await form.getByRole('radio', { name: '价格3星' }).click()
      await form.getByRole('button', { name: '提交评论' }).click()
      // Unlike the question form, this one shows the same text for all three refusals.
      await expect(page.getByText('评价失败')).toBeVisible()
      await expect(form.getByPlaceholder(/您可以对该楼盘/)).toHaveValue('不错')
      // Three stars at four points each make 12, so the chosen stars have survived along with the
      // text.
      await expect(form.getByTestId('score')).toHaveText('12')
    })
  }
})
