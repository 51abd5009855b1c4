/*
 * Checks that two server instances sharing one database behave as one service: sessions,
 * favourites, chat messages, forced logouts and listing searches must cross from one to the other.
 * Each journey writes or logs in through one instance and looks for the effect through the other,
 * using browser phones, bare request contexts or both. Helpers record what they open in two shared
 * lists, which are emptied after each test.
 */
import {
  expect,
  request as newRequest,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
} from '@playwright/test'
import { conversation, incoming, outgoing } from '../support/app.ts'
import { logInThroughPage, newPhone } from '../support/phones.ts'

// Two instances (A and B) on one PostgreSQL database, started by the cluster set-up. Cookies do not
// tell ports apart, so a browser context's session is sent to both; each phone talks to one.
const A = process.env.E2E_BASE_URL_A!
/**
 * The exclamation mark only satisfies the compiler; the set-up must have filled both variables
 * before this module loads, since they are read once here.
 */
const B = process.env.E2E_BASE_URL_B!
const PASSWORD = 'Qjb-e2e-2026'
/**
 * An empty variable also falls back to the default, because || is used; the value must match the
 * password the demo agent was seeded with.
 */
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'
const V1 = '/webapp/v1/'

const contexts: BrowserContext[] = []
const opened: APIRequestContext[] = []

test.afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no contexts left from this one.
  for (const c of contexts.splice(0)) await c.close()
  for (const c of opened.splice(0)) await c.dispose()
})

/**
 * The base address decides which instance the phone talks to: later relative addresses such as
 * /#/pages/... resolve against it.
 */
const phoneOn = (browser: Browser, baseURL: string) => newPhone(browser, baseURL, contexts)
const logIn = logInThroughPage

/** A new home seeker, registered through instance `base`. */
async function register(base: string, name: string): Promise<string> {
  const api = await newRequest.newContext({ baseURL: base })
  opened.push(api)
  // The time in base 36 plus a random number from 0 to 9999 keeps login names apart between runs,
  // as accounts stay in the database.
  const loginName = `${name}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  const made = await api.post('/outside/account/reg/personReg', {
    form: { loginName, name: '小周', phone: '13900006666', password: PASSWORD, password2: PASSWORD },
  })
  expect(made.ok()).toBe(true)
  return loginName
}

/** A request context whose cookie jar goes with it to either instance. */
async function apiAs(loginName: string, password: string, through: string) {
  // No base address is set, so calls must spell out A or B in full; that lets one cookie jar serve
  // both instances.
  const api = await newRequest.newContext()
  opened.push(api)
  const res = await api.post(through + V1 + 'goLogin', { form: { loginName, passWord: password } })
  const body = (await res.json()) as { code: number; data: { id: number } }
  // The check reads the code inside the body, so a refused login stops here and not later as a
  // confusing failure.
  expect(body.code).toBe(200)
  return { api, userId: body.data.id }
}

test.describe('two instances on one database', () => {
  test('a session made on one works on the other; a favourite written through one is read through the other', async ({
    browser,
  }) => {
    const loginName = await register(A, 'fav')
    // Only A sees this login. B is never given the password for this context, so a good answer
    // from B proves that it accepts A's session.
    const { api, userId } = await apiAs(loginName, PASSWORD, A)
    const added = await api.post(A + V1 + 'addCollection', { data: { id: 3, userId } })
    expect(((await added.json()) as { code: number }).code).toBe(200)

    // the session cookie made by A is good on B, and B reads A's write
    const status = await api.get(`${B}${V1}getCollectionsStatus?type=1&id=3&userId=${userId}`)
    expect(await status.json()).toMatchObject({ code: 200, data: 1 })

    // and the app served by B shows it on the project's page
    const page = await phoneOn(browser, B)
    // The page has its own cookies and needs its own login; the session held by the request
    // context does not reach it.
    await logIn(page, loginName, PASSWORD)
    await page.goto(`/#/pages/details/housedetail?houseId=3&userid=${userId}`)
    await expect(page.getByTestId('favourite')).toHaveAttribute('aria-pressed', 'true')
  })

  test('a message sent through A arrives live on a phone connected to B, and the reply goes back', async ({
    browser,
  }) => {
    const loginName = await register(A, 'chat')
    const user = await phoneOn(browser, A)
    const me = await logIn(user, loginName, PASSWORD)
    const agent = await phoneOn(browser, B)
    await logIn(agent, 'agent', DEMO_PASSWORD)
    // The agent's message list is opened before anything is sent, so the question has to arrive
    // over the live connection.
    await agent.getByText('消息', { exact: true }).click()

    await user.goto(`/#/pages/details/housedetail?houseId=1&userid=${me.id}`)
    await user
      .getByTestId('agent')
      .filter({ hasText: '李经纪' })
      .getByRole('button', { name: '在线聊天' })
      .click()
    await expect(user.getByRole('heading', { name: '李经纪' })).toBeVisible()
    // The last four digits of the clock, for example 1767225612345 % 10000 = 2345, tell this
    // question from those left by earlier runs.
    const question = `两个实例之间的消息 ${Date.now() % 10000}`
    await user.getByRole('textbox', { name: '消息' }).fill(question)
    await user.getByRole('button', { name: '发送' }).click()
    await expect(outgoing(user).getByText(question)).toBeVisible()

    // the agent's list on B shows it without a reload
    const row = conversation(agent, `C2C${me.imUserName}`)
    // The assertion retries until the text appears, which leaves time for delivery between the
    // instances.
    await expect(row).toContainText(question)
    await row.click()
    const reply = '收到，B 实例回复'
    await agent.getByRole('textbox', { name: '消息' }).fill(reply)
    await agent.getByRole('button', { name: '发送' }).click()
    await expect(incoming(user).getByText(reply)).toBeVisible()
  })

  test('a second login through B pushes the first phone, connected to A, off', async ({ browser }) => {
    const loginName = await register(B, 'kick')
    const first = await phoneOn(browser, A)
    await logIn(first, loginName, PASSWORD)
    await first.getByText('消息', { exact: true }).click()
    // Waiting for the empty list shows that the first phone's message page has loaded before the
    // second login starts.
    await expect(first.getByText('暂无消息')).toBeVisible()
    const second = await phoneOn(browser, B)
    await logIn(second, loginName, PASSWORD)
    await second.getByText('消息', { exact: true }).click()
    // The notice is expected on the first phone, although the login that causes it went through
    // the other instance.
    await expect(first.getByText('您被踢下线')).toBeVisible()
  })

  test('a listing published through A is in B’s list at once', async () => {
    const { api } = await apiAs('agent', DEMO_PASSWORD, A)
    // Returns only the ids found, and takes the instance as an argument so that the same session
    // can query either one.
    const search = (base: string, word: string) =>
      api
        .post(base + V1 + 'build/findSearchHouseList', {
          data: {
            searchWord: word,
            money: '',
            shi: '',
            area: '',
            fitment: '',
            chaoxiang: '',
            fCounty: '',
            fCity: 530100,
            pageNum: 0,
            pageSize: 10,
          },
        })
        .then(async (r) =>
          ((await r.json()) as { data: { secondHouseList: { id: number }[] } }).data.secondHouseList.map(
            (x) => x.id,
          ),
        )

    // The title doubles as the search word, so its changing digits keep listings of earlier runs
    // out of the result.
    const title = `集群房源${Date.now() % 100000}`
    // B has answered the search before, so a kept answer would be the stale one
    expect(await search(B, title)).toEqual([])
    const draft = (await (await api.get(A + V1 + 'secondHousePublish/publishHouseFormData')).json()) as {
      data: { secondHousePublish: { id: number } }
    }
    // Saving and publishing both use this id from the form data, which ties the three calls to one
    // listing.
    const id = draft.data.secondHousePublish.id
    // The form sends the city as 5301000 while the search asks for 530100. LEGACY_DEFAULT_CODES
    // pairs the two, and the listing is found only if the service treats them as the same city.
    const saved = await api.post(A + V1 + 'secondHousePublish/saveAppSecondHousePublish', {
      data: {
        id,
        communityName: '翠湖小区',
        title,
        suggest: '安静',
        location: '五华区翠湖南路1号',
        money: '1200000',
        buildArea: '98.5',
        homeArea: '98.5',
        rightYears: '70',
        buildTime: '2010',
        createDate: Date.UTC(2026, 0, 5),
        shi: '3',
        ting: '2',
        chu: '1',
        wei: '1',
        yangtai: '1',
        layers: '18',
        layer: '7',
        householdNum: '120',
        lift: 1,
        furniture: 0,
        houseFeature: '近地铁',
        chaoxiang: { id: 12 },
        fitment: { id: 3 },
        houseType: { id: 21 },
        province: { id: 530000 },
        city: { id: 5301000 },
        county: { id: 5301020 },
        lng: '102.70',
        lat: '25.04',
        userId: null,
        releaseType: 'WT',
      },
    })
    expect(await saved.json()).toMatchObject({ code: 200 })
    // saved but not yet published: B answers (and keeps) the list without it
    expect(await search(B, title)).toEqual([])
    const published = await api.get(
      `${A}${V1}secondHousePublish/publishSecondHouse?secondHousePublishId=${id}`,
    )
    expect(await published.json()).toMatchObject({ code: 200 })
    // The search runs once, without retries, so B must show the listing as soon as A has answered
    // the publish call. Exact equality also rules out duplicates and other matches.
    expect(await search(B, title)).toEqual([id])
  })
})
