import { test, expect } from '../support/fixtures.ts'
import { outgoing } from '../support/app.ts'

// The messaging signature lives as long as the login's session: an ordinary restart of the app
// keeps chatting, a logout ends it.
test.describe('messaging and the session', () => {
  test('a restart of the app keeps the messaging login; after a logout the old signature is refused', async ({ loggedInPhone: page, freshUser }) => {
    await page.goto(`/#/pages/details/housedetail?houseId=1&userid=${freshUser.user.id}`)
    await page.getByTestId('agent').filter({ hasText: '李经纪' }).getByRole('button', { name: '在线聊天' }).click()
    await expect(page).toHaveURL(/pages\/chatExt\/chat\/chat\?conversationID=C2Cqjb_agent/)
    const text = `重启前的消息${Date.now() % 10000}`
    await page.getByRole('textbox', { name: '消息' }).fill(text)
    await page.getByRole('button', { name: '发送' }).click()
    await expect(outgoing(page).getByText(text)).toBeVisible()

    // the relay's history shows up again only once the kit has logged in anew after the restart
    const signature = page.waitForResponse((r) => r.url().includes('/webapp/v1/getIMUserSig'))
    await page.reload()
    const sig = ((await (await signature).json()) as { code: number; msg: string })
    expect(sig.code).toBe(200)
    await expect(outgoing(page).getByText(text)).toBeVisible()

    // a logout ends the session, and with it that signature
    const out = await page.request.post('/webapp/v1/goLogout')
    expect(((await out.json()) as { code: number }).code).toBe(200)
    const refused = await page.evaluate(
      async ({ userID, userSig }) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im')
        await new Promise((r) => (ws.onopen = r))
        const answer = new Promise<{ ok: boolean; code?: number }>((resolve) => (ws.onmessage = (e) => resolve(JSON.parse(String(e.data)))))
        ws.send(JSON.stringify({ seq: 1, op: 'login', data: { userID, userSig, platform: 'probe' } }))
        const a = await answer
        ws.close()
        return a
      },
      { userID: freshUser.user.imUserName!, userSig: sig.msg },
    )
    expect(refused).toMatchObject({ ok: false, code: 401 })
  })
})
