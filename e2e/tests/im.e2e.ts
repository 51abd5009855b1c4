/*
 * Runs the chat between separate phones, each in a browser context of its own, so a user and an
 * agent can be logged in side by side. Tests that need an account register a new one over HTTP,
 * log in through the page and then follow messages, unread marks and pictures across both sides.
 * Contexts are gathered in one shared list, which is emptied and closed after each test. Further
 * tests cover the single login per user, the agents directory and relay frames that are not well
 * formed.
 */
import type { Browser, BrowserContext } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { conversation, conversations, incoming, outgoing, unreadBadge } from '../support/app.ts'
import { logInThroughPage, newPhone } from '../support/phones.ts'

const PASSWORD = 'Qjb-e2e-2026'
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'qjb-demo-2026'

const opened: BrowserContext[] = []

test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the shared list in one step, so the next test
  // does not meet contexts that are already closed.
  for (const ctx of opened.splice(0)) await ctx.close()
})

/**
 * Passes the shared list along with each new phone; the hook above closes the contexts it finds
 * there.
 */
const phone = (browser: Browser, baseURL: string | undefined) => newPhone(browser, baseURL, opened)
const logIn = logInThroughPage

test.describe('chat with an agent', () => {
  test('a user chats with a project agent, who sees it unread and replies in real time', async ({ browser, baseURL, request }) => {
    // The time in base 36 plus a random number keeps login names apart when tests run again, or
    // side by side, against the same server.
    const loginName = `chat${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
    const made = await request.post('/outside/account/reg/personReg', {
      form: { loginName, name: '看房的小张', phone: '13900003333', password: PASSWORD, password2: PASSWORD },
    })
    expect(made.ok()).toBe(true)

    const user = await phone(browser, baseURL)
    const me = await logIn(user, loginName, PASSWORD)

    // From the project detail, the demo agent's chat icon.
    await user.goto(`/#/pages/details/housedetail?houseId=1&userid=${me.id}`)
    const agentRow = user.getByTestId('agent').filter({ hasText: '李经纪' })
    await agentRow.getByRole('button', { name: '在线聊天' }).click()
    await expect(user).toHaveURL(/pages\/chatExt\/chat\/chat\?conversationID=C2Cqjb_agent/)
    await expect(user.getByRole('heading', { name: '李经纪' })).toBeVisible()
    // The hand-off was read once and cleared.
    expect(await user.evaluate(() => localStorage.getItem('contactToUser'))).toBe('""')

    // The changing number at the end tells this question from those of earlier runs, which the
    // demo agent's account may still hold.
    const question = `您好，1号楼盘还有三居室吗？${Date.now() % 1000}`
    await user.getByRole('textbox', { name: '消息' }).fill(question)
    await user.getByRole('button', { name: '发送' }).click()
    await expect(outgoing(user).getByText(question)).toBeVisible()

    const agent = await phone(browser, baseURL)
    // The agent logs in after the question was sent, so the message has to be kept for them and
    // then show up as unread.
    await logIn(agent, 'agent', DEMO_PASSWORD)
    await agent.getByText('消息', { exact: true }).click()
    // A conversation is named after the other side: the user's chat address carries the agent's
    // name after C2C, and the agent's row carries the user's.
    const row = conversation(agent, `C2C${me.imUserName}`)
    await expect(row).toContainText('看房的小张')
    await expect(row).toContainText(question)
    // The account is new and has sent one message so far, so the badge must read exactly 1.
    await expect(unreadBadge(row)).toHaveText('1')

    await row.click()
    // Opening the chat is also what marks the question as read, which the count at the end of this
    // test relies on.
    await expect(incoming(agent).getByText(question)).toBeVisible()
    const reply = '有的，周末可以来看房。'
    await agent.getByRole('textbox', { name: '消息' }).fill(reply)
    await agent.getByRole('button', { name: '发送' }).click()

    // The user's open chat shows the reply without reloading.
    await expect(incoming(user).getByText(reply)).toBeVisible()

    // A picture from the album reaches the agent's open chat.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    await user.getByRole('button', { name: '更多' }).click()
    await expect(user.getByRole('button', { name: '相册' })).toBeVisible()
    // The file is given to the input directly, so no system file dialog opens.
    await user.getByLabel('相册').setInputFiles({ name: 'room.png', mimeType: 'image/png', buffer: png })
    // The agent's side pins the address down to 32 hex digits and the extension. The sender's side
    // must point at the relay's files as well, so a local preview would not pass.
    await expect(incoming(agent).getByRole('img', { name: '图片', exact: true })).toHaveAttribute('src', /\/im\/files\/[a-f0-9]{32}\.png$/)
    await expect(outgoing(user).getByRole('img', { name: '图片', exact: true })).toHaveAttribute('src', /\/im\/files\//)

    // Back on the agent's list the conversation is read.
    await agent.getByRole('button', { name: '返回' }).click()
    await expect(conversation(agent, `C2C${me.imUserName}`)).toBeVisible()
    // The picture arrived while the agent had the chat open, so neither it nor the earlier
    // question may leave a badge.
    await expect(unreadBadge(conversation(agent, `C2C${me.imUserName}`))).toHaveCount(0)
  })

  test('the messages tab opens a hand-off chat once, then shows the list', async ({ browser, baseURL, request }) => {
    const loginName = `hand${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
    await request.post('/outside/account/reg/personReg', {
      form: { loginName, name: '小李', phone: '13900004444', password: PASSWORD, password2: PASSWORD },
    })
    const page = await phone(browser, baseURL)
    await logIn(page, loginName, PASSWORD)
    // Writes the hand-off by hand, in the JSON form the app stores, instead of going through a
    // project page.
    await page.evaluate(() => localStorage.setItem('contactToUser', JSON.stringify('C2Cqjb_agent')))
    await page.getByText('消息', { exact: true }).click()
    await expect(page).toHaveURL(/conversationID=C2Cqjb_agent/)
    await expect(page.getByText('还没有消息，打个招呼吧')).toBeVisible()
    // Going back must land on the list. If the hand-off were still set, the messages tab could
    // send the user into the chat again.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/pages\/chatExt\/conversation\/conversation\/conversation/)
    await expect(page.getByText('暂无消息')).toBeVisible()
  })
})

test.describe('one login per user', () => {
  test('logging in on a second phone pushes the first off', async ({ browser, baseURL, request }) => {
    const loginName = `kick${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
    await request.post('/outside/account/reg/personReg', {
      form: { loginName, name: '小王', phone: '13900005555', password: PASSWORD, password2: PASSWORD },
    })
    const first = await phone(browser, baseURL)
    await logIn(first, loginName, PASSWORD)
    await first.getByText('消息', { exact: true }).click()
    // Waiting for the empty list makes sure the first phone has its messages tab up before the
    // second login happens.
    await expect(first.getByText('暂无消息')).toBeVisible()
    const second = await phone(browser, baseURL)
    await logIn(second, loginName, PASSWORD)
    // The first phone is not touched after the second login, so this notice has to be pushed to
    // it.
    await expect(first.getByText('您被踢下线')).toBeVisible()
  })
})

test.describe('agents directory', () => {
  test('an agent row opens the web chat with that agent; back lands on the mine tab', async ({ browser, baseURL }) => {
    const page = await phone(browser, baseURL)
    await page.goto('/#/pages/toolspage/agent')
    await expect(page.getByText('三十年老字号地产').first()).toBeVisible()
    // Waiting for the first entry alone would not show that the list is complete; this pins the
    // number of agencies with that text.
    await expect(page.getByText('三十年老字号地产')).toHaveCount(5)
    await page.getByRole('tab', { name: '优选顾问' }).click()
    // the advisers' tab lists agents with their years of service and a contact button each
    await expect(page.getByText('在线服务年限2～3年').filter({ visible: true }).first()).toBeVisible()
    await page.getByRole('button', { name: /^联系/ }).first().click()
    await expect(page).toHaveURL(/pages\/contact\/index\?id=\d+/)
    // With nobody logged in the user id in the frame's address stays empty, while the broker's id
    // is still filled in.
    await expect(page.locator('iframe')).toHaveAttribute('src', /appIMChat\?userId=&brokerID=\d+$/)
    // Nobody is logged in: the web chat page says so instead of chatting.
    await expect(page.frameLocator('iframe').getByText('请先登录后再咨询')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/pages\/mine\/index/)
  })

  test('an agency lists its agents', async ({ browser, baseURL }) => {
    const page = await phone(browser, baseURL)
    await page.goto('/#/pages/toolspage/agent')
    await page.getByText('三十年老字号地产').first().click()
    await expect(page).toHaveURL(/pages\/toolspage\/allAgent\?id=1/)
    await expect(page.getByRole('button', { name: '联系李经纪', exact: true })).toBeVisible()
  })
})

test.describe('odd relay frames', () => {
  test('the messages tab draws the good rows of a list with odd records, and garbage frames break nothing', async ({ loggedInPhone: page }) => {
    // Uncaught exceptions and console errors go into the same list, so an error the app catches
    // and logs also fails the test. The listeners are set before the page opens, so that errors
    // during start are caught too.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await page.routeWebSocket(/\/im$/, (ws) => {
      // The page talks to the real relay through this route. Frames from the page are forwarded by
      // themselves, but setting a handler on the relay's side stops that for its answers, so the
      // handler has to pass each one on.
      const relay = ws.connectToServer()
      let sent = false
      relay.onMessage((frame) => {
        ws.send(frame)
        // once logged in, a list with records no view can draw, then frames that are not objects
        if (sent || !String(frame).includes('"ok":true')) return
        // Later answers can contain the same success text, so the flag keeps the made-up frames to
        // a single round.
        sent = true
        setTimeout(() => {
          // Of the four records only the last has an id and a profile, so exactly one row may be
          // drawn. The other three are null, a number and an object with a null id.
          ws.send(JSON.stringify({ event: 'conversations', data: [null, 5, { conversationID: null }, { conversationID: 'C2Cqjb_agent', type: 'C2C', unreadCount: 1, userProfile: { userID: 'qjb_agent', nick: '李经纪' }, lastMessage: { text: '您好', time: Date.now() } }] }))
          for (const text of ['null', '5', '[]', 'not json{']) ws.send(text)
        }, 300)
      })
    })
    await page.goto('/#/pages/chatExt/conversation/conversation/conversation')
    const row = conversation(page, 'C2Cqjb_agent')
    await expect(row).toContainText('李经纪')
    await expect(row).toContainText('您好')
    await expect(conversations(page)).toHaveCount(1)
    // Checked last, after the row was drawn, so that errors raised on the way there are included.
    expect(errors).toEqual([])
  })
})
