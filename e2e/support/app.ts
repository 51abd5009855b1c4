// The few parts of the app that journeys cannot find by role, label or text. Everything else is
// found the way a user finds it; each locator here says why it has nothing better to go by.
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'

/**
 * The page of a route. Pages under the top one stay in the document, hidden, so text that
 * several pages show is looked up in the page the journey is on.
 */
export const pageOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

/** A page's scrolling body: the scroll container has no role. */
export const scrollerOf = (page: Page, route: string): Locator => pageOf(page, route).locator('.fw-page__body')

export async function scrollToBottom(page: Page, route: string): Promise<void> {
  await scrollerOf(page, route).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Scrolls to the top and lets the page see it before the next scroll down: the bottom hook fires
 * when the scroll crosses into the bottom zone, and two scrolls in one frame merge into none.
 */
export async function scrollToTop(page: Page, route: string): Promise<void> {
  await scrollerOf(page, route).evaluate(
    (el) =>
      new Promise((done) => {
        el.scrollTo({ top: 0 })
        requestAnimationFrame(() => requestAnimationFrame(done))
      }),
  )
}

/**
 * Listing cards: a picture and lines of facts with no role or label of their own (the picture's
 * alternative text names the listing, but a card without a picture draws none).
 */
export const cards = {
  /** new-house projects in the two-column grid (home tab) */
  projectTiles: (scope: Page | Locator) => scope.locator('.house-tile'),
  /** new-house projects as list rows */
  projectRows: (scope: Page | Locator) => scope.locator('.house-row'),
  /** either form of a project card */
  projects: (scope: Page | Locator) => scope.locator('.house-tile, .house-row'),
  /** second-hand houses and rentals in the grid */
  listingTiles: (scope: Page | Locator) => scope.locator('.listing-tile'),
  /** second-hand houses and rentals as list rows */
  listingRows: (scope: Page | Locator) => scope.locator('.listing-row'),
}

/** The project name line of the grid cards (plain text, no heading). */
export const tileNames = (scope: Page | Locator): Locator => cards.projectTiles(scope).locator('.house-tile__name')

/** The "district/area/place" line of the cards: plain text whose content is what is checked. */
export const factsOf = (cardList: Locator): Locator => cardList.locator('.card-facts')

/** The city buttons of the city page in their order (the page's other buttons are not cities). */
export const cityButtons = (scope: Locator): Locator => scope.locator('.city-selector__city')

/** Chat messages by direction: only the layout tells an incoming message from an outgoing one. */
export const incoming = (page: Page): Locator => page.locator('.im-msg.in')
export const outgoing = (page: Page): Locator => page.locator('.im-msg.out')

/** A conversation of the messages list, by its conversation id (names may repeat). */
export const conversation = (page: Page, id: string): Locator => page.locator(`[data-conversation="${id}"]`)
export const conversations = (page: Page): Locator => page.locator('[data-conversation]')

/** The unread count on a conversation's picture: a bare number without a label. */
export const unreadBadge = (row: Locator): Locator => row.locator('.im-conv__badge')

/** Map labels are drawn by the map layer as plain boxes on the map pane. */
export const mapLabels = (page: Page): Locator => page.locator('.qjb-map-marker__label')
/** The map itself (a drawing surface with no role), for dragging it. */
export const mapSurface = (page: Page): Locator => page.locator('.qjb-map')

/** The map page's sliding panels and the filter slots inside them. */
export const panel = (page: Page, name: 'panelsearch' | 'panelhouse'): Locator => page.locator(`[data-panel="${name}"]`)
export const filterSlot = (scope: Locator, name: string): Locator => scope.locator(`[data-filter="${name}"]`)

/** The places list of the surroundings map: list items whose text comes from the map service. */
export const surroundings = (page: Page): Locator => page.locator('.poi__item')

/** The open drop-down menu of a filter bar; pages underneath keep theirs in the document, hidden. */
export const openMenu = (page: Page): Locator => page.getByRole('menu')

/** Opens a drop-down filter of a page and waits for its slide-in, so the options stand still. */
export async function openFilter(page: Page, route: string, filter: string | RegExp): Promise<Locator> {
  await expect(openMenu(page)).toHaveCount(0)
  await pageOf(page, route).getByRole('button', { name: filter, exact: true }).click()
  const menu = openMenu(page)
  await expect(menu).toBeVisible()
  await menu.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  return menu
}

export async function pick(page: Page, route: string, filter: string, option: string): Promise<void> {
  const menu = await openFilter(page, route, filter)
  await menu.getByRole('menuitem', { name: option, exact: true }).click()
}

/** Where the map's pane stands (the map layer moves it as a whole when the map is dragged). */
export const mapOffset = (page: Page): Promise<string> =>
  mapSurface(page).evaluate((el) => (el.querySelector('.leaflet-map-pane') as HTMLElement | null)?.style.transform ?? '')

/** The players of a detail page's media header (a video element has no role). */
export const headerVideos = (page: Page): Locator => page.locator('.media-head video')
/** The header's pictures: decorative images (empty alternative text), so they have no role. */
export const headerPictures = (page: Page): Locator => page.locator('.media-head__img')

/** The panorama page draws on a canvas, which has no role. */
export const panoramaCanvas = (frame: FrameLocator): Locator => frame.locator('canvas')

/** A video message in a chat: a play button over the thumbnail, with no name of its own. */
export const videoMessages = (page: Page): Locator => page.locator('.im-video')
/** The video element of a player (a video element has no role). */
export const videoIn = (scope: Locator): Locator => scope.locator('video')

/** The home tab's banner pictures: decorative images, so they have no role. */
export const bannerPictures = (page: Page): Locator => page.locator('.home-banner__img')
/** The full-screen picture viewer and its pictures (the viewer names them by no role either). */
export const pictureViewer = (page: Page): Locator => page.locator('.van-image-preview')
export const viewerPictures = (page: Page): Locator => pictureViewer(page).locator('img')
