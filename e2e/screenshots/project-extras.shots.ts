// Pictures of the special-price, comparison, review and question pages for a look by eye, run on
// demand with the other screenshots (npm run -w e2e shots). They compare nothing.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'

/**
 * Shares its default folder with the other screenshot specs, so a picture name used here must not
 * occur in them.
 */
const DIR = process.env.E2E_SHOTS_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '../shots')
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

test.beforeAll(() => {
  mkdirSync(DIR, { recursive: true })
})

/** Waits until the pictures in view have loaded and the fonts are in, then takes the picture. */
async function shot(page: Page, name: string) {
  // Fonts have to be in before the images are judged, as a late font can shift which of them are
  // on screen.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => {
            const r = img.getBoundingClientRect()
            // A zero width rules out images that are not laid out; the other tests ask for some
            // overlap with the screen. In a view 800 high, an image from 790 to 1000 is waited
            // for, one starting at 800 is not.
            const inView =
              r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
            // Hidden images are skipped because nobody would see them in the picture, so their
            // loading need not delay it.
            return inView && getComputedStyle(img).visibility !== 'hidden'
          })
          .every((img) => img.complete),
      ),
    )
    .toBe(true)
  await page.screenshot({ path: path.join(DIR, `${name}.png`), animations: 'disabled' })
}

test.describe('screenshots of what hangs off a project', () => {
  test('special-price rooms and the comparison', async ({ phone: page }) => {
    await page.goto('/#/pages/special_house/banner')
    await expect(pageOf(page, 'pages/special_house/banner').getByTestId('sp-room').first()).toBeVisible()
    await shot(page, 'special-banner')
    await pageOf(page, 'pages/special_house/banner')
      .getByRole('button', { name: /查看更多/ })
      .first()
      .click()
    await expect(pageOf(page, 'pages/special_house/list').getByTestId('sp-row').first()).toBeVisible()
    await shot(page, 'special-list')
    await pageOf(page, 'pages/special_house/list').getByRole('link', { name: '在售' }).first().click()
    await expect(pageOf(page, 'pages/details/specialhouse').getByText('参考总价')).toBeVisible()
    await shot(page, 'special-detail')

    // Four projects are put into the comparison one by one. The page keeps them across these
    // visits, and the last click leads on to the comparison list, which is why no goto follows the
    // loop.
    for (const id of [2, 3, 4, 5]) {
      await page.goto(`/#/pages/details/housedetail?houseId=${id}&userid=0`)
      // Earlier detail pages may still be in the document, so the last match is taken: the page
      // just opened.
      const detail = pageOf(page, 'pages/details/housedetail').last()
      await expect(detail.getByText('楼栋总览')).toBeVisible()
      await detail.getByRole('button', { name: '对比' }).click()
    }
    const list = pageOf(page, 'pages/compare/list').last()
    // This must come before the loop below, because all() does not wait: it returns the checkboxes
    // present at that moment, and a half-filled list would leave some unticked.
    await expect(list.getByTestId('cmp-card')).toHaveCount(4)
    for (const box of await list.getByRole('checkbox').all()) await box.click()
    await shot(page, 'compare-list')
    await list.getByTestId('cmp-start').click()
    // Four picture cells show that all four ticked projects reached the comparison, not just the
    // first few.
    await expect(pageOf(page, 'pages/compare/detail').getByTestId('cd-pic')).toHaveCount(4)
    await shot(page, 'compare-detail-four')
  })

  test('reviews and questions of the demo user', async ({ page, context }) => {
    // This test uses the plain page instead of the phone fixture, so it has to store the consent
    // itself before the first load.
    await page.addInitScript(() => localStorage.setItem('__fw:consent', JSON.stringify('1')))
    await storeLogin(page, await loginThroughApi(context.request, 'demo', DEMO_PASSWORD))
    await page.goto('/#/pages/evaluate/index?houseId=3&userId=1')
    await expect(pageOf(page, 'pages/evaluate/index').getByTestId('review').first()).toBeVisible()
    await shot(page, 'review-list')
    // The review's id is not fixed, so it is looked up through the API. This goes through the same
    // context as the login, and so with its cookies.
    const res = await context.request.get(
      '/webapp/v1/fPreMessEvaluation/evaluationList?pageSize=50&pageNum=0&fatherPreMessId=3',
    )
    // Picks the review written by user 1, the id also used in the addresses here. The detail page
    // should then offer the delete button, which is waited for below.
    const own = ((await res.json()).data.content as { id: number; evaluateUser: { id: number } }[]).find(
      (r) => r.evaluateUser.id === 1,
    )
    await page.goto(`/#/pages/evaluate/detail?id=${own?.id}&userId=1&houseId=3`)
    await expect(pageOf(page, 'pages/evaluate/detail').getByTestId('delete-review')).toBeVisible()
    await shot(page, 'review-detail')
    await pageOf(page, 'pages/evaluate/detail').getByRole('button', { name: '发表我的评论' }).click()
    await expect(page.getByPlaceholder('回复楼主')).toBeVisible()
    await shot(page, 'review-reply-dialog')
    // The dialog is closed without sending, so no reply is added to the seeded review.
    await page.getByRole('button', { name: '取消' }).click()

    await page.goto('/#/pages/evaluate/evaluating?houseId=3&userId=1')
    const form = pageOf(page, 'pages/evaluate/evaluating')
    await form.getByPlaceholder(/您可以对该楼盘/).fill('小区环境很好，物业管理到位。')
    // The accessible name of a star joins label, number and 星: the first pair presses 价格4星. Mixed
    // values make the picture show rows filled to different lengths.
    for (const [label, n] of [
      ['价格', 4],
      ['地段', 5],
      ['交通', 3],
      ['配套', 4],
      ['环境', 5],
    ] as const)
      await form.getByRole('radio', { name: `${label}${n}星` }).click()
    // The form is pictured but not sent, so a rerun finds the same reviews.
    await shot(page, 'review-form')

    await page.goto('/#/pages/answer/list?houseId=1&userId=1')
    await expect(pageOf(page, 'pages/answer/list').getByTestId('question').first()).toBeVisible()
    await shot(page, 'question-list')
    // a question with a long answer written with markup
    const questions = await (
      await context.request.get('/webapp/v1/question/questionList?pageSize=50&pageNum=0&fatherPreMessId=3')
    ).json()
    // As with the review, the question is found by its author, user 1, since its id can vary. Page
    // size 50 means it has to be among the first 50 of project 3.
    const mine = (questions.data.content as { id: number; questionUser: { id: number } }[]).find(
      (q) => q.questionUser.id === 1,
    )
    await page.goto(`/#/pages/answer/question?houseId=3&userId=1&questionId=${mine?.id}`)
    await expect(pageOf(page, 'pages/answer/question').getByTestId('answer').first()).toBeVisible()
    await shot(page, 'question')
    await page.goto('/#/pages/answer/index?houseId=3&userId=1')
    // The text is typed only for the picture; the question is not submitted.
    await pageOf(page, 'pages/answer/index')
      .getByPlaceholder(/请详细描述/)
      .fill('请问小区的车位配比是多少？')
    await shot(page, 'question-form')
  })
})
