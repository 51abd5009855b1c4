// Benchmark, not a timed test: opens and leaves twenty project details in a row and reports the
// JS heap, DOM nodes and listeners, each after a full GC, against a reading taken once every
// detail had been opened once.
//
// The browser's heap figure also counts the machine code and bytecode V8 compiles as functions
// warm up: over twenty visits that part grows by a third while the objects the app holds stay
// flat (a heap snapshot diff shows the new memory as V8 code, not as anything a page keeps). The
// check therefore reads the heap from a snapshot without that code; the whole figure is reported
// beside it.
import type { CDPSession, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { cards, mapSurface, pageOf, surroundings } from '../support/app.ts'

const home = (page: Page) => cards.projects(pageOf(page, 'pages/home/index'))
const MB = 1048576
const mb = (bytes: number) => +(bytes / MB).toFixed(2)

/** Sizes of a heap snapshot's nodes by kind: V8's compiled code apart from everything else. */
async function snapshotSizes(cdp: CDPSession) {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let code = 0
  let objects = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = types[snap.nodes[i + type]]
    // "native" is the browser's own memory (DOM internals, network and timing buffers)
    if (kind === 'code') code += snap.nodes[i + size]
    else if (kind !== 'native') objects += snap.nodes[i + size]
  }
  return { objectsMB: mb(objects), codeMB: mb(code) }
}

async function metrics(page: Page, cdp: CDPSession) {
  // the map's tile timer keeps the detail left last for up to 250 ms: every reading starts after it
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)))
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(list.map((x) => [x.name, x.value]))
  return { heapMB: mb(m.JSHeapUsedSize), ...(await snapshotSizes(cdp)), nodes: m.Nodes, listeners: m.JSEventListeners }
}

// The projects the home tab shows first, opened in turn.
const KINDS = 4

async function openAndLeave(page: Page, k: number) {
  await home(page).nth(k % KINDS).click()
  await expect(page.getByText('楼栋总览')).toBeVisible()
  // bring the map and its markers in, as a visitor scrolling down would (the map loads once near)
  await expect(surroundings(page).first()).toBeVisible()
  await surroundings(page).first().scrollIntoViewIfNeeded()
  await expect(mapSurface(page).first()).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index|#\/?$/)
  await expect(home(page).first()).toBeVisible()
}

const percent = (from: number, to: number) => +((100 * (to - from)) / from).toFixed(1)

test('opening and leaving twenty project details leaves no players, maps or growing heap', async ({ phone: page }) => {
  test.setTimeout(120_000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // the toast and dialog code, which the shell loads a while after start
  const feedbackCode = page.waitForResponse((res) => /\/ui-vant-[\w-]+\.js$/.test(new URL(res.url()).pathname))
  await page.goto('/')
  await expect(home(page).first()).toBeVisible()
  // warm-up: each detail opened once and the code loaded after start in, so that every chunk is
  // loaded and compiled and what the app keeps on purpose is in the first reading
  for (let k = 0; k < KINDS; k++) await openAndLeave(page, k)
  await feedbackCode
  const warmed = await metrics(page, cdp)
  for (let k = 0; k < 10; k++) await openAndLeave(page, k)
  const half = await metrics(page, cdp)
  for (let k = 10; k < 20; k++) await openAndLeave(page, k)
  const after = await metrics(page, cdp)
  const live = await page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    maps: document.querySelectorAll('.leaflet-container').length,
  }))
  const growth = {
    objectsPct: percent(warmed.objectsMB, after.objectsMB),
    heapPct: percent(warmed.heapMB, after.heapMB),
    codeMB: +(after.codeMB - warmed.codeMB).toFixed(2),
    nodes: after.nodes - warmed.nodes,
    listeners: after.listeners - warmed.listeners,
  }
  const report = { warmed, half, after, growth, live }
  console.log('details heap benchmark:', JSON.stringify(report))
  test.info().annotations.push({ type: 'heap', description: JSON.stringify(report) })
  // what the pages started is gone once they are left
  expect(live).toEqual({ videos: 0, maps: 0 })
  // twenty more details leave what the app holds within a tenth of the warmed reading
  expect(growth.objectsPct).toBeLessThanOrEqual(10)
})
