import type { Locator, Page, Request } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { bannerPictures, cards, headerPictures, pageOf, pictureViewer, viewerPictures } from '../support/app.ts'

// The phone of these journeys is 390 px wide at a pixel ratio of 2.

const isPicture = (r: Request) => /\/(preview\/resource|picture\/T(AdvLinks|News))\//.test(r.url())

/** The service's picture links the page asks for while `act` runs, and what came back. */
async function pictureRequests(page: Page, act: () => Promise<void>) {
  const seen: Request[] = []
  const listen = (r: Request) => {
    if (isPicture(r)) seen.push(r)
  }
  page.on('request', listen)
  try {
    await act()
  } finally {
    page.off('request', listen)
  }
  return seen
}

/** The copy an <img> shows: its link and the picture's own width. */
const shown = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc, width: el.naturalWidth, complete: el.complete }))

test.describe('pictures in the width of their box', () => {
  test('new-house cards ask the copy for 116 px at 2×, as WebP, and never the original', async ({ phone: page, request }) => {
    const asked = await pictureRequests(page, async () => {
      await page.goto('/#/pages/new_house/index')
      const list = pageOf(page, 'pages/new_house/index')
      await expect(cards.projectRows(list).first()).toBeVisible()
      const img = cards.projectRows(list).first().getByRole('img')
      await expect.poll(async () => (await shown(img)).complete && (await shown(img)).width).toBeGreaterThan(0)
      expect(new URL((await shown(img)).src).searchParams.get('w')).toBe('240')
    })
    expect(asked.length).toBeGreaterThan(0)
    for (const r of asked) expect(new URL(r.url()).searchParams.get('w'), r.url()).toBe('240')
    const answer = await asked[0].response()
    expect(answer?.headers()['content-type']).toBe('image/webp')
    expect(answer?.headers()['vary']).toMatch(/accept/i)
    // the copy is a fraction of what the original would have cost
    const copy = await answer!.body()
    const original = await (await request.get(asked[0].url().replace(/\?w=\d+$/, ''))).body()
    expect(copy.length).toBeLessThan(original.length / 2)
  })

  test('the home tab asks sized copies for its banner and its tiles', async ({ phone: page }) => {
    const asked = await pictureRequests(page, async () => {
      await page.goto('/#/pages/home/index')
      const home = pageOf(page, 'pages/home/index')
      const tile = cards.projectTiles(home).first().getByRole('img')
      await expect(tile).toBeVisible()
      // a tile is half the 390 px column less margins: 178 px, 356 px at 2×
      await expect.poll(async () => (await shown(tile)).src).toContain('?w=360')
      const banner = bannerPictures(page).first()
      // the banner fills the column: 780 px at 2×
      await expect.poll(async () => (await shown(banner)).src).toContain('?w=1080')
    })
    expect(asked.length).toBeGreaterThan(0)
    for (const r of asked) expect(new URL(r.url()).searchParams.has('w'), r.url()).toBe(true)
    // the banner waits for its first picture before showing it: the same copy, fetched once
    const banners = asked.filter((r) => r.url().includes('/picture/TAdvLinks/')).map((r) => new URL(r.url()))
    expect(banners.length).toBeGreaterThan(0)
    for (const u of banners) expect(banners.filter((b) => b.pathname === u.pathname).map((b) => b.search), u.pathname).toEqual([u.search])
  })

  test('a detail carousel asks a copy for the column, and the full-screen viewer the largest', async ({ phone: page }) => {
    await page.goto('/#/pages/details/secondhousedetail?secondhouseId=1&userid=0')
    const picture = headerPictures(page).first()
    await expect(picture).toBeVisible()
    await expect.poll(async () => (await shown(picture)).src).toContain('?w=1080')
    await picture.click()
    await expect(pictureViewer(page)).toBeVisible()
    const big = viewerPictures(page).first()
    await expect.poll(async () => (await shown(big)).src).toContain('?w=1080')
  })
})
