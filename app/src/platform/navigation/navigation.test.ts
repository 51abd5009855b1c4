/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import {
  PageHost,
  getCurrentPages,
  historySettled,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  OverlayPanel,
  reLaunch,
  redirectTo,
  usePanel,
  startNavigation,
  stopNavigation,
  switchTab,
} from './index.ts'
import { definePageForTest } from './pages.ts'
import { routeTable } from '@/core/routes.ts'

/**
 * Shared by every test page: hooks append `name:hook`, with a detail where there is one, so a
 * single array shows the order of events across pages.
 */
const log: string[] = []

/** A page that logs its hooks and keeps a counter, to see it stay alive. */
function testPage(name: string) {
  return defineComponent({
    setup() {
      // Both refs belong to one instance. A page that was created anew would show the counter at 0
      // again, which is how the tests tell a kept page from a rebuilt one.
      const count = ref(0)
      const q = ref('')
      onLoad((query) => {
        q.value = JSON.stringify(query)
        log.push(`${name}:load:${q.value}`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onNavigationBarButtonTap((e) => log.push(`${name}:button:${e.index}`))
      return () =>
        h('div', { class: 'test-page', 'data-name': name }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `${name}:${count.value}`),
          h('span', { class: 'query' }, q.value),
        ])
    },
  })
}

const pages: Record<string, string> = {
  'pages/home/index': 'home',
  'pages/news/index': 'news',
  'pages/mine/index': 'mine',
  'pages/chatExt/conversation/conversation/conversation': 'msgs',
  'pages/details/housedetail': 'detail',
  'pages/search/searchpage': 'search',
  'pages/new_house/index': 'newhouse',
  'pages/toolspage/AuthorizeList': 'authorize',
}
// Registered once for the whole file, so a test that swaps one of these pages has to put the
// logging page back for the tests after it.
for (const [route, name] of Object.entries(pages)) definePageForTest(route, testPage(name))

let wrapper: VueWrapper

async function settle() {
  // Each round drains promise callbacks and then lets a timer task run, so work that chains over
  // several tasks, such as loading a page and then rendering it, gets through.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  // Moves through the browser history finish later than the call that starts them. Without this
  // wait, one could land in the next step or even in the next test.
  await historySettled()
  await flushPromises()
}

/** The page on top as the user sees it. */
function visible() {
  // Covered pages stay in the DOM, so finding an element proves nothing; the inline visibility
  // style decides. An array is returned so that a test also notices two pages showing at once.
  return wrapper
    .findAll('.fw-page')
    .filter((p) => (p.element as HTMLElement).style.visibility === 'visible')
    .map((p) => p.attributes('data-route'))
}

async function boot(hash = '') {
  // The address has to be in place before navigation starts, since the first page is taken from
  // it. replaceState sets it without adding a history entry or firing popstate.
  history.replaceState(null, '', '/' + hash)
  startNavigation(routeTable)
  // The host is attached to the real document because isVisible is only reliable for attached
  // elements.
  wrapper = mount(PageHost, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await settle()
}

beforeEach(() => {
  // Emptied in place, because the hooks of all test pages hold on to this same array.
  log.length = 0
})

afterEach(async () => {
  // Navigation stops and pending history work settles before the pages are taken down. The
  // optional call covers a boot that failed before anything was mounted.
  stopNavigation()
  await settle()
  wrapper?.unmount()
})

describe('navigation stack', () => {
  it('opens the entry page with its tab bar, and pushes a page over it', async () => {
    await boot()
    expect(visible()).toEqual(['pages/home/index'])
    expect(wrapper.find('.fw-tabbar').isVisible()).toBe(true)
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready'])

    log.length = 0
    await navigateTo('/pages/details/housedetail?houseId=12&userid=0')
    await settle()
    expect(visible()).toEqual(['pages/details/housedetail'])
    expect(location.hash).toBe('#/pages/details/housedetail?houseId=12&userid=0')
    // The page underneath is hidden before the new one loads, and query values stay strings:
    // userid is "0", not 0.
    expect(log).toEqual(['home:hide', 'detail:load:{"houseId":"12","userid":"0"}', 'detail:show', 'detail:ready'])
    expect(wrapper.find('.fw-tabbar').isVisible()).toBe(false)
    // The title bar of the route table, with a way back.
    expect(wrapper.find('[data-route="pages/details/housedetail"] .fw-bar__title').text()).toBe('房屋详情')
    expect(wrapper.find('[data-route="pages/details/housedetail"] .fw-bar__back').exists()).toBe(true)
  })

  it('the page underneath stays alive and gets its show hook when uncovered', async () => {
    await boot()
    await wrapper.find('[data-name="home"] .inc').trigger('click')
    await wrapper.find('[data-name="home"] .inc').trigger('click')
    await navigateTo('/pages/search/searchpage')
    await settle()
    log.length = 0
    await navigateBack()
    await settle()
    expect(visible()).toEqual(['pages/home/index'])
    // The page on top is hidden, then unloaded, and only then is the one below shown. There is no
    // home:load, since that page was never taken down.
    expect(log).toEqual(['search:hide', 'search:unload', 'home:show'])
    // Not created again: the counter kept its value.
    expect(wrapper.find('[data-name="home"] .inc').text()).toBe('home:2')
    expect(location.hash).toBe('#/pages/home/index')
  })

  it('goes back N pages, and the same route can be stacked twice', async () => {
    await boot()
    await navigateTo('/pages/details/housedetail?houseId=1&userid=0')
    await navigateTo('/pages/details/housedetail?houseId=2&userid=0')
    await navigateTo('pages/search/searchpage')
    await settle()
    // The urls are reported without a leading slash, whichever way navigateTo was called.
    expect(getCurrentPages().map((p) => p.url)).toEqual([
      'pages/home/index',
      'pages/details/housedetail?houseId=1&userid=0',
      'pages/details/housedetail?houseId=2&userid=0',
      'pages/search/searchpage',
    ])
    expect(wrapper.findAll('[data-name="detail"]')).toHaveLength(2)
    log.length = 0
    await navigateBack(2)
    await settle()
    expect(getCurrentPages().map((p) => p.options.houseId ?? '-')).toEqual(['-', '1'])
    // Of four pages the top two go. Only search was visible, so only it gets a hide; the detail
    // page with houseId 2 was already covered and is just unloaded. The detail:show comes from the
    // other instance, houseId 1.
    expect(log).toEqual(['search:hide', 'search:unload', 'detail:unload', 'detail:show'])
    expect(wrapper.find('[data-route="pages/details/housedetail"][style*="visible"] .query').text()).toContain('"houseId":"1"')
    // Going back further than the stack stops at the tab page.
    await navigateBack(9)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    // On the last page, going back resolves without doing anything instead of rejecting.
    await navigateBack()
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('switches tabs: pushed pages go, each tab stays alive once opened', async () => {
    await boot()
    await navigateTo('/pages/new_house/index')
    await settle()
    log.length = 0
    await switchTab('/pages/mine/index')
    await settle()
    expect(visible()).toEqual(['pages/mine/index'])
    // The home tab gets no hide here: it was already hidden when the pushed page covered it.
    expect(log).toEqual(['newhouse:hide', 'newhouse:unload', 'mine:load:{}', 'mine:show', 'mine:ready'])
    expect(location.hash).toBe('#/pages/mine/index')
    // Raises the counter to 1, so that returning to this tab further down can prove it was kept.
    await wrapper.find('[data-name="mine"] .inc').trigger('click')

    log.length = 0
    await wrapper.findAll('.fw-tabbar__item')[0].trigger('click')
    await settle()
    // No home:load and no mine:unload: switching between opened tabs only hides one and shows the
    // other.
    expect(log).toEqual(['mine:hide', 'home:show'])
    await wrapper.findAll('.fw-tabbar__item')[3].trigger('click')
    await settle()
    expect(wrapper.find('[data-name="mine"] .inc').text()).toBe('mine:1')
    expect(wrapper.findAll('.fw-tabbar__item')[3].attributes('aria-selected')).toBe('true')
    // A tab page is switched to, never pushed.
    await navigateTo('/pages/news/index')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/news/index'])
  })

  it('replaces the current page', async () => {
    await boot()
    await navigateTo('/pages/search/searchpage')
    await settle()
    await redirectTo('/pages/new_house/index')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/new_house/index'])
    expect(log).toContain('search:unload')
    expect(location.hash).toBe('#/pages/new_house/index')
  })

  it('a deep link opens its page, and going back lands on the home tab', async () => {
    await boot('#/pages/details/housedetail?houseId=12&userid=0')
    expect(visible()).toEqual(['pages/details/housedetail'])
    // The log holds nothing from home, although it is the page that going back will reach.
    expect(log).toEqual(['detail:load:{"houseId":"12","userid":"0"}', 'detail:show', 'detail:ready'])
    log.length = 0
    await wrapper.find('.fw-bar__back').trigger('click')
    await settle()
    expect(visible()).toEqual(['pages/home/index'])
    // The home tab is only created when it is first shown.
    expect(log).toEqual(['detail:hide', 'detail:unload', 'home:load:{}', 'home:show', 'home:ready'])
  })

  it('an unknown route opens the entry page; navigating to one is refused', async () => {
    await boot('#/pages/nowhere/page')
    expect(visible()).toEqual(['pages/home/index'])
    // The call rejects with an object carrying errMsg, and the stack must be left as it was.
    await expect(navigateTo('/pages/nowhere/page')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('a route without a page file shows its title bar and the placeholder', async () => {
    definePageForTest('pages/coupon/couponcenter', 'unbuilt')
    // Passing null takes the override away again. As a finish hook it runs even when an
    // expectation below fails.
    onTestFinished(() => definePageForTest('pages/coupon/couponcenter', null))
    await boot()
    await navigateTo('/pages/coupon/couponcenter')
    await settle()
    const page = wrapper.find('[data-route="pages/coupon/couponcenter"]')
    expect(page.find('.fw-bar__title').text()).toBe('领券中心')
    await vi.waitFor(() => expect(page.text()).toContain('敬请期待'), { timeout: 3000 })
    // Depending on the DOM implementation, the style reads back as hex or as rgb(), so both
    // spellings are accepted.
    expect((page.find('.fw-bar').element as HTMLElement).style.color).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/)
  })

  it('restarts: every page goes and the entry page opens afresh', async () => {
    await boot()
    // Leaves two opened tabs and a pushed page, so the restart has three pages to unload.
    await switchTab('/pages/mine/index')
    await navigateTo('/pages/search/searchpage')
    await settle()
    log.length = 0
    await reLaunch('/pages/home/index')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    // arrayContaining ignores order and extra entries. The one order that matters is checked next:
    // the old home page must be gone before the new one loads.
    expect(log).toEqual(expect.arrayContaining(['search:unload', 'mine:unload', 'home:unload', 'home:load:{}', 'home:show']))
    expect(log.indexOf('home:unload')).toBeLessThan(log.indexOf('home:load:{}'))
    expect(location.hash).toBe('#/pages/home/index')
  })

  it('title-bar buttons report their index; a back-press hook can keep the user', async () => {
    // The hook reads this variable at each press, so the test can first block going back and later
    // allow it on the same page.
    let keep = true
    definePageForTest(
      'pages/toolspage/AuthorizeList',
      defineComponent({
        setup() {
          onBackPress(() => keep)
          onNavigationBarButtonTap((e) => log.push(`button:${e.index}:${e.text}`))
          return () => h('div', 'list')
        },
      }),
    )
    await boot()
    await navigateTo('/pages/toolspage/AuthorizeList')
    await settle()
    const page = wrapper.find('[data-route="pages/toolspage/AuthorizeList"]')
    await page.find('.fw-bar__text-btn').trigger('click')
    expect(log).toContain('button:0:发布租售')
    await page.find('.fw-bar__back').trigger('click')
    await settle()
    expect(getCurrentPages()).toHaveLength(2)
    keep = false
    await page.find('.fw-bar__back').trigger('click')
    await settle()
    expect(getCurrentPages()).toHaveLength(1)
    definePageForTest('pages/toolspage/AuthorizeList', testPage('authorize'))
  })

  it('the browser back button goes back one page', async () => {
    await boot()
    await navigateTo('/pages/search/searchpage')
    await navigateTo('/pages/details/housedetail?houseId=3&userid=0')
    await settle()
    log.length = 0
    // Goes through the browser instead of navigateBack. popstate arrives in a later task, hence
    // the fixed wait before settling.
    history.back()
    await new Promise((r) => setTimeout(r, 50))
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/search/searchpage'])
    expect(log).toEqual(['detail:hide', 'detail:unload', 'search:show'])
  })

  it('reach-bottom fires once within the route\'s distance, again after leaving it', async () => {
    await boot('#/pages/news/index')
    const body = wrapper.find('[data-route="pages/news/index"] .fw-page__body').element as HTMLElement
    let top = 0
    // Fixed sizes make the sums exact: the distance to the end is 1000 - 800 - top, so top runs
    // from 0 to 200.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => 1000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 800 })
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => top })
    const scrollTo = async (y: number) => {
      // The position has to change before the event, because the scroll handler reads it when it
      // runs.
      top = y
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(140) // 60 px from the end: outside the distance of 50
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual([])
    // At 160 the end is 40 px away, within 50, so the hook fires. At 180 it is 20 px away but the
    // zone was never left, so it must not fire again.
    await scrollTo(160)
    await scrollTo(180)
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['news:bottom'])
    // At 0 the end is 200 px away, which arms the hook again; scrolling to 200 then gives the
    // second entry.
    await scrollTo(0)
    await scrollTo(200)
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['news:bottom', 'news:bottom'])
  })

  it('overlay panels sit over their page where the route table puts them, hidden until shown', async () => {
    // Assigned in the page's setup, so it can be used only after boot has created the page.
    let panel!: ReturnType<typeof usePanel>
    definePageForTest(
      'pages/map_page/map_search',
      defineComponent({
        setup() {
          panel = usePanel('panelsearch')
          return () => h('div', [h('p', 'map'), h(OverlayPanel, { id: 'panelsearch' }, () => h('span', { class: 'in-panel' }, 'search'))])
        },
      }),
    )
    await boot('#/pages/map_page/map_search')
    // A function, so that each check looks the element up afresh instead of holding one from an
    // earlier render.
    const box = () => wrapper.find('[data-panel="panelsearch"]').element as HTMLElement
    expect(box().style.display).toBe('none')
    panel.show()
    await settle()
    expect(box().style.display).toBe('')
    // The test gives the panel only an id; its position and size come from the route table.
    expect([box().style.top, box().style.width, box().style.height]).toEqual(['100px', '90%', '400px'])
    expect(box().closest('.fw-page')?.getAttribute('data-route')).toBe('pages/map_page/map_search')
    panel.hide()
    await settle()
    expect(box().style.display).toBe('none')
    definePageForTest('pages/map_page/map_search', null)
  })

  it('a page that breaks while starting shows the failure state, and the way back', async () => {
    definePageForTest(
      'pages/search/searchpage',
      defineComponent({
        setup() {
          // Setup itself succeeds; reading `name` of null throws in the render function, so this
          // is a failure while drawing the page.
          const record = null as unknown as { name: string }
          return () => h('div', record.name)
        },
      }),
    )
    await boot()
    await navigateTo('/pages/search/searchpage')
    await settle()
    const page = wrapper.find('[data-route="pages/search/searchpage"]')
    await vi.waitFor(() => expect(page.text()).toContain('页面加载失败'), { timeout: 3000 })
    // The title bar must survive the failure of the page's content, or the user would be stuck
    // here.
    expect(page.find('.fw-bar__back').exists()).toBe(true)
    definePageForTest('pages/search/searchpage', testPage('search'))
  })
})
