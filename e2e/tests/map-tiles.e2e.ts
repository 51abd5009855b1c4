/*
 * Checks the map's picture tiles, once answered with a generated PNG and once unreachable, then
 * the callouts and the credit of the map on the house detail page. Routes and error listeners are
 * set before the page is opened, so they see its first requests. Position checks run only after
 * the elements they measure have been waited for.
 */
import { DEFAULT_MAP_TILES, tileOrigins } from '../../common/src/map-tiles.ts'
import { test, expect } from '../support/fixtures.ts'
import { mapLabels } from '../support/app.ts'
import { tilePng } from '../support/png.ts'
import { callouts, gridTiles, loadedTiles, mapCredit, mapTiles, overlapping, surroundingsMap, tileUnder, topmostAtCentreOf } from '../support/looks.ts'

const MAP = '/#/pages/map_page/map_search?userid=0'
/**
 * host keeps a port but drops the scheme, and the set folds origins that share a host into one
 * entry.
 */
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
    await expect(mapLabels(page)).toHaveCount(10)
    await expect(loadedTiles(page).first()).toBeVisible()
    // Shows that the pictures came through the route above; the visible tile alone would not tell
    // where it was loaded from.
    expect(asked.length).toBeGreaterThan(0)
    expect(await loadedTiles(page).first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256)
    await expect(mapCredit(page)).toContainText('© 高德地图')
    await expect(mapCredit(page)).toBeInViewport({ ratio: 1 })

    // a marker's label is on top, and a drawn tile lies under it
    const label = mapLabels(page).first()
    expect(await topmostAtCentreOf(label)).toBe('self')
    expect(await tileUnder(label)).toBe(true)
  })

  test('with the tile hosts out of reach the map keeps its plain background and shows no broken pictures', async ({ phone: page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(MAP)
    await expect(mapLabels(page)).toHaveCount(10)
    await expect(gridTiles(page).first()).toBeVisible()
    // every tile asked for failed (outside hosts are blocked) and is hidden, not drawn as a broken picture
    await expect.poll(() => mapTiles(page).count()).toBeGreaterThan(0)
    // No visible tile would also hold for a map that asked for none, so the poll above first
    // proves that tiles exist.
    await expect(mapTiles(page).filter({ visible: true })).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('surroundings map', () => {
  test('the numbered callouts of close places do not cover each other', async ({ phone: page }) => {
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    const map = surroundingsMap(page)
    await map.scrollIntoViewIfNeeded()
    // An empty set has no overlaps, so the callouts must be there before the next check means
    // something.
    await expect.poll(() => callouts(map).count()).toBeGreaterThan(3)
    // the callouts are moved apart in the frame after they are drawn
    await expect.poll(() => overlapping(callouts(map))).toEqual([])
  })

  test('keeps its credit inside its own box', async ({ phone: page }) => {
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    const map = surroundingsMap(page)
    await map.scrollIntoViewIfNeeded()
    await expect(mapCredit(map)).toContainText('© 高德地图')
    const [m, c] = [(await map.boundingBox())!, (await mapCredit(map).boundingBox())!]
    expect(c.y).toBeGreaterThanOrEqual(m.y)
    // Both boxes are in viewport coordinates, and half a pixel of overhang passes: a map from 100
    // to 400 accepts a credit ending at 400.5.
    expect(c.y + c.height).toBeLessThanOrEqual(m.y + m.height + 0.5)
  })
})
