/*
 * Tests the rental form on two levels: rentalBody() alone, on forms built from emptyRentForm()
 * with overrides, and the mounted page over mocked endpoints. service() sets the answers for
 * opening, saving and deleting; the tests then type through the input and label helpers, press
 * "发布" or run the unload hooks, and look at the requests and the screen. Much of it turns on
 * whether record 31 is deleted on leaving, which depends on the created flag of the opening answer
 * and on whether "发布" was pressed. The helpers read the shared page variable, so the page has to
 * be opened first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages, hideToast } from '@/platform'
import { api, asked, clickButton, ok, openPage, screenText, server, settle, standIn, until, wait, type OpenedPage, preloadPages } from '@/test/pages'
import { emptyRentForm, HOUSE_TYPES, rentalBody, type RentForm } from './rent-form'

preloadPages('pages/rentHouse/postrent')

const AGENT = { id: 7, name: '李经纪', authorities: [{ role: 'ROLE_INTERMEDIARY' }] }
let page: OpenedPage | null = null
// Hides a toast still showing, so that a message from one test cannot satisfy the text check of
// the next, and lets pending work finish.
afterEach(async () => {
  page = null
  hideToast()
  await settle()
})

/**
 * Builds a new form for user 7 on each call; the overrides win over the empty values.
 */
const form = (over: Partial<RentForm> = {}): RentForm => ({ ...emptyRentForm(7), ...over })

describe('the rental body', () => {
  // Columns: case name, form overrides, expected rentPayWay, expected costs. Ticking "4" and then
  // "1" must still give "1,4", and a rent typed for an unticked way must vanish from the costs.
  it.each<[string, Partial<RentForm>, string, { paymentMethod: string; rentPay: string }[]]>([
    ['monthly and quarterly', { rentPayWay: ['1', '2'], yue: '1500', ji: '3000' }, '1,2', [{ paymentMethod: '1', rentPay: '1500' }, { paymentMethod: '2', rentPay: '3000' }]],
    ['ticked in another order: the choices\' order', { rentPayWay: ['4', '1'], yue: '1500', nian: '16000' }, '1,4', [{ paymentMethod: '1', rentPay: '1500' }, { paymentMethod: '4', rentPay: '16000' }]],
    ['quarterly with its rent left empty', { rentPayWay: ['2'] }, '2', [{ paymentMethod: '2', rentPay: '' }]],
    ['a rent typed for a way since unticked', { rentPayWay: ['3'], yue: '1500', bannian: '8000' }, '3', [{ paymentMethod: '3', rentPay: '8000' }]],
    ['nothing ticked', { yue: '1500' }, '', []],
  ])('%s', (_what, over, ways, costs) => {
    const body = rentalBody(form(over), 31)
    expect(body.rentPayWay).toBe(ways)
    expect(body.houseRentalCosts).toEqual(costs.map((c) => ({ ...c, houseRentalResId: 31 })))
    // These fields belong to the form alone; the body carries them as peitao and houseRentalCosts.
    for (const k of ['peitaoList', 'yue', 'ji', 'bannian', 'nian']) expect(body).not.toHaveProperty(k)
  })

  it('joins the facilities, keeps the fixed fields and leaves out orientation and decoration never chosen', () => {
    const body = rentalBody(form({ peitaoList: ['床', '冰箱'] }), 31)
    expect(body).toMatchObject({ peitao: '床,冰箱', rentalMode: '1', releaseType: 'WT', fProvince: { id: 530000 }, fCity: { id: null }, releasePerson: { id: 7 }, userId: 7, lift: '' })
    // The two fields must be absent, not empty, while an unchosen lift is sent as an empty string.
    expect(body).not.toHaveProperty('chaoxiang')
    expect(body).not.toHaveProperty('fitment')
    expect(rentalBody(form(), 31).peitao).toBe('')
  })

  it('offers the twenty house types', () => {
    // Pins the length and both ends, so an entry dropped or added by mistake shows up.
    expect(HOUSE_TYPES).toHaveLength(20)
    expect(HOUSE_TYPES[0]).toBe('安居房')
    expect(HOUSE_TYPES[19]).toBe('直管公房')
  })
})

/**
 * By default the opening answer says the record was newly created. open and save replace the whole
 * answer of their endpoint, which lets a test return an error there.
 */
function service(opts: { created?: boolean; save?: () => Response; open?: () => Response } = {}) {
  server.use(
    http.get(api('houseRental/createOrUpdate'), () =>
      opts.open?.() ??
      ok({ houseRes: { id: 31, shi: 2, ting: 1, release: 0 }, peitaoPropertys: [{ id: 5451, fValue: '床' }, { id: 5455, fValue: '冰箱' }], dzList: [{ id: 530100, fValue: '昆明' }], created: opts.created ?? true }),
    ),
    http.get(api('secondHousePublish/findFileList'), () => ok([])),
    http.get(api('secondHousePublish/getqxList'), () => ok([{ id: 530102, fValue: '五华区' }])),
    http.post(api('houseRental/saveHouseRes'), () => opts.save?.() ?? ok(null)),
    http.get(api('houseRental/deleteRentaHouse'), () => ok(null)),
  )
}

/**
 * Finds a field by its placeholder, whether it is an input or a textarea. With no match the result
 * is null despite the type, and reading its value throws.
 */
const input = (placeholder: string) => page!.el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)!
/**
 * Runs the page's unload hooks directly, without navigating. Requests they start are still under
 * way when this returns, so the callers wait afterwards.
 */
const unload = () => {
  for (const fn of page!.entry.hooks.unload) fn()
}
/**
 * Compares the whole trimmed text, so "床" cannot match a longer label that contains it.
 */
const label = (text: string) => [...page!.el().querySelectorAll<HTMLElement>('.van-checkbox__label, .van-radio__label')].find((l) => l.textContent?.trim() === text)!

describe('the rental form', () => {
  it('opens the rental of the checked house and fills its rooms, facilities and cities', async () => {
    service()
    page = await openPage('/pages/rentHouse/postrent?id=90', { user: AGENT })
    // Two ids are in play: 90 is the checked house from the route, 31 the rental record the
    // service hands back.
    expect(asked('houseRental/createOrUpdate')[0].query).toEqual({ houseCheckApplyID: '90', releaseType: 'WT', userId: '7' })
    await until(() => input('请输入室数量').value === '2')
    expect(input('请输入厅数量').value).toBe('1')
    expect(screenText()).toContain('冰箱')
    // the kept record's pictures are shown from the start
    expect(asked('secondHousePublish/findFileList').map((s) => s.query)).toContainEqual({ relevancyId: '31', type: 'RENTAL_HOUSERES_INDOOR_FILE' })
  })

  it('going back without "发布" deletes the record it was handed and says so', async () => {
    service()
    page = await openPage('/pages/rentHouse/postrent?id=90', { user: AGENT })
    unload()
    await until(() => screenText().includes('已经取消发布'))
    // The delete names the rental record 31, not the house 90 from the route.
    expect(asked('houseRental/deleteRentaHouse')[0].query).toEqual({ id: '31' })
  })

  it('a record kept from before is never deleted on leaving', async () => {
    // created false means the record existed before this visit, so the page has no right to remove
    // it.
    service({ created: false })
    page = await openPage('/pages/rentHouse/postrent?id=90', { user: AGENT })
    unload()
    // A wrong delete would be sent asynchronously, so the test waits a little before counting
    // none.
    await wait(30)
    expect(asked('houseRental/deleteRentaHouse')).toHaveLength(0)
  })

  it('"发布" sends the form and replaces the page with my listings', async () => {
    service()
    standIn('pages/toolspage/mypost')
    page = await openPage('/pages/rentHouse/postrent?id=90', { user: AGENT })
    // Waits for the opening answer, because the facility labels such as "床" come with it.
    await until(() => input('请输入室数量').value === '2')
    input('请输入发布标题').value = '整租 近地铁'
    // Setting value from a script fires no event; without this dispatch the form would not notice
    // the text.
    input('请输入发布标题').dispatchEvent(new Event('input'))
    label('床').click()
    label('月付').click()
    // The rent input exists only while its payment way is ticked, so the page has to render before
    // the next lookup.
    await settle()
    input('请输入月付租金(元)').value = '1500'
    input('请输入月付租金(元)').dispatchEvent(new Event('input'))
    label('指定日期').click()
    await settle()
    expect(screenText()).toContain('入住日期:')
    // Goes to a given date and back again, so the body must end with "随时" and an empty
    // checkInDate.
    label('随时').click()
    await settle()
    clickButton(page.el(), '发布')
    await until(() => getCurrentPages().at(-1)?.route === 'pages/toolspage/mypost')
    expect(screenText()).toContain('发布成功')
    // Record 31 came with shi as the number 2, and the body sends it as the string "2".
    expect(asked('houseRental/saveHouseRes')[0].body).toMatchObject({
      id: 31, title: '整租 近地铁', shi: '2', peitao: '床', rentPayWay: '1', checkInTime: '随时', checkInDate: '',
      houseRentalCosts: [{ paymentMethod: '1', rentPay: '1500', houseRentalResId: 31 }], house: { id: 90 },
    })
    expect(asked('houseRental/deleteRentaHouse')).toHaveLength(0)
  })

  // The first case is refused inside a normal answer, and its own msg is shown; the second fails
  // by HTTP status, and the message carries that number.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: '请填写租金', data: null }), '请填写租金'],
    ['an HTTP 500', () => new HttpResponse('oops', { status: 500 }), '网络请求失败（500）'],
  ])('a failed "发布" (%s) shows its reason, keeps what was typed, and leaving then deletes nothing', async (_what, save, reason) => {
    service({ save })
    page = await openPage('/pages/rentHouse/postrent?id=90', { user: AGENT })
    input('请输入小区名称').value = '滇池花园'
    input('请输入小区名称').dispatchEvent(new Event('input'))
    clickButton(page.el(), '发布')
    await until(() => screenText().includes(reason))
    expect(input('请输入小区名称').value).toBe('滇池花园')
    // The record counted as newly created, yet it stays: once "发布" has been pressed, leaving does
    // not delete it, even if saving failed.
    unload()
    await wait(30)
    expect(asked('houseRental/deleteRentaHouse')).toHaveLength(0)
  })

  it('a failed opening leaves the options empty and "发布" sends no id', async () => {
    service({ open: () => HttpResponse.error() })
    page = await openPage('/pages/rentHouse/postrent?id=90', { user: AGENT })
    clickButton(page.el(), '发布')
    await until(() => asked('houseRental/saveHouseRes').length === 1)
    // With no opening answer there is no rental id, so the form keeps the null it got from
    // emptyRentForm().
    expect(asked('houseRental/saveHouseRes')[0].body).toMatchObject({ id: null })
    unload()
    await wait(30)
    expect(asked('houseRental/deleteRentaHouse')).toHaveLength(0)
  })
})
