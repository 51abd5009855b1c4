/*
 * Checks the ground the browser tests stand on: the served build, the login fixtures, the media
 * files and the calculator page. Plain HTTP checks go through the request fixture, while anything
 * that depends on a real browser, such as storage, decoding or playback, runs inside the page
 * through evaluate and hands plain values back. The assertions are then made on those values in
 * the test process.
 */
import { test, expect } from '../support/fixtures.ts'

test.describe('test harness', () => {
  test('the server serves the built app, its assets with a long cache', async ({ request }) => {
    const index = await request.get('/')
    expect(index.status()).toBe(200)
    expect(index.headers()['content-type']).toContain('text/html')
    expect(index.headers()['cache-control']).toBe('no-cache')
    // Takes the first script under assets/ from the shell and captures its path without a leading
    // "./" or "/". For example src="./assets/a.js" gives assets/a.js, which is then requested as
    // /assets/a.js.
    const asset = /(?:src|href)="(?:\.?\/)?(assets\/[^"]+\.js)"/.exec(await index.text())
    expect(asset, 'the shell names its script').not.toBeNull()
    const js = await request.get('/' + asset![1])
    expect(js.status()).toBe(200)
    expect(js.headers()['cache-control']).toContain('immutable')
  })

  test('a fresh user logs in through the API: the cookie is set and the app has the user record', async ({ loggedInPhone, context, freshUser }) => {
    await loggedInPhone.goto('/')
    // The cookie is read from the browser context because an HttpOnly cookie does not appear in
    // document.cookie.
    const cookie = (await context.cookies()).find((c) => c.name === 'qjb_session')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' })
    const stored = await loggedInPhone.evaluate(() => [localStorage.getItem('USERINFORMATION'), localStorage.getItem('ifLogin'), localStorage.getItem('__fw:consent')])
    expect(JSON.parse(stored[0]!)).toMatchObject({ id: freshUser.user.id, name: freshUser.user.name })
    // The two values are stored differently: the login flag is the bare text true, while the
    // consent is JSON text, so its quotes are part of the expected string.
    expect(stored.slice(1)).toEqual(['true', '"1"'])
    // the browser's own requests carry the session
    const res = await loggedInPhone.evaluate(() => fetch('/webapp/v1/goLogout', { method: 'POST' }).then((r) => r.json()))
    expect(res.code).toBe(200)
  })

  test('two journeys get users of their own', async ({ freshUser, newUser }) => {
    const other = await newUser()
    expect(other.user.id).not.toBe(freshUser.user.id)
    expect(other.loginName).not.toBe(freshUser.loginName)
  })

  test('pictures and the demo video load in the browser', async ({ phone, request }) => {
    const picture = (await (await request.get('/__test/picture')).json()) as { id: string; fileName: string }
    await phone.goto('/')
    const sizes = await phone.evaluate(async (id) => {
      // Resolves with the picture's own pixel size, not a layout size, and rejects with the
      // address, so a failure tells which of the three pictures did not load.
      const load = (src: string) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image()
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
          img.onerror = () => reject(new Error('failed: ' + src))
          img.src = src
        })
      return Promise.all([load(`/webapp/v1/preview/resource/${id}.png`), load('/resources/img/all/noPic1.jpg'), load('/media/panorama.jpg')])
    }, picture.id)
    expect(sizes[0][0]).toBeGreaterThan(100)
    // Promise.all keeps the order of its calls, so index 2 is the panorama. It must be exactly
    // twice as wide as it is high, as 2000 by 1000 would be.
    expect(sizes[2][0]).toBe(sizes[2][1] * 2)
    const video = await phone.evaluate(async () => {
      const v = document.createElement('video')
      // Browsers may refuse to start a video with sound without a user gesture; a muted one may
      // play from script.
      v.muted = true
      v.src = '/media/demo-video.mp4'
      document.body.append(v)
      await new Promise((resolve, reject) => {
        v.onloadeddata = resolve
        v.onerror = () => reject(new Error('video error ' + v.error?.code))
      })
      await v.play()
      // Playback gets 700 ms, but the checks ask for just over 0.2 s and more than 3 frames, which
      // leaves room for a slow start.
      await new Promise((r) => setTimeout(r, 700))
      const q = v.getVideoPlaybackQuality()
      v.remove()
      return { width: v.videoWidth, time: v.currentTime, frames: q.totalVideoFrames }
    })
    expect(video.width).toBe(320)
    expect(video.time).toBeGreaterThan(0.2)
    expect(video.frames).toBeGreaterThan(3)
  })

  test('the segments of the live stream play through media source extensions', async ({ phone }) => {
    await phone.goto('/')
    const played = await phone.evaluate(async () => {
      const list = await (await fetch('/media/live/stream.m3u8')).text()
      const segment = /seg-\d+\.m4s/.exec(list)![0]
      // The init file describes the track and the segment holds the pictures, so both are needed.
      // They are fetched together but must be appended in this order.
      const [init, media] = await Promise.all(['/media/live/init.mp4', `/media/live/${segment}`].map((u) => fetch(u).then((r) => r.arrayBuffer())))
      const source = new MediaSource()
      const v = document.createElement('video')
      v.muted = true
      v.src = URL.createObjectURL(source)
      document.body.append(v)
      // A source buffer can be added only once the media source is open, and it opens after being
      // attached to the video element.
      await new Promise((r) => source.addEventListener('sourceopen', r, { once: true }))
      const buffer = source.addSourceBuffer('video/mp4; codecs="avc1.42C01E"')
      // Appending is asynchronous, and a second append while the buffer is still updating throws,
      // so each call waits for updateend.
      const append = (data: ArrayBuffer) => new Promise((r) => { buffer.addEventListener('updateend', r, { once: true }); buffer.appendBuffer(data) })
      await append(init)
      await append(media)
      const range = [buffer.buffered.start(0), buffer.buffered.end(0)]
      // A segment taken from a stream need not start at time 0. Moving to the start of the
      // buffered range puts the playhead where there is data.
      v.currentTime = range[0]
      await v.play()
      await new Promise((r) => setTimeout(r, 500))
      const out = { range, width: v.videoWidth, frames: v.getVideoPlaybackQuality().totalVideoFrames }
      v.remove()
      return out
    })
    // One decimal digit of closeness means the segment's length may differ from 2 seconds by less
    // than 0.05.
    expect(played.range[1] - played.range[0]).toBeCloseTo(2, 1)
    expect(played.width).toBe(320)
    expect(played.frames).toBeGreaterThan(2)
  })

  test('the loan-calculator stand-in computes a monthly payment', async ({ phone }) => {
    await phone.goto('/outside/tools/calculator')
    await phone.getByLabel('按贷款金额').check()
    // The field counts in units of ten thousand yuan, so 100 means a loan of 1 000 000.
    await phone.getByRole('textbox', { name: '贷款金额（万元）' }).fill('100')
    await phone.getByRole('textbox', { name: '贷款年限（年）' }).fill('30')
    // the 5-year LPR (3.5 %) less 40 basis points
    await phone.getByRole('textbox', { name: /^利率加点/ }).fill('-40')
    await phone.getByRole('button', { name: '开始计算' }).click()
    // 1 000 000 yuan over 360 months at 3.1 % a year
    await expect(phone.getByRole('status')).toContainText('每月月供（元）4,270.16')
  })
})
