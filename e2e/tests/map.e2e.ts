/*
 * Drives the map search page: filters and tabs against the list requests they send, the house card
 * behind a label, and a drag that must not load anything. The first test carries its state from
 * step to step, as the price chosen for new houses is compared with the later second-hand request
 * and is then cleared. Requests are waited for by starting the wait before the click that causes
 * them.
 */
import { test, expect } from '../support/fixtures.ts'
import { filterSlot, mapLabels, mapOffset, mapSurface, panel } from '../support/app.ts'

test.describe('map search', () => {
  test('ten labels, a price, the second-hand tab, a label and its detail', async ({ phone: page }) => {
    await page.goto('/#/pages/map_page/map_search?userid=0')
    const labels = mapLabels(page)
    await expect(labels).toHaveCount(10)
    const search = panel(page, 'panelsearch')
    await expect(search.getByRole('tab', { name: '新房' })).toHaveAttribute('aria-selected', 'true')

    // a price option of the new-house list
    const price = filterSlot(search, 'money')
    await expect(price).toContainText('全部')
    await price.getByRole('button').click()
    const options = price.getByRole('option')
    await expect(options.first()).toBeVisible()
    // Read before the click, while the options are still open, to compare with what the filter
    // shows afterwards.
    const chosen = (await options.first().textContent())?.trim() ?? ''
    const asked = page.waitForRequest((r) => r.url().includes('build/findFatherPreMessList') && r.method() === 'POST')
    await options.first().click()
    // The wait was started before the click; starting it only now could miss a request already
    // sent.
    const body = (await asked).postDataJSON() as Record<string, unknown>
    expect(body.money).not.toBe('')
    expect(body).not.toHaveProperty('type')
    await expect(price).toContainText(chosen)

    // the chosen price stays across the tab change
    const second = page.waitForResponse((r) => r.url().includes('build/findSearchHouseList'))
    await search.getByRole('tab', { name: '二手房' }).click()
    const answer = await second
    // Compares the value sent, not the text shown, so a filter that keeps its label but drops its
    // value fails here.
    expect((answer.request().postDataJSON() as Record<string, unknown>).money).toBe(body.money)
    // the second-hand list takes the new-house price option too
    expect(((await answer.json()) as { code: number }).code).toBe(200)
    await expect(price).toContainText(chosen)

    // clear the filters so the second-hand map shows its first ten houses
    const cleared = page.waitForResponse((r) => r.url().includes('build/findSearchHouseList'))
    await search.getByRole('button', { name: '清空条件' }).click()
    await cleared
    await expect(labels).toHaveCount(10)
    await expect(price).toContainText('全部')

    const label = labels.first()
    const name = (await label.textContent())?.trim() ?? ''
    await label.click()
    const house = panel(page, 'panelhouse')
    await expect(house).toBeVisible()
    const card = house.getByRole('link')
    await expect(card).toContainText('万元/套')
    expect(name.length).toBeGreaterThan(0)

    await card.click()
    await expect(page).toHaveURL(/#\/pages\/details\/secondhousedetail\?secondhouseId=\d+&userid=0$/)
    await expect(house).toBeHidden()
  })

  test('a new-house label opens the project detail, and the close row hides the card', async ({ phone: page }) => {
    await page.goto('/#/pages/map_page/map_search?userid=0')
    const labels = mapLabels(page)
    await expect(labels).toHaveCount(10)
    await labels.nth(3).click()
    const house = panel(page, 'panelhouse')
    // The unit tells the kinds apart: 元/㎡ on a new-house card, 万元/套 on a second-hand one.
    await expect(house.getByRole('link')).toContainText('元/㎡')
    await house.getByRole('button', { name: '收起' }).click()
    await expect(house).toBeHidden()
    await labels.nth(4).click()
    await expect(house).toBeVisible()
    await house.getByRole('link').click()
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+&userid=0$/)
  })

  test('panning the map asks for nothing', async ({ phone: page }) => {
    await page.goto('/#/pages/map_page/map_search?userid=0')
    await expect(mapLabels(page)).toHaveCount(10)
    // Collected from here on, after the ten labels, so the list request made on opening the page
    // does not count.
    const lists: string[] = []
    page.on('request', (r) => {
      if (/build\/(findFatherPreMessList|findSearchHouseList)/.test(r.url())) lists.push(r.url())
    })
    const start = await mapOffset(page)
    const box = (await mapSurface(page).boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 600)
    await page.mouse.down()
    // 120 px right and 80 px up in eight moves of 15 and 10 px, so the map gets a run of move
    // events instead of one jump.
    await page.mouse.move(box.x + 220, box.y + 520, { steps: 8 })
    await page.mouse.up()
    // the map did move, and has come to rest (its glide included) for a few looks in a row
    let last = start
    let still = 0
    await expect
      .poll(
        async () => {
          const now = await mapOffset(page)
          // Readings a, b, b, b, b give 0, 0, 1, 2, 3, so the fifth look ends the poll. The count
          // rises for a map that never moved too, hence the test against start.
          still = now === last ? still + 1 : 0
          last = now
          return now !== start && still >= 3
        },
        { intervals: [150] },
      )
      .toBe(true)
    expect(lists).toEqual([])
    await expect(mapLabels(page)).toHaveCount(10)
  })
})
