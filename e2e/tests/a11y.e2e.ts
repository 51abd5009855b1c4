import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'

/**
 * Colour pairs the app's fixed look asks for, left out of the contrast rule by name; every other
 * pair, and every other rule, counts:
 * - white text on the theme green #34AE87 (2.8:1): the home tab's title bar and the map's labels;
 * - the tab bar's fixed selected text colour #e05244 on its white bar (3.8:1).
 */
const FIXED_PAIRS = [
  { fg: '#ffffff', bg: '#34ae87' },
  { fg: '#e05244', bg: '#ffffff' },
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

async function seriousViolations(page: Page) {
  // only the page on top: pages underneath are hidden and kept alive
  const results = await new AxeBuilder({ page }).exclude('.fw-page[aria-hidden="true"]').analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      if (v.id !== 'color-contrast') return v
      const nodes = v.nodes.filter((n) => {
        const data = (n.any[0]?.data ?? {}) as ContrastData
        return !FIXED_PAIRS.some((p) => p.fg === data.fgColor?.toLowerCase() && p.bg === data.bgColor?.toLowerCase())
      })
      return { ...v, nodes }
    })
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`.trim()) }))
}

const PAGES = [
  { name: 'home', url: '/#/pages/home/index', ready: '.home-entries' },
  { name: 'new-house list', url: '/#/pages/new_house/index', ready: '.list-header' },
  { name: 'second-hand list', url: '/#/pages/second_house/index', ready: '.list-header' },
  { name: 'rental list', url: '/#/pages/rentHouse/index', ready: '.list-header' },
  { name: 'project detail', url: '/#/pages/details/housedetail?houseId=1&userid=0', ready: 'text=楼栋总览' },
  { name: 'login', url: '/#/pages/login/index', ready: '.login__submit' },
  { name: 'search', url: '/#/pages/search/searchpage', ready: '.hot-board__row' },
  { name: 'messages tab', url: '/#/pages/chatExt/conversation/conversation/conversation', ready: 'body' },
  { name: 'map page', url: '/#/pages/map_page/map_search?userid=0', ready: '.qjb-map-marker__label' },
]

test.describe('accessibility of the main pages', () => {
  for (const p of PAGES) {
    test(`${p.name}: no serious or critical violations`, async ({ phone: page }) => {
      await page.goto(p.url)
      await expect(page.locator(p.ready).filter({ visible: true }).first()).toBeVisible()
      await page.waitForTimeout(500)
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  test('login with its empty-field toast showing: no serious or critical violations', async ({ phone: page }) => {
    await page.goto('/#/pages/login/index')
    await page.locator('.login__submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '用户名不能为空' })).toBeVisible()
    // past the toast's fade-in, so the colours read are the ones shown
    await page.waitForTimeout(400)
    expect(await seriousViolations(page)).toEqual([])
  })
})
