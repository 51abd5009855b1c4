/*
 * Crosses three publishing forms with four kinds of broken answer, which makes twelve tests. Each
 * one logs in a new agent, breaks the forms' service paths and only then opens the form, so even
 * its first load gets the bad answer. It types, submits and tries to add a picture, and compares
 * the fields and the collected page errors at the end.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, loginThroughApi, storeLogin } from '../support/fixtures.ts'
import { pageOf } from '../support/app.ts'

// Every answer of the forms' service paths broken one way: the page stays drawn, throws nothing,
// and keeps what the user typed.
type Breakage = (route: Route) => Promise<void>

/**
 * Keyed by the last segment of the request path.
 */
const wrongTypes: Record<string, unknown> = {
  publishHouseFormData: { dzList: 'x', houseFeaturePropertys: [null, 1, { id: {} }], chaoxiangs: {}, fitments: 7, secondHousePublish: { id: { a: 1 }, city: 'x', houseFeatureStringList: 'abc', createDate: 'never', fitment: [] } },
  getqxList: { nope: true },
  findFileList: 'x',
  createOrUpdate: { houseRes: { id: [1], shi: {}, ting: null }, peitaoPropertys: 'x', dzList: [1, null, { id: {} }] },
}

const BREAKAGES: [string, Breakage][] = [
  ['an error code', (r) => r.fulfill({ json: { code: 500, msg: '服务暂时不可用', data: null } })],
  ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' })],
  ['no answer', (r) => r.abort('failed')],
  [
    'wrong field types',
    (r) => {
      // `pathname` leaves out the query, so `/webapp/v1/houseRental/createOrUpdate?id=1` gives
      // `createOrUpdate`.
      const name = new URL(r.request().url()).pathname.split('/').pop() ?? ''
      // Listed calls keep code 200, so the malformed data gets past a check of the code. Other
      // calls get a malformed code and message as well.
      return r.fulfill({ json: name in wrongTypes ? { code: 200, msg: 'ok', data: wrongTypes[name] } : { code: '200x', msg: 12, data: [] } })
    },
  ],
]

async function breakService(page: Page, breakage: Breakage) {
  // Only these two path groups are caught; other calls of the page reach the real service.
  await page.route(/\/webapp\/v1\/(secondHousePublish|houseRental)\//, breakage)
}

/**
 * Each row holds a title, the address, the submit button's name and the fields to type as
 * placeholder and value.
 */
const PAGES: [string, string, string, [string, string][]][] = [
  ['a new second-hand listing', '/#/pages/releaseHouse/index', '确认发布', [['请输入小区名称', '翠湖雅苑'], ['输入价格(单位:元)', '1280000']]],
  ['an opened second-hand listing', '/#/pages/releaseHouse/index?id=1', '保存信息', [['请输入小区名称', '翠湖雅苑'], ['请输入建造年代', '2012']]],
  ['a rental', '/#/pages/rentHouse/postrent?id=1', '发布', [['请输入小区名称', '滇池花园'], ['请输入房屋面积(㎡)', '80']]],
]

for (const [what, url, button, typed] of PAGES) {
  for (const [how, breakage] of BREAKAGES) {
    test(`${what} with ${how}: drawn, no page error, nothing typed lost`, async ({ phone: page, context, newUser }) => {
      const agent = await newUser({ agent: true })
      await storeLogin(page, await loginThroughApi(context.request, agent.loginName, agent.password))
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await breakService(page, breakage)
      await page.goto(url)
      // `/#/pages/rentHouse/postrent?id=1` loses its first three characters and its query, leaving
      // `pages/rentHouse/postrent`.
      const route = url.slice(3).split('?')[0]
      const form = pageOf(page, route)
      await expect(form.getByRole('button', { name: button, exact: true })).toBeVisible()
      for (const [placeholder, value] of typed) await form.getByPlaceholder(placeholder, { exact: true }).fill(value)
      await form.getByRole('button', { name: button, exact: true }).click()
      // an added picture has no listing to go to
      await form.getByRole('button', { name: '添加室内图片' }).click()
      await expect(page.getByText('房源信息加载中，请稍后再试')).toBeVisible()
      for (const [placeholder, value] of typed) await expect(form.getByPlaceholder(placeholder, { exact: true })).toHaveValue(value)
      await expect(form.getByText('室内图片:')).toBeVisible()
      expect(errors).toEqual([])
    })
  }
}
