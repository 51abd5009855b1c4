/*
 * Checks the pages that show users their own things: favourites, browsing history, questions and
 * answers. One app serves all the tests, and its rows are not reset between them, so tests take
 * new users from freshUser and judge what those users see. Small helpers write the rows straight
 * into the database, which lets a test choose times and states that requests would not; call then
 * reads or deletes through the app's own paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { strictAnswers } from './strict-answers.ts'
import type { Param } from '../src/db/sql.ts'
import { createTestApp, freshUser, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small', answerCheck: strictAnswers })
})
afterAll(async () => {
  // t is still unset if opening the app failed, and the ?. keeps that first error from being
  // hidden by a second.
  await t?.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked by each test
type Answer = { code: number; msg: string; data: any }

/**
 * Without a cookie the request has no session. Callers judge by the code inside the JSON body, as
 * the HTTP status is not passed on.
 */
async function call(method: 'GET' | 'POST', url: string, cookie?: string, payload?: object) {
  const res = await t.app.inject({ method, url: `/webapp/v1/${url}`, headers: cookie ? { cookie } : {}, payload })
  return res.json() as Answer
}

/**
 * table and where become part of the SQL text, so callers give fixed strings; only the number of
 * rows is bound. The lowest ids come first, so asking again gives the same rows.
 */
const ids = (table: string, n: number, where = '1 = 1') =>
  t.app.sql.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY id LIMIT ?`).values<number>(n)
/**
 * Takes an INSERT without a RETURNING clause and adds one, so the new row's id comes back from the
 * same statement.
 */
const newId = async (text: string, ...args: Param[]) => Number(await t.app.sql.prepare(`${text} RETURNING id`).value(...args))

/**
 * Times rise by one along the list, so the last item is the newest favourite: three items get
 * 1000, 1001 and 1002.
 */
async function favour(userId: number, kind: number, items: number[]) {
  const add = t.app.sql.prepare('INSERT INTO favourites (userId, kind, itemId, createdAt) VALUES (?, ?, ?, ?)')
  for (const [i, id] of items.entries()) await add.execute(userId, kind, id, 1000 + i)
}
/**
 * from moves a whole batch in time, so that views of one kind can be placed after those of
 * another.
 */
async function view(userId: number, kind: number, items: number[], from = 1000) {
  const add = t.app.sql.prepare('INSERT INTO browse_history (userId, kind, itemId, viewedAt) VALUES (?, ?, ?, ?)')
  for (const [i, id] of items.entries()) await add.execute(userId, kind, id, from + i)
}

describe('private paths of the mine pages', () => {
  it.each([
    'findCollections?type=1&pageSize=5&pageNum=0',
    'myWatchSecondHouseRecord?pageSize=5&pageNum=0',
    'question/myAnswerPage?pageSize=5&pageNum=0',
    'question/myQuestionPage?pageSize=5&pageNum=0',
  ])('%s answers 401 without a session and 403 for another user id', async (path) => {
    const { user, cookie } = await freshUser(t.app)
    expect((await call('GET', path)).code).toBe(401)
    expect((await call('GET', `${path}&userId=${user.id + 1000}`, cookie)).code).toBe(403)
    // The words undefined and null count as no id given, rather than as somebody else's.
    for (const id of [user.id, 'undefined', 'null']) expect((await call('GET', `${path}&userId=${id}`, cookie)).code).toBe(200)
  })
})

describe('favourites', () => {
  it('answers the first five of a kind, newest first, and counts all kinds under type 4', async () => {
    const { user, cookie } = await freshUser(t.app)
    const projects = await ids('projects', 7)
    await favour(user.id, 1, projects)
    await favour(user.id, 2, await ids('second_houses', 2))
    await favour(user.id, 3, await ids('rentals', 1))
    const page = (await call('GET', `findCollections?type=1&pageSize=5&pageNum=0&userId=${user.id}`, cookie)).data
    expect(page.totalElements).toBe(7)
    // Seven were added, oldest first. The newest five are the last five turned round, so slice(2)
    // drops the two oldest.
    expect(page.content.map((p: { id: number }) => p.id)).toEqual(projects.slice(2).reverse())
    // Kinds differ in shape: preName marks a project, communityName a second-hand listing and
    // moneyFormat a rental.
    expect(page.content[0]).toMatchObject({ preName: expect.any(String), buildPicList: expect.any(Array) })
    const second = (await call('GET', `findCollections?type=2&pageSize=5&pageNum=0`, cookie)).data
    expect(second.content[0]).toMatchObject({ communityName: expect.any(String), houseFeatureStringList: expect.any(Array) })
    expect((await call('GET', `findCollections?type=3&pageSize=5&pageNum=0`, cookie)).data.content[0]).toHaveProperty('moneyFormat')
    // Type 4 adds up the kinds: 7 + 2 + 1 = 10.
    expect((await call('GET', `findCollections?type=4&userId=${user.id}`, cookie)).data.totalElements).toBe(10)
    expect((await call('GET', `findCollections?type=9`, cookie)).code).toBe(400)
  })
})

describe('browsing history', () => {
  it('answers viewed projects and second-hand listings newest first, and recommends unviewed projects of the city', async () => {
    const { cookie, user } = await freshUser(t.app)
    // Taken from the shown projects of the city whose projects are recommended below, so that
    // leaving them out there is a real exclusion.
    const projects = await ids('projects', 2, 'fCity = 530100 AND isShow = 1')
    const seconds = await ids('second_houses', 2)
    await view(user.id, 1, projects, 1000)
    await view(user.id, 2, seconds, 2000)
    await view(user.id, 3, await ids('rentals', 1), 3000)
    const d = (await call('GET', `myWatchSecondHouseRecord?pageSize=5&pageNum=0&userId=${user.id}`, cookie)).data
    // Five views were stored, but the rental is not among the records: two projects and two
    // listings make 4.
    expect(d.twatchSecondHouseRecords.totalElements).toBe(4)
    const content = d.twatchSecondHouseRecords.content
    // A record carries either a listing or a project, so the id comes from whichever is there. The
    // listings were viewed at 2000 and 2001, the projects at 1000 and 1001, hence this order.
    expect(content.map((r: { fSecondHousePublish?: { id: number }; fFatherPreMess?: { id: number } }) => r.fSecondHousePublish?.id ?? r.fFatherPreMess?.id)).toEqual([seconds[1], seconds[0], projects[1], projects[0]])
    const recommended = d.tfatherPreMesses.content.map((p: { id: number; fCity: number }) => p)
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(recommended.length).toBeGreaterThan(0)
    // no city: Kunming's; never one already viewed
    expect(recommended.every((p: { id: number; fCity: number }) => p.fCity === 530100 && !projects.includes(p.id))).toBe(true)
    // Three of the four records fit the page, and the word undefined as a city does no harm.
    const page = (await call('GET', `myWatchSecondHouseRecord?pageSize=3&pageNum=0&city=undefined`, cookie)).data
    expect(page.twatchSecondHouseRecords.content).toHaveLength(3)
  })
})

describe('my questions and answers', () => {
  // fisCheck 2, the default in both helpers, is the state in which an answer shows under its
  // question; an answer with 1 is held back there. Questions all go to the project with the lowest
  // id.
  async function ask(userId: number, text: string, fisCheck = 2): Promise<number> {
    const projectId = (await ids('projects', 1))[0]
    return newId('INSERT INTO questions (projectId, userId, question, type, fisCheck, createdAt) VALUES (?, ?, ?, 1, ?, ?)', projectId, userId, text, fisCheck, Date.now())
  }
  function reply(questionId: number, userId: number, text: string, fisCheck = 2): Promise<number> {
    return newId('INSERT INTO answers (questionId, userId, answer, fisCheck, createdAt) VALUES (?, ?, ?, ?, ?)', questionId, userId, text, fisCheck, Date.now())
  }

  it('lists own answers with their question and own questions with their shown answers', async () => {
    const me = await freshUser(t.app)
    const other = await freshUser(t.app)
    const theirs = await ask(other.user.id, '学区怎么样？')
    // State 1, so that the list of own answers is seen to include one that is not shown to others.
    const mine = await reply(theirs, me.user.id, '对口小学不错', 1)
    const q = await ask(me.user.id, '什么时候交房？')
    await reply(q, other.user.id, '明年六月')
    await reply(q, other.user.id, '还在审核', 1)
    const answers = (await call('GET', 'question/myAnswerPage?pageSize=5&pageNum=0', me.cookie)).data.content
    // The array has one element, so the two replies the other user wrote must not appear in it.
    expect(answers).toEqual([
      expect.objectContaining({ id: mine, answer: '对口小学不错', fisCheck: 1, question: expect.objectContaining({ question: '学区怎么样？' }), answerUser: expect.objectContaining({ nameFixed: me.user.name }) }),
    ])
    const questions = (await call('GET', 'question/myQuestionPage?pageSize=5&pageNum=0', me.cookie)).data.content
    expect(questions).toHaveLength(1)
    expect(questions[0]).toMatchObject({ id: q, question: '什么时候交房？', fisCheck: 2 })
    // The reply stored with state 1 is missing here, even for the author of the question.
    expect(questions[0].answerList.map((a: { answer: string }) => a.answer)).toEqual(['明年六月'])
  })

  it('lets only the author delete, and deleting an answer leaves the questions alone', async () => {
    const me = await freshUser(t.app)
    const other = await freshUser(t.app)
    // Each user gets a question and an answer, and the answers hang on the other user's questions.
    // A deletion that reached too far would therefore show up on the other side.
    const q = await ask(me.user.id, '车位多少钱？')
    const a = await reply(await ask(other.user.id, '物业费？'), me.user.id, '2.5元')
    const theirQ = await ask(other.user.id, '有地铁吗？')
    const theirA = await reply(q, other.user.id, '十万')
    // Rows of another user give 403, an id that does not exist 404, and one that is not a number
    // 400.
    const cases: [string, object, number][] = [
      ['question/deleteAnswer', { answerId: theirA }, 403],
      ['question/deleteQuestion', { questionId: theirQ }, 403],
      ['question/deleteAnswer', { answerId: 99999999 }, 404],
      ['question/deleteQuestion', { questionId: 'x' }, 400],
    ]
    for (const [path, body, code] of cases) expect((await call('POST', path, me.cookie, body)).code, path).toBe(code)
    // Must leave the answer in place, because the next request deletes it and expects 200.
    expect((await call('POST', 'question/deleteAnswer', undefined, { answerId: a })).code).toBe(401)

    expect((await call('POST', 'question/deleteAnswer', me.cookie, { answerId: a })).code).toBe(200)
    expect((await call('GET', 'question/myAnswerPage?pageSize=5', me.cookie)).data.content).toEqual([])
    expect((await call('GET', 'question/myQuestionPage?pageSize=5', me.cookie)).data.content.map((x: { id: number }) => x.id)).toEqual([q])
    // The other user's answer hangs on this question, and that does not stop its author from
    // deleting it.
    expect((await call('POST', 'question/deleteQuestion', me.cookie, { questionId: q })).code).toBe(200)
    expect((await call('GET', 'question/myQuestionPage?pageSize=5', me.cookie)).data.content).toEqual([])
    // the other user's rows are still there
    expect(await t.app.sql.prepare('SELECT count(*) FROM questions WHERE id = ?').value(theirQ)).toBe(1)
  })
})
