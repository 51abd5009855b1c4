import { test, expect } from '../support/fixtures.ts'

test.describe('home tab edges', () => {
  test('the deal box shows "--" until its figures arrive', async ({ phone: page }) => {
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/webapp/v1/gethouseDeal/**', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#/pages/home/index')
    const deal = page.locator('.home-deal__item b')
    await expect(deal).toHaveText(['--套', '--套', '--套'])
    release()
    await expect(deal.first()).toHaveText(/^\d+套$/)
  })

  test('a city without projects shows the empty state instead of a bare "没有更多了"', async ({ phone: page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('currentCity', JSON.stringify({ id: 539900, fValue: '其他', lat: 24.886315, lng: 102.839452, fId: 530000 })),
    )
    await page.goto('/#/pages/home/index')
    await expect(page.locator('.home-search__city-name')).toHaveText('其他')
    await expect(page.locator('.home-empty').filter({ hasText: '暂无数据' })).toBeVisible()
    await expect(page.getByText('没有更多了')).toBeHidden()
  })
})

test('home rental tiles show only whole tags', async ({ phone: page }) => {
  await page.goto('/#/pages/home/index')
  await page.getByRole('tab', { name: '租房' }).click()
  const tiles = page.locator('.home-grid .listing-tile')
  await expect(tiles.first()).toBeVisible()
  await tiles.first().scrollIntoViewIfNeeded()
  const cut = await tiles.evaluateAll((els) =>
    els.flatMap((tile) => {
      const box = tile.querySelector('.card-tags')?.getBoundingClientRect()
      if (!box) return []
      return [...tile.querySelectorAll('.card-tag')]
        .map((t) => ({ t: t.textContent ?? '', r: t.getBoundingClientRect() }))
        // a tag that shows at all shows whole
        .filter(({ r }) => r.top < box.bottom && r.bottom > box.top && (r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5))
        .map(({ t }) => t)
    }),
  )
  expect(cut).toEqual([])
  const shownTags = await tiles.first().locator('.card-tag').count()
  expect(shownTags).toBeGreaterThan(0)
})

test('the app can be installed: icon, manifest with its name, colour and both icon sizes', async ({ phone: page, request }) => {
  const ico = await request.get('/favicon.ico')
  expect(ico.status()).toBe(200)
  expect((await ico.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))

  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestUrl = new URL(href!, page.url())
  const manifest = (await (await request.get(manifestUrl.href)).json()) as {
    name: string
    display: string
    theme_color: string
    icons: { src: string; sizes: string }[]
  }
  expect(manifest).toMatchObject({ name: '栖居宝', display: 'standalone', theme_color: '#34AE87' })
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === size)
    expect(icon, size).toBeDefined()
    const drawn = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return `${img.naturalWidth}x${img.naturalHeight}`
    }, new URL(icon!.src, manifestUrl).href)
    expect(drawn).toBe(size)
  }
})
