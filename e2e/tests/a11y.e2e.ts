import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { cards, mapLabels, pageOf } from '../support/app.ts'
import { settled } from '../support/looks.ts'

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

type Ready = (page: Page) => Locator

const PAGES: { name: string; route: string; query?: string; ready: Ready }[] = [
  { name: 'home', route: 'pages/home/index', ready: (p) => cards.projects(pageOf(p, 'pages/home/index')).first() },
  { name: 'new-house list', route: 'pages/new_house/index', ready: (p) => cards.projectRows(pageOf(p, 'pages/new_house/index')).first() },
  { name: 'second-hand list', route: 'pages/second_house/index', ready: (p) => cards.listingRows(pageOf(p, 'pages/second_house/index')).first() },
  { name: 'rental list', route: 'pages/rentHouse/index', ready: (p) => cards.listingRows(pageOf(p, 'pages/rentHouse/index')).first() },
  { name: 'project detail', route: 'pages/details/housedetail', query: '?houseId=1&userid=0', ready: (p) => p.getByText('楼栋总览') },
  { name: 'login', route: 'pages/login/index', ready: (p) => p.getByRole('button', { name: '登录', exact: true }) },
  { name: 'search', route: 'pages/search/searchpage', ready: (p) => pageOf(p, 'pages/search/searchpage').getByRole('link').first() },
  { name: 'messages tab', route: 'pages/chatExt/conversation/conversation/conversation', ready: (p) => pageOf(p, 'pages/chatExt/conversation/conversation/conversation') },
  { name: 'map page', route: 'pages/map_page/map_search', query: '?userid=0', ready: (p) => mapLabels(p).first() },
]

test.describe('accessibility of the main pages', () => {
  for (const p of PAGES) {
    test(`${p.name}: no serious or critical violations`, async ({ phone: page }) => {
      await page.goto(`/#/${p.route}${p.query ?? ''}`)
      await expect(p.ready(page)).toBeVisible()
      await settled(pageOf(page, p.route))
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  test('login with its empty-field toast showing: no serious or critical violations', async ({ phone: page }) => {
    await page.goto('/#/pages/login/index')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const toast = page.getByRole('status', { name: '用户名不能为空' })
    await expect(toast).toBeVisible()
    // past the toast's fade-in, so the colours read are the ones shown
    await settled(toast)
    expect(await seriousViolations(page)).toEqual([])
  })
})
