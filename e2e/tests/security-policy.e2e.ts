import { request as requestFactory, type Page } from '@playwright/test'
import { test, expect, loginThroughApi } from '../support/fixtures.ts'
import { cards, mapLabels, pageOf, panoramaCanvas, videoIn, videoMessages } from '../support/app.ts'

// The app runs under the content-security policy its server sends: every page below must work
// without the browser reporting a single violation.

const TILE_HOST = 'https://tiles.example.test'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Collects the policy's violation events of every frame, and the console's reports of them. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`))
  })
  return async () => {
    const events: string[] = []
    for (const frame of page.frames()) {
      events.push(...(await frame.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []).catch(() => [])))
    }
    return [...events, ...fromConsole]
  }
}

test.describe('the content-security policy', () => {
  test('the main pages, the map, a live video and the VR page run with no violation', async ({ loggedInPhone: page, freshUser, newUser, baseURL }) => {
    test.setTimeout(60_000)
    const violations = await watchViolations(page)
    // play the live stream as browsers without their own HLS do: through hls.js, its blob: worker
    // and media source (this Chromium would otherwise play the stream itself)
    await page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
    await page.route(`${TILE_HOST}/**`, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG }))

    const start = await page.goto('/')
    const policy = start?.headers()['content-security-policy'] ?? ''
    // the page really is under the policy (no upgrade of requests: it would blank the app on http)
    expect(policy).toMatch(/script-src 'self' 'sha256-/)
    expect(policy).not.toContain('upgrade-insecure-requests')
    await expect(cards.projectTiles(page).first()).toBeVisible()

    const visit = async (route: string, ready: () => Promise<void>) => {
      await page.goto(`/#/${route}`)
      await ready()
    }
    await visit('pages/new_house/index', () => expect(cards.projects(pageOf(page, 'pages/new_house/index')).first()).toBeVisible())
    await visit('pages/rentHouse/index', () => expect(cards.listingRows(pageOf(page, 'pages/rentHouse/index')).first()).toBeVisible())
    await visit('pages/second_house/index', () => expect(cards.listingRows(pageOf(page, 'pages/second_house/index')).first()).toBeVisible())
    await visit('pages/details/housedetail?houseId=1&userid=0', () => expect(page.getByRole('tab', { name: 'VR样板间' })).toBeVisible())
    await visit('pages/news/index', () => expect(page.getByRole('heading', { name: '我的发现' })).toBeVisible())
    await visit('pages/mine/index', () => expect(page.getByRole('heading', { name: '我的' })).toBeVisible())
    await visit('pages/search/searchpage', () => expect(page.getByText('关键词发现')).toBeVisible())
    // pages in web views: the account site and the legal text are framed by the app
    const framed = (route: string) => pageOf(page, route).locator('iframe').contentFrame()
    await visit('pages/login/certify', () => expect(framed('pages/login/certify').getByRole('button', { name: '注册' })).toBeVisible())
    await visit('pages/login/agreement', () => expect(framed('pages/login/agreement').getByRole('heading', { name: '栖居宝用户服务协议' })).toBeVisible())
    // the calculator computes with its script under the policy
    await page.goto('/outside/tools/calculator')
    await expect(page.getByRole('status')).toContainText(/每月月供（元）[\d,.]+/)

    // the map, and a tile picture of an outside host as a tile layer draws it
    await visit('pages/map_page/map_search?userid=0', () => expect(mapLabels(page).first()).toBeVisible())
    const tileLoaded = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      document.body.appendChild(img)
      return new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true)
        img.onerror = () => resolve(false)
      })
    }, `${TILE_HOST}/12/3245/1745.png`)
    expect(tileLoaded).toBe(true)

    // the VR page: the panorama viewer in its own local page
    await page.goto('/#/pages/details/housedetail?houseId=1&userid=0')
    await page.getByRole('tab', { name: 'VR样板间' }).click()
    const vr = pageOf(page, 'pages/toolspage/vrpage').locator('iframe').contentFrame()
    await expect(panoramaCanvas(vr).first()).toBeVisible({ timeout: 15_000 })

    // a live video: another user sends the live stream in a chat, this phone plays it
    const other = await newUser()
    const otherApi = await requestFactory.newContext({ baseURL })
    const otherUser = await loginThroughApi(otherApi, other.loginName, other.password)
    const otherSig = ((await (await otherApi.get(`/webapp/v1/getIMUserSig?userId=${otherUser.id}`)).json()) as { msg: string }).msg
    await otherApi.dispose()
    const me = freshUser.user
    const sent = await page.evaluate(
      async ({ from, sig, to }) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im')
        await new Promise((r) => (ws.onopen = r))
        const answers: Record<number, { ok: boolean }> = {}
        const call = (seq: number, op: string, data: unknown) =>
          new Promise<{ ok: boolean }>((resolve) => {
            ws.addEventListener('message', (e) => {
              const f = JSON.parse(String(e.data)) as { seq?: number; ok: boolean }
              if (f.seq === seq) resolve((answers[seq] = f))
            })
            ws.send(JSON.stringify({ seq, op, data }))
          })
        await call(1, 'login', { userID: from, userSig: sig, platform: 'web' })
        const r = await call(2, 'sendMessage', { conversationID: 'C2C' + to, type: 'video', payload: { url: '/media/live/stream.m3u8', thumbUrl: '' } })
        ws.close()
        return r.ok
      },
      { from: otherUser.imUserName!, sig: otherSig, to: me.imUserName! },
    )
    expect(sent).toBe(true)
    await page.goto(`/#/pages/chatExt/chat/chat?conversationID=C2C${otherUser.imUserName}`)
    await videoMessages(page).filter({ visible: true }).first().click()
    const player = videoIn(page.getByRole('dialog', { name: '视频' }))
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0)
    expect(await player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/)

    expect(await violations()).toEqual([])
  })
})
