/*
 * Checks that a layout tapped on the project page opens the viewer at its place among the layouts
 * of all groups. The project and the expected numbers come from the service, so no fixed data is
 * assumed.
 */
import { test, expect } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'
import { pictureOf, projectWithLaterGroup, viewerIndex, viewerPicture } from '../support/looks.ts'

test.describe('layout viewer', () => {
  test('the second layout of a later group opens the viewer at that very position', async ({ phone: page, request }) => {
    const { id, group, before, total } = await projectWithLaterGroup(request)
    await page.goto(`/#/pages/details/housedetail?houseId=${id}&userid=0`)
    const detail = pageOf(page, 'pages/details/housedetail')
    const tabs = detail.getByRole('tab', { name: /\(\d+\)$/ })
    await expect(tabs.first()).toBeVisible()
    await tabs.nth(group).click()
    await expect(tabs.nth(group)).toHaveAttribute('aria-selected', 'true')

    const second = detail.getByRole('button', { name: /^查看户型图/ }).nth(1)
    await second.scrollIntoViewIfNeeded()
    const tapped = await pictureOf(second).getAttribute('src')
    await second.click()
    // The second layout of the group has zero-based index before + 1, shown one-based. With 3
    // layouts before it and 7 in total the text is "5 / 7", and the picture has index 4.
    await expect(viewerIndex(page)).toHaveText(`${before + 2} / ${total}`)
    // and the picture on show is the one tapped, in the viewer's width
    const resource = tapped!.split('?')[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    await expect(viewerPicture(page, before + 1)).toHaveAttribute('src', new RegExp(`^${resource}\\?w=1080$`))
  })
})
