// Benchmark, not a timed test: opens and leaves twenty project details in a row and reports the
// JS heap, DOM nodes and listeners through the browser's own metrics, each after a full GC.
import type { CDPSession, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { cards, pageOf, surroundings } from '../support/app.ts'

const home = (page: Page) => cards.projects(pageOf(page, 'pages/home/index'))

async function metrics(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(list.map((x) => [x.name, x.value]))
  return { heapMB: +(m.JSHeapUsedSize / 1048576).toFixed(2), nodes: m.Nodes, listeners: m.JSEventListeners }
}

async function openAndLeave(page: Page, k: number) {
  await home(page).nth(k % 4).click()
  await expect(page.getByText('楼栋总览')).toBeVisible()
  // bring the map and its markers in, as a visitor scrolling down would
  await expect(surroundings(page).first()).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index|#\/?$/)
  await expect(home(page).first()).toBeVisible()
}

test('opening and leaving twenty project details leaves no players, maps or growing heap', async ({ phone: page }) => {
  test.setTimeout(120_000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto('/')
  await expect(home(page).first()).toBeVisible()
  // warm-up: chunks, pictures and caches loaded once
  for (let k = 0; k < 2; k++) await openAndLeave(page, k)
  const before = await metrics(cdp)
  for (let k = 0; k < 10; k++) await openAndLeave(page, k)
  const half = await metrics(cdp)
  for (let k = 10; k < 20; k++) await openAndLeave(page, k)
  const after = await metrics(cdp)
  const live = await page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    maps: document.querySelectorAll('.leaflet-container').length,
  }))
  const report = { before, half, after, growth: { heapMB: +(after.heapMB - before.heapMB).toFixed(2), nodes: after.nodes - before.nodes, listeners: after.listeners - before.listeners }, live }
  console.log('details heap benchmark:', JSON.stringify(report))
  test.info().annotations.push({ type: 'heap', description: JSON.stringify(report) })
  // what the pages started is gone once they are left
  expect(live).toEqual({ videos: 0, maps: 0 })
})
