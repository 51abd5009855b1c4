/*
 * Mounts the search page over mocked endpoints and checks what it asks for and which sections it
 * shows. Before each test the store, the page stack, the recorded requests and the answers are
 * reset. The handlers note each request and read found and secondFound when they answer, so a test
 * can change the result between two searches. Small helpers open the page, type, confirm and
 * switch the kind, while shown() and tags() read the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { DropdownItem } from 'vant'
import { api, server } from '@/test/msw'
import { getCurrentPages, stopNavigation, switchTab } from '@/platform'
import { hideToast, uiSettled } from '@/platform/ui'
import { useStore } from '@/store'
import SearchPage from './searchpage.vue'

/**
 * The success envelope, whose data is what the page receives. The failure test uses the same shape
 * with code 500.
 */
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data })

interface Seen {
  path: string
  query: Record<string, string>
}
let seen: Seen[] = []
/**
 * Matches the exact path and keeps the order in which the requests came.
 */
const asked = (path: string) => seen.filter((s) => s.path === path)
/**
 * Cuts the common prefix so that paths compare with the short names given to api(). Query values
 * are strings here, so city 530300 is noted as "530300".
 */
const note = (request: Request) => {
  const url = new URL(request.url)
  seen.push({ path: url.pathname.replace('/webapp/v1/', ''), query: Object.fromEntries(url.searchParams) })
}

const project = (id: number, preName: string, status = '在售') => ({ id, preName, features: { status }, tempAverageAmount: 15000 })
const hot = [project(1, '云玺·壹号院'), project(2, '澜湾')]
const popular = [project(3, '悦府·华府'), project(4, '天著'), project(5, '御园')]
/**
 * Read by the handlers at answer time and set again before each test, so a changed value does not
 * leak into the next one.
 */
let found: unknown = [project(11, '碧桂园龙川府'), project(12, '龙湖龙城', '待售')]
let secondFound: unknown = { content: [{ id: 31, communityName: '盘龙小区', money: 1200000 }], totalElements: 1 }

beforeEach(async () => {
  // The store is used outside a component just below, which needs an active Pinia first.
  setActivePinia(createPinia())
  // Without a user id the detail page is opened with userid=0, as the row click test expects.
  useStore().user = {}
  stopNavigation()
  // Returns to the home tab, so the last entry of the page stack comes from the test itself.
  await switchTab('/pages/home/index')
  seen = []
  found = [project(11, '碧桂园龙川府'), project(12, '龙湖龙城', '待售')]
  secondFound = { content: [{ id: 31, communityName: '盘龙小区', money: 1200000 }], totalElements: 1 }
  // A test may add its own handlers afterwards; msw tries those before these.
  server.use(
    http.get(api('findIndexSearchData'), ({ request }) => {
      note(request)
      return ok({ feature: ['地铁沿线', '学区房'], hotSearch: hot, sentiment: popular })
    }),
    http.get(api('secondHousePublish/findSecondHouseFeature'), ({ request }) => {
      note(request)
      return ok({ feature: ['满五唯一', '近地铁'] })
    }),
    http.get(api('IndexfindBuildData'), ({ request }) => {
      note(request)
      return ok(found)
    }),
    http.get(api('secondHousePublish/findSecondHouseDataList'), ({ request }) => {
      note(request)
      return ok(secondFound)
    }),
  )
})

let w: VueWrapper
// The page is attached to the real document, so it has to be taken out again. The optional call
// covers a first mount that threw before w was set.
afterEach(() => w?.unmount())

async function open() {
  // An element outside the document cannot take focus, so the focus check needs the page attached
  // to the body.
  w = mount(SearchPage, { attachTo: document.body })
  await flushPromises()
}
const input = () => w.find('input')
const button = () => w.find('.search-page__button')
async function type(text: string) {
  await input().setValue(text)
}
async function confirm() {
  // Submits the form as the keyboard's confirm does; the button beside the field clears or cancels
  // and does not search.
  await w.find('form').trigger('submit')
  await flushPromises()
}
/**
 * Emits the dropdown's change event directly instead of opening the menu, then waits for the tags
 * that the switch loads.
 */
async function kind(value: '0' | '1') {
  w.findComponent(DropdownItem).vm.$emit('change', value)
  await flushPromises()
}
const tags = () => w.findAll('.search-page__tag').map((t) => t.text())
/**
 * Tests whether each section exists in the DOM, not whether it is visible. The three are
 * independent: results can stand beside the tags.
 */
const shown = () => ({
  tags: w.find('.search-page__tags').exists(),
  boards: w.find('.search-page__boards').exists(),
  results: w.find('.search-page__results').exists(),
})

describe('the search page', () => {
  it('opens with the field focused, the service tags and the hot board for the default city', async () => {
    await open()
    expect(document.activeElement).toBe(input().element)
    expect(input().attributes('placeholder')).toBe('请输入您要找的房子信息')
    expect(button().text()).toBe('取消')
    // No city is in the store here, so the page sends its default id.
    expect(asked('findIndexSearchData').map((s) => s.query)).toEqual([{ city: '5301000' }])
    expect(w.find('.search-page__heading').text()).toBe('关键词发现')
    expect(tags()).toEqual(['地铁沿线', '学区房'])
    expect(shown()).toEqual({ tags: true, boards: true, results: false })
    const rows = w.findAll('.hot-board__row')
    expect(rows.map((r) => r.find('.hot-board__rank').text())).toEqual(['1', '2'])
    expect(rows[0].text()).toContain('云玺·壹号院')
    expect(rows[0].find('.hot-board__price').text()).toBe('15000元/㎡')
  })

  it('shows the popularity board on its tab', async () => {
    await open()
    const tab = w.findAll('.van-tab').find((t) => t.text() === '人气榜')
    await tab!.trigger('click')
    await flushPromises()
    // Panels of other tabs can stay in the DOM with display none, so the filter keeps the one on
    // show.
    const visible = w.findAll('.van-tab__panel').filter((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(visible.map((p) => p.findAll('.hot-board__name').map((n) => n.text()))).toEqual([['悦府·华府', '天著', '御园']])
  })

  it('asks for the chosen city', async () => {
    // Set before mounting, because the page asks for its boards as soon as it is set up.
    useStore().city = { id: 530300, fValue: '曲靖' }
    await open()
    await type('龙')
    await confirm()
    expect(asked('findIndexSearchData')[0].query).toEqual({ city: '530300' })
    expect(asked('IndexfindBuildData')[0].query).toEqual({ city: '530300', keyWord: '龙' })
  })

  it('toasts "请输入内容" on an empty confirm and asks nothing', async () => {
    await open()
    await confirm()
    // The toast is drawn some render passes after the confirm, hence the wait and the two ticks.
    await uiSettled()
    await nextTick()
    await nextTick()
    // A toast hidden earlier may still be in the document, so hidden ones are left out.
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
    expect(toasts.map((t) => t.textContent)).toEqual(['请输入内容'])
    hideToast()
    expect(asked('IndexfindBuildData')).toEqual([])
    expect(shown()).toEqual({ tags: true, boards: true, results: false })
  })

  it('searches new houses by keyword and marks its first occurrence in each name', async () => {
    await open()
    await type('龙')
    expect(button().text()).toBe('清除')
    await confirm()
    expect(asked('IndexfindBuildData').map((s) => s.query)).toEqual([{ city: '5301000', keyWord: '龙' }])
    expect(shown()).toEqual({ tags: false, boards: false, results: true })
    const rows = w.findAll('.search-item__row')
    expect(rows.map((r) => r.find('.search-item__name').text())).toEqual(['碧桂园龙川府', '龙湖龙城'])
    // "龙湖龙城" holds the keyword twice, yet one mark is expected: just the first occurrence counts.
    expect(rows.map((r) => r.findAll('em').map((e) => e.text()))).toEqual([['龙'], ['龙']])
    // The pattern allows attributes on the mark, such as the id that scoped styles add.
    expect(rows[1].find('.search-item__name').element.innerHTML).toMatch(/^<em[^>]*>龙<\/em>湖龙城$/)
    expect(rows[1].find('.search-item__status').text()).toBe('待售')
    expect(rows[0].find('.search-item__price').text()).toBe('15000元/㎡')

    await rows[1].trigger('click')
    await flushPromises()
    // Row 1 is project 12, and userid is 0 because nobody is logged in.
    expect(getCurrentPages().at(-1)?.url).toBe('pages/details/housedetail?houseId=12&userid=0')
  })

  it('shows a keyword with markup as text', async () => {
    found = [project(13, 'a<b>c')]
    await open()
    await type('<b>')
    await confirm()
    const name = w.find('.search-item__name')
    // The name "a<b>c" must not create a b element; the keyword appears as plain text inside the
    // mark.
    expect(name.find('b').exists()).toBe(false)
    expect(name.find('em').text()).toBe('<b>')
  })

  it('shows the empty placeholder for no match, and keeps the results on an empty answer', async () => {
    await open()
    await type('龙')
    await confirm()
    // A null answer is not a list, so the two rows found for "龙" stay on screen.
    found = null
    await type('无')
    await confirm()
    expect(w.findAll('.search-item__row')).toHaveLength(2)
    // An empty list is a real answer and replaces the rows; the text in the field is still "无".
    found = []
    await confirm()
    expect(w.findAll('.search-item__row')).toHaveLength(0)
    expect(w.find('.search-page__results').text()).toContain('暂无数据')
  })

  it('searches second-hand houses by tag with `features` and no keyword', async () => {
    await open()
    await kind('1')
    expect(asked('secondHousePublish/findSecondHouseFeature')).toHaveLength(1)
    expect(tags()).toEqual(['满五唯一', '近地铁'])
    expect(shown()).toEqual({ tags: true, boards: false, results: false })
    await w.findAll('.search-page__tag')[1].trigger('click')
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('近地铁')
    // The strict comparison also proves that no keyWord goes along with the tag.
    expect(asked('secondHousePublish/findSecondHouseDataList').map((s) => s.query)).toEqual([{ city: '5301000', features: '近地铁' }])
    expect(w.find('.second-item__name').text()).toBe('盘龙小区')
    // the searched keyword is still the earlier one (none), so nothing is marked
    expect(w.find('.second-item__name em').exists()).toBe(false)
  })

  it('searches new houses by tag too', async () => {
    await open()
    await w.findAll('.search-page__tag')[0].trigger('click')
    await flushPromises()
    expect(asked('IndexfindBuildData').map((s) => s.query)).toEqual([{ city: '5301000', features: '地铁沿线' }])
    expect(shown()).toEqual({ tags: false, boards: false, results: true })
  })

  // Columns: the kind, the sections expected after "取消", and the endpoint that kind loads its tags
  // from.
  it.each([
    ['0', { tags: true, boards: true, results: false }, 'findIndexSearchData'],
    ['1', { tags: true, boards: false, results: false }, 'secondHousePublish/findSecondHouseFeature'],
  ] as const)('"取消" with kind %s returns to the first state and asks for the tags again', async (k, state, path) => {
    await open()
    if (k === '1') await kind('1')
    await type('龙')
    await confirm()
    // Opening the page or switching the kind has already asked this endpoint, so the test compares
    // with a count taken now.
    const before = asked(path).length
    // With text in the field the button reads "清除": the first click just empties the field and
    // asks nothing, and the second one, now "取消", goes back.
    await button().trigger('click')
    expect(button().text()).toBe('取消')
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(asked(path)).toHaveLength(before)
    await button().trigger('click')
    await flushPromises()
    expect(shown()).toEqual(state)
    expect(asked(path)).toHaveLength(before + 1)
  })

  it('keeps the results shown across a kind switch, with the other kind\'s earlier results', async () => {
    await open()
    await type('龙')
    await confirm()
    await kind('1')
    expect(shown()).toEqual({ tags: true, boards: false, results: true })
    // The switch keeps the results section open but shows the second-hand list, which is still
    // empty as nothing was searched there.
    expect(w.find('.search-page__results').text()).toContain('暂无数据')
    expect(asked('secondHousePublish/findSecondHouseDataList')).toEqual([])
    // The field still holds "龙", so the same keyword is now searched among second-hand houses.
    await confirm()
    expect(w.find('.second-item__name').text()).toBe('盘龙小区')
    expect(w.find('.second-item__name em').text()).toBe('龙')
    await kind('0')
    expect(shown()).toEqual({ tags: true, boards: true, results: true })
    expect(w.findAll('.search-item__row')).toHaveLength(2)
    // One request in total: switching back shows the stored new house list without searching
    // again.
    expect(asked('IndexfindBuildData')).toHaveLength(1)
  })

  it('keeps what it shows when the service fails', async () => {
    // These take precedence over the handlers from beforeEach. One fails inside the envelope, the
    // other by HTTP status.
    server.use(
      http.get(api('findIndexSearchData'), () => HttpResponse.json({ code: 500, msg: '忙', data: null })),
      http.get(api('IndexfindBuildData'), () => new HttpResponse(null, { status: 502 })),
    )
    await open()
    // The tags built into the page stay, since no list came to replace them.
    expect(tags()).toEqual(['靠近地铁', '靠近商圈', '靠近学校', '碧桂园龙川府'])
    await type('龙')
    await confirm()
    // The results section opens when the search starts, not when it succeeds, so a failure leaves
    // it open with an empty list.
    expect(shown().results).toBe(true)
    expect(w.find('.search-page__results').text()).toContain('暂无数据')
  })
})
