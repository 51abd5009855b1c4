import {
  expect,
  request as newRequest,
  test,
  type APIRequestContext,
  type BrowserContext,
} from '@playwright/test'
import { conversation, incoming, outgoing } from '../support/app.ts'
import { logInThroughPage, newPhone } from '../support/phones.ts'
import { balancer, startInstance, type Instance } from '../support/instances.ts'

// Two more instances on the journeys' database, behind a balancer that prefers the first: one is
// killed under write load; the other goes on, and the phone's relay socket comes back through it.
const PASSWORD = 'Qjb-e2e-2026'
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'
const V1 = '/webapp/v1/'

/** Adds favourites one after another, noting each acknowledged one; a request without an answer is not. */
async function addFavourites(
  writer: APIRequestContext,
  base: string,
  ids: number[],
  userId: number,
  acknowledged: Set<number>,
  state: { sent: number; stop: boolean },
) {
  for (const id of ids) {
    if (state.stop) return
    state.sent += 1
    try {
      const res = await writer.post(base + V1 + 'addCollection', { data: { id, userId }, timeout: 5000 })
      if (((await res.json()) as { code: number }).code === 200) acknowledged.add(id)
    } catch {
      // no answer (the instance died): it may or may not have happened
    }
  }
}

const contexts: BrowserContext[] = []

test('a SIGKILL of one instance under write load loses no acknowledged write; the survivor serves and takes the sockets', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const shared = {
    databaseUrl: process.env.E2E_CLUSTER_DATABASE_URL!,
    dataDir: process.env.E2E_CLUSTER_DATA_DIR!,
    imSecret: process.env.E2E_CLUSTER_IM_SECRET!,
  }
  const [doomed, survivor]: Instance[] = await Promise.all([startInstance(shared), startInstance(shared)])
  const front = await balancer([doomed.port, survivor.port])
  const FRONT = `http://127.0.0.1:${front.port}`
  try {
    // a home seeker whose phone talks to the front, so its relay socket sits on the doomed instance
    const api = await newRequest.newContext({ baseURL: FRONT })
    const loginName = `kill${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
    await api.post('/outside/account/reg/personReg', {
      form: { loginName, name: '小赵', phone: '13900007777', password: PASSWORD, password2: PASSWORD },
    })
    const phone = await newPhone(browser, FRONT, contexts)
    const me = await logInThroughPage(phone, loginName, PASSWORD)
    await phone.goto(`/#/pages/details/housedetail?houseId=1&userid=${me.id}`)
    await phone
      .getByTestId('agent')
      .filter({ hasText: '李经纪' })
      .getByRole('button', { name: '在线聊天' })
      .click()
    await expect(phone.getByRole('heading', { name: '李经纪' })).toBeVisible()
    const hello = `宕机前的消息 ${Date.now() % 10000}`
    await phone.getByRole('textbox', { name: '消息' }).fill(hello)
    await phone.getByRole('button', { name: '发送' }).click()
    await expect(outgoing(phone).getByText(hello)).toBeVisible()

    // write load on both instances: favourites of many projects, each acknowledged one noted
    const writer = await newRequest.newContext()
    const login = await writer.post(doomed.baseURL + V1 + 'goLogin', {
      form: { loginName, passWord: PASSWORD },
    })
    expect(((await login.json()) as { code: number }).code).toBe(200)
    const acknowledged = new Set<number>()
    const state = { sent: 0, stop: false }
    const worker = (base: string, ids: number[]) =>
      addFavourites(writer, base, ids, me.id, acknowledged, state)
    const ids = Array.from({ length: 40 }, (_, i) => i + 1)
    const load = Promise.all([
      worker(
        doomed.baseURL,
        ids.filter((i) => i % 2 === 0),
      ),
      worker(
        survivor.baseURL,
        ids.filter((i) => i % 2 === 1),
      ),
      worker(
        doomed.baseURL,
        ids.filter((i) => i % 4 === 1),
      ),
    ])
    await expect.poll(() => acknowledged.size).toBeGreaterThan(5)
    doomed.process.kill('SIGKILL')
    await doomed.exited
    await load
    state.stop = true
    expect(state.sent).toBeGreaterThanOrEqual(acknowledged.size)

    // every acknowledged write is there, read through the survivor
    const check = await newRequest.newContext()
    await check.post(survivor.baseURL + V1 + 'goLogin', { form: { loginName, passWord: PASSWORD } })
    for (const id of acknowledged) {
      const res = await check.get(
        `${survivor.baseURL}${V1}getCollectionsStatus?type=1&id=${id}&userId=${me.id}`,
      )
      expect(await res.json(), `favourite ${id}`).toMatchObject({ code: 200, data: 1 })
    }

    // the phone's socket comes back through the front to the survivor: a reply reaches it live
    const agent = await newPhone(browser, survivor.baseURL, contexts)
    await logInThroughPage(agent, 'agent', DEMO_PASSWORD)
    await agent.getByText('消息', { exact: true }).click()
    await conversation(agent, `C2C${me.imUserName}`).click()
    await expect(incoming(agent).getByText(hello)).toBeVisible()
    let n = 0
    await expect(async () => {
      const text = `幸存实例的回复 ${++n}`
      await agent.getByRole('textbox', { name: '消息' }).fill(text)
      await agent.getByRole('button', { name: '发送' }).click()
      await expect(incoming(phone).getByText(text)).toBeVisible({ timeout: 3000 })
    }).toPass({ timeout: 40_000 })
    await Promise.all([
      api.dispose(),
      writer.dispose(),
      check.dispose(),
      ...contexts.splice(0).map((c) => c.close()),
    ])
  } finally {
    await front.close()
    await Promise.all([doomed.stop(), survivor.stop()])
  }
})
