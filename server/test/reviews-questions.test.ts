/*
 * Sends requests to the endpoints for reviews, replies, helpful marks, questions and answers, as
 * one of three callers: the author, another user, or a visitor without a session. The outcome is
 * read from the code in the JSON body, not from the HTTP status. Tests that change or delete
 * something first create a review or question of their own, so they do not depend on each other's
 * rows. All of them share one small seeded app and two fresh users, and the app runs answerCheck
 * on the answers it makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { AnswerCheck } from '../src/api.ts'
import { createTestApp, freshUser, tableCounts, type TestApp } from './helpers.ts'

let t: TestApp
// every answer of these paths must fit its schema as the handler made it
const answerCheck: AnswerCheck = (route, schema, answer) => {
  // The message carries the route and at most the first three schema errors, enough to find the
  // field without printing the whole answer.
  if (!Value.Check(schema as TSchema, answer))
    throw new Error(`${route}: ${JSON.stringify([...Value.Errors(schema as TSchema, answer)].slice(0, 3))}`)
}
/**
 * The cookie is the session a request is sent with, the id is the user a body claims to act for.
 * Tests vary the two separately.
 */
let author: { cookie: string; id: number }
let other: { cookie: string; id: number }
beforeAll(async () => {
  t = await createTestApp({ seed: 'small', answerCheck })
  const a = await freshUser(t.app)
  const o = await freshUser(t.app)
  author = { cookie: a.cookie, id: a.user.id }
  other = { cookie: o.cookie, id: o.user.id }
})
afterAll(async () => {
  await t?.close()
})

type Who = 'author' | 'other' | 'visitor'
const cookieOf = (who: Who) => (who === 'author' ? author.cookie : who === 'other' ? other.cookie : undefined)

/**
 * Sends one request below /webapp/v1/ and returns its parsed body. Without a cookie no cookie
 * header is sent, and without a payload the request has no body at all, which the GET and DELETE
 * calls rely on.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, who: Who, payload?: unknown) {
  const cookie = cookieOf(who)
  const res = await t.app.inject({
    method,
    url: '/webapp/v1/' + url,
    headers: cookie ? { cookie } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Lets a test give five ratings in a row: stars(5, 4, 3, 2, 1) sets startsPrice to 5 and goes down
 * to startsEnv with 1.
 */
const stars = (p: number, a: number, tr: number, s: number, e: number) => ({
  startsPrice: p,
  startsArea: a,
  startsTraffic: tr,
  startsSupport: s,
  startsEnv: e,
})

/**
 * Saves a review of project 1 as the author and returns its id. Fields in over are spread last and
 * replace the defaults. The check for 200 makes a failed setup show here and not in a later, less
 * clear assertion.
 */
async function newReview(over: Record<string, unknown> = {}) {
  const body = await call('POST', 'fPreMessEvaluation/save', 'author', {
    fatherPreMessId: 1,
    evaluateUser: { id: author.id },
    comment: '不错',
    ...stars(5, 4, 3, 2, 1),
    ...over,
  })
  expect(body.code).toBe(200)
  return body.data.id as number
}

describe('writing a review', () => {
  it('stores it for the session user and derives the overall rating from the five ratings', async () => {
    // The ids are sent as strings while the answer must hold a number. startsTotal is sent as 100
    // to show that a total in the body has no influence: the answer says 3.
    const body = await call('POST', 'fPreMessEvaluation/save', 'author', {
      fatherPreMessId: '1',
      evaluateUser: { id: String(author.id) },
      comment: '',
      ...stars(5, 4, 3, 2, 1),
      startsTotal: 100,
    })
    expect(body.code).toBe(200)
    // 5+4+3+2+1 gives the score 60, three stars of five
    expect(body.data).toMatchObject({ evaluateUser: { id: author.id }, startsTotal: 3, comment: '' })
  })

  // Each row spoils one thing in an otherwise valid request: either the caller or a single field.
  // The long text has 501 characters, one more than allowed.
  it.each([
    ['a visitor', 'visitor', {}, 401],
    ['another user’s id in the body', 'author', { evaluateUser: { id: 2 } }, 403],
    ['a rating of 6', 'author', { startsEnv: 6 }, 400],
    ['a rating of 2.5', 'author', { startsArea: 2.5 }, 400],
    ['a negative rating', 'author', { startsPrice: -1 }, 400],
    ['a text rating', 'author', { startsPrice: 'five' }, 400],
    ['a project id that is no number', 'author', { fatherPreMessId: null }, 400],
    ['an unknown project', 'author', { fatherPreMessId: 999999 }, 404],
    ['a text over 500 characters', 'author', { comment: '好'.repeat(501) }, 400],
  ] as const)('refuses %s', async (_n, who, over, code) => {
    // Compared again after the call, because a refusal must not leave a row behind either.
    const before = await tableCounts(t.app)
    const body = await call('POST', 'fPreMessEvaluation/save', who, {
      fatherPreMessId: 1,
      evaluateUser: { id: author.id },
      comment: 'x',
      ...stars(1, 1, 1, 1, 1),
      ...over,
    })
    expect(body.code).toBe(code)
    expect(await tableCounts(t.app)).toEqual(before)
  })

  it('takes 0 as "nobody named": the session user writes', async () => {
    // The comment is left out and comes back as an empty string. Five zeros are accepted and give
    // a total of 0, whereas the -1 above is refused.
    const body = await call('POST', 'fPreMessEvaluation/save', 'other', {
      fatherPreMessId: 1,
      evaluateUser: { id: 0 },
      ...stars(0, 0, 0, 0, 0),
    })
    expect(body.data).toMatchObject({ evaluateUser: { id: other.id }, startsTotal: 0, comment: '' })
  })
})

describe('replies and delete rights', () => {
  it.each([
    ['author', 'success'],
    ['other', 'error'],
    ['visitor', 'error'],
  ] as const)(
    'the replies answer tells the %s whether they may delete the review: %s',
    async (who, status) => {
      const id = await newReview()
      // All three callers name the author in commentUser, so the different answers can only come
      // from the session.
      const body = await call('POST', 'fPreMessEvaluation/getAllComments', who, {
        evaluationId: id,
        commentUser: { id: author.id },
      })
      // The list of replies is called date and is empty for a review just made. The status tells
      // whether the caller may delete the review, not whether the request worked.
      expect(body.data).toEqual({ date: [], status })
    },
  )

  it.each([
    ['author', 200],
    ['other', 403],
    ['visitor', 401],
  ] as const)('deleting a review as the %s answers %i', async (who, code) => {
    const id = await newReview()
    expect((await call('DELETE', `fPreMessEvaluation/deleteEvaluation?evaluationId=${id}`, who)).code).toBe(
      code,
    )
    // Looked up as a visitor after the attempt: 404 once the review is deleted, otherwise 200,
    // which shows that a refused delete left it in place.
    const still = (await call('POST', 'fPreMessEvaluation/findEvaluationById', 'visitor', { id })).code
    expect(still).toBe(code === 200 ? 404 : 200)
  })

  it.each([
    ['author', 200],
    ['other', 403],
    ['visitor', 401],
  ] as const)('deleting a reply as the %s answers %i', async (who, code) => {
    const id = await newReview()
    // Review and reply both belong to the author, so the other user has no claim to either of
    // them.
    const saved = await call('POST', 'fPreMessEvaluation/saveComment', 'author', {
      evaluationId: id,
      commentUser: { id: author.id },
      comment: '补充一句',
    })
    expect(saved.code).toBe(200)
    expect(
      (await call('DELETE', `fPreMessEvaluation/deleteComment?commentId=${saved.data.id}`, who)).code,
    ).toBe(code)
    // One reply must remain after a refused delete and none after an accepted one.
    const left = await call('POST', 'fPreMessEvaluation/getAllComments', 'visitor', { evaluationId: id })
    expect(left.data.date).toHaveLength(code === 200 ? 0 : 1)
  })

  it('shows replies oldest first with their author, and counts them on the review', async () => {
    const id = await newReview()
    await call('POST', 'fPreMessEvaluation/saveComment', 'other', {
      evaluationId: id,
      commentUser: { id: other.id },
      comment: '一',
    })
    await call('POST', 'fPreMessEvaluation/saveComment', 'author', {
      evaluationId: id,
      commentUser: { id: author.id },
      comment: '二',
    })
    const body = await call('POST', 'fPreMessEvaluation/getAllComments', 'visitor', { evaluationId: id })
    // Reduced to pairs of text and user id, so that one comparison covers both the order and who
    // wrote what.
    expect(
      body.data.date.map((r: { comment: string; commentUser: { id: number } }) => [
        r.comment,
        r.commentUser.id,
      ]),
    ).toEqual([
      ['一', other.id],
      ['二', author.id],
    ])
    expect(body.data.date[0].commentTimeStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The two replies above must also show up in the count that the review itself carries.
    expect(
      (await call('POST', 'fPreMessEvaluation/findEvaluationById', 'visitor', { id })).data.commentTimes,
    ).toBe(2)
  })

  // Two spaces count as an empty reply, so the text is judged without its outer blanks. The long
  // reply has 301 characters, one over the limit.
  it.each([
    ['an empty reply', { comment: '  ' }, 'author', 400],
    ['a reply over 300 characters', { comment: 'a'.repeat(301) }, 'author', 400],
    ['a reply in another user’s name', { commentUser: { id: 2 } }, 'author', 403],
    ['a reply of a visitor', {}, 'visitor', 401],
    ['a reply to no review', { evaluationId: 999999 }, 'author', 404],
  ] as const)('refuses %s', async (_n, over, who, code) => {
    const id = await newReview()
    const body = await call('POST', 'fPreMessEvaluation/saveComment', who, {
      evaluationId: id,
      commentUser: { id: author.id },
      comment: '好',
      ...over,
    })
    expect(body.code).toBe(code)
  })
})

describe('helpful marks', () => {
  it('keeps one mark per user and review whatever is repeated', async () => {
    const id = await newReview()
    // The markUser follows the caller, so body and session agree here; the next test covers the
    // cases where they do not.
    const mark = (path: string, who: Who) =>
      call('POST', `fPreMessEvaluation/${path}`, who, {
        evaluationId: id,
        markUser: { id: who === 'author' ? author.id : other.id },
      })
    // Fetched as a given user, because helpfulMarked is relative to whoever asks.
    const seenBy = async (who: Who) =>
      (await call('POST', 'fPreMessEvaluation/findEvaluationById', who, { id })).data
    // Each step holds the path, the caller, the expected total and whether the other user's own
    // mark is set. The steps build on each other: the total goes 1, 1, 2, 1, 1, so a repeated save
    // or delete still answers 200 but changes nothing.
    const steps: [string, Who, number, boolean][] = [
      ['saveHelpfulMark', 'other', 1, true],
      ['saveHelpfulMark', 'other', 1, true],
      ['saveHelpfulMark', 'author', 2, true],
      ['deleteHelpfulMark', 'other', 1, false],
      ['deleteHelpfulMark', 'other', 1, false],
    ]
    for (const [path, who, times, marked] of steps) {
      expect((await mark(path, who)).code).toBe(200)
      expect(await seenBy('other')).toMatchObject({ helpfulMarkTimes: times, helpfulMarked: marked })
    }
    // The author's mark is still stored at this point, so a visitor gets false because a mark of
    // somebody else is not theirs.
    expect((await seenBy('visitor')).helpfulMarked).toBe(false)
  })

  it.each([
    ['a visitor', 'visitor', undefined, 401],
    ['another user’s id', 'author', 2, 403],
  ] as const)('refuses %s', async (_n, who, claimed, code) => {
    const id = await newReview()
    // A row without a claimed id sends the author's own, so the visitor is refused for having no
    // session and not for a bad body.
    const body = await call('POST', 'fPreMessEvaluation/saveHelpfulMark', who, {
      evaluationId: id,
      markUser: { id: claimed ?? author.id },
    })
    expect(body.code).toBe(code)
  })
})

describe('questions and answers', () => {
  // Asks about project 1 as the author and returns the id of the new question. The ids go out as
  // strings, which the endpoint has to accept.
  async function ask(text = '几时交房？') {
    const body = await call('POST', 'question/saveQuestionForm', 'author', {
      question: text,
      type: 1,
      questionUser: { id: String(author.id) },
      fatherPreMess: { id: '1' },
    })
    expect(body.code).toBe(200)
    return body.data.id as number
  }
  // Names the caller as answerUser and returns the whole body, so a test can check the code or
  // take the id of the new answer.
  async function answer(questionId: number, who: Who, html: string) {
    const id = who === 'author' ? author.id : other.id
    return call('POST', 'question/saveAnswerForm', who, {
      answer: html,
      question: { id: String(questionId) },
      answerUser: { id: String(id) },
    })
  }

  it('answers the question with its asker and its answers in order; markup is kept as sent', async () => {
    const q = await ask()
    // Holds a script link, an event handler and a trailing newline. The same string must come
    // back, which means nothing is stripped, escaped or trimmed and a reader of answers receives
    // raw markup.
    const hostile = '<p>见<a href="javascript:alert(1)">这里</a></p><img src=x onerror="alert(1)">\n'
    expect((await answer(q, 'other', hostile)).code).toBe(200)
    expect((await answer(q, 'author', '谢谢')).code).toBe(200)
    const body = await call('GET', `question/findQuestionById/${q}`, 'visitor')
    expect(body.data.question).toMatchObject({
      id: q,
      question: '几时交房？',
      questionUser: { id: author.id },
    })
    expect(
      body.data.answers.map((a: { answer: string; answerUser: { id: number } }) => [
        a.answer,
        a.answerUser.id,
      ]),
    ).toEqual([
      [hostile, other.id],
      ['谢谢', author.id],
    ])
  })

  it.each([
    ['author', 200],
    ['other', 403],
    ['visitor', 401],
  ] as const)('deleting an answer as the %s answers %i', async (who, code) => {
    const q = await ask()
    const a = await answer(q, 'author', '是的')
    expect((await call('POST', 'question/deleteAnswer', who, { answerId: a.data.id })).code).toBe(code)
    expect((await call('GET', `question/findQuestionById/${q}`, 'visitor')).data.answers).toHaveLength(
      code === 200 ? 0 : 1,
    )
  })

  it.each([
    ['author', 200],
    ['other', 403],
    ['visitor', 401],
  ] as const)('deleting a question as the %s answers %i, and its answers go with it', async (who, code) => {
    const q = await ask()
    // Written by the other user, so the author's delete has to remove an answer of somebody else,
    // and having answered gives the other user no right to delete the question.
    await answer(q, 'other', '明年')
    expect((await call('POST', 'question/deleteQuestion', who, { questionId: String(q) })).code).toBe(code)
    expect((await call('GET', `question/findQuestionById/${q}`, 'visitor')).code).toBe(
      code === 200 ? 404 : 200,
    )
    // With the question gone its answers can no longer be reached through the endpoint, so
    // leftovers would only show in the table.
    if (code === 200)
      expect(await t.app.sql.prepare('SELECT count(*) FROM answers WHERE questionId = ?').value(q)).toBe(0)
  })

  it.each([
    ['an empty question', 'saveQuestionForm', { question: '' }, 'author', 400],
    ['a question over 200 characters', 'saveQuestionForm', { question: '问'.repeat(201) }, 'author', 400],
    ['a question in another user’s name', 'saveQuestionForm', { questionUser: { id: '2' } }, 'author', 403],
    ['a question of a visitor', 'saveQuestionForm', {}, 'visitor', 401],
    ['a question about no project', 'saveQuestionForm', { fatherPreMess: { id: 'x' } }, 'author', 400],
    ['an empty answer', 'saveAnswerForm', { answer: '' }, 'author', 400],
    ['an answer over 5000 characters', 'saveAnswerForm', { answer: 'a'.repeat(5001) }, 'author', 400],
    ['an answer in another user’s name', 'saveAnswerForm', { answerUser: { id: 2 } }, 'author', 403],
    ['an answer to no question', 'saveAnswerForm', { question: { id: 999999 } }, 'author', 404],
  ] as const)('refuses %s with a message', async (_n, path, over, who, code) => {
    // The rows about answers need an existing question. It is made before the tables are counted,
    // so it does not disturb the comparison.
    const q = await ask()
    // A valid body for the path in question. The spread of over replaces whole top-level fields: {
    // question: { id: 999999 } } swaps the entire question object.
    const base =
      path === 'saveQuestionForm'
        ? { question: '有电梯吗？', type: 1, questionUser: { id: author.id }, fatherPreMess: { id: 1 } }
        : { answer: '有', question: { id: q }, answerUser: { id: author.id } }
    const before = await tableCounts(t.app)
    const body = await call('POST', `question/${path}`, who, { ...base, ...over })
    expect(body.code).toBe(code)
    expect(body.msg).toBeTruthy()
    expect(await tableCounts(t.app)).toEqual(before)
  })

  it.each([
    'question/findQuestionById/999999',
    'question/findQuestionById/abc',
    'question/findQuestionById/0',
  ])('%s is no question', async (url) => {
    // An id without a row, a text and zero may be refused with different codes; only 200 is ruled
    // out.
    expect((await call('GET', url, 'visitor')).code).not.toBe(200)
  })
})
