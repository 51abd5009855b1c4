/*
 * Opens the project detail page with mocked project, evaluation, question and favourite replies,
 * and checks what it draws and where its controls lead. Shared variables hold the project reply,
 * the stored user and the open page; they are reset around each test and must be set before
 * opening. Later groups follow the favourite heart, the title bar buttons, the similar projects
 * and the chat with an agent, which passes a conversation key to the messages tab through storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { settings } from '@/core/settings'
import { getCurrentPages, getStorageSync } from '@/platform'
import { useStore, type StoreUser } from '@/store'
import { asked, noPlaces, ok, openPage, screenText, settle, standIn, until, type OpenedPage, preloadPages } from '@/test/pages'

preloadPages('pages/details/housedetail')

const ROUTE = 'pages/details/housedetail'
/**
 * The file name has two dots on purpose, as does r.x.jpg below: only the part after the last dot
 * is the extension.
 */
const layout = (room: number, area: number, id: string) => ({ room, area, fName: `${room}室`, price: 100, file: { id, fileName: `${id}.plan.png` }, orientationId: { fValue: '南' } })

/**
 * A full record for project 12; overrides replace top-level fields whole, so a test can empty or
 * null one list and keep the rest.
 */
function project(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    preName: '滇池壹号',
    features: { status: '在售' },
    tempAverageAmount: 15000,
    tempTotalAmount: 150,
    openDate: new Date(2023, 0, 5).getTime(),
    location: '西山区滇池路1号',
    buildFiles: [{ id: 'b1', fileName: 'b1.jpg' }],
    buildFileRealscenes: [{ id: 'r1', fileName: 'r.x.jpg' }, { id: 'r2', fileName: 'r2.png' }],
    buildFileEffects: [],
    houseLayoutList: [
      { fName: '全部(4)', houseLayouts: [layout(2, 143, 'a'), layout(3, 89, 'b'), layout(3, 120, 'c'), layout(4, 100, 'd')] },
      { fName: '三居(2)', houseLayouts: [layout(3, 89, 'b'), layout(3, 120, 'c')] },
    ],
    brokerages: [1, 2, 3, 4].map((i) => ({ id: i, fName: `经纪人${i}`, fPhone: `1380000000${i}` })),
    projectNews: [],
    fatherPreMesses: [],
    ...over,
  }
}

/**
 * Either a record, which is wrapped in a normal answer, or a function that makes the whole
 * response, for the failure cases.
 */
let detail: unknown = project()
let page: OpenedPage | undefined
let user: StoreUser | undefined

/**
 * The evaluation and question replies each carry one entry but a larger totalElements, so a page
 * counting entries instead of reading the total would be caught.
 */
function handlers() {
  return [
    noPlaces,
    http.get(`${settings.mypicUrl}webapp/v1/12/fatherPremessDetail`, () => (typeof detail === 'function' ? (detail as () => Response)() : ok(detail))),
    http.get(api('getCollectionsStatus'), () => ok(0)),
    http.get(api('fPreMessEvaluation/evaluationList'), () => ok({ content: [{ evaluateUser: { name: '王先生' }, startsTotal: 4, comment: '不错', evaluateTimeStr: '2026-11-01 10:00:00' }], totalElements: 12 })),
    http.get(api('question/questionList'), () => ok({ content: [{ id: 7, question: '何时交房？', questionUser: { name: '李女士' }, questionTime: new Date(2026, 10, 2).getTime() }], totalElements: 3 })),
  ]
}

/**
 * Keeps the opened page for the clean-up to close. The user is read at this moment, so a test that
 * needs one assigns it first.
 */
const open = async () => (page = await openPage(`/${ROUTE}?houseId=12&userid=5`, { user }))
const demo = { id: 5, name: '看房人', authorities: [{ role: 'ROLE_USER' }] }

// The handlers are registered anew for each test; a test's own server.use comes later and takes
// precedence.
beforeEach(async () => {
  detail = project()
  user = undefined
  server.use(...handlers())
})
afterEach(() => {
  page?.close()
  page = undefined
})

describe('project detail frame', () => {
  it('shows the room summary, area range, dates, status and previews', async () => {
    const { w } = await open()
    // The layouts have 2, 3, 3 and 4 rooms, so the repeated 3 is shown once; their areas 143, 89,
    // 120 and 100 give the range 89-143.
    expect(w.find('[data-testid="rooms"]').text()).toBe('2/3/4居')
    expect(w.find('[data-testid="areas"]').text()).toBe('89-143')
    // Month 0 is January, and neither month nor day is padded with a zero.
    expect(w.text()).toContain('开盘时间：2023-1-5')
    // The numbers 12 and 3 are the services' totals, not the single entry each preview received.
    expect(w.text()).toContain('查看更多(12)>')
    expect(w.text()).toContain('查看更多(3)>')
    expect(w.find('.house__status').classes()).toContain('is-red')
    // Four agents are supplied, and the page draws three.
    expect(w.findAll('[data-testid="agent"]')).toHaveLength(3)
    // No user is stored in this test, so the 5 comes from the userid in the page address.
    expect(asked('fPreMessEvaluation/evaluationList')[0].query).toEqual({ pageSize: '5', pageNum: '0', fatherPreMessId: '12', userId: '5' })
  })

  // A project without features is shown as 在售 in red, the same as one that says so.
  it.each([
    [{ features: { status: '待售' } }, '待售', 'is-green'],
    [{ features: null }, '在售', 'is-red'],
  ])('status tag %#', async (over, text, cls) => {
    detail = project(over)
    const { w } = await open()
    expect(w.find('.house__status').text()).toBe(text)
    expect(w.find('.house__status').classes()).toContain(cls)
  })

  it('switches the header between the demo video, real-scene and rendering pictures, and opens the VR page', async () => {
    const { w } = await open()
    expect(w.find('video').exists()).toBe(true)
    // Looks the button up by its label on each call, so the steps below read as the labels a
    // visitor would press.
    const mode = (label: string) => w.findAll('.media-head__mode').find((b) => b.text() === label)!.trigger('click')
    await mode('实景图')
    // Picture addresses are built from the file id and the last extension: r1 with r.x.jpg becomes
    // r1.jpg.
    expect(w.findAll('.media-head__img').map((i) => i.attributes('src'))).toEqual([`${settings.baseUrl}preview/resource/r1.jpg?w=1080`, `${settings.baseUrl}preview/resource/r2.png?w=1080`])
    expect(w.find('.media-head__img').attributes('sizes')).toBe('(max-width: 540px) 100vw, 540px')
    expect(w.find('.media-head__img').attributes('srcset')).toContain(`${settings.baseUrl}preview/resource/r1.jpg?w=750 750w`)
    await mode('效果图')
    // The project has no rendering pictures, so this mode shows the empty mark.
    expect(w.find('[data-testid="media-empty"]').exists()).toBe(true)
    await mode('VR样板间')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/toolspage/vrpage')
    // VR opens a page of its own. The header behind it marks the VR button as active but keeps the
    // previous view, here still the empty renderings.
    expect(w.find('[data-testid="media-empty"]').exists()).toBe(true)
    expect(w.find('.media-head__mode.is-active').text()).toBe('VR样板间')
    await mode('视频讲房')
    expect(w.find('video').exists()).toBe(true)
  })

  // One request on opening and one on the next show make two for each preview.
  it('reloads the previews on every show', async () => {
    const p = await open()
    await p.show()
    expect(asked('fPreMessEvaluation/evaluationList')).toHaveLength(2)
    expect(asked('question/questionList')).toHaveLength(2)
  })

  // An answer that arrives but holds no usable record still ends the loading view. With no layouts
  // the room summary is only its suffix 居.
  it.each([
    ['an error code', () => HttpResponse.json({ code: 500, msg: '忙', data: null })],
    ['a 500 page', () => new HttpResponse('<html>oops</html>', { status: 500 })],
    ['a list instead of a record', () => ok([1, 2])],
  ])('draws the frame with empty values after %s', async (_n, reply) => {
    detail = reply
    const { w } = await open()
    expect(w.find('.house__loading').exists()).toBe(false)
    expect(w.find('[data-testid="rooms"]').text()).toBe('居')
    expect(w.text()).toContain('楼栋总览')
  })

  // Unlike the unusable answers above, a lost connection leaves the loading view in place.
  it('keeps the loading view when no answer comes', async () => {
    detail = () => HttpResponse.error()
    const { w } = await open()
    expect(w.find('.house__loading').text()).toContain('加载中...')
  })
})

describe('favourite heart', () => {
  // The address carries userid=5, yet that is not enough: the heart depends on the stored user.
  it('stays hidden and asks nothing without a stored user', async () => {
    const { w } = await open()
    expect(asked('getCollectionsStatus')).toHaveLength(0)
    expect(w.find('[data-testid="favourite"]').exists()).toBe(false)
  })

  it('sets and unsets the favourite, showing the service message', async () => {
    user = demo
    server.use(
      http.post(api('addCollection'), () => ok(null, '收藏成功')),
      http.delete(api('delCollection'), () => ok(null, '取消收藏成功')),
    )
    const { w } = await open()
    // The status reply is 0, which means not a favourite, so the heart starts unpressed.
    expect(asked('getCollectionsStatus')[0].query).toEqual({ id: '12', userId: '5', type: '1' })
    const heart = () => w.find('[data-testid="favourite"]')
    expect(heart().attributes('aria-pressed')).toBe('false')
    await heart().trigger('click')
    await settle()
    expect(asked('addCollection')[0].body).toEqual({ id: 12, userId: 5 })
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(screenText()).toContain('收藏成功')
    await heart().trigger('click')
    await settle()
    // Removing sends its values in the query with an empty body, and names the project preMessId,
    // whereas adding posts id in the body.
    expect(asked('delCollection')[0]).toMatchObject({ method: 'DELETE', query: { preMessId: '12', userId: '5', type: '1' }, body: {} })
    expect(heart().attributes('aria-pressed')).toBe('false')
  })

  // The pressed state changes only after the service agrees, so a failed request needs no undoing.
  // The refusal text must not reach the screen either.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 403, msg: '无权', data: null })],
    ['no answer', () => HttpResponse.error()],
  ])('keeps the heart as it was after %s', async (_n, reply) => {
    user = demo
    server.use(http.post(api('addCollection'), reply))
    const { w } = await open()
    await w.find('[data-testid="favourite"]').trigger('click')
    await settle()
    expect(w.find('[data-testid="favourite"]').attributes('aria-pressed')).toBe('false')
    expect(screenText()).not.toContain('无权')
  })
})

describe('title bar and sections', () => {
  it('comparison button saves the id once and opens the comparison list', async () => {
    const p = await open()
    // Calls the page's title bar hooks directly. The index picks the button: 0 shares, 1 opens the
    // messages and 2 compares.
    const tap = (index: number) => p.entry.hooks.navigationBarButtonTap.forEach((fn) => fn({ index }))
    tap(2)
    // The second tap repeats the same project, and the basket must still hold 12 only once.
    tap(2)
    await settle()
    expect(useStore().compareIds).toEqual([12])
    expect(getCurrentPages().at(-1)?.route).toBe('pages/compare/list')
  })

  // An empty picture list and a null one both stop the share, so the list is checked for being
  // there as well as for its length.
  it.each([
    [project(), 1],
    [project({ buildFiles: [] }), 0],
    [project({ buildFiles: null }), 0],
  ])('share button shares the project only with pictures (%#)', async (record, times) => {
    detail = record
    const shared: ShareData[] = []
    // Records what would be shared. The property is configurable so that the finally block can
    // remove it even when an expectation fails, keeping it out of later tests.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void shared.push(d) })
    try {
      const p = await open()
      p.entry.hooks.navigationBarButtonTap.forEach((fn) => fn({ index: 0 }))
      await settle()
      expect(shared).toHaveLength(times)
      if (times) {
        expect(shared[0]).toEqual({ title: '滇池壹号', text: '项目地址：西山区滇池路1号', url: `${settings.mypicUrl}build/12/fatherPremessDetail` })
      }
    } finally {
      Reflect.deleteProperty(navigator, 'share')
    }
  })

  it('messages button switches to the messages tab', async () => {
    const p = await open()
    // The messages page is a tab, and it ends up as the current page.
    p.entry.hooks.navigationBarButtonTap.forEach((fn) => fn({ index: 1 }))
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/chatExt/conversation/conversation/conversation')
  })

  // The role decides this: an agent's account sees no section offering other agents.
  it('hides the agents from an agent', async () => {
    user = { id: 9, name: '经纪人', authorities: [{ role: 'ROLE_INTERMEDIARY' }] }
    const { w } = await open()
    expect(w.text()).not.toContain('优选中介')
  })

  // Which picture list a record has tells its kind, even when that list is empty: buildPicList
  // leads to a project, picList to a second-hand house. With no stored user the userid passed on
  // is 0.
  it.each([
    [[{ id: 31, buildPicList: [] }], 'pages/details/housedetail', { houseId: '31', userid: '0' }],
    [[{ id: 32, picList: [] }], 'pages/details/secondhousedetail', { secondhouseId: '32', userid: '0' }],
  ])('similar projects %# open the record’s detail', async (records, route, options) => {
    detail = project({ fatherPreMesses: records })
    const { w } = await open()
    // Where the card leads is the question here, not what that page then asks.
    standIn(route)
    await w.find('[data-testid="similar"]').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route, options })
  })

  // With neither list the kind is unknown, so the tap must leave the visitor on this page.
  it('a similar record with neither picture list leads nowhere', async () => {
    detail = project({ fatherPreMesses: [{ id: 33 }] })
    const { w } = await open()
    await w.find('[data-testid="similar"]').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe(ROUTE)
  })
})

describe('chat with an agent', () => {
  // The messages tab takes the conversation key as soon as it is drawn.
  beforeEach(() => standIn('pages/chatExt/conversation/conversation/conversation'))

  // Presses the second agent's icon, which is why the request below asks for broKerageId 2.
  const chat = async (w: OpenedPage['w']) => {
    await w.findAll('.agent__icon--chat')[1].trigger('click')
    await settle()
  }

  it('leaves the conversation key and switches to the messages tab', async () => {
    user = demo
    // The account name arrives in the answer's message, with data null.
    server.use(http.get(api('findTuserByBroKerageId'), () => ok(null, 'agent_2')))
    const { w } = await open()
    await chat(w)
    expect(asked('findTuserByBroKerageId')[0].query).toEqual({ broKerageId: '2' })
    // The key is C2C followed by the account, the conversation id form that the messages tab reads
    // and clears.
    expect(getStorageSync('contactToUser')).toBe('C2Cagent_2')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/chatExt/conversation/conversation/conversation')
  })

  // The refusal also has a message, so the code must be checked first; otherwise its text would be
  // taken for an account name.
  it.each([
    ['an empty id', () => ok(null, '')],
    ['a refusal', () => HttpResponse.json({ code: 500, msg: '未找到该经纪人', data: null })],
  ])('shows 该对象IM账号无效 after %s', async (_n, reply) => {
    user = demo
    server.use(http.get(api('findTuserByBroKerageId'), reply))
    const { w } = await open()
    await chat(w)
    expect(screenText()).toContain('该对象IM账号无效')
    // No key may be left behind, or the next visit to the messages tab would try to open a
    // conversation that does not exist.
    expect(getStorageSync('contactToUser')).toBe('')
    expect(getCurrentPages().at(-1)?.route).toBe(ROUTE)
  })

  // No user is stored, so the login question has to come before the account lookup; the count of 0
  // requests proves the order.
  it('asks a visitor to log in first, and confirming opens the login page', async () => {
    const { w } = await open()
    await w.findAll('.agent__icon--chat')[1].trigger('click')
    await until(() => screenText().includes('登录操作提示'))
    expect(screenText()).toContain('请登录后操作...')
    expect(asked('findTuserByBroKerageId')).toHaveLength(0)
    // The dialog's button is searched for in the whole document by its trimmed text, not within
    // the page wrapper.
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
    confirm.click()
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')
  })
})
