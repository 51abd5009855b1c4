/*
 * Checks the reading history, favourites and own answers of a user, starting with the pure helpers
 * behind them and going on to the pages. The page tests share a mocked service that is set up
 * before each test, in which the history answer comes from one variable that tests assign before
 * opening the page. Requests are recorded, so a test can compare both what is drawn and what was
 * asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import { useStore } from '@/store'
import { noticeTarget } from '@/pages/chatExt/chat-rules'
import { authorOf, deriveHistory, selectedIds } from './parts/records'
import { api, asked, ok, openPage, preloadPages, screenText, server, settle, standIn, until as waitFor, type OpenedPage } from '@/test/pages'

preloadPages('pages/toolspage/historyRecord', 'pages/toolspage/collection', 'pages/toolspage/myAnswerQuesList')

/**
 * The fixtures derive names from ids, so 楼盘50 on the screen identifies project 50.
 */
const project = (id: number) => ({ id, preName: `楼盘${id}`, features: { status: '在售', feature: [] }, tempAverageAmount: 12000 })
const second = (id: number, releaseTypeString = '个人发布') => ({ id, communityName: `小区${id}`, releaseTypeString, appTotalMoney: 100 })

describe('history lists', () => {
  // A record holds a project, a listing or neither. The empty record and the one with a null
  // project are dropped, leaving projects 2 and 3 in their original order. Projects are wrapped
  // with a selected flag while listings stay bare, and selectedIds reads that flag back, giving 3
  // once the second project is marked.
  it('lists viewed projects first, then second-hand listings, each in record order, none selected', () => {
    const d = deriveHistory([{ fSecondHousePublish: second(1) }, { fFatherPreMess: project(2) }, {}, { fFatherPreMess: null }, { fFatherPreMess: project(3) }])
    expect(d.projects.map((p) => [p.project.id, p.selected])).toEqual([
      [2, false],
      [3, false],
    ])
    expect(d.seconds.map((s) => s.id)).toEqual([1])
    d.projects[1].selected = true
    expect(selectedIds(d.projects)).toEqual([3])
  })

  // An empty name, a null user and a missing user all count as anonymous, so a blank author line
  // cannot appear.
  it.each([
    [{ answerUser: { nameFixed: '李女士' } }, '李女士'],
    [{ answerUser: { nameFixed: '' } }, '匿名网友'],
    [{ answerUser: null }, '匿名网友'],
    [{}, '匿名网友'],
  ])('an answer by %j shows %j', (a, name) => {
    expect(authorOf(a)).toBe(name)
  })
})

// A notice names its own destination, so noticeTarget answers null unless the route is one it
// knows. Tab pages, outside links and paths with dots are refused like unknown routes, and a city
// is passed along where there is one.
describe('notice targets', () => {
  it.each([
    ['a wish card with its city', { route: 'pages/wishHouse/wishrentcord', city: { id: 530300, fValue: '曲靖' } }, { route: 'pages/wishHouse/wishrentcord', city: { id: 530300, fValue: '曲靖' } }],
    ['a route without a city', { route: 'pages/wishHouse/wishbuycord', city: null }, { route: 'pages/wishHouse/wishbuycord', city: null }],
    ['a route not in the table', { route: 'pages/nowhere/index' }, null],
    ['a tab page', { route: 'pages/mine/index' }, null],
    ['an outside link', { route: 'https://example.com/pages/x' }, null],
    ['a path walking up', { route: 'pages/../../x' }, null],
    ['no route', { text: 'x' }, null],
  ])('%s', (_case, payload, want) => {
    const got = noticeTarget(payload)
    if (want === null) expect(got).toBeNull()
    else expect(got).toMatchObject(want)
  })
})

let page: OpenedPage | undefined
/**
 * Either the data of a good answer or a function that builds a whole Response. The second form is
 * how a test makes the request itself fail.
 */
let history: unknown
const user = { id: 5, name: '看房人', authorities: [{ role: 'ROLE_USER' }] }

// history starts as null, so a history test has to assign it before it opens the page. The
// comparison page is stood in because it is merely where 添加对比 leads.
beforeEach(async () => {
  history = null
  standIn('pages/compare/list')
  server.use(
    ...[
      http.get(api('myWatchSecondHouseRecord'), () => (typeof history === 'function' ? (history as () => Response)() : ok(history))),
      http.get(api('findCollections'), ({ request }) => {
        const type = new URL(request.url).searchParams.get('type')
        // Seven projects come back whatever pageSize says, so the page has to cut the list to five
        // itself. The other tab gets one listing marked 委托发布, a wording the page is expected to
        // change.
        return ok({ content: type === '1' ? [1, 2, 3, 4, 5, 6, 7].map(project) : [second(9, '委托发布')], totalElements: 7 })
      }),
      http.get(api('question/myAnswerPage'), () => ok({ content: [{ id: 1, answer: '不错', fisCheck: 1, question: { id: 2, question: '学区？', questionTime: new Date(2026, 10, 2, 12).getTime() }, answerUser: {} }] })),
      http.get(api('question/myQuestionPage'), () => ok({ content: [{ id: 3, question: '交房？', fisCheck: 2, answerList: [{ id: 4, answer: '明年', answerUser: { nameFixed: '王' } }] }] })),
      http.post(api('question/deleteAnswer'), () => ok(null)),
    ],
  )
})
afterEach(() => {
  page = undefined
})

/**
 * Alternates projects and listings, starting with a project. records(5) gives projects 1, 3 and 5
 * and listings 101 and 103, which is why three checkboxes are expected further down.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? { fSecondHousePublish: second(100 + i) } : { fFatherPreMess: project(i + 1) }))

describe('history page', () => {
  // The page asks for five records. Five received mean there may be more, four mean the end.
  // Project 50 is in both answers, so its absence in the first case shows that the page holds
  // recommendations back until the list is complete.
  it.each([
    [5, 'loadmore', false],
    [4, 'nomore', true],
  ])('%i viewed records give "%s"; recommendations only at the end', async (n, status, recommended) => {
    history = { twatchSecondHouseRecords: { content: records(n) }, tfatherPreMesses: { content: [project(50)] } }
    page = await openPage('/pages/toolspage/historyRecord', { user })
    expect(page.w.find('.list-footer').classes()).toContain(`is-${status}`)
    expect(page.w.text().includes('为你推荐')).toBe(recommended)
    expect(page.w.text().includes('楼盘50')).toBe(recommended)
    // no city chosen: none is sent, the service recommends Kunming's
    expect(asked('myWatchSecondHouseRecord')[0].query).toEqual({ pageSize: '5', pageNum: '0', userId: '5' })
  })

  // Project 3 is in the comparison before the page opens. Selecting projects 1 and 3 then gives
  // [3, 1]: the stored id keeps its place, the repeated 3 is skipped and 1 is appended. The
  // selection is made twice because loading more rebuilds the list, and the marks set earlier must
  // be gone.
  it('loading more clears the selection; "添加对比" adds the selected ids without repeats', async () => {
    history = { twatchSecondHouseRecords: { content: records(5) } }
    page = await openPage('/pages/toolspage/historyRecord', { user, before: (pinia) => useStore(pinia).saveCompareIds([3]) })
    const store = useStore()
    const boxes = () => page!.w.findAll('.history__check')
    expect(boxes()).toHaveLength(3)
    await boxes()[0].trigger('click')
    await boxes()[1].trigger('click')
    expect(page.w.findAll('.van-checkbox__icon--checked')).toHaveLength(2)
    await page.w.find('.list-footer').trigger('click')
    await settle()
    expect(asked('myWatchSecondHouseRecord').at(-1)!.query.pageSize).toBe('10')
    expect(page.w.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    await boxes()[0].trigger('click')
    await boxes()[1].trigger('click')
    await page.w.find('.history__compare').trigger('click')
    await settle()
    expect(store.compareIds).toEqual([3, 1])
    expect(getCurrentPages().at(-1)?.route).toBe('pages/compare/list')
  })

  // The answer is swapped for a network error after the first load. The footer stays in its
  // loading state and the projects already drawn remain.
  it('a failed "more" stays loading until the page is shown again', async () => {
    history = { twatchSecondHouseRecords: { content: records(5) } }
    page = await openPage('/pages/toolspage/historyRecord', { user })
    history = () => HttpResponse.error()
    await page.w.find('.list-footer').trigger('click')
    await settle()
    expect(page.w.find('.list-footer').classes()).toContain('is-loading')
    expect(page.w.text()).toContain('楼盘1')
  })
})

describe('favourites and my questions', () => {
  // Opening loads type 1 and the second tab type 2. The service's 委托发布 must be shown as 中介发布.
  it('shows the first five favourites of a tab and the second-hand cards with "中介发布"', async () => {
    page = await openPage('/pages/toolspage/collection', { user })
    expect(page.w.findAll('.house-row')).toHaveLength(5)
    expect(asked('findCollections')[0].query).toMatchObject({ pageSize: '5', pageNum: '0', userId: '5', type: '1' })
    await page.w.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(asked('findCollections').at(-1)!.query.type).toBe('2')
    expect(page.w.text()).toContain('中介发布')
  })

  // The mocked answer has fisCheck 1, which shows as 待审核, and an empty answerUser, which shows as
  // anonymous. The question time is noon local time, so the date reads 2026-11-02 in any time
  // zone. The delete sends the id of the answer, 1, and not that of its question, 2.
  it('marks answers waiting for review, names anonymous authors, and deletes with the success toast', async () => {
    page = await openPage('/pages/toolspage/myAnswerQuesList', { user })
    const text = page.w.text()
    expect(text).toContain('待审核')
    expect(text).toContain('匿名网友')
    expect(text).toContain('2026-11-02')
    await page.w.find('button[aria-label="删除回答"]').trigger('click')
    await waitFor(() => screenText().includes('删除回答成功'))
    expect(asked('question/deleteAnswer')[0].body).toEqual({ answerId: 1 })
    await settle()
    // The answers are loaded again after the delete, while the questions, which belong to the tab
    // that was not opened, are not requested at all.
    expect(asked('question/myAnswerPage')).toHaveLength(2)
    expect(asked('question/myQuestionPage')).toHaveLength(0)
  })
})
