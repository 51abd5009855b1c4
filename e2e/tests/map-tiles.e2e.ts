import { mkdirSync } from 'node:fs'
import { DEFAULT_MAP_TILES, tileOrigins } from '../../common/src/map-tiles.ts'
import { test, expect } from '../support/fixtures.ts'
import { tilePng } from '../support/png.ts'

const SHOTS = process.env.E2E_SHOTS_DIR
const MAP = '/#/pages/map_page/map_search?userid=0'
const tileHosts = new Set(tileOrigins(DEFAULT_MAP_TILES).map((o) => new URL(o).host))

test.describe('map tiles', () => {
  test('tiles of our own, served for the default tile hosts, are drawn under the markers with the credit', async ({ phone: page }) => {
    const png = tilePng([214, 232, 196])
    const asked: string[] = []
    await page.route(
      (url) => tileHosts.has(url.host),
      (route) => {
        asked.push(route.request().url())
        return route.fulfill({ status: 200, contentType: 'image/png', body: png })
      },
    )
    await page.goto(MAP)
    const labels = page.locator('.qjb-map-marker__label')
    await expect(labels).toHaveCount(10)
    const tiles = page.locator('img.leaflet-tile-loaded')
    await expect(tiles.first()).toBeVisible()
    expect(asked.length).toBeGreaterThan(0)
    expect(await tiles.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256)
    const credit = page.locator('.leaflet-control-attribution')
    await expect(credit).toContainText('© 高德地图')
    await expect(credit).toBeInViewport({ ratio: 1 })

    // a marker's label is on top of the tiles, and the tiles are what is seen beside it
    const label = labels.first()
    const box = (await label.boundingBox())!
    const hit = await page.evaluate(
      ({ x, y }) => {
        const el = document.elementFromPoint(x, y)
        return el?.closest('.qjb-map-marker__label') ? 'label' : el?.classList.contains('leaflet-tile') ? 'tile' : el?.className ?? ''
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    )
    expect(hit).toBe('label')
    // and a drawn tile covers that same spot (tiles take no taps, so they are found by their box)
    const covered = await page.evaluate(
      ({ x, y }) =>
        [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].some((img) => {
          const r = img.getBoundingClientRect()
          return img.naturalWidth > 0 && getComputedStyle(img).visibility !== 'hidden' && x >= r.left && x < r.right && y >= r.top && y < r.bottom
        }),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    )
    expect(covered).toBe(true)

    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await page.waitForTimeout(600)
      await page.screenshot({ path: `${SHOTS}/map-with-tiles.png`, animations: 'disabled' })
    }
  })

  test('with the tile hosts out of reach the map keeps its plain background and shows no broken pictures', async ({ phone: page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(MAP)
    await expect(page.locator('.qjb-map-marker__label')).toHaveCount(10)
    await expect(page.locator('.qjb-map-grid-tile').first()).toBeVisible()
    // every tile asked for failed (outside hosts are blocked) and is hidden, not drawn as a broken picture
    await expect.poll(() => page.locator('img.leaflet-tile').count()).toBeGreaterThan(0)
    await expect(page.locator('img.leaflet-tile').filter({ visible: true })).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('surroundings map', () => {
  test('the numbered callouts of close places do not cover each other', async ({ phone: page }) => {
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    const map = page.locator('.poi__map')
    await map.scrollIntoViewIfNeeded()
    const callouts = map.locator('.qjb-map-marker__callout')
    await expect.poll(() => callouts.count()).toBeGreaterThan(3)
    await page.waitForTimeout(300)
    const boxes = await callouts.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    const overlapping: string[] = []
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b, k) => {
        if (a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top) overlapping.push(`${i + 1} and ${i + k + 2}`)
      }),
    )
    expect(overlapping).toEqual([])
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: `${SHOTS}/surroundings-callouts.png`, animations: 'disabled' })
    }
  })
})

test('the surroundings map keeps its credit inside its own box', async ({ phone: page }) => {
  await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
  const map = page.locator('.poi__map')
  await map.scrollIntoViewIfNeeded()
  const credit = map.locator('.leaflet-control-attribution')
  await expect(credit).toContainText('© 高德地图')
  const [m, c] = [(await map.boundingBox())!, (await credit.boundingBox())!]
  expect(c.y).toBeGreaterThanOrEqual(m.y)
  expect(c.y + c.height).toBeLessThanOrEqual(m.y + m.height + 0.5)
})
