import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'

export interface UserRecord {
  id: number
  name: string
  loginName: string
  phone: string | null
  phoneFix: string | null
  userType: number
  authorities: { role: string }[]
  imUserName: string | null
}

export interface FreshUser {
  loginName: string
  password: string
  user: UserRecord
}

export interface NewUserOptions {
  name?: string
  /** an agent (ROLE_INTERMEDIARY) instead of a home seeker */
  agent?: boolean
}

/** Creates a user of its own through the server's test command (enabled by the global setup). */
export async function createUser(request: APIRequestContext, opts: NewUserOptions = {}): Promise<FreshUser> {
  const res = await request.post('/__test/users', { data: opts })
  if (!res.ok()) throw new Error(`creating a test user failed: ${res.status()} ${await res.text()}`)
  return (await res.json()) as FreshUser
}

/** Logs in through goLogin with the given request context, so that its cookie jar holds the session. */
export async function loginThroughApi(request: APIRequestContext, loginName: string, password: string): Promise<UserRecord> {
  const res = await request.post('/webapp/v1/goLogin', { form: { loginName, passWord: password } })
  const body = (await res.json()) as { code: number; msg: string; data: UserRecord }
  if (body.code !== 200) throw new Error(`login of ${loginName} failed: ${body.msg}`)
  return body.data
}

/** The consent of the first start, accepted before the app loads. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('__fw:consent', JSON.stringify('1'))
  })
}

/**
 * Writes the login the app would have stored ("USERINFORMATION", "ifLogin"), once per tab: a
 * reload keeps what the app has made of it since (a logout stays a logout).
 */
export async function storeLogin(page: Page, user: UserRecord): Promise<void> {
  await page.addInitScript((u) => {
    if (window.sessionStorage.getItem('__e2e:login')) return
    window.sessionStorage.setItem('__e2e:login', '1')
    window.localStorage.setItem('USERINFORMATION', JSON.stringify(u))
    window.localStorage.setItem('ifLogin', JSON.stringify(true))
  }, user)
}

interface Fixtures {
  /** A phone whose user has accepted the first-start consent. */
  phone: Page
  /** A phone with the consent accepted and a fresh user of its own logged in. */
  loggedInPhone: Page
  /** The user logged in on `loggedInPhone` (its own, fresh for each test). */
  freshUser: FreshUser
  /** Makes further fresh users (e.g. a second party of a chat). */
  newUser: (opts?: NewUserOptions) => Promise<FreshUser>
}

/** Journeys never reach outside hosts (tests and CI have no outside network): only the server under test. */
export function isOutside(url: URL): boolean {
  return /^(https?|wss?):$/.test(url.protocol) && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
}

export const test = base.extend<Fixtures>({
  // The server is started by the global setup on a free port.
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  context: async ({ context }, use) => {
    await context.route(isOutside, (route) => route.abort('blockedbyclient'))
    await use(context)
  },
  newUser: async ({ request }, use) => {
    await use((opts) => createUser(request, opts))
  },
  freshUser: async ({ newUser }, use) => {
    await use(await newUser())
  },
  phone: async ({ page }, use) => {
    await acceptConsent(page)
    await use(page)
  },
  loggedInPhone: async ({ page, context, freshUser }, use) => {
    await acceptConsent(page)
    // the browser context's own request: the session cookie lands in the page's cookie jar
    const user = await loginThroughApi(context.request, freshUser.loginName, freshUser.password)
    await storeLogin(page, user)
    await use(page)
  },
})

export { expect }

/** The reset code the account-site stand-in last "sent" to the user's phone. */
export async function lastResetCode(request: APIRequestContext, loginName: string): Promise<string> {
  const res = await request.get(`/__test/reset-code?loginName=${encodeURIComponent(loginName)}`)
  if (!res.ok()) throw new Error(`no reset code for ${loginName}`)
  return ((await res.json()) as { code: string }).code
}
