/*
 * Drives the keyword search page from the phone-sized `phone` fixture, from typing or picking a
 * term to the detail page behind the first result. Locators are scoped to the search page through
 * `pageOf`. The keyword test checks what the page draws, while the tag test also catches the
 * service's answers and takes its expected texts and ids from them, so it needs no fixed listing.
 * Each test opens the route itself and depends on no other.
 */
import { test, expect } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'

const ROUTE = 'pages/search/searchpage'

test.describe('keyword search', () => {
  test('search "龙" and open a result', async ({ phone: page }) => {
    await page.goto(`/#/${ROUTE}`)
    const search = pageOf(page, ROUTE)
    const field = search.getByPlaceholder('请输入您要找的房子信息')
    await expect(field).toBeFocused()
    await expect(search.getByText('关键词发现')).toBeVisible()
    // the hot board's rows are links to their projects
    await expect(search.getByRole('link').first()).toBeVisible()

    await field.fill('龙')
    await expect(search.getByRole('button', { name: '清除' })).toBeVisible()
    await field.press('Enter')
    const rows = search.getByRole('link')
    await expect(rows.first()).toBeVisible()
    // the keyword is marked in the first result's name
    await expect(rows.first().getByRole('emphasis').first()).toHaveText('龙')
    await expect(search.getByText('关键词发现')).toBeHidden()

    await rows.first().click()
    // The id is matched as any digits because the seed decides which project comes first; the `$`
    // also rejects further parameters after `userid=0`.
    await expect(page).toHaveURL(/#\/pages\/details\/housedetail\?houseId=\d+&userid=0$/)
  })

  test('an empty confirm asks for text', async ({ phone: page }) => {
    await page.goto(`/#/${ROUTE}`)
    // The field is left untouched, so Enter confirms an empty keyword.
    await page.getByPlaceholder('请输入您要找的房子信息').press('Enter')
    await expect(page.getByText('请输入内容')).toBeVisible()
  })

  test('tap a tag as "二手房"', async ({ phone: page }) => {
    await page.goto(`/#/${ROUTE}`)
    const search = pageOf(page, ROUTE)
    await search.getByRole('button', { name: '新房', exact: true }).click()
    // The wait starts before the click that causes the request; started afterwards, it could miss
    // a quick answer.
    const tags = page.waitForResponse((r) => r.url().includes('secondHousePublish/findSecondHouseFeature'))
    await page.getByRole('menuitem', { name: '二手房' }).click()
    const feature = ((await (await tags).json()) as { data: { feature: string[] } }).data.feature
    expect(feature.length).toBeGreaterThan(0)
    // the hot board goes with the new-house kind
    await expect(search.getByRole('link')).toHaveCount(0)
    const text = feature[0]
    const tag = search.getByRole('button', { name: text, exact: true })
    await expect(tag).toBeVisible()
    const answered = page.waitForResponse((r) => r.url().includes('secondHousePublish/findSecondHouseDataList'))
    await tag.click()
    const answer = await answered
    const url = new URL(answer.url())
    // `searchParams` decodes the percent-encoded Chinese text, so it compares directly with the
    // tag. The tag travels as `features` and not as `keyWord`, although the field displays it like
    // a typed keyword.
    expect(url.searchParams.get('features')).toBe(text)
    expect(url.searchParams.has('keyWord')).toBe(false)
    await expect(search.getByPlaceholder('请输入您要找的房子信息')).toHaveValue(text)
    // the rows show the listings' community names, in the order of the answer
    const found = ((await answer.json()) as { data: { content: { id: number; communityName: string }[] } }).data.content
    expect(found.length).toBeGreaterThan(0)
    // Several listings may share a community name; the first match belongs to `found[0]`, as the
    // rows keep the answer's order, so its id is the one expected in the address below.
    const first = search.getByText(found[0].communityName, { exact: true }).first()
    await expect(first).toBeVisible()
    await first.click()
    await expect(page).toHaveURL(new RegExp(`#/pages/details/secondhousedetail\\?secondhouseId=${found[0].id}&userid=0$`))
  })
})
