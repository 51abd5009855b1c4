/*
 * Drives the review list, the review detail and the review form through mocked service answers,
 * and checks both what the screen shows and what was sent. A case sets its handlers first, then
 * opens a page by its route and query, acts on it, and lets requests settle before reading the
 * result. Ids arrive as text from the query but as numbers in the records, so several cases mix
 * the two forms on purpose. The score rule is tested directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import {
  api,
  asked,
  ok,
  openPage,
  preloadPages,
  screenText,
  server,
  settle,
  standIn,
  until,
  type OpenedPage,
} from '@/test/pages'
import { overallScore, type Ratings } from './parts/reviews'

preloadPages('pages/evaluate/index', 'pages/evaluate/detail', 'pages/evaluate/evaluating')

/**
 * The number 12 here and the query's '12' stand for the same user in the cases below.
 */
const demo = { id: 12, name: '演示用户' }
/**
 * Overrides are spread last, so they win over the defaults.
 */
const review = (over: Record<string, unknown> = {}) => ({
  id: 5,
  evaluateUser: { id: 12, name: '王先生' },
  startsTotal: 3,
  comment: '不错',
  evaluateTimeStr: '2026-12-01 10:00:00',
  commentTimes: 2,
  helpfulMarked: false,
  helpfulMarkTimes: 3,
  ...over,
})
/**
 * The refusal is in the envelope's code; the HTTP status stays 200. A lost connection is a
 * different case, made with HttpResponse.error().
 */
const refuse = () => HttpResponse.json({ code: 500, msg: '忙', data: null })
const button = (p: OpenedPage, text: string) => p.w.findAll('button').find((b) => b.text() === text)!
/**
 * Searched in the whole document, not through the page's wrapper as button does.
 */
const dialogButton = (text: string) =>
  [...document.querySelectorAll('.van-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement
/**
 * Cancelling is the answer on which showLoginPrompt goes nowhere, so the page under test stays on
 * top.
 */
const cancelPrompt = async () => {
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
  await settle()
}

describe('overall score', () => {
  const r = (p: number, a: number, t: number, s: number, e: number): Ratings => ({
    startsPrice: p,
    startsArea: a,
    startsTraffic: t,
    startsSupport: s,
    startsEnv: e,
  })
  // The score is four times the sum: 5+4+3+2+1 is 15, giving 60, and a single star gives 4.
  it.each([
    [r(5, 4, 3, 2, 1), 60],
    [r(0, 0, 0, 0, 0), 0],
    [r(5, 5, 5, 5, 5), 100],
    [r(1, 0, 0, 0, 0), 4],
  ])('%j scores %i', (ratings, score) => {
    expect(overallScore(ratings)).toBe(score)
  })
})

describe('review list', () => {
  const thumb = (p: OpenedPage) => p.w.find('[data-testid="thumb"]')
  // Leaving out user opens the list with nobody logged in; userId is just what the link carries.
  const open = (userId: string, user?: typeof demo) =>
    openPage(`/pages/evaluate/index?houseId=7&userId=${userId}`, { user })

  it('asks for ten reviews and toggles the helpful mark 3 → 4 → 3 with a save, then a delete', async () => {
    server.use(
      http.get(api('fPreMessEvaluation/evaluationList'), () => ok({ content: [review()], totalElements: 1 })),
      http.post(api('fPreMessEvaluation/saveHelpfulMark'), () => ok({ helpfulMarked: true })),
      http.post(api('fPreMessEvaluation/deleteHelpfulMark'), () => ok({ helpfulMarked: false })),
    )
    const page = await open('12', demo)
    // The house id of the link goes out as fatherPreMessId, and pages count from 0.
    expect(asked('fPreMessEvaluation/evaluationList')[0].query).toEqual({
      pageSize: '10',
      pageNum: '0',
      fatherPreMessId: '7',
      userId: '12',
    })
    expect(thumb(page).text()).toBe('(3)')
    // The trigger waits for the re-render and not for the reply, so the count read next is the
    // page's own 3 + 1.
    await thumb(page).trigger('click')
    // on screen before the answer
    expect(thumb(page).text()).toBe('(4)')
    expect(thumb(page).classes()).toContain('is-on')
    // Lets the save finish before the second tap, which then asks for the delete.
    await settle()
    await thumb(page).trigger('click')
    expect(thumb(page).text()).toBe('(3)')
    await settle()
    // The review's id is sent as the number from its record, the user's id as the text from the
    // query.
    expect(asked('fPreMessEvaluation/saveHelpfulMark').map((s) => s.body)).toEqual([
      { evaluationId: 5, markUser: { id: '12' } },
    ])
    expect(asked('fPreMessEvaluation/deleteHelpfulMark')).toHaveLength(1)
    // A tap on the thumb must not also open the review it sits in.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/evaluate/index')
  })

  // Both kinds of failure have to end alike: an answer with a refusing code, and no answer at all.
  it.each([
    ['an error code', refuse],
    ['no answer', () => HttpResponse.error()],
  ])('puts the mark back and says "点赞失败！" after %s', async (_n, reply) => {
    server.use(
      http.get(api('fPreMessEvaluation/evaluationList'), () => ok({ content: [review()] })),
      http.post(api('fPreMessEvaluation/saveHelpfulMark'), reply),
    )
    const page = await open('12', demo)
    await thumb(page).trigger('click')
    await settle()
    // The tap had raised the count to 4, so a 3 here means the change was undone.
    expect(thumb(page).text()).toBe('(3)')
    expect(thumb(page).classes()).not.toContain('is-on')
    expect(screenText()).toContain('点赞失败！')
  })

  it('shows a visitor the login prompt instead of marking', async () => {
    server.use(http.get(api('fPreMessEvaluation/evaluationList'), () => ok({ content: [review()] })))
    const page = await open('0')
    await thumb(page).trigger('click')
    await until(() => screenText().includes('请登录后操作...'))
    expect(thumb(page).text()).toBe('(3)')
    // The prompt has to come before any change or request, hence the unchanged count and the empty
    // log.
    expect(asked('fPreMessEvaluation/saveHelpfulMark')).toHaveLength(0)
    await cancelPrompt()
  })

  it('opens a review with the list’s user and project', async () => {
    // The null and the 'x' are no records and have to be dropped, which leaves one review of the
    // three entries.
    server.use(
      http.get(api('fPreMessEvaluation/evaluationList'), () => ok({ content: [review(), null, 'x'] })),
    )
    standIn('pages/evaluate/detail')
    const page = await open('0')
    expect(page.w.findAll('[data-testid="review"]')).toHaveLength(1)
    await page.w.find('[data-testid="review"]').trigger('click')
    await settle()
    // Query values are text, so the record's id 5 arrives as '5'.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/evaluate/detail',
      options: { id: '5', userId: '0', houseId: '7' },
    })
  })
})

describe('review detail', () => {
  // The author's id may be a number or a text, as ownership has to hold for both.
  const reply = (id: number, author: number | string) => ({
    id,
    commentUser: { id: author, name: `用户${author}` },
    comment: `回复${id}`,
    commentTimeStr: '2026-12-02 09:00:00',
  })

  // The replies come under `date`, with `status` beside them. That status decides whether the
  // review's own trash is shown, so 'error' here is not a failed request.
  function serve(status: string, replies: unknown[]) {
    server.use(
      http.post(api('fPreMessEvaluation/getAllComments'), () => ok({ date: replies, status })),
      http.post(api('fPreMessEvaluation/findEvaluationById'), () => ok(review())),
      http.post(api('fPreMessEvaluation/saveComment'), () => ok({ id: 99 })),
      http.delete(api('fPreMessEvaluation/deleteComment'), () => ok(null)),
    )
  }
  // demo stays logged in whatever userId is given. The visitor case therefore shows that the page
  // goes by the id in the link and not by the logged-in user.
  const open = (userId: string) =>
    openPage(`/pages/evaluate/detail?id=5&userId=${userId}&houseId=7`, { user: demo })
  const openDialog = async (p: OpenedPage) => {
    await button(p, '发表我的评论').trigger('click')
    await settle()
  }

  it.each([
    ['the author', 'success', '12', true, 1],
    ['another user', 'error', '13', false, 1],
    ['a visitor', 'error', '0', false, 0],
  ])(
    '%s: review trash %s, reply trash only on own replies',
    async (_n, status, userId, reviewTrash, replyTrash) => {
      // User '12' owns reply 1, whose author is a number, and '13' owns reply 2, whose author is a
      // text. The visitor's '0' matches none.
      serve(status, [reply(1, 12), reply(2, '13'), reply(3, 14)])
      const page = await open(userId)
      expect(page.w.find('[data-testid="delete-review"]').exists()).toBe(reviewTrash)
      const trashes = page.w
        .findAll('[data-testid="reply"]')
        .map((r) => r.find('[data-testid="delete-reply"]').exists())
      expect(trashes.filter(Boolean)).toHaveLength(replyTrash)
      expect(page.w.text()).toContain('全部评论(3)')
      expect(page.w.text()).toContain('用户12回复：回复1')
    },
  )

  it('deletes an own reply, says so and loads replies and review again', async () => {
    serve('success', [reply(1, 12)])
    const page = await open('12')
    await page.w.find('[data-testid="delete-reply"]').trigger('click')
    await settle()
    expect(asked('fPreMessEvaluation/deleteComment')[0]).toMatchObject({
      method: 'DELETE',
      query: { commentId: '1' },
    })
    expect(screenText()).toContain('删除评论成功！')
    // One request from opening the page and one after the delete; the same holds for the review.
    expect(asked('fPreMessEvaluation/getAllComments')).toHaveLength(2)
    expect(asked('fPreMessEvaluation/findEvaluationById')).toHaveLength(2)
  })

  it('"发布" with an empty box says "评论内容不能为空！" and sends nothing', async () => {
    serve('error', [])
    const page = await open('12')
    await openDialog(page)
    dialogButton('发布').click()
    await settle()
    expect(screenText()).toContain('评论内容不能为空！')
    expect(asked('fPreMessEvaluation/saveComment')).toHaveLength(0)
  })

  it('keeps what was typed after "回复失败", and sends it again on the next "发布"', async () => {
    serve('error', [])
    // Handlers added later are tried first, so this one overrides the saveComment that serve set
    // up.
    server.use(http.post(api('fPreMessEvaluation/saveComment'), refuse))
    const page = await open('12')
    await openDialog(page)
    const box = document.querySelector('.van-dialog textarea') as HTMLTextAreaElement
    box.value = '几楼？'
    // Setting value from code fires no event, so the input event is what tells the component about
    // the text.
    box.dispatchEvent(new Event('input'))
    await settle()
    dialogButton('发布').click()
    await settle()
    expect(screenText()).toContain('回复失败')
    // The dialog is opened a second time, and the text must have outlived the failed attempt.
    await openDialog(page)
    expect((document.querySelector('.van-dialog textarea') as HTMLTextAreaElement).value).toBe('几楼？')
    server.use(http.post(api('fPreMessEvaluation/saveComment'), () => ok({ id: 99 })))
    dialogButton('发布').click()
    await settle()
    // The refused attempt was recorded too, so the last request is the one to check. Both ids go
    // out as text here.
    expect(asked('fPreMessEvaluation/saveComment').at(-1)?.body).toEqual({
      evaluationId: '5',
      commentUser: { id: '12' },
      comment: '几楼？',
    })
    expect(screenText()).toContain('回复成功')
  })
})

describe('review form', () => {
  const open = (query: string) => openPage(`/pages/evaluate/evaluating?${query}`, { user: demo })

  // Unlike a reply, this body carries its ids as numbers, although the query holds text.
  it('sends the untouched form as an empty text and five zeros, then opens the list 2 s later', async () => {
    server.use(http.post(api('fPreMessEvaluation/save'), () => ok(review())))
    standIn('pages/evaluate/index')
    const page = await open('houseId=7&userId=12')
    expect(page.w.find('[data-testid="score"]').text()).toBe('0')
    await button(page, '提交评论').trigger('click')
    await settle()
    expect(asked('fPreMessEvaluation/save')[0].body).toEqual({
      fatherPreMessId: 7,
      evaluateUser: { id: 12 },
      comment: '',
      startsPrice: 0,
      startsArea: 0,
      startsTraffic: 0,
      startsSupport: 0,
      startsEnv: 0,
    })
    expect(screenText()).toContain('评价成功')
    // The limit of 3000 ms leaves a second of room beyond the page's own delay.
    await until(() => getCurrentPages().at(-1)?.route === 'pages/evaluate/index', 3000)
    expect(getCurrentPages().at(-1)?.options).toEqual({ houseId: '7', userId: '12' })
  })

  it('scores the stars as they change; tapping a chosen star again sets it to 0', async () => {
    // Neither id is usable here, and scoring must work all the same.
    const page = await open('houseId=x&userId=')
    const star = (label: string, n: number) => page.w.find(`[aria-label="${label}${n}星"]`).trigger('click')
    for (const [label, n] of [
      ['价格', 5],
      ['地段', 4],
      ['交通', 3],
      ['配套', 2],
      ['环境', 1],
    ] as const)
      await star(label, n)
    expect(page.w.find('[data-testid="score"]').text()).toBe('60')
    // Environment falls from 1 to 0, so the sum drops from 15 to 14 and the score from 60 to 56.
    await star('环境', 1)
    expect(page.w.find('[data-testid="score"]').text()).toBe('56')
  })

  it('keeps the form and says "评价失败" when the service refuses', async () => {
    server.use(http.post(api('fPreMessEvaluation/save'), refuse))
    const page = await open('houseId=7&userId=12')
    await page.w.find('textarea').setValue('很好')
    await button(page, '提交评论').trigger('click')
    await settle()
    expect(screenText()).toContain('评价失败')
    // Typed text lives in the element's value, so that is read instead of its text content.
    expect((page.w.find('textarea').element as HTMLTextAreaElement).value).toBe('很好')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/evaluate/evaluating')
  })
})
