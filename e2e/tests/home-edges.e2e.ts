/*
 * Covers the home tab where data is late, absent or too wide for its tile, and then the files that
 * make the app installable. The home tests prepare their condition before the page opens, by
 * holding a request or by storing a city, or pick a tab and measure what is drawn. The install
 * test reads the manifest over HTTP and lets the browser decode the icons it names.
 */
import { test, expect } from '../support/fixtures.ts'
import { cards, pageOf } from '../support/app.ts'
import { dealFigures, tagsCutIn } from '../support/looks.ts'

const HOME = 'pages/home/index'

test.describe('home tab edges', () => {
  test('the deal box shows "--" until its figures arrive', async ({ phone: page }) => {
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set up. Until it is called, the matching requests wait in the handler and the
    // placeholders stay.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/webapp/v1/gethouseDeal/**', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#/pages/home/index')
    await expect(dealFigures(page)).toHaveText(['--套', '--套', '--套'])
    release()
    await expect(dealFigures(page).first()).toHaveText(/^\d+套$/)
  })

  test('a city without projects shows the empty state instead of a bare "没有更多了"', async ({ phone: page }) => {
    // An init script runs before the page's own scripts, so the app finds this city already chosen
    // when it starts.
    await page.addInitScript(() =>
      localStorage.setItem('currentCity', JSON.stringify({ id: 539900, fValue: '其他', lat: 24.886315, lng: 102.839452, fId: 530000 })),
    )
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, HOME)
    await expect(home.getByRole('button', { name: '其他', exact: true })).toBeVisible()
    await expect(home.getByText('暂无数据')).toBeVisible()
    await expect(home.getByRole('button', { name: '没有更多了' })).toHaveCount(0)
  })

  test('rental tiles show only whole tags', async ({ phone: page }) => {
    await page.goto('/#/pages/home/index')
    const home = pageOf(page, HOME)
    await home.getByRole('tab', { name: '租房' }).click()
    const tiles = cards.listingTiles(home)
    await expect(tiles.first()).toBeVisible()
    await tiles.first().scrollIntoViewIfNeeded()
    const { shown, cut } = await tagsCutIn(tiles)
    // An empty list of cut tags proves something only if tags were drawn at all, so their number
    // is checked first.
    expect(shown).toBeGreaterThan(0)
    expect(cut).toEqual([])
  })
})

test('the app can be installed: icon, manifest with its name, colour and both icon sizes', async ({ phone: page, request }) => {
  const ico = await request.get('/favicon.ico')
  expect(ico.status()).toBe(200)
  // A status of 200 does not show that the body is an icon. An ICO file starts with a zero word
  // and then type 1, low byte first.
  expect((await ico.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))

  await page.goto('/')
  // Addresses are resolved in two steps: the manifest against the page, then each icon against the
  // manifest.
  const manifestUrl = new URL('manifest.webmanifest', page.url())
  expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('manifest.webmanifest')
  const manifest = (await (await request.get(manifestUrl.href)).json()) as {
    name: string
    display: string
    theme_color: string
    icons: { src: string; sizes: string }[]
  }
  expect(manifest).toMatchObject({ name: '栖居宝', display: 'standalone', theme_color: '#34AE87' })
  // Decoding gives the real pixel size, and decode rejects when a file is not a usable picture.
  // The results keep the manifest's order, so they can be compared with its sizes entry by entry.
  const sizes = await page.evaluate(
    (icons) =>
      Promise.all(
        icons.map(async ({ src }) => {
          const img = new Image()
          img.src = src
          await img.decode()
          return `${img.naturalWidth}x${img.naturalHeight}`
        }),
      ),
    manifest.icons.map((i) => ({ src: new URL(i.src, manifestUrl).href })),
  )
  expect(sizes).toEqual(manifest.icons.map((i) => i.sizes))
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
})
