// Parts that journeys about how the app looks must reach by their drawing, not their role: each
// locator here says why.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { pageOf } from './app.ts'

/** Waits until every animation under an element has finished (a panel sliding in, a toast fading); spinners never do, and are left out. */
export async function settled(el: Locator): Promise<void> {
  await el.evaluate(async (e) => {
    // a transition starts in the frame after its change: let it start first
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    await Promise.all(
      e
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    )
  })
}

/** A list page's drop-down filter bar: the library draws it as boxes without a role of their own. */
export const filterBar = (page: Page, route: string) => {
  const bar = pageOf(page, route).locator('.van-dropdown-menu__bar')
  return {
    bar,
    items: bar.locator('.van-dropdown-menu__item'),
    titles: bar.locator('.van-dropdown-menu__title'),
  }
}

/** The search page's kind drop-down sits in the search row, beside the field. */
export const kindBar = (page: Page): Locator => pageOf(page, 'pages/search/searchpage').locator('.searchpage__kind .van-dropdown-menu__bar')

/** The title of a page's title bar: plain text, as every title bar draws it. */
export const titleOf = (page: Page, route: string): Locator => pageOf(page, route).locator('.fw-bar__title')

/** The home tab's three deal figures: a number and "套" with no label of their own. */
export const dealFigures = (page: Page): Locator => pageOf(page, 'pages/home/index').locator('.home-deal__item b')

/**
 * Tags of cards that show only in part (cut by the edge of their one-line row); a tag that shows
 * at all must show whole. Tags are small plain boxes: only their geometry tells.
 */
export async function tagsCutIn(cardList: Locator): Promise<{ shown: number; cut: string[] }> {
  return cardList.evaluateAll((els) => {
    const out = { shown: 0, cut: [] as string[] }
    for (const card of els) {
      const row = card.querySelector('.card-tags')?.getBoundingClientRect()
      if (!row) continue
      for (const tag of card.querySelectorAll('.card-tag')) {
        const r = tag.getBoundingClientRect()
        if (r.top >= row.bottom) continue
        out.shown += 1
        if (r.right > row.right + 0.5 || r.bottom > row.bottom + 0.5) out.cut.push(tag.textContent ?? '')
      }
    }
    return out
  })
}

/** The picture inside a button that the button's label already names (so it is decorative). */
export const pictureOf = (button: Locator): Locator => button.locator('img')

/** The picture viewer's "n / m" counter is plain text over the picture. */
export const viewerIndex = (page: Page): Locator => page.locator('.van-image-preview__index')
/** The viewer's pages: the picture on each is decorative (no alternative text). */
export const viewerPicture = (page: Page, i: number): Locator => page.locator('.van-image-preview .van-swipe-item').nth(i).locator('img')

/** Map tiles and the plain grid are pictures and boxes of the map layer, without roles. */
export const mapTiles = (scope: Page | Locator): Locator => scope.locator('img.leaflet-tile')
export const loadedTiles = (scope: Page | Locator): Locator => scope.locator('img.leaflet-tile-loaded')
export const gridTiles = (scope: Page | Locator): Locator => scope.locator('.qjb-map-grid-tile')
/** The map's credit line sits in a corner box of the map layer. */
export const mapCredit = (scope: Page | Locator): Locator => scope.locator('.leaflet-control-attribution')
/** The surroundings map and its numbered callouts (drawn boxes on the map pane). */
export const surroundingsMap = (page: Page): Locator => page.locator('.poi__map')
export const callouts = (scope: Locator): Locator => scope.locator('.qjb-map-marker__callout')

/** The first box of a list that overlaps another one, as "i and j" (1-based); none: []. */
export async function overlapping(items: Locator): Promise<string[]> {
  const boxes = await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
  return boxes.flatMap((a, i) =>
    boxes
      .slice(i + 1)
      .map((b, k) => ({ b, j: i + k + 2 }))
      .filter(({ b }) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top)
      .map(({ j }) => `${i + 1} and ${j}`),
  )
}

/** Texts of elements whose text is cut (wider than their box). */
export async function cutTexts(items: Locator): Promise<string[]> {
  return items.evaluateAll((els) =>
    els
      .map((e) => e.querySelector('.van-ellipsis') ?? e)
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.textContent ?? ''),
  )
}

/** Opens a filter of a bar by its position and waits for the menu to stand still. */
export async function openFilterAt(page: Page, items: Locator, i: number): Promise<Locator> {
  await items.nth(i).click()
  const menu = page.getByRole('menu')
  await expect(menu).toBeVisible()
  await settled(menu)
  return menu
}

interface LayoutGroupRecord {
  fName: string
  houseLayouts: unknown[]
}

/**
 * A demo project with a layout group after the first that holds two layouts or more (the demo
 * projects differ in their layouts), with the count of layouts before that group and in all.
 */
export async function projectWithLaterGroup(request: APIRequestContext): Promise<{ id: number; group: number; before: number; total: number }> {
  for (let id = 1; id <= 30; id++) {
    const body = (await (await request.get(`/webapp/v1/${id}/fatherPremessDetail?userId=0`)).json()) as { data?: { houseLayoutList?: LayoutGroupRecord[] } }
    const groups = body.data?.houseLayoutList ?? []
    const group = groups.findIndex((g, i) => i >= 1 && g.houseLayouts.length >= 2)
    if (group < 0) continue
    const count = (list: LayoutGroupRecord[]) => list.reduce((n, g) => n + g.houseLayouts.length, 0)
    return { id, group, before: count(groups.slice(0, group)), total: count(groups) }
  }
  throw new Error('no demo project has a later layout group of two')
}

/** What is drawn topmost at the centre of an element: 'self', a drawn map tile, or another element's class. */
export async function topmostAtCentreOf(el: Locator): Promise<string> {
  const box = (await el.boundingBox())!
  return el.evaluate((self, { x, y }) => {
    const hit = document.elementFromPoint(x, y)
    return hit && (hit === self || self.contains(hit)) ? 'self' : String(hit?.className ?? '')
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
}

/** Whether a loaded, shown map tile covers the centre of an element (tiles take no taps, so they are found by their box). */
export async function tileUnder(el: Locator): Promise<boolean> {
  const box = (await el.boundingBox())!
  return el.evaluate((_self, { x, y }) =>
    [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].some((img) => {
      const r = img.getBoundingClientRect()
      return img.naturalWidth > 0 && getComputedStyle(img).visibility !== 'hidden' && x >= r.left && x < r.right && y >= r.top && y < r.bottom
    }),
  { x: box.x + box.width / 2, y: box.y + box.height / 2 })
}
