/*
 * Runs the release form in two ways: its pure functions are called directly with small tables, and
 * the page is opened against faked service answers. A page test first calls service() to install
 * the handlers, then openPage, because opening the page already sends requests. It then types and
 * clicks through the helpers and reads the recorded requests back with asked(). The helpers share
 * the module variable page, so a test must assign it before using them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { settings } from '@/core/settings'
import { hideToast } from '@/platform'
import { api, asked, clickButton, ok, openPage, screenText, server, settle, until, wait, type OpenedPage, preloadPages } from '@/test/pages'
import { checkField, emptyForm, highlightsText, listingBody, type CheckedField } from './release-form'

preloadPages('pages/releaseHouse/index')

/**
 * The id 7 comes back as the text '7' in the queries the page sends, so the expectations below
 * depend on it.
 */
const AGENT = { id: 7, name: '李经纪', authorities: [{ role: 'ROLE_INTERMEDIARY' }] }
/**
 * Module-level because input, buttons and unload read it with a non-null assertion; called before
 * openPage has been assigned here, they throw.
 */
let page: OpenedPage | null = null
afterEach(async () => {
  vi.restoreAllMocks()
  page = null
  // a toast of one test must not answer for the next
  hideToast()
  await settle()
})

/**
 * The text 公寓 stands on two records, 22 and 29, on purpose: a stored listing gives its house type
 * by text, and the last match must win, so 29 is the id expected in the body.
 */
const LISTS = {
  dzList: [{ id: 530100, fValue: '昆明' }, { id: 530300, fValue: '曲靖' }],
  houseFeaturePropertys: [{ id: 5401, fValue: '满五唯一' }, { id: 5402, fValue: '近地铁' }, { id: 5403, fValue: '南北通透' }],
  chaoxiangs: [{ id: 11, fValue: '东' }, { id: 12, fValue: '南' }],
  fitments: [{ id: 3, fValue: '精装' }],
  houseTypes: [{ id: 21, fValue: '普通住宅' }, { id: 22, fValue: '公寓' }, { id: 29, fValue: '公寓' }],
}
/**
 * The order matters: a new form selects the first district, so an untouched form saves county
 * 530102.
 */
const KUNMING_DISTRICTS = [{ id: 530102, fValue: '五华区' }, { id: 530103, fValue: '盘龙区' }]

/**
 * Installs the answers for one test. save, publish and cancel are functions so that a fresh
 * Response is built per request, since a response body can be read once. Left out, they answer
 * success with null data. The listing option has an effect just when the page asks with an id.
 */
function service(opts: { listing?: Record<string, unknown>; created?: boolean; save?: () => Response; publish?: () => Response; cancel?: () => Response; files?: Record<string, unknown[]> } = {}) {
  server.use(
    http.get(api('secondHousePublish/publishHouseFormData'), ({ request }) => {
      // Null without the parameter, which then means a new listing: record 88 with created true.
      // With ?id=41 the record is 41 plus opts.listing, and created is false unless the test sets
      // it.
      const id = new URL(request.url).searchParams.get('secondHousePublishId')
      return ok({ ...LISTS, secondHousePublish: id ? { id: Number(id), ...opts.listing } : { id: 88, releaseType: 'WT' }, created: opts.created ?? !id })
    }),
    http.get(api('secondHousePublish/getqxList'), ({ request }) => {
      // Any city but 530300 gets the Kunming districts, and that includes the seven-digit 5301000
      // a new form asks with.
      const city = new URL(request.url).searchParams.get('city')
      return ok(city === '530300' ? [{ id: 530302, fValue: '麒麟区' }] : KUNMING_DISTRICTS)
    }),
    http.get(api('secondHousePublish/findFileList'), ({ request }) => ok(opts.files?.[new URL(request.url).searchParams.get('type') ?? ''] ?? [])),
    http.post(api('secondHousePublish/saveAppSecondHousePublish'), () => opts.save?.() ?? ok(null)),
    http.get(api('secondHousePublish/publishSecondHouse'), () => opts.publish?.() ?? ok(null)),
    http.get(api('secondHousePublish/cancelSecondHouse'), () => opts.cancel?.() ?? ok(null)),
    http.get(api('secondHousePublish/deleteSecondHouseDataById'), () => ok(null)),
    http.get(settings.geocodeUrl, () => HttpResponse.json({ infocode: '10000', geocodes: [{ location: '102.70,25.04' }] })),
  )
}

/**
 * The placeholder must match exactly, including colons and units. A wrong one gives null, which
 * shows up as a TypeError at the caller.
 */
const input = (placeholder: string) => page!.el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Assigning value alone does not reach the Vue model; the input event does. No blur is fired, so
 * tests of the address lookup dispatch that themselves.
 */
function type(placeholder: string, value: string) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
/**
 * Keeps just the three action labels, in document order, so the arrays compared with it check the
 * order as well as the presence.
 */
const buttons = () => [...page!.el().querySelectorAll('button')].map((b) => b.textContent?.trim()).filter((t) => t === '确认发布' || t === '保存信息' || t === '取消发布')
/**
 * Calls the page's unload hooks directly, which is how these tests leave a page.
 */
const unload = () => {
  for (const fn of page!.entry.hooks.unload) fn()
}

/**
 * Gives valid text to the twelve checked fields and leaves community name and address blank. Tests
 * that need a refusal or another build year type over these values afterwards, so this has to run
 * first.
 */
function fillChecked() {
  for (const [ph, v] of [
    ['输入价格(单位:元)', '1200000'], ['请输入您房屋套内面积(单位:平方米)', '98'], ['请输入产权年限', '70'], ['请输入建造年代', '2010'],
    ['请输入室数量:', '3'], ['请输入厅数量:', '2'], ['请输入厨房数量:', '1'], ['请输入卫生间数量:', '1'], ['请输入阳台数量:', '1'],
    ['请输入总楼层:', '18'], ['请输入房屋所在层:', '7'], ['请输入户数:', '120'],
  ]) type(ph, v)
}

describe('the field checks', () => {
  // The text is trimmed before the empty test, so two blanks count as empty. 2010.5 is a number
  // but fails the four-digit pattern of buildDate. -1 passes for layer because the check asks for
  // a number and sets no range, and 3室 shows that a leading digit is not enough.
  it.each<[CheckedField, string, string]>([
    ['sellprice', '', '*房屋售价不能为空'],
    ['sellprice', '  ', '*房屋售价不能为空'],
    ['sellprice', '12', ''],
    ['area', '3.5', ''],
    ['shi', '三', '*只能填数字'],
    ['shi', '3室', '*只能填数字'],
    ['houseNum', '', '*户数不能为空'],
    ['buildDate', '', '*建造年代(4位数)不能为空'],
    ['buildDate', '2010', ''],
    ['buildDate', '201', '*只能填4位数字'],
    ['buildDate', '2010.5', '*只能填4位数字'],
    ['layer', '-1', ''],
  ])('%s "%s" → "%s"', (field, value, message) => {
    expect(checkField(field, value)).toBe(message)
  })
})

describe('the listing body', () => {
  // location keeps the default of emptyForm while locationinfo holds the typed address, so a
  // mix-up of the two would show in the expected body.
  const form = {
    ...emptyForm(),
    name: '翠湖小区', title: '标题', introduction: '描述', locationinfo: '五华区翠湖南路', sellprice: '1200000', area: '98', useyears: '70',
    buildDate: '2010', time: '2025-3-9', shi: '3', ting: '2', chu: '1', wei: '1', balcony: '1', alllayer: '18', layer: '7', houseNum: '120',
    lift: 1, houseconfig: 1, jwArr: ['102.70', '25.04'],
  }
  // Ids that the form does not hold, since it stores the option texts; listingBody takes them
  // separately.
  const ids = { id: 88, releaseType: 'WT', cxid: 12, fitid: 3, typeid: 21, specialFeature: '近地铁,采光好', city: '5301000', county: '5301020', userId: 7 }

  it('maps every field; saving sends the time in milliseconds and no map', () => {
    // The fourth argument fixes the clock, so createDate can be compared exactly and the form's
    // own 2025-3-9 is seen to be ignored. toEqual also fails on an extra map key. The single area
    // 98 fills both buildArea and homeArea.
    expect(listingBody(form, ids, 'save', 1700000000000)).toEqual({
      id: 88, communityName: '翠湖小区', title: '标题', suggest: '描述', location: '五华区翠湖南路', money: '1200000', buildArea: '98', homeArea: '98',
      rightYears: '70', buildTime: '2010', createDate: 1700000000000, shi: '3', ting: '2', chu: '1', wei: '1', yangtai: '1', layers: '18', layer: '7',
      householdNum: '120', lift: 1, furniture: 1, houseFeature: '近地铁,采光好', chaoxiang: { id: 12 }, fitment: { id: 3 }, houseType: { id: 21 },
      province: { id: 530000 }, city: { id: '5301000' }, county: { id: '5301020' }, lng: '102.70', lat: '25.04', userId: 7, releaseType: 'WT',
    })
  })

  // An empty date is sent as empty text; publishing does not fall back to the current time as
  // saving does.
  it.each([
    ['a picked date', '2025-3-9', '2025-3-9'],
    ['no date picked', '', ''],
  ])('publishing sends the date text (%s) and the map', (_what, time, sent) => {
    const body = listingBody({ ...form, time }, ids, 'publish')
    expect(body).toMatchObject({ createDate: sent, map: '102.70,25.04' })
  })

  it('never sends the device position text, and no user id for a visitor', () => {
    // Gives location a text found nowhere else in the form, so its presence among the body's
    // values could come from that field alone.
    const body = listingBody({ ...form, location: '云南省昆明市' }, { ...ids, userId: null }, 'save')
    expect(Object.values(body)).not.toContain('云南省昆明市')
    expect(body.userId).toBeNull()
  })

  // The function filters the options instead of walking the ticks, so ticking 5403 before 5401
  // still gives the text of 5401 first. No ticks give empty text.
  it.each([
    [[5403, 5401], '满五唯一,南北通透'],
    [[5401, 5403], '满五唯一,南北通透'],
    [[], ''],
  ])('highlights %j read in the options\' order', (ticked, text) => {
    expect(highlightsText(LISTS.houseFeaturePropertys.map((o) => ({ text: o.fValue, value: o.id })), ticked)).toBe(text)
  })
})

describe('the second-hand form', () => {
  it('a new form asks for a listing; leaving it unsaved deletes that listing', async () => {
    service()
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    expect(asked('secondHousePublish/publishHouseFormData')[0].query).toEqual({ userId: '7' })
    // The default city goes out in its seven-digit form, not as the 530100 of the city list.
    expect(asked('secondHousePublish/getqxList')[0].query).toEqual({ city: '5301000' })
    expect(buttons()).toEqual(['确认发布', '保存信息'])
    unload()
    await until(() => asked('secondHousePublish/deleteSecondHouseDataById').length === 1)
    expect(asked('secondHousePublish/deleteSecondHouseDataById')[0].query).toEqual({ secondHousePublishId: '88' })
  })

  // Two separate reasons for keeping a listing: the first row opens an existing id, the second has
  // no id but the answer says created false. Only a listing created for this visit is deleted on
  // leaving.
  it.each([
    ['an opened listing', '/pages/releaseHouse/index?id=41', true],
    ['a listing the service handed back as already kept', '/pages/releaseHouse/index', false],
  ])('leaving %s deletes nothing', async (_what, url, created) => {
    service({ created: url.includes('id=') ? undefined : created, listing: { communityName: '翠湖' } })
    page = await openPage(url, { user: AGENT })
    unload()
    // A request that must not happen cannot be waited for, so a short fixed pause gives a wrong
    // one the time to appear.
    await wait(30)
    expect(asked('secondHousePublish/deleteSecondHouseDataById')).toHaveLength(0)
  })

  it('loads a published listing with only "取消发布"; a cancellation brings the publish buttons back', async () => {
    service({
      listing: {
        communityName: '翠湖', location: '五华区翠湖南路', money: 1200000, createDate: new Date(2024, 4, 3).getTime(), city: { id: 530300 }, county: { id: 530302 },
        fitment: { id: 3, fValue: '精装' }, houseType: { id: 29, fValue: '公寓' }, houseFeatureStringList: ['南北通透', '满五唯一'], lng: 102.7, lat: 25.04, release: 1,
      },
      files: { SECONDHOUSERES_INDOOR_FILE: [{ id: 'a1', fileName: 'a1.jpg' }, { id: 'b2', fileName: 'b2.png' }] },
    })
    page = await openPage('/pages/releaseHouse/index?id=41&release=1', { user: AGENT })
    expect(buttons()).toEqual(['取消发布'])
    await until(() => input('请输入小区名称').value === '翠湖')
    // The service sends the price as a number; the input shows it as text.
    expect(input('输入价格(单位:元)').value).toBe('1200000')
    // createDate was built from local date parts with month index 4, which is May, and dateText
    // reads local parts too, so the result holds in any time zone.
    expect([...page.el().querySelectorAll('input')].map((i) => i.value)).toContain('2024-5-3')
    // its own city and district stay, whichever district answer came last
    expect(screenText()).toContain('曲靖')
    expect(screenText()).toContain('麒麟区')
    // pictures newest first on this first load
    await until(() => page!.el().querySelectorAll('.picture-group img').length === 2)
    // The service answered a1 then b2, so this order proves the reversal. Comparing the last path
    // segment keeps the file host out of the test.
    expect([...page!.el().querySelectorAll<HTMLImageElement>('.picture-group img')].map((i) => i.src.split('/').pop())).toEqual(['b2.png', 'a1.jpg'])
    clickButton(page.el(), '取消发布')
    await until(() => screenText().includes('取消发布成功'))
    expect(asked('secondHousePublish/cancelSecondHouse')[0].query).toEqual({ secondHousePublishId: '41', userId: '7' })
    await until(() => buttons().length === 2)
    expect(buttons()).toEqual(['确认发布', '保存信息'])
    // the last record of a repeated text gives the id; highlights in the stored order
    clickButton(page.el(), '确认发布')
    // Publishing saves first, so the body to inspect is that of the save request.
    await until(() => asked('secondHousePublish/saveAppSecondHousePublish').length === 1)
    // Highlights nobody touched go back as stored, 南北通透 first, although the option list has 满五唯一
    // first. highlightsText would have given the other order.
    expect(asked('secondHousePublish/saveAppSecondHousePublish')[0].body).toMatchObject({ houseType: { id: 29 }, fitment: { id: 3 }, houseFeature: '南北通透,满五唯一', city: { id: '530300' }, county: { id: '530302' } })
  })

  it('a Chinese numeral fails its check: the message under the field and the toast, nothing sent', async () => {
    service()
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    // Name and address stay blank here too, yet the expected toast is the one for the failed field
    // check.
    fillChecked()
    type('请输入室数量:', '三')
    await settle()
    expect(screenText()).toContain('*只能填数字')
    clickButton(page.el(), '保存信息')
    await until(() => screenText().includes('当前填写校验不通过，请重新填写！'))
    // Checked after the toast, when the refusal has already happened; before it, a count of zero
    // would prove nothing.
    expect(asked('secondHousePublish/saveAppSecondHousePublish')).toHaveLength(0)
  })

  // The comparison is by year: a date in 2005 against build year 2010 is refused, while 2005
  // against 2005 is accepted.
  it.each([
    ['before the build year: refused', '2010', '房屋发布时间小于建造时间，请重新填写！', 0],
    ['in the build year: saved', '2005', '保存成功！', 1],
  ])('a date picked %s', async (_what, buildDate, toast, saves) => {
    // the picker starts at "now": a day of 2005
    vi.useFakeTimers({ toFake: ['Date'] })
    // Just Date is faked, so the real timers behind the waits keep running. Month index 5 is June,
    // hence the 2005-6-1 expected in the input.
    vi.setSystemTime(new Date(2005, 5, 1))
    try {
      service()
      page = await openPage('/pages/releaseHouse/index', { user: AGENT })
      fillChecked()
      type('请输入建造年代', buildDate)
      type('请输入小区名称', '翠湖小区')
      type('请输入具体位置', '五华区翠湖南路')
      const dateField = [...page.el().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.textContent?.includes('发布时间:'))!
      dateField.click()
      // Searched in the whole document and not inside the page element. Confirming without
      // scrolling takes the day the picker starts on.
      await until(() => !!document.querySelector('.van-picker__confirm'))
      document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await until(() => [...page!.el().querySelectorAll('input')].some((i) => i.value === '2005-6-1'))
      clickButton(page.el(), '保存信息')
      await until(() => screenText().includes(toast))
      expect(asked('secondHousePublish/saveAppSecondHousePublish')).toHaveLength(saves)
    } finally {
      // In finally, so that a failed expectation does not leave later tests running in 2005.
      vi.useRealTimers()
    }
  })

  // The second row types a single blank: an address of blanks counts as missing. The checked
  // fields are filled beforehand so that this refusal is the one reached.
  it.each([
    ['no community name', '', '五华区翠湖南路', '请填写完整信息再保存！！'],
    ['no address', '翠湖小区', ' ', '请填写完整信息再保存！！'],
  ])('saving with %s is refused on the phone', async (_what, name, address, toast) => {
    service()
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    fillChecked()
    type('请输入小区名称', name)
    type('请输入具体位置', address)
    clickButton(page.el(), '保存信息')
    await until(() => screenText().includes(toast))
    expect(asked('secondHousePublish/saveAppSecondHousePublish')).toHaveLength(0)
  })

  // Both answers arrive as HTTP 200; the code inside the JSON tells them apart. Even after code
  // 500 the listing counts as saved, so leaving the page must not delete record 88.
  it.each([
    [200, '保存成功！'],
    [500, '保存失败，请重新填写！'],
  ])('a save answered %i shows "%s" and marks the page saved', async (code, toast) => {
    service({ save: () => HttpResponse.json({ code, msg: 'x', data: null }) })
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    fillChecked()
    type('请输入小区名称', '翠湖小区')
    type('请输入具体位置', '五华区翠湖南路')
    clickButton(page.el(), '保存信息')
    await until(() => screenText().includes(toast))
    const body = asked('secondHousePublish/saveAppSecondHousePublish')[0].body as Record<string, unknown>
    expect(typeof body.createDate).toBe('number')
    expect(body).not.toHaveProperty('map')
    // The city keeps its seven-digit default while the county is already the first district from
    // the service.
    expect(body).toMatchObject({ id: 88, communityName: '翠湖小区', money: '1200000', city: { id: '5301000' }, county: { id: '530102' } })
    unload()
    await wait(30)
    expect(asked('secondHousePublish/deleteSecondHouseDataById')).toHaveLength(0)
  })

  // The service's own message is shown for code 500 in the JSON; code 400 and a real HTTP 500 give
  // the general text. The buttons switch to 取消发布 after success alone.
  it.each([
    ['published', () => ok(null), '发布成功！', ['取消发布']],
    ['refused with a reason', () => HttpResponse.json({ code: 500, msg: '请填写期望售价', data: null }), '请填写期望售价', ['确认发布', '保存信息']],
    ['failing otherwise', () => HttpResponse.json({ code: 400, msg: 'x', data: null }), '发布错误，请重试', ['确认发布', '保存信息']],
    ['an HTTP 500', () => new HttpResponse('oops', { status: 500 }), '发布错误，请重试', ['确认发布', '保存信息']],
  ])('"确认发布" %s', async (_what, publish, toast, after) => {
    service({ publish })
    page = await openPage('/pages/releaseHouse/index?entrustId=12', { user: AGENT })
    clickButton(page.el(), '确认发布')
    await until(() => asked('secondHousePublish/publishSecondHouse').length === 1)
    await until(() => screenText().includes(toast))
    expect(asked('secondHousePublish/publishSecondHouse')[0].query).toEqual({ secondHousePublishId: '88', entrustId: '12' })
    // Nothing was typed, and publishing still went through: this button does not apply the field
    // checks that stop a save. The empty coordinates join to an empty map.
    expect(asked('secondHousePublish/saveAppSecondHousePublish')[0].body).toMatchObject({ createDate: '', map: '' })
    expect(buttons()).toEqual(after)
  })

  it('a refused save stops "确认发布" before publishing', async () => {
    service({ save: () => HttpResponse.json({ code: 500, msg: 'x', data: null }) })
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    clickButton(page.el(), '确认发布')
    await until(() => asked('secondHousePublish/saveAppSecondHousePublish').length === 1)
    await wait(30)
    expect(asked('secondHousePublish/publishSecondHouse')).toHaveLength(0)
  })

  // An empty toast in the second row means no toast is looked for; the geocoding count then
  // carries the test.
  it.each([
    ['blanks only', '   ', '地址不能为空', 0],
    ['an address', '五华区翠湖南路', '', 1],
  ])('leaving the address with %s', async (_what, text, toast, geocoded) => {
    service()
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    type('请输入具体位置', text)
    // Leaving the field is what starts the lookup, and type() fires no blur.
    input('请输入具体位置').dispatchEvent(new Event('blur'))
    await settle()
    await wait(20)
    if (toast) expect(screenText()).toContain(toast)
    expect(seenGeocodes()).toBe(geocoded)
    if (geocoded) {
      clickButton(page.el(), '确认发布')
      await until(() => asked('secondHousePublish/saveAppSecondHousePublish').length === 1)
      // The geocoder's single text 102.70,25.04 is split at the comma into lng and lat, then
      // joined again for map.
      expect(asked('secondHousePublish/saveAppSecondHousePublish')[0].body).toMatchObject({ lng: '102.70', lat: '25.04', map: '102.70,25.04' })
    }
  })

  it('changing the city asks its districts and selects the first', async () => {
    service()
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    // Index 0 is the city menu. Its options are looked up in the whole document below.
    const items = page.el().querySelectorAll<HTMLElement>('.publish-form__selects .van-dropdown-menu__item')
    items[0].click()
    await until(() => [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].some((o) => o.textContent?.trim() === '曲靖'))
    ;[...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.trim() === '曲靖')!.click()
    // The first request belongs to opening the page with the default city, so the change of city
    // is the second one, index 1.
    await until(() => asked('secondHousePublish/getqxList').length === 2)
    expect(asked('secondHousePublish/getqxList')[1].query).toEqual({ city: '530300' })
    await until(() => screenText().includes('麒麟区'))
  })
})

/** Geocoding requests go to the stand-in's own address, outside the API root. */
function seenGeocodes(): number {
  // Taking the pathname drops host and query, so the count does not depend on the address that was
  // typed.
  return asked(new URL(settings.geocodeUrl).pathname).length
}
