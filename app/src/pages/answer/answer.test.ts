// @vitest-environment jsdom
// jsdom, not happy-dom: the answers' markup goes through the sanitiser here (see the toolchain notes).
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

preloadPages('pages/answer/list', 'pages/answer/question', 'pages/answer/index')

/**
 * The html and submit helpers read this variable, so a case has to assign it from openPage before
 * calling either.
 */
let page: OpenedPage | undefined

const demo = { id: 12, name: '演示用户' }
/**
 * The refusal is in the envelope's code, with HTTP status 200. Without an argument the msg key is
 * absent altogether, which is how the fallback text gets exercised.
 */
const refuse = (msg?: string) => () =>
  HttpResponse.json({ code: 500, ...(msg === undefined ? {} : { msg }), data: null })
/**
 * The author id may be a number or a string and the name may be null, so cases can mix the forms
 * an answer may take. Months count from 0 and the date is local midnight, hence "2026-1-5" on
 * screen.
 */
const answer = (id: number, author: number | string, name: string | null, html = `<p>回答${id}</p>`) => ({
  id,
  answer: html,
  answerUser: { id: author, name },
  answerTime: new Date(2026, 0, 5).getTime(),
})
/**
 * Asked by user 12, the same id as the demo user. Month 10 is November, and the text deliberately
 * ends without a question mark for the header cases.
 */
const question = {
  id: 40,
  question: '几时交房',
  questionUser: { id: 12, name: '演示用户' },
  questionTime: new Date(2026, 10, 2).getTime(),
}

/**
 * Each script or handler sets __pwned to its own number, so a leaked value tells which one ran: 1
 * for onerror, 2 for the plain script, 3 for the one inside svg, 4 for onclick. The https link is
 * the part that has to survive.
 */
const HOSTILE = [
  '<p>见<a href="javascript:alert(1)">这里</a></p>',
  '<img src="x" onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '<iframe src="https://evil.example/"></iframe>',
  '<svg><script>window.__pwned=3</script></svg>',
  '<a href="https://ok.example/" onclick="window.__pwned=4">链接</a>',
  '<form action="https://evil.example/"><input name="p"></form>',
].join('')

/**
 * Has to run before the page opens, since the question is requested on opening. The id 40 in the
 * path matches the questionId that openQuestion puts in the address.
 */
function serveQuestion(answers: unknown[], q: unknown = question) {
  server.use(
    http.get(api('question/findQuestionById/40'), () => ok({ question: q, answers })),
    http.post(api('question/saveAnswerForm'), () => ok({ id: 9 })),
    http.post(api('question/deleteAnswer'), () => ok(null)),
    http.post(api('question/deleteQuestion'), () => ok(null)),
  )
}
/**
 * The userId here goes only into the address; the logged-in user stays the demo user, so the two
 * can differ.
 */
const openQuestion = (userId: string) =>
  openPage(`/pages/answer/question?houseId=7&userId=${userId}&questionId=40`, { user: demo })
/**
 * Reads the markup back from the rendered elements, so assertions see what reached the DOM and not
 * what the service sent.
 */
const html = () => page!.w.findAll('[data-testid="answer-html"]').map((e) => e.element.innerHTML)

describe('question page', () => {
  it('shows hostile answer markup without scripts, handlers, frames or unsafe links', async () => {
    serveQuestion([answer(1, 13, '李', HOSTILE)])
    page = await openQuestion('12')
    // This text comes after the script and frame in the markup, so finding it means the answer has
    // been rendered past them. The optional chaining covers polls made before any answer is shown.
    await until(() => html()[0]?.includes('链接'))
    const shown = html()[0]
    expect(shown).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<form|<input/i)
    expect(shown).toContain('href="https://ok.example/"')
    expect(shown).toContain('rel="noopener noreferrer nofollow"')
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('names the answerers, counts the answers and offers deleting only to authors', async () => {
    // Only the first answer belongs to visitor 12, so one delete button is expected. The empty
    // name and the null name both fall back to 匿名网友, which accounts for the two matches below.
    serveQuestion([answer(1, 12, '演示用户'), answer(2, '13', ''), answer(3, 14, null)])
    page = await openQuestion('12')
    const text = page.w.text()
    expect(text).toContain('几时交房?')
    expect(text).toContain('全部3个回答')
    expect(text).toContain('房友演示用户')
    expect(text.match(/房友匿名网友/g)).toHaveLength(2)
    expect(text).toContain('2026-1-5')
    expect(page.w.findAll('button').filter((b) => b.text().includes('删除回答'))).toHaveLength(1)
    expect(page.w.findAll('button').filter((b) => b.text().includes('删除话题'))).toHaveLength(1)
  })

  // A "?" is added only when the text does not already end in a question mark, whether half-width
  // or full-width.
  it.each([
    ['几时交房', '几时交房?'],
    ['几时交房？', '几时交房？'],
    ['几时交房?', '几时交房?'],
  ])('reads %j as %j in the header', async (asked, shown) => {
    serveQuestion([], { ...question, question: asked })
    page = await openQuestion('12')
    expect(page.w.find('h2').text()).toBe(shown)
  })

  // The demo user, id 12, is logged in and wrote the question, yet the button stays hidden:
  // ownership follows the address's userId, not the logged-in user.
  it.each(['13', '0', ''])('shows no "删除话题" to the visitor %j', async (userId) => {
    serveQuestion([answer(1, 12, 'x')])
    page = await openQuestion(userId)
    expect(page.w.text()).not.toContain('删除话题')
  })

  it('deletes an own answer and loads the question again', async () => {
    serveQuestion([answer(1, 12, 'x'), answer(2, 13, 'y')])
    page = await openQuestion('12')
    await page.w
      .findAll('button')
      .find((b) => b.text().includes('删除回答'))!
      .trigger('click')
    await settle()
    // The answer's id goes out as the number the service gave, whereas ids taken from the address
    // are sent as strings, such as "40" when deleting the question.
    expect(asked('question/deleteAnswer')[0].body).toEqual({ answerId: 1 })
    expect(screenText()).toContain('删除回答成功')
    // One request comes from opening the page, the second from the reload after deleting.
    expect(asked('question/findQuestionById/40')).toHaveLength(2)
  })

  // Searches the whole document, because the dialog may be rendered outside the page's wrapper.
  // The cast hides a missing button, so a wrong label fails only at the click.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll('.van-dialog button')].find(
      (b) => b.textContent?.trim() === text,
    ) as HTMLButtonElement

  it('keeps the answer dialog open with its text when the service refuses, and closes it once saved', async () => {
    serveQuestion([])
    // msw tries the most recently added handler first, so this refusal overrides the successful
    // save registered by serveQuestion.
    server.use(http.post(api('question/saveAnswerForm'), refuse('忙')))
    page = await openQuestion('12')
    await page.w
      .findAll('button')
      .find((b) => b.text().includes('写回答'))!
      .trigger('click')
    await settle()
    const box = document.querySelector('.van-dialog textarea') as HTMLTextAreaElement
    box.value = '明年六月'
    // Assigning value from code fires no event, so the page would not learn of the text without
    // this one.
    box.dispatchEvent(new Event('input'))
    await settle()
    dialogButton('确定').click()
    await settle()
    // A closed dialog can stay in the DOM with display set to none, so its presence alone would
    // not prove that it is open.
    expect((document.querySelector('.van-dialog') as HTMLElement).style.display).not.toBe('none')
    expect((document.querySelector('.van-dialog textarea') as HTMLTextAreaElement).value).toBe('明年六月')
    expect(screenText()).not.toContain('回答成功！')
    // Placed in front of the refusal in turn, so clicking again with the same text now succeeds.
    server.use(http.post(api('question/saveAnswerForm'), () => ok({ id: 9 })))
    dialogButton('确定').click()
    await settle()
    // The refused attempt was recorded too, hence the last request is the one to check.
    expect(asked('question/saveAnswerForm').at(-1)?.body).toEqual({
      answer: '明年六月',
      question: { id: '40' },
      answerUser: { id: '12' },
    })
    expect(screenText()).toContain('回答成功！')
  })

  it('deletes the question and opens the project 1.5 s later', async () => {
    serveQuestion([])
    standIn('pages/details/housedetail')
    page = await openQuestion('12')
    await page.w
      .findAll('button')
      .find((b) => b.text().includes('删除话题'))!
      .trigger('click')
    await settle()
    expect(asked('question/deleteQuestion')[0].body).toEqual({ questionId: '40' })
    expect(screenText()).toContain('删除问题成功')
    // The limit leaves a second beyond the 1.5 s delay before the project page opens.
    await until(() => getCurrentPages().at(-1)?.route === 'pages/details/housedetail', 2500)
    // The project page's query spells the key userid in lower case, while this page's own address
    // uses userId.
    expect(getCurrentPages().at(-1)?.options).toEqual({ houseId: '7', userid: '12' })
  })
})

describe('question list', () => {
  it('asks for ten questions of the project and opens one', async () => {
    // The null entry must be skipped without breaking the list, so exactly one question is
    // rendered.
    server.use(
      http.get(api('question/questionList'), () => ok({ content: [question, null], totalElements: 1 })),
    )
    standIn('pages/answer/question')
    page = await openPage('/pages/answer/list?houseId=7&userId=0')
    // Pages count from 0, and the values are strings because they are read back from the URL.
    expect(asked('question/questionList')[0].query).toEqual({
      pageSize: '10',
      pageNum: '0',
      fatherPreMessId: '7',
    })
    expect(page.w.findAll('[data-testid="question"]')).toHaveLength(1)
    expect(page.w.text()).toContain('2026-11-2')
    await page.w.find('[data-testid="question"]').trigger('click')
    await settle()
    // The visitor id "0" is passed on unchanged rather than dropped as empty, and the numeric
    // question id 40 arrives as text.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/answer/question',
      options: { houseId: '7', userId: '0', questionId: '40' },
    })
  })
})

describe('question form', () => {
  // Expects a page already opened with its text typed; it settles afterwards so that the reply has
  // been handled before anything is asserted.
  const submit = async () => {
    await page!.w
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await settle()
  }

  // HttpResponse.error() is a network failure with no envelope at all, and it must show the same
  // fallback as an envelope without a msg.
  it.each([
    ['the service message', refuse('问题内容不能为空'), '问题内容不能为空'],
    ['"失败请重试" without a message', refuse(), '失败请重试'],
    ['"失败请重试" without an answer', () => HttpResponse.error(), '失败请重试'],
  ])('shows %s and keeps what was typed', async (_n, reply, shown) => {
    server.use(http.post(api('question/saveQuestionForm'), reply))
    page = await openPage('/pages/answer/index?houseId=7&userId=12', { user: demo })
    await page.w.find('textarea').setValue('有电梯吗')
    await submit()
    expect(screenText()).toContain(shown)
    expect((page.w.find('textarea').element as HTMLTextAreaElement).value).toBe('有电梯吗')
  })

  it('sends the ids as the query gives them and counts the typed length', async () => {
    server.use(http.post(api('question/saveQuestionForm'), () => ok(question)))
    page = await openPage('/pages/answer/index?houseId=7&userId=12', { user: demo })
    await page.w.find('textarea').setValue('有电梯吗')
    expect(page.w.text()).toContain('4/200')
    await submit()
    // Both ids are the address's strings wrapped in objects; the demo user's numeric 12 is not
    // what gets sent.
    expect(asked('question/saveQuestionForm')[0].body).toEqual({
      question: '有电梯吗',
      type: 1,
      questionUser: { id: '12' },
      fatherPreMess: { id: '7' },
    })
    expect(screenText()).toContain('提问成功')
  })
})
