/*
 * Takes a newly made agent through publishing a second-hand listing and a rental, then looks for
 * the result in the lists other users see. A new second-hand form is handed a listing by the
 * service as it opens; its id is read from that response and used later to reopen, withdraw or
 * look up the same listing. Waits for responses and file choosers are therefore set up before the
 * step that causes them. Random titles let a test find its own entry among the others.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { cards, pageOf, scrollerOf } from '../support/app.ts'

const FORM = 'pages/releaseHouse/index'

/** Two real pictures of the demo data, as files a phone would pick. */
async function twoPictures(request: APIRequestContext) {
  const files = []
  for (const pool of ['indoor', 'building']) {
    const rec = (await (await request.get(`/__test/picture?pool=${pool}`)).json()) as { id: string; fileName: string }
    // Takes what follows the last dot: `a.b.jpg` gives `jpg`. A name without a dot comes back
    // whole, since -1 + 1 is 0.
    const ext = rec.fileName.slice(rec.fileName.lastIndexOf('.') + 1)
    const body = await (await request.get(`/webapp/v1/preview/resource/${rec.id}.${ext}`)).body()
    // Anything that is not `png` is sent as JPEG. The name, type and bytes together are what
    // `setFiles` takes in place of a file on disk.
    files.push({ name: `${pool}.${ext}`, mimeType: ext === 'png' ? 'image/png' : 'image/jpeg', buffer: body })
  }
  return files
}

/**
 * Makes a new agent on every call and stores the login in the page, so the tests do not share
 * listings. Call it before opening a form.
 */
async function asFreshAgent(page: Page, context: { request: APIRequestContext }, newUser: (o: { agent: boolean; name: string }) => Promise<{ loginName: string; password: string }>) {
  const agent = await newUser({ agent: true, name: '发布经纪人' })
  const user = await loginThroughApi(context.request, agent.loginName, agent.password)
  await storeLogin(page, user)
  return user
}

test.describe('publishing a second-hand listing', () => {
  test('an agent publishes a listing with two pictures, finds it in the list and on its detail page, then withdraws it', async ({ phone: page, context, newUser, request }) => {
    await asFreshAgent(page, context, newUser)
    // The wait starts before the navigation; set up afterwards, it could miss a quick response and
    // hang until the timeout.
    const formData = page.waitForResponse((r) => r.url().includes('secondHousePublish/publishHouseFormData'))
    await page.goto(`/#/${FORM}`)
    // The listing has its id before anything is typed. The detail address and the withdrawal below
    // both depend on it.
    const listingId = ((await (await formData).json()) as { data: { secondHousePublish: { id: number } } }).data.secondHousePublish.id
    const form = pageOf(page, FORM)
    // The random number reads like `0.k3x9qz…` in base 36; the slice drops `0.` and keeps up to
    // six characters.
    const title = `翠湖雅苑 三室两厅 ${Math.random().toString(36).slice(2, 8)}`

    await form.getByPlaceholder('请输入小区名称').fill('翠湖雅苑')
    await form.getByPlaceholder('请输入具体位置').fill('昆明市五华区翠湖南路1号')
    // The click takes the focus off the address field, and the address just typed must not bring
    // up the message that it could not be resolved.
    await form.getByPlaceholder('输入价格(单位:元)').click()
    await expect(page.getByText('地址地理解析错误，请重新输入')).toHaveCount(0)
    await form.getByPlaceholder('输入价格(单位:元)').fill('1280000')
    await form.getByPlaceholder('请输入您房屋套内面积(单位:平方米)').fill('96')
    await form.getByPlaceholder('请输入产权年限').fill('70')
    await form.getByPlaceholder('请输入建造年代').fill('2012')
    for (const [placeholder, value] of [['请输入室数量:', '3'], ['请输入厅数量:', '2'], ['请输入厨房数量:', '1'], ['请输入卫生间数量:', '2'], ['请输入阳台数量:', '1'], ['请输入总楼层:', '18'], ['请输入房屋所在层:', '9'], ['请输入户数:', '120']]) {
      await form.getByPlaceholder(placeholder, { exact: true }).fill(value)
    }
    await form.getByText('房屋类型:').click()
    const picker = page.getByRole('dialog').filter({ hasText: '选择房屋类型' })
    await expect(picker).toBeVisible()
    // Confirming without scrolling accepts the option the picker opened on.
    await picker.getByRole('button', { name: '确认' }).click()
    await form.getByPlaceholder('请输入房源标题（默认展示小区名称)').fill(title)

    // two pictures at once into the indoor group; the toast comes once both are stored
    const chooser = page.waitForEvent('filechooser')
    // The chooser event comes during this click, which is why its promise is created first and
    // awaited after.
    await form.getByRole('button', { name: '添加室内图片' }).click()
    await (await chooser).setFiles(await twoPictures(request))
    await expect(page.getByText('上传图片成功')).toBeVisible()
    await expect(form.getByRole('img', { name: /^室内图片/ })).toHaveCount(2)
    // a thumbnail opens the full-screen viewer over the group's pictures
    await form.getByRole('img', { name: '室内图片:2' }).click()
    const viewer = page.getByRole('dialog')
    // The second thumbnail was clicked, so the viewer must open at that picture and not at the
    // first.
    await expect(viewer.getByText('2 / 2')).toBeVisible()
    await viewer.getByRole('button').click()
    await expect(viewer).toBeHidden()

    await form.getByRole('button', { name: '确认发布' }).click()
    await expect(page.getByText('发布成功！')).toBeVisible()
    // The submit button changes to 取消发布 once the listing is out; the withdrawal below turns it
    // back.
    await expect(form.getByRole('button', { name: '取消发布' })).toBeVisible()

    // newest first: the new listing leads Kunming's second-hand list
    await page.goto('/#/pages/second_house/index')
    const list = pageOf(page, 'pages/second_house/index')
    const card = cards.listingRows(list).filter({ hasText: title })
    await expect(card).toBeVisible()
    await card.click()
    await expect(page).toHaveURL(new RegExp(`secondhouseId=${listingId}`))
    const detail = pageOf(page, 'pages/details/secondhousedetail')
    await expect(detail.getByText(title)).toBeVisible()

    // withdrawn from the agent's own listing
    await page.goto(`/#/${FORM}?id=${listingId}&release=1`)
    // The form used for publishing can still be in the DOM underneath, so the reopened one is
    // taken as the last.
    const again = pageOf(page, FORM).last()
    // The name and both pictures must come back on reopening, which shows that they were saved
    // with the listing.
    await expect(again.getByPlaceholder('请输入小区名称')).toHaveValue('翠湖雅苑')
    await expect(again.getByRole('img', { name: /^室内图片/ })).toHaveCount(2)
    await again.getByRole('button', { name: '取消发布' }).click()
    await expect(page.getByText('取消发布成功')).toBeVisible()
    await expect(again.getByRole('button', { name: '确认发布' })).toBeVisible()
    await page.goto('/#/pages/second_house/index')
    const listAgain = pageOf(page, 'pages/second_house/index').last()
    // Some row must be there first, since a count of 0 for the title would also pass while the
    // list is still empty.
    await expect(cards.listingRows(listAgain).first()).toBeVisible()
    await expect(cards.listingRows(listAgain).filter({ hasText: title })).toHaveCount(0)
  })

  test('the tab strip scrolls to its offsets and follows the scrolling', async ({ phone: page, context, newUser }) => {
    await asFreshAgent(page, context, newUser)
    await page.goto(`/#/${FORM}`)
    const form = pageOf(page, FORM)
    const scroller = scrollerOf(page, FORM)
    // Rounded because `scrollTop` can be fractional, which would never equal the whole offsets
    // below.
    const top = () => scroller.evaluate((el) => Math.round(el.scrollTop))
    await expect(form.getByRole('button', { name: '确认发布' })).toBeVisible()
    await form.getByRole('tab', { name: '特色信息' }).click()
    await expect.poll(top).toBe(1000)
    await expect(form.getByRole('tab', { name: '特色信息' })).toHaveAttribute('aria-selected', 'true')
    // This moves the page without touching a tab, so the selection has to follow the scroll
    // position alone.
    await scroller.evaluate((el) => el.scrollTo({ top: 1100 }))
    await expect(form.getByRole('tab', { name: '其他信息' })).toHaveAttribute('aria-selected', 'true')
    // between 700 and 900 the tab stays as it was
    await scroller.evaluate((el) => el.scrollTo({ top: 800 }))
    // At 800 this tab is selected only because 1100 came before; the order of the two scrolls is
    // part of the check.
    await expect(form.getByRole('tab', { name: '其他信息' })).toHaveAttribute('aria-selected', 'true')
    await form.getByRole('tab', { name: '基本信息' }).click()
    await expect.poll(top).toBe(0)
    await expect(form.getByRole('tab', { name: '基本信息' })).toHaveAttribute('aria-selected', 'true')
  })

  test('leaving a new form unsaved deletes the listing it was handed', async ({ phone: page, context, newUser }) => {
    await asFreshAgent(page, context, newUser)
    await page.goto('/#/pages/home/index')
    const formData = page.waitForResponse((r) => r.url().includes('secondHousePublish/publishHouseFormData'))
    // Setting the hash opens the form inside the running app with the home page behind it in
    // history, so going back leaves the form without unloading the app.
    await page.evaluate(() => (location.hash = '#/pages/releaseHouse/index'))
    const id = ((await (await formData).json()) as { data: { secondHousePublish: { id: number } } }).data.secondHousePublish.id
    const deleted = page.waitForResponse((r) => r.url().includes(`deleteSecondHouseDataById?secondHousePublishId=${id}`))
    await page.goBack()
    await deleted
    // Asks for the same listing with the agent's own login. The 404 checked below is the code in
    // the JSON body, not the HTTP status.
    const gone = await (await context.request.get(`/webapp/v1/secondHousePublish/publishHouseFormData?secondHousePublishId=${id}`)).json()
    expect(gone.code).toBe(404)
  })
})

test.describe('publishing a rental', () => {
  test('an agent offers a checked house for rent with a picture and finds it in the rental list', async ({ phone: page, context, newUser, request }) => {
    const agent = await newUser({ agent: true })
    // Sets up the checked house for this agent by login name; a failed setup stops the test at the
    // next line.
    const check = await request.post('/__test/house-checks', { data: { loginName: agent.loginName } })
    expect(check.ok()).toBe(true)
    await storeLogin(page, await loginThroughApi(context.request, agent.loginName, agent.password))
    await page.goto('/#/pages/rentHouse/list')
    const opened = page.waitForResponse((r) => r.url().includes('houseRental/createOrUpdate'))
    await pageOf(page, 'pages/rentHouse/list').getByRole('button', { name: '去发布' }).first().click()
    // `created` must be true, so the button has led to a new rental and not to one that already
    // existed.
    expect(((await (await opened).json()) as { data: { created: boolean } }).data.created).toBe(true)
    const form = pageOf(page, 'pages/rentHouse/postrent')
    const title = `整租 翠湖边两居 ${Math.random().toString(36).slice(2, 8)}`

    await form.getByPlaceholder('请输入发布标题').fill(title)
    await form.getByPlaceholder('请输入小区名称').fill('翠湖花园')
    await form.getByRole('button', { name: '请选择' }).first().click()
    await page.getByRole('menuitem', { name: '昆明', exact: true }).click()
    // The district shows up after the city is picked, without a click of its own. Waiting for it
    // keeps the later steps from running ahead of that change.
    await expect(form.getByRole('button', { name: '五华区' })).toBeVisible()
    await form.getByPlaceholder('请输入详细位置').fill('昆明市五华区翠湖南路2号')
    await form.getByPlaceholder('请输入房屋面积(㎡)').click()
    await form.getByPlaceholder('请输入房屋面积(㎡)').fill('80')
    // `nth(2)` counts the buttons that read 请选择 at this moment, so filling such a field earlier or
    // later shifts the index.
    await form.getByRole('button', { name: '请选择' }).nth(2).click()
    await page.getByRole('menuitem', { name: '商品房', exact: true }).click()
    // `exact` keeps out longer texts that contain 月付. The rent field filled next is the one for
    // monthly payment.
    await form.getByText('月付', { exact: true }).click()
    await form.getByPlaceholder('请输入月付租金(元)').fill('1800')

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加室内图片' }).click()
    // Only the first of the two pictures is used, hence the count of one below.
    await (await chooser).setFiles((await twoPictures(request)).slice(0, 1))
    await expect(page.getByText('上传图片成功')).toBeVisible()
    await expect(form.getByRole('img', { name: /^室内图片/ })).toHaveCount(1)

    await form.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('发布成功', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/toolspage\/mypost/)

    // The agent's own posts are not enough as proof; the rental must also appear in the general
    // list under its random title.
    await page.goto('/#/pages/rentHouse/index')
    await expect(cards.listingRows(pageOf(page, 'pages/rentHouse/index')).filter({ hasText: title })).toBeVisible()
  })
})
