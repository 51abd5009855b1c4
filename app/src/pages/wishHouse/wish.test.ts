/*
 * Checks the chip, area and budget rules as plain functions, then opens the wish pages against
 * mocked service answers. The page tests share `wish`, the stored wish the service answers, and
 * `saveAnswer`, the reply to a save; the handlers read both at each request, so a test sets them
 * before the request that should see them. The hook before each test puts both back and registers
 * the handlers again. `page` has to be assigned before the chip helpers are used, and `asked`
 * gives the requests sent to a path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages } from '@/platform'
import { useStore } from '@/store'
import { budgetOk, BUY_PURPOSES, fixArea, tapKeepNumber, tapOneOrNone, tapSeveral, CONSIDER } from './parts/wish-rules'
import { api, asked, ok, openPage, preloadPages, screenText, server, settle, until as waitFor, type OpenedPage } from '@/test/pages'

preloadPages('pages/wishHouse/index', 'pages/wishHouse/buyHouse', 'pages/wishHouse/wishbuycord', 'pages/wishHouse/wishrentcord', 'pages/login/index')

describe('chip rules', () => {
  it('several: the choice is every highlighted chip in list order, not tap order', () => {
    let states = BUY_PURPOSES.map(() => false)
    let chosen: string[] = []
    // The parentheses make this an assignment to the outer variables instead of a block. Index 1
    // is tapped before index 0, so tap order would give "结婚,刚需"; the second loop taps both again
    // and empties the choice.
    for (const i of [1, 0]) ({ states, chosen } = tapSeveral(states, i, BUY_PURPOSES))
    expect(chosen.join(',')).toBe('刚需,结婚')
    for (const i of [0, 1]) ({ states, chosen } = tapSeveral(states, i, BUY_PURPOSES))
    expect(chosen.join(',')).toBe('')
  })

  // Columns: the states before, the tapped index, the states after and the field's value. The last
  // row shows that clearing a chip also empties the field.
  it.each([
    ['a first tap highlights and sets', [false, false, false], 1, [false, true, false], 'b'],
    ['another chip moves the highlight', [true, false, false], 2, [false, false, true], 'c'],
    ['a second tap clears', [false, true, false], 1, [false, false, false], ''],
  ])('one or none: %s', (_case, states, i, next, value) => {
    expect(tapOneOrNone(states, i, ['a', 'b', 'c'])).toEqual({ states: next, value })
  })

  it('number-kept: tapping "二手房" twice leaves no chip highlighted but keeps 2', () => {
    // The first tap highlights index 1 and the second turns it off, but the value is read from the
    // tapped option both times, so it stays 2.
    let r = tapKeepNumber([false, false, false], 1, CONSIDER)
    r = tapKeepNumber(r.states, 1, CONSIDER)
    expect(r).toEqual({ states: [false, false, false], value: 2 })
  })

  // An empty text counts as 0, so '' to '300' passes while '' to '' is 0 < 0 and fails. Equal
  // amounts fail because the comparison is strict, "三百" becomes NaN, and the spaces around 1.5 do
  // not matter to `Number`.
  it.each([
    ['100', '100', false],
    ['300', '60', false],
    ['', '', false],
    ['60', '300', true],
    ['', '300', true],
    ['abc', '300', false],
    ['60', '三百', false],
    [' 1.5 ', '2', true],
  ])('the budget %j to %j passes: %s', (min, max, pass) => {
    expect(budgetOk(min, max)).toBe(pass)
  })

  // A text that already has "²" passes unchanged, so applying the function twice does no harm; a
  // value that is no text gives ''.
  it.each([
    ['70m2-100m2', '70m²-100m²'],
    ['200m2以上', '200m²以上'],
    ['70m²以下', '70m²以下'],
    [null, ''],
  ])('turns the area %j into %j', (stored, shown) => {
    expect(fixArea(stored)).toBe(shown)
  })
})

let page: OpenedPage | undefined
const user = { id: 5, name: '看房人', authorities: [{ role: 'ROLE_USER' }] }
/**
 * Null stands for a user without a wish. Both the buy and the rent lookup answer this one
 * variable.
 */
let wish: unknown = null
/**
 * Used for both saving and updating. The handlers call it through an arrow function, so a test can
 * replace it after they are registered.
 */
let saveAnswer: () => Response = () => HttpResponse.json({ code: 200, msg: '保存成功', data: {} })

beforeEach(async () => {
  wish = null
  saveAnswer = () => HttpResponse.json({ code: 200, msg: '保存成功', data: {} })
  server.use(
    http.get(api('twish/getUserBuyHouseTwish/:u/:c'), () => ok(wish)),
    http.get(api('twish/getUserRentHouseTwish/:u/:c'), () => ok(wish)),
    http.post(api('twish/saveTwish'), () => saveAnswer()),
    http.post(api('twish/updateTwish'), () => saveAnswer()),
    http.get(api('twish/findInTwishList'), () => ok([])),
    http.get(api('twish/findRentalRes'), () => ok({ data: [{ id: 3, title: '整租', moneyFormat: '2000元/月' }] })),
    http.delete(api('twish/deleteTwish/:id'), () => ok(null)),
  )
})
afterEach(() => {
  // Closes dialogs a test left open; they are looked up in the whole document, not inside the
  // opened page.
  document.querySelectorAll<HTMLElement>('.van-dialog__cancel').forEach((b) => b.click())
  page = undefined
})

/**
 * The label must equal the chip's whole text. A wrong label finds nothing, and the test then fails
 * at the tap, not here.
 */
const chip = (label: string) => page!.w.findAll('.wish-chip').find((c) => c.text() === label)!
const onChips = () => page!.w.findAll('.wish-chip.on').map((c) => c.text())

describe('wish pages', () => {
  it('the entry asks a visitor to log in instead of opening a form', async () => {
    // No `user` is passed, so the page opens for a visitor; the route checked at the end shows
    // that no form was opened.
    page = await openPage('/pages/wishHouse/index')
    await page.w.find('.wish-entry__go').trigger('click')
    await waitFor(() => screenText().includes('请登录后操作...'))
    expect(getCurrentPages().at(-1)?.route).toBe('pages/wishHouse/index')
  })

  it('sends the buy form with the purposes in list order, the session city, or Kunming before any city', async () => {
    page = await openPage('/pages/wishHouse/buyHouse', { user })
    // before any city is chosen the wish pages act for Kunming
    expect(asked('twish/getUserBuyHouseTwish/5/530100')).toHaveLength(1)
    // "结婚" is tapped before "刚需" to show that the body follows list order. "二手房" is tapped twice,
    // so its chip ends plain while budgetType 2 is still sent.
    for (const c of ['结婚', '刚需', '半年内', '3居', '二手房', '二手房']) await chip(c).trigger('click')
    await page.w.find('input[aria-label="最低预算（万）"]').setValue('60')
    await page.w.find('input[aria-label="最高预算（万）"]').setValue('300')
    await page.w.find('.wish-form__save').trigger('click')
    await settle()
    const sent = asked('twish/saveTwish')[0].body
    expect(sent).toMatchObject({ userId: 5, wishType: 1, fCity: 530100, fProvince: 530000, fCounty: null, buyPurpose: '刚需,结婚', expectTime: '半年内', number: '3居', budgetType: 2 })
    await waitFor(() => screenText().includes('保存成功'))
    // The form redirects 1500 ms after a good answer, so this wait is given 2500.
    await waitFor(() => getCurrentPages().at(-1)?.route === 'pages/wishHouse/wishbuycord', 2500)
  })

  it.each([
    ['an equal budget', '100', '100', true],
    ['an upside-down budget', '300', '60', true],
    ['a budget that is no number', 'abc', '300', true],
  ])('refuses %s with the toast and sends nothing', async (_case, min, max) => {
    page = await openPage('/pages/wishHouse/buyHouse', { user })
    await page.w.find('input[aria-label="最低预算（万）"]').setValue(min)
    const upper = page.w.find('input[aria-label="最高预算（万）"]')
    await upper.setValue(max)
    await upper.trigger('blur')
    // The toast is awaited before the save button is tapped, so it comes from the inputs
    // themselves. The tap then runs the same check again and must stop before the request.
    await waitFor(() => screenText().includes('预算截止金额需大于起始金额，请重新输入'))
    await page.w.find('.wish-form__save').trigger('click')
    await settle()
    expect(asked('twish/saveTwish')).toHaveLength(0)
  })

  it('a refused save keeps the form and says so', async () => {
    // The HTTP answer is a good one and only the code in its body refuses, which leads to the
    // failure toast and not to the silent path for no answer. The lower budget stays empty and
    // counts as 0, so 0 < 300 lets the save through.
    saveAnswer = () => HttpResponse.json({ code: 409, msg: '已有心愿', data: null })
    page = await openPage('/pages/wishHouse/buyHouse', { user })
    await page.w.find('input[aria-label="最高预算（万）"]').setValue('300')
    await page.w.find('.wish-form__save').trigger('click')
    await waitFor(() => screenText().includes('提交许愿失败！'))
    expect((page.w.find('input[aria-label="最高预算（万）"]').element as HTMLInputElement).value).toBe('300')
  })

  it('edit mode fills the chips from the stored wish; a stored value that is no option leaves them plain', async () => {
    // "很久以后" is none of the time options: no time chip lights up, and expectTime stays '' in the
    // update sent below.
    wish = { id: 9, budgetMin: '60', budgetMax: '300', expectTime: '很久以后', buyPurpose: '结婚,投资', number: '2居', budgetType: 3 }
    page = await openPage('/pages/wishHouse/buyHouse?id=9', { user })
    expect(onChips()).toEqual(['结婚', '投资', '2居', '都考虑'])
    expect(page.w.find('.wish-form__save').text()).toBe('保存编辑')
    await page.w.find('.wish-form__save').trigger('click')
    await settle()
    // The route gives the id as the text "9"; the number 9 in the body shows that the id of the
    // fetched wish took its place.
    expect(asked('twish/updateTwish')[0].body).toMatchObject({ id: 9, buyPurpose: '结婚,投资', expectTime: '', budgetType: 3 })
  })

  it('a new buy form opens the card page on top when a wish exists in the city', async () => {
    wish = { id: 4 }
    // The city is put in the store through `before`, so the form's first lookup already uses
    // 530300. With a wish present and no id in the route, the card page opens above the form,
    // which stays in the stack.
    page = await openPage('/pages/wishHouse/buyHouse', { user, before: (pinia) => useStore(pinia).SETCITY({ id: 530300, fValue: '曲靖' }) })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/wishHouse/buyHouse', 'pages/wishHouse/wishbuycord'])
    // the form, then the card page: both ask for the new city's wish
    expect(asked('twish/getUserBuyHouseTwish/5/530300')).toHaveLength(2)
  })

  it.each([
    ['an area with "m2" and a known condition', { houseArea: '70m2-100m2', houseType: 1 }, ['毛胚', '70m²-100m²']],
    ['no condition', { houseArea: '', houseType: 0 }, ['户型不限']],
    ['missing fields', { houseArea: null }, ['户型不限']],
  ])('the rent card shows %s', async (_case, fields, lines) => {
    wish = { id: 7, budgetMin: '1500', budgetMax: '3500', ...fields }
    page = await openPage('/pages/wishHouse/wishrentcord', { user })
    const card = page.w.find('.wish-card').text()
    expect(card).toContain('我的租房心愿')
    expect(card).toContain('1500-3500元')
    for (const l of lines) expect(card).toContain(l)
    // An empty or null area must leave no stray unit on the card.
    if (!fields.houseArea) expect(card).not.toContain('m²')
    expect(asked('twish/findRentalRes')[0].query).toMatchObject({ pageSize: '5', pageNum: '0', twishId: '7' })
  })

  it('the card page grows its list without an end, and a delete brings back "添加心愿"', async () => {
    wish = { id: 7, budgetMin: '1', budgetMax: '2' }
    page = await openPage('/pages/wishHouse/wishrentcord', { user })
    // Each time the bottom is reached the first page is asked for again, larger by 5, which gives
    // 5, 10 and 15 instead of rising page numbers. The pause after each event lets that load
    // finish before the next.
    page.fire('reachBottom')
    await settle()
    page.fire('reachBottom')
    await settle()
    expect(asked('twish/findRentalRes').map((s) => s.query.pageSize)).toEqual(['5', '10', '15'])
    // Cleared before the tap, so a lookup made after the delete finds no wish.
    wish = null
    await page.w.find('button[aria-label="删除心愿"]').trigger('click')
    await waitFor(() => screenText().includes('删除心愿成功！'))
    await settle()
    expect(page.w.find('.wish-card').exists()).toBe(false)
    expect(page.w.text()).toContain('添加心愿')
  })

  it.each([
    ['an error code', () => HttpResponse.json({ code: 500, msg: 'x', data: null })],
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['a wish of the wrong type', () => HttpResponse.json({ code: 200, msg: '', data: 'text' })],
  ])('the card page survives %s and offers "添加心愿"', async (_case, answer) => {
    // A handler added later is tried first, so this answer replaces the one registered before each
    // test. In the last row the data is a text, which `fetchWish` turns into null.
    server.use(http.get(api('twish/getUserRentHouseTwish/:u/:c'), answer))
    page = await openPage('/pages/wishHouse/wishrentcord', { user })
    expect(page.w.text()).toContain('添加心愿')
    expect(page.w.find('.wish-card').exists()).toBe(false)
  })
})
