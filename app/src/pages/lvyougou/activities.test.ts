/*
 * Opens the activity detail page, the tour page and the sign-up form by route and checks what they
 * show, send and navigate to. The mock handlers call detail, tour and signUp at request time, so a
 * case changes an answer by reassigning one of these variables before the request goes out.
 * beforeEach puts back the defaults, an open tour and an accepted sign-up. The first group covers
 * the two pages and where their button leads, the second the form itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { settings } from '@/core/settings'
import { getCurrentPages } from '@/platform'
import { asked, ok, openPage, preloadPages, screenText, settle, standIn, until as waitFor, type OpenedPage } from '@/test/pages'

preloadPages('pages/activtDetail/index', 'pages/lvyougou/index', 'pages/lvyougou/register')

const USER = { id: 5, name: '测试' }

const NOW = Date.now()
/**
 * The default tour ends a day (86,400,000 ms) after NOW and so is open; NOW - 1000 makes it ended.
 * Months count from 0 in the Date constructor, so month 2 gives the 2026-03-04 expected below. The
 * overrides are spread last and replace whole fields: a new factivityType loses its id as well.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  id: 31,
  factivityName: '大理旅游购房团',
  fremark: '两天一晚',
  createTime: new Date(2026, 2, 4, 9, 5, 7).getTime(),
  fendDate: NOW + 86_400_000,
  factivityType: { id: 1, fValue: '旅游购房' },
  filesList: [{ id: 'a1', fileName: 'x.jpg' }, { id: 'a2', fileName: 'y.png' }],
  ...over,
})

let detail: () => Response
let tour: () => Response
let signUp: (body: unknown) => Response

beforeEach(() => {
  for (const route of ['pages/home/index', 'pages/login/index']) standIn(route)
  detail = () => ok(activity())
  tour = () => ok(activity())
  signUp = () => HttpResponse.json({ code: 200, msg: '报名成功', data: null })
  // Wrapped in arrow functions so that the variable is read at each request; passing detail itself
  // would fix the default answer for good.
  server.use(
    http.get(api('question/activityPlanById/31'), () => detail()),
    http.get(api('getTourist'), () => tour()),
    http.post(api('activitySignUp'), async ({ request }) => signUp(await request.json())),
  )
})

/**
 * Matches the exact button text and gives undefined when there is no such button, which is what
 * the cases without a sign-up assert.
 */
const button = (p: OpenedPage) => p.w.findAll('button').find((b) => b.text() === '活动报名')

describe('activity detail and the tour page', () => {
  it('an open tour shows type, padded creation time, every picture and the sign-up button', async () => {
    const p = await openPage('/pages/activtDetail/index?id=31')
    expect(p.w.text()).toContain('旅游购房')
    expect(p.w.text()).toContain('2026-03-04 09:05:07')
    // Each address joins the file's id with the extension of its fileName: a1 and x.jpg become
    // a1.jpg.
    expect(p.w.findAll('img').map((i) => i.attributes('src'))).toEqual([`${settings.baseUrl}preview/resource/a1.jpg`, `${settings.baseUrl}preview/resource/a2.png`])
    expect(button(p)).toBeTruthy()
  })

  // Each row changes one field of the open tour, so either condition alone is enough to take the
  // button away.
  it.each([
    ['an ended tour', { fendDate: NOW - 1000 }],
    ['another type', { factivityType: { fValue: '开盘活动' } }],
  ])('%s has no sign-up on the detail page', async (_case, over) => {
    detail = () => ok(activity(over))
    const p = await openPage('/pages/activtDetail/index?id=31')
    // The title proves that the record was drawn; without this check a page that showed nothing
    // would also pass for having no button.
    expect(p.w.text()).toContain('大理旅游购房团')
    expect(button(p)).toBeUndefined()
  })

  it('the tour page shows only the first picture, and the button even for an ended tour', async () => {
    tour = () => ok(activity({ fendDate: NOW - 1000 }))
    const p = await openPage('/pages/lvyougou/index')
    expect(p.w.findAll('.activity-body__picture img')).toHaveLength(1)
    expect(button(p)).toBeTruthy()
  })

  // The rows fail at different levels: an empty envelope, an error code under HTTP 200, an HTTP
  // error, a broken connection, and a record with wrong types. In the last one filesList is the
  // text 'x', whose length is 1, so a check of the length alone would take it for a list.
  it.each([
    ['an empty answer', () => ok(null)],
    ['an error code', () => HttpResponse.json({ code: 500, msg: 'x' })],
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['a record without id', () => ok({ factivityName: 7, filesList: 'x' })],
  ])('the tour page survives %s with the placeholder picture and no button', async (_case, make) => {
    tour = make
    const p = await openPage('/pages/lvyougou/index')
    expect(p.w.find('.tour__placeholder img').attributes('src')).toBe(settings.placeholderPicture)
    expect(button(p)).toBeUndefined()
  })

  it('a visitor tapping 活动报名 sees the login prompt; confirm opens the login page', async () => {
    const p = await openPage('/pages/activtDetail/index?id=31')
    await button(p)!.trigger('click')
    await waitFor(() => screenText().includes('请登录后操作...'))
    expect(screenText()).toContain('登录操作提示')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')
  })

  it('a logged-in user goes on to the sign-up form of the activity', async () => {
    standIn('pages/lvyougou/register')
    const p = await openPage('/pages/lvyougou/index', { user: USER })
    await button(p)!.trigger('click')
    await settle()
    // The id was the number 31 in the record and is the text '31' here, since it travelled in the
    // page address.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/lvyougou/register', options: { id: '31' } })
  })
})

describe('tour sign-up form', () => {
  const open = () => openPage('/pages/lvyougou/register?id=31', { user: USER })
  const fill = async (p: OpenedPage, name: string, phone: string) => {
    await p.w.find('input[name="fName"]').setValue(name)
    await p.w.find('input[name="fPhone"]').setValue(phone)
    await p.w.find('input[name="fPhone"]').trigger('blur')
    await settle()
  }
  const submit = async (p: OpenedPage) => {
    await p.w.findAll('button').find((b) => b.text() === '报名')!.trigger('click')
    await settle()
  }

  it('cannot take a 12th digit', async () => {
    const p = await open()
    await p.w.find('input[name="fPhone"]').setValue('138123456789')
    await settle()
    expect((p.w.find('input[name="fPhone"]').element as HTMLInputElement).value).toBe('13812345678')
  })

  // The first phone has ten digits; the second has eleven but begins with 12, so checking the
  // length alone would not be enough. An empty phone has its own message.
  it.each([
    ['张三', '1381234567', '手机号码不正确'],
    ['张三', '12812345678', '手机号码不正确'],
    ['张三', '', '请输入正确手机号'],
    ['', '13812345678', '请填写姓名'],
  ])('%j / %j: "%s", the toast, nothing sent and the fields kept', async (name, phone, message) => {
    const p = await open()
    await fill(p, name, phone)
    await submit(p)
    expect(p.w.text()).toContain(message)
    await waitFor(() => screenText().includes('请检查填写信息是否正确'))
    expect(asked('activitySignUp')).toHaveLength(0)
    expect((p.w.find('input[name="fPhone"]').element as HTMLInputElement).value).toBe(phone)
    expect((p.w.find('input[name="fName"]').element as HTMLInputElement).value).toBe(name)
  })

  it('posts the record with the activity and the user, shows the msg and goes home 3 s later', async () => {
    const p = await open()
    await fill(p, '张三', '13812345678')
    await submit(p)
    // toEqual allows no further fields: the user is cut down to the id, without the name, and the
    // activity id stays the text taken from the address.
    expect(asked('activitySignUp')[0].body).toEqual({ fName: '张三', fPhone: '13812345678', fActivityPlanning: { id: '31' }, fRegistrationUser: { id: 5 } })
    await waitFor(() => screenText().includes('报名成功'))
    // After 2 s the form must still be open, so that the user has time to read the message; only
    // then is the move home awaited.
    await new Promise((r) => setTimeout(r, 2000))
    expect(getCurrentPages().at(-1)?.route).toBe('pages/lvyougou/register')
    await waitFor(() => getCurrentPages().at(-1)?.route === 'pages/home/index', 2000)
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: '活动已结束，报名已截止', data: null }), '活动已结束，报名已截止'],
    ['HTTP 500 without an envelope', () => new HttpResponse('oops', { status: 500 }), '报名失败，请重试'],
    ['no answer', () => HttpResponse.error(), '报名失败，请重试'],
  ])('%s keeps the form as typed and says why', async (_case, make, text) => {
    signUp = make
    const p = await open()
    await fill(p, '张三', '13812345678')
    await submit(p)
    await waitFor(() => screenText().includes(text))
    // Waits longer than the 3 s after which a successful sign-up goes home, so a move wrongly
    // started by a failure would show. This wait is also why the case has a limit of 8000 ms,
    // above the default of Vitest.
    await new Promise((r) => setTimeout(r, 3200))
    expect(getCurrentPages().at(-1)?.route).toBe('pages/lvyougou/register')
    expect((p.w.find('input[name="fPhone"]').element as HTMLInputElement).value).toBe('13812345678')
  }, 8000)
})
