/*
 * Checks the entrustment rules as plain tables, then drives three real pages (the entrustment
 * list, my listings and the entrustment form) against a mocked service. Each page suite keeps its
 * answers in variables that the msw handlers read on every request, so a test can swap an answer
 * before opening the page or between two actions. A test opens a page as an owner or an agent,
 * presses what is drawn, and then compares the recorded requests, the text on screen and the route
 * on top. Waiting matters throughout: settle, wait and until let requests, toasts and dialogs
 * finish before the next assertion reads the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { asked, ok, openPage, preloadPages, screenText, settle, standIn, until, wait, type OpenedPage } from '@/test/pages'
import { top } from '@/platform/navigation/stack'
import { agentButtons, amountText, isName, ownerButtons, stateTag, withKeyword, type Entrustment } from './components/entrust-rules'

// The three pages under test. AuthorizeList and myhouse/index are also replaced with standIn in
// the tests where they are merely where a navigation ends.
preloadPages('pages/toolspage/AuthorizeList', 'pages/toolspage/mypost', 'pages/myhouse/index')

// A dialog left open would hold every later toast back.
afterEach(() => document.querySelectorAll<HTMLElement>('.van-dialog__cancel').forEach((b) => b.click()))

/**
 * The role decides which list endpoint, title button and card buttons a user gets. The ids turn up
 * again in the expected requests, such as userId 3 for the owner's list.
 */
const OWNER = { id: 3, name: '王业主', authorities: [{ role: 'ROLE_USER' }] }
/**
 * ROLE_INTERMEDIARY is what makes a user the agent here. Id 2 is expected as userId '2' when the
 * agent's own listings are asked for.
 */
const AGENT = { id: 2, name: '李经纪', authorities: [{ role: 'ROLE_INTERMEDIARY' }] }

// The row to study is state 3 with escalation 2. The escalation brings 删除房屋 to both sides although
// state 3 alone would hide it. The owner loses 取消委托, which needs escalation 1, while the agent
// keeps it because the agent's rule looks at the state alone.
describe('the buttons of the entrustment cards', () => {
  // [state, escalation, kind, the owner's buttons, the agent's buttons]
  const table: [number | string, number | string, string, string[], string[]][] = [
    [0, 1, 'SELL_ROOM', ['删除房屋'], ['删除房屋', '发布出售']],
    [0, 1, 'RENT_OUT', ['删除房屋'], ['删除房屋', '发布出租']],
    [1, 1, 'RENT_OUT', ['取消委托', '删除房屋'], ['接收委托', '拒绝委托']],
    [2, 1, 'SELL_ROOM', ['取消委托'], ['取消委托', '房源核验', '发布出售']],
    [2, 1, 'RENT_OUT', ['取消委托'], ['取消委托', '房源核验', '发布出租']],
    [3, 1, 'SELL_ROOM', ['取消委托', '查看详情'], ['取消委托', '查看详情', '房源核验', '完成出租/出售']],
    [3, 2, 'SELL_ROOM', ['删除房屋', '查看详情'], ['取消委托', '删除房屋', '查看详情', '房源核验', '完成出租/出售']],
    [4, 1, 'RENT_OUT', ['查看详情'], ['查看详情']],
    [5, 1, 'RENT_OUT', ['删除房屋', '重新委托'], ['删除房屋']],
    [6, 2, 'SELL_ROOM', ['删除房屋'], ['删除房屋']],
    [7, 1, 'RENT_OUT', ['删除房屋', '重新委托'], ['删除房屋']],
    // compared by value: a state sent as text is the same state
    ['2', '1', 'SELL_ROOM', ['取消委托'], ['取消委托', '房源核验', '发布出售']],
    ['7', '2', 'RENT_OUT', ['删除房屋', '重新委托'], ['删除房屋']],
  ]
  // The row's first three values make the whole entrustment, since the button rules read nothing
  // else. The cast covers the fields left out.
  it.each(table)('state %s, escalation %s, %s', (fstatus, fescalation, fhouseResType, owner, agent) => {
    const e = { fstatus, fescalation, fhouseResType } as Entrustment
    // toEqual on arrays compares order as well, so moving an entry in ownerButtons or agentButtons
    // fails here even if the same buttons are shown.
    expect(ownerButtons(e)).toEqual(owner)
    expect(agentButtons(e)).toEqual(agent)
  })

  // State 7 has no entry in the tag table and null is no state, so both fall back to 已退回. State 0
  // guards the explicit null check in stateTag: a plain truth test on the state would turn 待提交
  // into 已退回. The text '3' finds the same tag as the number.
  it.each([
    [0, '待提交', 'default'],
    [1, '待受理', 'primary'],
    ['3', '已发布', 'success'],
    [4, '已完成', 'success'],
    [5, '已拒绝', 'danger'],
    [6, '已下架', 'warning'],
    [7, '已退回', 'default'],
    [null, '已退回', 'default'],
  ])('state %s is tagged %s', (fstatus, text, type) => {
    expect(stateTag({ fstatus })).toEqual({ text, type })
  })

  // The unit follows the kind alone: a sale reads in 万元, so 168 gives 168万元, and a rent reads in
  // 元/月. A missing amount leaves the bare unit instead of the word null.
  it.each([
    [{ fmoney: 2800, fhouseResType: 'RENT_OUT' }, '2800元/月'],
    [{ fmoney: 168, fhouseResType: 'SELL_ROOM' }, '168万元'],
    [{ fmoney: null, fhouseResType: 'RENT_OUT' }, '元/月'],
  ])('the amount of %o reads %s', (e, text) => {
    expect(amountText(e as Entrustment)).toBe(text)
  })
})

describe('the search keyword', () => {
  // The owner's query nests the name under fBrokerage while the agent's has it at the top level.
  // withKeyword tells the two apart by the presence of fBrokerage, so both shapes must keep that
  // difference.
  const owner = { pageNum: 0, pageSize: 5, userId: 3, fEntrustNumber: null, fBrokerage: { fName: '' } }
  const agent = { pageNum: 0, pageSize: 5, fEntrustNumber: null, fName: '' }
  // The rows sit on the edges of the range U+4E00 to U+9FFF: both ends count as a name, while
  // U+3400, full-width digits and kana do not. One ideograph is enough, so A王 is a name. An empty
  // keyword is no name and therefore ends up as an empty entrust number, not as null.
  it.each([
    ['WT2026112800001', false],
    ['ab12', false],
    ['', false],
    ['１２３', false],
    ['ぁ', false],
    ['张三', true],
    ['A王', true],
    ['\u4e00', true],
    ['\u9fff', true],
    ['\u3400', false],
  ])('%j is a name: %s', (keyword, name) => {
    expect(isName(keyword)).toBe(name)
    // The field that does not take the keyword is reset in the same step: fEntrustNumber to null,
    // fName to an empty string. The rows share one owner and one agent object, which works because
    // withKeyword returns a copy and leaves its argument alone.
    expect(withKeyword(agent, keyword)).toEqual({ ...agent, fEntrustNumber: name ? null : keyword, fName: name ? keyword : '' })
    expect(withKeyword(owner, keyword)).toEqual({ ...owner, fEntrustNumber: name ? null : keyword, fBrokerage: { fName: name ? keyword : '' } })
  })
})

/**
 * A sale waiting for acceptance (state 1, escalation 1) unless a test overrides it; the overrides
 * are spread last and so win. createTime is built from local date parts, month 10 being November,
 * so the expected text 2026-11-28 09:05:07 does not depend on the time zone of the machine.
 */
const entrustment = (over: Record<string, unknown> = {}) => ({
  id: 11,
  fentrustNumber: 'WT2026112800011',
  fstatus: 1,
  fescalation: 1,
  fhouseResType: 'SELL_ROOM',
  fhouseId: null,
  flocation: '昆明翠湖花园3栋2单元501号',
  fmoney: 168,
  fname: '王先生',
  fphone: '13708710003',
  fbrokerage: { id: 1, fName: '昆明安居房产', fPhone: '0871-1' },
  createTime: new Date(2026, 10, 28, 9, 5, 7).getTime(),
  ...over,
})

/**
 * Bad answers shared by the three page suites. Each entry is a function because a Response body
 * can be read once, so every request needs a new one. The names are more than labels: tests branch
 * on their beginning ("fields", "content") or on the word "type", so renaming an entry can change
 * what is asserted.
 */
const MALFORMED: [string, () => Response][] = [
  ['an error code', () => HttpResponse.json({ code: 500, msg: '不行' })],
  ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
  ['no answer', () => HttpResponse.error()],
  ['fields of the wrong type', () => ok({ content: [{ id: { a: 1 }, fstatus: [], fescalation: 'x', flocation: 7, fbrokerage: 'none', createTime: 'soon', fmoney: {} }, 'text', null] })],
  ['content of the wrong type', () => ok({ content: 'abc' })],
]

// Opens the entrustment list as both roles. The mocked list does not change by itself after an
// action, so a reload is proved by counting list requests and not by looking for a changed card.
describe('my entrustments', () => {
  let list: (body: Record<string, unknown>) => Response
  let change: (body: Record<string, unknown>) => Response
  let remove: () => Response
  // Runs before each test, so an answer replaced in one test does not leak into the next. The
  // handlers call these variables at request time, which is why assigning a new function after the
  // page is open still takes effect.
  beforeEach(() => {
    list = () => ok({ content: [entrustment()], totalElements: 1 })
    change = () => ok(null)
    remove = () => HttpResponse.json({ code: 200, msg: '删除成功', data: null })
    // Both list endpoints answer through the same list function, so the cards alone cannot show
    // which one was used. Tests ask for the recorded requests of each endpoint instead.
    server.use(
      http.post(api('grRegistrationList'), async ({ request }) => list((await request.json()) as Record<string, unknown>)),
      http.post(api('houseRegistrationList'), async ({ request }) => list((await request.json()) as Record<string, unknown>)),
      http.post(api('entrustSecondHouse'), async ({ request }) => change((await request.json()) as Record<string, unknown>)),
      http.delete(api('grDeleteRegistration'), () => remove()),
    )
  })
  const titleButton = () => document.querySelector('.fw-bar__text-btn')?.textContent?.trim()
  const buttonsOn = (p: OpenedPage) => p.w.findAll('.entrust__btn').map((b) => b.text())
  // Presses the first button with exactly this text on any card, so with several cards it reaches
  // the topmost one that has it. A missing button throws with its name, which reads better than a
  // failed click on undefined. It ends with settle, so it does not suit a press that opens a
  // dialog and must then be watched.
  const press = async (p: OpenedPage, text: string) => {
    const b = p.w.findAll('.entrust__btn').find((x) => x.text() === text)
    if (!b) throw new Error(`no button ${text}`)
    await b.trigger('click')
    await settle()
  }

  // Accepting moves state 1 to 2. The body is compared whole because the spelling of the keys is
  // part of the contract: fEscalation starts with a small letter and FStatus with a capital. The
  // second list request shows that the page reloads after a successful change.
  it('an agent gets the agency\'s list, "发布房屋", and accepts with the exact keys', async () => {
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: AGENT })
    expect(asked('houseRegistrationList')[0].body).toEqual({ pageNum: 0, pageSize: 5, fEntrustNumber: null, fName: '' })
    expect(asked('grRegistrationList')).toHaveLength(0)
    expect(titleButton()).toBe('发布房屋')
    expect(p.w.text()).toContain('房源核验码：暂无数据')
    expect(p.w.text()).toContain('期望售价：168万元')
    expect(p.w.text()).toContain('业务类型：委托出售')
    expect(buttonsOn(p)).toEqual(['接收委托', '拒绝委托'])
    await press(p, '接收委托')
    expect(asked('entrustSecondHouse')[0].body).toEqual({ id: 11, fEscalation: 1, FStatus: 2 })
    expect(screenText()).toContain('接收委托成功')
    expect(asked('houseRegistrationList')).toHaveLength(2)
  })

  // State 5 with escalation 1 is what offers 重新委托, which asks for state 1 again. The refusal comes
  // as code 500 inside an HTTP 200 answer, so the page has to read the code and not the HTTP
  // status. Neither the success toast nor the service's message may appear, and the list must stay
  // on top.
  it('an owner gets their own list, keeps "发布租售", and a refused change shows nothing', async () => {
    change = () => HttpResponse.json({ code: 500, msg: '委托状态已变化，不能进行该操作', data: null })
    list = () => ok({ content: [entrustment({ fstatus: 5, fhouseResType: 'RENT_OUT', fmoney: 2800 })] })
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: OWNER })
    expect(asked('grRegistrationList')[0].body).toEqual({ pageNum: 0, pageSize: 5, userId: 3, fEntrustNumber: null, fBrokerage: { fName: '' } })
    expect(titleButton()).toBe('发布租售')
    expect(p.w.text()).toContain('发布时间：2026-11-28 09:05:07')
    expect(p.w.text()).toContain('发布租金：2800元/月')
    expect(p.w.text()).toContain('经纪人：昆明安居房产')
    // The form is stood in although it must not open here, so that staying on the list is the
    // page's own decision.
    standIn('pages/myhouse/index')
    await press(p, '重新委托')
    expect(asked('entrustSecondHouse')[0].body).toEqual({ id: 11, fEscalation: 1, FStatus: 1 })
    expect(screenText()).not.toContain('重新委托成功')
    expect(screenText()).not.toContain('委托状态已变化')
    expect(top()?.route).toBe('pages/toolspage/AuthorizeList')
  })

  // Both searches run on one page, so the second also proves the clearing: after 王先生, the search
  // for WT2026 must send an empty fName along with the number.
  it('the search puts a name or a number where the role looks for it, from page 0 at size 5', async () => {
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: AGENT })
    const input = p.w.find('input')
    for (const [kw, expected] of [
      ['王先生', { fName: '王先生', fEntrustNumber: null }],
      ['WT2026', { fName: '', fEntrustNumber: 'WT2026' }],
    ] as const) {
      await input.setValue(kw)
      await p.w.find('.entrusts__go').trigger('click')
      await settle()
      expect(asked('houseRegistrationList').at(-1)?.body).toEqual({ pageNum: 0, pageSize: 5, ...expected })
    }
  })

  // State 2 with escalation 1 gives the owner 取消委托. Confirming sends escalation 2 and state 6, the
  // pair for an entrustment that was taken down. The same dialog is confirmed twice, first against
  // a refusal and then against an agreement.
  it('cancelling: the dialog stays open while the service refuses, and closes once it agrees', async () => {
    list = () => ok({ content: [entrustment({ fstatus: 2 })] })
    let refuse = true
    change = () => (refuse ? HttpResponse.json({ code: 500, msg: 'no', data: null }) : ok(null))
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: OWNER })
    await press(p, '取消委托')
    // Looked up afresh on each call and filtered by title and display, because a closed dialog can
    // remain in the document while hidden. Without the display check the wait for its closing
    // would not end.
    const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('取消委托操作提示') && d.style.display !== 'none')
    await until(() => !!dialog())
    expect(dialog()?.textContent).toContain('是否取消委托房屋？')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    // Gives a dialog that wrongly closes on a refusal time to disappear, so that the check below
    // can catch it.
    await wait(50)
    expect(asked('entrustSecondHouse')[0].body).toEqual({ id: 11, fEscalation: 2, FStatus: 6 })
    expect(dialog()).toBeTruthy()
    refuse = false
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    await until(() => screenText().includes('取消委托成功'))
    await until(() => !dialog())
    // One request from opening the page and one after the successful cancel; the refused attempt
    // must not reload the list.
    expect(asked('grRegistrationList')).toHaveLength(2)
  })

  // The first card has state 3 with escalation 2. The escalation makes 删除房屋 visible, yet
  // mustCancelFirst still holds for state 3, so the press ends in a toast and no question is
  // asked. The second card has state 6, passes that check and gets as far as the service, which
  // refuses.
  it('deleting one in hand is stopped on the phone; a refused delete says so', async () => {
    list = () => ok({ content: [entrustment({ fstatus: 3, fescalation: 2, fhouseId: 7 }), entrustment({ id: 12, fstatus: 6, fescalation: 2 })] })
    remove = () => HttpResponse.json({ code: 500, msg: '请先取消委托再进行删除', data: null })
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: OWNER })
    await press(p, '删除房屋')
    expect(screenText()).toContain('请先取消委托再进行删除')
    expect(document.body.textContent).not.toContain('是否确认删除房屋？')
    // Taken from the second card by position, since press would find the button of the first card
    // again.
    const second = p.w.findAll('.entrust')[1].findAll('.entrust__btn').find((b) => b.text() === '删除房屋')!
    // no settle() while a dialog is open: the feedback queue waits for it
    await second.trigger('click')
    // Waits for both the confirm button and the question, as the dialog is drawn some time after
    // the click.
    await until(() => !!document.querySelector('.van-dialog__confirm') && screenText().includes('是否确认删除房屋？'))
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('删除操作提示'))!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await until(() => asked('grDeleteRegistration').length === 1)
    // The id is the text '12' because it travels in the query string, unlike the numeric ids in
    // the posted bodies.
    expect(asked('grDeleteRegistration')[0].query).toEqual({ id: '12' })
    await until(() => screenText().includes('删除失败，请重试！'))
  })

  // The two detail pages name the house differently, secondhouseId for a sale and houseId for a
  // rent, while userid is all lower case in both. A mix-up would open the right page without its
  // house, so the full hash is compared and not just the route.
  it.each([
    ['SELL_ROOM', 'pages/details/secondhousedetail?secondhouseId=7&userid=3'],
    ['RENT_OUT', 'pages/details/rentHouseDetail?houseId=7&userid=3'],
  ])('"查看详情" of a %s entrustment opens %s', async (kind, url) => {
    list = () => ok({ content: [entrustment({ fstatus: 4, fhouseResType: kind, fhouseId: 7 })] })
    standIn(url.split('?')[0])
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: OWNER })
    await press(p, '查看详情')
    await until(() => top()?.route === url.split('?')[0])
    expect(location.hash).toBe(`#/${url}`)
  })

  // The title bar leads each role to its own form: an agent publishes a house directly, an owner
  // fills in an entrustment.
  it.each([
    ['an agent', 'pages/releaseHouse/index', AGENT],
    ['an owner', 'pages/myhouse/index', OWNER],
  ])('the title-bar button of %s opens %s', async (_who, target, user) => {
    standIn(target)
    await openPage('/pages/toolspage/AuthorizeList', { user })
    ;(document.querySelector('.fw-bar__text-btn') as HTMLElement).click()
    await until(() => top()?.route === target)
  })

  // The counterpart of the refused change above. State 7 is offered 重新委托 just as state 5 is, and
  // with the service agreeing the toast appears and the form opens. The toast is checked after the
  // navigation, so it has to outlive the page change.
  it('"重新委托" that the service takes says so and opens the form', async () => {
    list = () => ok({ content: [entrustment({ fstatus: 7, fhouseResType: 'RENT_OUT' })] })
    standIn('pages/myhouse/index')
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: OWNER })
    expect(p.w.text()).toContain('已退回')
    await press(p, '重新委托')
    await until(() => top()?.route === 'pages/myhouse/index')
    expect(screenText()).toContain('重新委托成功')
  })

  // State 2 and the fixture's default kind SELL_ROOM together bring up 发布出售. The form learns which
  // entrustment it publishes from entrustId, which must be the id 11 of the card.
  it('"发布出售" opens the publishing form for that entrustment', async () => {
    list = () => ok({ content: [entrustment({ fstatus: 2 })] })
    standIn('pages/releaseHouse/index')
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: AGENT })
    await press(p, '发布出售')
    await until(() => top()?.route === 'pages/releaseHouse/index')
    expect(location.hash).toBe('#/pages/releaseHouse/index?entrustId=11')
  })

  // The page first loads a good list, and the bad answer arrives with the search. That order lets
  // the test tell a list that was kept from one that was never filled.
  it.each(MALFORMED)('%s: the page stays drawn and keeps its list', async (_what, bad) => {
    // Silences console.error while the bad answer is handled, to keep the test output readable.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const p = await openPage('/pages/toolspage/AuthorizeList', { user: OWNER })
    expect(p.w.findAll('.entrust')).toHaveLength(1)
    list = bad
    await p.w.find('input').setValue('张')
    await p.w.find('.entrusts__go').trigger('click')
    await settle()
    expect(p.w.find('.entrusts__search').exists()).toBe(true)
    expect(p.w.find('input').element.value).toBe('张')
    // An answer that arrives with odd types may replace the list, so up to one card is accepted:
    // of its three entries just one is an object. A failed request must leave the earlier card in
    // place.
    if (_what.startsWith('fields') || _what.startsWith('content')) expect(p.w.findAll('.entrust').length).toBeLessThanOrEqual(1)
    else expect(p.w.findAll('.entrust')).toHaveLength(1)
    errors.mockRestore()
  })
})

/**
 * A published listing with an approved look: release 1 and no cancelReason. It carries four
 * features on purpose, one more than the three tags a card is expected to draw.
 */
const listing = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  communityName: `小区${id}`,
  countyX: '五华区',
  buildArea: 88,
  location: '翠湖路1号',
  houseFeatureStringList: ['近地铁', '满五唯一', '南北通透', '学区房'],
  appTotalMoney: 120,
  release: 1,
  releaseString: '已发布',
  cancelReason: null,
  picList: [],
  ...over,
})

// Covers the page with two tabs, second-hand listings and rentals, which load from different
// endpoints. Unlike the entrustment suite, the mocked service here honours pageSize, because
// paging is part of what is tested.
describe('my listings', () => {
  let houses: Record<string, unknown>[]
  let secondAnswer: (q: URLSearchParams) => Response
  let rentals: () => Response
  let deleted: () => Response
  beforeEach(() => {
    houses = [1, 2, 3, 4, 5].map((i) => listing(i))
    // Reads houses and the requested size when the request comes in, so a test can shorten houses
    // and see the change at the next load. With five houses, size 5 returns 5 and size 10 also
    // returns 5.
    secondAnswer = (q) => ok({ content: houses.slice(0, Number(q.get('pageSize'))), totalElements: houses.length })
    // The rentals are wrapped in data where the second-hand listings use content, so the page has
    // to read each list from its own key.
    rentals = () => ok({ data: [{ id: 9, title: '出租一号', division: '盘龙区', buildArea: 60, location: '北京路', moneyFormat: '2800元/月', releaseString: '个人出租' }] })
    deleted = () => HttpResponse.json({ code: 200, msg: '', data: null })
    server.use(
      http.get(api('secondHousePublish/personHouseList'), ({ request }) => secondAnswer(new URL(request.url).searchParams)),
      http.get(api('houseRental/personRentaHouseList'), () => rentals()),
      http.get(api('secondHousePublish/deleteSecondHouseDataById'), () => deleted()),
    )
  })
  const cardsOn = (p: OpenedPage) => p.w.findAll('.mypost__card')

  // The page grows by asking for a larger first page, not for the next one. Five cards for a size
  // of 5 mean there may be more; five for a size of 10 mean the end. Changing the tab goes back to
  // size 5, and showing the page again repeats the request of the current tab.
  it('exactly five give "more"; the bottom asks for ten from page 0; the tab tap starts at five again', async () => {
    const p = await openPage('/pages/toolspage/mypost', { user: AGENT })
    expect(asked('secondHousePublish/personHouseList')[0].query).toEqual({ pageSize: '5', pageNum: '0', userId: '2' })
    expect(cardsOn(p)).toHaveLength(5)
    expect(p.w.text()).toContain('点击加载更多')
    expect(cardsOn(p)[0].text()).toContain('已发布')
    expect(cardsOn(p)[0].text()).toContain('五华区/88㎡/翠湖路1号')
    expect(cardsOn(p)[0].text()).toContain('120万元/套')
    expect(cardsOn(p)[0].findAll('.card-tag').map((t) => t.text())).toEqual(['近地铁', '满五唯一', '南北通透'])
    p.fire('reachBottom')
    await settle()
    expect(asked('secondHousePublish/personHouseList')[1].query).toMatchObject({ pageSize: '10', pageNum: '0' })
    expect(p.w.text()).toContain('没有更多了')
    await p.w.findAll('.mypost__tab')[1].trigger('click')
    await settle()
    expect(asked('houseRental/personRentaHouseList')[0].query).toMatchObject({ pageSize: '5', pageNum: '0' })
    expect(p.w.findAll('.listing-row')).toHaveLength(1)
    expect(p.w.text()).toContain('出租一号')
    await p.show()
    expect(asked('houseRental/personRentaHouseList')).toHaveLength(2)
  })

  // No confirmation stands between the tap and the request here, in contrast to deleting an
  // entrustment. The listing also has release 0 with a cancelReason, which the card has to show.
  it('"删除" deletes at once; deleting the last listing leaves the tab empty', async () => {
    houses = [listing(4, { release: 0, releaseString: '未发布', cancelReason: '信息不全' })]
    const p = await openPage('/pages/toolspage/mypost', { user: AGENT })
    expect(cardsOn(p)[0].text()).toContain('信息不全')
    // Emptied before the tap, so that the reload after the delete finds nothing and the empty
    // state is drawn.
    houses = []
    await p.w.find('.mypost__delete').trigger('click')
    await settle()
    expect(asked('secondHousePublish/deleteSecondHouseDataById')[0].query).toEqual({ secondHousePublishId: '4' })
    expect(screenText()).toContain('删除成功')
    await until(() => cardsOn(p).length === 0)
    expect(p.w.find('.van-empty').exists()).toBe(true)
  })

  it('a refused delete keeps the card and says so', async () => {
    deleted = () => HttpResponse.json({ code: 500, msg: 'no', data: null })
    const p = await openPage('/pages/toolspage/mypost', { user: AGENT })
    await p.w.find('.mypost__delete').trigger('click')
    await settle()
    await until(() => screenText().includes('删除失败，请重试'))
    expect(cardsOn(p)).toHaveLength(5)
  })

  // release=1 is added to the address for 1 and for '1' alike, and left out for 0, so the state is
  // compared by value here too.
  it.each([
    [1, '#/pages/releaseHouse/index?id=3&release=1'],
    [0, '#/pages/releaseHouse/index?id=3'],
    ['1', '#/pages/releaseHouse/index?id=3&release=1'],
  ])('a card with release %j opens %s', async (release, hash) => {
    houses = [listing(3, { release })]
    standIn('pages/releaseHouse/index')
    const p = await openPage('/pages/toolspage/mypost', { user: AGENT })
    await cardsOn(p)[0].trigger('click')
    await until(() => top()?.route === 'pages/releaseHouse/index')
    expect(location.hash).toBe(hash)
  })

  // Showing the page again triggers the reload that meets the bad answer. Content that is not a
  // list counts as an empty list and clears the cards, whereas a failed request keeps all five.
  // With odd fields at most the one entry that is an object can become a card.
  it.each(MALFORMED)('%s: the page stays drawn and keeps what it showed', async (_what, bad) => {
    const p = await openPage('/pages/toolspage/mypost', { user: AGENT })
    expect(cardsOn(p)).toHaveLength(5)
    secondAnswer = bad
    await p.show()
    expect(p.w.findAll('.mypost__tab')).toHaveLength(2)
    if (_what === 'content of the wrong type') expect(cardsOn(p)).toHaveLength(0)
    else if (_what.startsWith('fields')) expect(cardsOn(p).length).toBeLessThanOrEqual(1)
    else expect(cardsOn(p)).toHaveLength(5)
  })
})

// Covers filling in and sending an entrustment. Both pickers are fed by the service, so their
// answers can be broken separately from the answer to the submission.
describe('the entrustment form', () => {
  let cities: () => Response
  let agencies: () => Response
  let saved: (body: Record<string, unknown>) => Response
  beforeEach(() => {
    cities = () => ok([{ id: 530100, fCity: { id: 530100, fValue: '昆明' } }, { id: 530300, fCity: { id: 530300, fValue: '曲靖' } }])
    agencies = () => ok({ brokerages: [{ id: 1, fName: '昆明安居房产' }, { id: 2, fName: '昆明云家置业' }] })
    saved = () => HttpResponse.json({ code: 200, msg: '提交成功', data: null })
    server.use(
      http.get(api('getCity'), () => cities()),
      http.get(api('twish/findMyHouseBrokerages'), () => agencies()),
      http.post(api('twish/saveSecondHouseRegistration'), async ({ request }) => saved((await request.json()) as Record<string, unknown>)),
    )
  })
  // The placeholder identifies an input, so changing a placeholder in the form breaks these tests.
  const field = (p: OpenedPage, placeholder: string) => p.w.find(`input[placeholder="${placeholder}"]`)
  // Opens the picker through the field with the given label, taps the option and confirms. The
  // options are searched in the whole document because the picker is drawn outside the field, and
  // the short wait lets the column take the tapped option before it is confirmed.
  const pick = async (p: OpenedPage, label: string, option: string) => {
    await p.w.findAll('.van-field').find((f) => f.text().includes(label))!.trigger('click')
    await settle()
    const items = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].filter((i) => i.offsetParent !== null || true)
    await until(() => items().some((i) => i.textContent?.trim() === option))
    items().find((i) => i.textContent?.trim() === option)!.click()
    await wait(20)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
  }
  const submit = async (p: OpenedPage) => {
    await p.w.findAll('button').find((b) => b.text() === '确认发布')!.trigger('click')
    await settle()
  }

  // The name of the estate is typed before the tab is changed, which proves that switching from
  // rent to sale keeps the input. The switch also loads the agencies again, hence two requests,
  // and changes the label of the amount.
  it('sends the form as typed, the kind from the tab, and replaces itself with the list', async () => {
    standIn('pages/toolspage/AuthorizeList')
    const p = await openPage('/pages/myhouse/index', { user: OWNER })
    expect(p.w.text()).toContain('期望租金(元/月):')
    await pick(p, '小区所在城市:', '曲靖')
    await field(p, '请输入小区名称').setValue('翠湖花园')
    await field(p, '楼栋号').setValue('3')
    await field(p, '单元号').setValue('2')
    await field(p, '门牌号').setValue('501')
    await p.w.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(p.w.text()).toContain('期望售价(万元):')
    expect(asked('twish/findMyHouseBrokerages')).toHaveLength(2)
    expect((field(p, '请输入小区名称').element as HTMLInputElement).value).toBe('翠湖花园')
    await field(p, '请输入金额').setValue('168')
    await field(p, '请输入您的称呼').setValue('王先生')
    await field(p, '请输入手机号码').setValue('13708710003')
    await pick(p, '选择意向中介:', '昆明云家置业')
    await submit(p)
    // The whole body is compared. The amount stays the text that was typed, the kind comes from
    // the chosen tab, and fstatus 1 puts the new entrustment among those waiting for acceptance.
    // The picked options are sent as ids alone. Province 530000 does not occur in the mocked city
    // list, so the page supplies it.
    expect(asked('twish/saveSecondHouseRegistration')[0].body).toEqual({
      fCity: { id: 530300 },
      fCounty: {},
      fProvince: { id: 530000 },
      fCommunityName: '翠湖花园',
      fSiteno: '3',
      fUnitno: '2',
      fRoomno: '501',
      fMoney: '168',
      fName: '王先生',
      fPhone: '13708710003',
      fBrokerage: { id: 2 },
      fstatus: 1,
      fHouseResType: 'SELL_ROOM',
      userId: 3,
    })
    expect(screenText()).toContain('提交成功')
    await until(() => top()?.route === 'pages/toolspage/AuthorizeList', 3000)
  })

  // The form does not hold back an empty submission; the service judges it. Fields left alone are
  // sent as an empty city, a null amount and an empty agency id, with RENT_OUT from the first tab.
  // The refusal shows the page's own text and not the service's message. 其他 is put in front of the
  // cities, as the service does not send it.
  it('can be sent with every field empty; the city picker starts with "其他"', async () => {
    saved = () => HttpResponse.json({ code: 500, msg: '请选择意向中介', data: null })
    const p = await openPage('/pages/myhouse/index', { user: OWNER })
    await submit(p)
    expect(asked('twish/saveSecondHouseRegistration')[0].body).toMatchObject({ fCity: {}, fMoney: null, fBrokerage: { id: '' }, fHouseResType: 'RENT_OUT' })
    expect(screenText()).toContain('提交失败，请重试')
    await p.w.findAll('.van-field').find((f) => f.text().includes('小区所在城市:'))!.trigger('click')
    await settle()
    await until(() => !!document.querySelector('.van-picker-column__item'))
    expect(document.querySelector('.van-picker-column__item')?.textContent?.trim()).toBe('其他')
  })

  // The answers are replaced before the page opens, so the pickers already load badly and the form
  // must still accept input. After the failed submission the page stays on top with both typed
  // values, so the user can send again.
  it.each(MALFORMED)('%s of the pickers or the submission: the form keeps what was typed', async (_what, bad) => {
    cities = bad
    agencies = bad
    // a well-formed success is no failure: the odd-typed answer gets an odd-typed code too
    saved = _what.includes('type') ? () => HttpResponse.json({ code: 'x', msg: 5, data: [] }) : bad
    const p = await openPage('/pages/myhouse/index', { user: OWNER })
    await field(p, '请输入小区名称').setValue('翠湖花园')
    await field(p, '请输入金额').setValue('2800')
    await submit(p)
    await until(() => screenText().includes('提交失败，请重试'))
    expect(top()?.route).toBe('pages/myhouse/index')
    expect((field(p, '请输入小区名称').element as HTMLInputElement).value).toBe('翠湖花园')
    expect((field(p, '请输入金额').element as HTMLInputElement).value).toBe('2800')
  })
})
