/*
 * Opens the mine tab through the page helpers against mocked endpoints and checks what a visitor,
 * a user and an agent see, which entries ask for a login first, and how logging out unfolds.
 * Before each test the two counter endpoints are set to fixed totals and the logout endpoint to a
 * plain success. A test changes the outcome by adding handlers or by replacing the shared logout
 * answer. The page under test sits in one shared variable that the small readers for text,
 * counters and entries dereference, so a test must open the page before using them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse, delay } from 'msw'
import { getCurrentPages, getStorageSync, navigateTo, setFrameworkRecord, setStorageSync } from '@/platform'
import { useStore, type StoreUser } from '@/store'
import { api, asked, ok, openPage, preloadPages, screenText, server, settle, standIn, until as waitFor, type OpenedPage } from '@/test/pages'

const ROUTE = '/pages/mine/index'
preloadPages('pages/mine/index', 'pages/toolspage/aboutUs')
const user: StoreUser = { id: 5, name: '看房人', phoneFix: '138****0001', authorities: [{ role: 'ROLE_USER' }] }
/**
 * The null phone is deliberate: the header test uses this record to check that the phone element
 * is left out altogether, not drawn empty.
 */
const agent: StoreUser = { id: 6, name: '王经纪', phoneFix: null, authorities: [{ role: 'ROLE_INTERMEDIARY' }] }
const AGENT_ENTRIES = ['发布二手房源', '发布租房', '我的发布']

let page: OpenedPage | undefined
/**
 * The goLogout handler calls this through a closure at request time, so a test can replace it
 * before or after the page opens without registering a new handler.
 */
let logoutAnswer: () => Promise<Response> | Response

/**
 * Searches the whole document, not the page wrapper, and skips dialogs whose inline style hides
 * them, since a closed dialog can stay in the DOM. Gives undefined when none is showing.
 */
function visibleDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
}
/**
 * Waits for the dialog before clicking, because the non-null assertion on the next step would
 * throw if the prompt had not been drawn yet. The final settle lets the page react before the
 * caller asserts.
 */
async function answerDialog(confirm: boolean) {
  await waitFor(() => !!visibleDialog())
  visibleDialog()!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await settle()
}

beforeEach(async () => {
  // the home tab the logout ends on is checked on its own elsewhere
  standIn('pages/home/index')
  logoutAnswer = () => HttpResponse.json({ code: 200, msg: '', data: null })
  // The totals 12 and 3 differ so that swapped counters would fail, and the content arrays are
  // empty so that a counter taken from the list length would show 0.
  server.use(
    http.get(api('myWatchSecondHouseRecord'), () => ok({ twatchSecondHouseRecords: { content: [], totalElements: 12 }, tfatherPreMesses: { content: [] } })),
    http.get(api('findCollections'), () => ok({ content: [], totalElements: 3 })),
    http.post(api('goLogout'), () => logoutAnswer()),
  )
})
afterEach(() => {
  // Dialogs live outside the page wrapper, so one left open would be found by visibleDialog in the
  // next test. Cancelling closes it without confirming anything.
  document.querySelectorAll<HTMLElement>('.van-dialog__cancel').forEach((b) => b.click())
  page = undefined
})

const text = () => page!.w.text()
/**
 * The order is history first, favourites second; every expected pair in these tests relies on it.
 */
const counters = () => [page!.w.find('[data-counter="history"]').text(), page!.w.find('[data-counter="favourites"]').text()]
const entry = (label: string) => page!.w.findAll('.mine__entry').find((b) => b.text() === label)!

describe('mine tab', () => {
  it.each([
    ['a visitor', undefined, ['未登录'], false, ['0', '0'], '暂未登录，去登录'],
    ['a user', user, ['看房人', '138****0001'], false, ['12', '3'], '退出登录'],
    ['an agent without a phone', agent, ['王经纪'], true, ['12', '3'], '退出登录'],
  ])('shows %s who they are, the counters, and the agent entries only to agents', async (_who, who, header, agentEntries, count, button) => {
    page = await openPage(ROUTE, { user: who })
    for (const h of header) expect(page.w.find('.mine__who').text()).toContain(h)
    if (who && !who.phoneFix) expect(page.w.find('.mine__phone').exists()).toBe(false)
    expect(counters()).toEqual(count)
    // The second argument of expect puts the entry's label in the failure message, which the bare
    // true or false would not reveal.
    for (const e of AGENT_ENTRIES) expect(text().includes(e), e).toBe(agentEntries)
    expect(page.w.find('.mine__button').text()).toBe(button)
    // the counters ask for the session's own user, the favourites as kind 4
    if (who) expect(asked('findCollections')[0].query).toMatchObject({ userId: String(who.id), type: '4' })
    else expect(asked('findCollections')).toHaveLength(0)
  })

  it('keeps a counter when its request fails, and the history count when the answer has no history', async () => {
    page = await openPage(ROUTE, { user })
    // Added after the page has loaded 12 and 3, these handlers take precedence over the earlier
    // ones, so only the refresh on show meets the bad answers.
    server.use(
      http.get(api('myWatchSecondHouseRecord'), () => ok({ other: 1 })),
      http.get(api('findCollections'), () => HttpResponse.json({ code: 500, msg: 'x', data: null })),
    )
    await page.show()
    expect(counters()).toEqual(['12', '3'])
    // Second round for the favourites: a broken connection in place of an error code. The history
    // endpoint still answers without its record field.
    server.use(http.get(api('findCollections'), () => HttpResponse.error()))
    await page.show()
    expect(counters()).toEqual(['12', '3'])
  })

  it('gates the entries that need a login and opens the others', async () => {
    page = await openPage(ROUTE)
    await entry('我的收藏').trigger('click')
    await waitFor(() => !!visibleDialog())
    expect(visibleDialog()!.textContent).toContain('请登录后操作...')
    await answerDialog(true)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')
    // The login page is now on top, but page.w still wraps the mine tab, so its entries can be
    // clicked directly. Each of these two must open its route with no dialog in between.
    for (const [label, route] of [
      ['房贷计算器', 'pages/toolspage/calculate'],
      ['设置', 'pages/toolspage/setConfig'],
    ]) {
      await entry(label).trigger('click')
      await settle()
      expect(getCurrentPages().at(-1)?.route).toBe(route)
    }
  })

  it('logs out in order: counters and store at once, toast, home after 1000 ms, storage cleared once the session has ended', async () => {
    setStorageSync('currentCity', { id: 530300, fValue: '曲靖' })
    setStorageSync('viewColor', '--view-theme:#000')
    setFrameworkRecord('consent', '1')
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the assertion mark only tells the compiler so.
    let release!: () => void
    const ended = new Promise<void>((r) => (release = r))
    // Holds the logout answer back until release is called, which separates what happens at once
    // from what waits for the service.
    logoutAnswer = async () => {
      await ended
      await delay(0)
      return HttpResponse.json({ code: 200, msg: '', data: null })
    }
    page = await openPage(ROUTE, { user: agent })
    expect(counters()).toEqual(['12', '3'])
    await page.w.find('.mine__button').trigger('click')
    await waitFor(() => visibleDialog()?.textContent?.includes('是否确定退出？') ?? false)
    // another page on top, so the switch to the home tab shows
    await navigateTo('/pages/toolspage/aboutUs')
    // Taken before the click, so the measured span can only be longer than the page's own delay.
    // The check for 950 instead of 1000 leaves 50 ms for timer inaccuracy.
    const confirmedAt = Date.now()
    await answerDialog(true)

    const store = useStore()
    expect(counters()).toEqual(['0', '0'])
    expect(store.isLogin).toBe(false)
    // An empty object here means the user was reset but the key is still stored. After the full
    // clearing further down the same key reads as an empty string, which is how a missing key
    // reads.
    expect(getStorageSync('USERINFORMATION')).toEqual({})
    expect(getStorageSync('ifLogin')).toBe(false)
    await waitFor(() => screenText().includes('退出登录成功！'))
    // the service has not answered yet: nothing else is cleared
    expect(getStorageSync('currentCity')).toEqual({ id: 530300, fValue: '曲靖' })
    // The request has already gone out although its answer is pending, and the page on top has not
    // changed yet.
    expect(asked('goLogout')).toHaveLength(1)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/toolspage/aboutUs')

    await waitFor(() => getCurrentPages().at(-1)?.route === 'pages/home/index', 2500)
    expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(950)
    // Released only after the home tab is showing, which proves that the switch does not wait for
    // the service while the clearing of storage does.
    release()
    await waitFor(() => getStorageSync('currentCity') === '')
    expect(getStorageSync('viewColor')).toBe('')
    expect(getStorageSync('USERINFORMATION')).toBe('')
    // the consent of the first start stays
    expect(localStorage.getItem('__fw:consent')).not.toBeNull()

    // shown again, the agent entries are gone
    await page.show()
    for (const e of AGENT_ENTRIES) expect(text()).not.toContain(e)
    expect(page.w.find('.mine__who').text()).toBe('未登录')
  })

  it('clears storage even when the logout request gets no answer', async () => {
    setStorageSync('currentCity', { id: 530100 })
    // A network error rejects the request instead of answering it, so the clearing has to run on
    // the failure path as well.
    logoutAnswer = () => HttpResponse.error()
    page = await openPage(ROUTE, { user })
    await page.w.find('.mine__button').trigger('click')
    await answerDialog(true)
    await waitFor(() => getStorageSync('currentCity') === '')
  })

  it('cancelling the logout prompt keeps the user', async () => {
    page = await openPage(ROUTE, { user })
    await page.w.find('.mine__button').trigger('click')
    await answerDialog(false)
    expect(useStore().isLogin).toBe(true)
    expect(counters()).toEqual(['12', '3'])
  })
})
