/*
 * Drives the mounted login page against a mocked goLogin endpoint and checks the toast, the
 * request body and the login state in the store. A case first sets the reply with answer(), then
 * fills and submits the form, then reads what reached the endpoint from sent. answer() has to come
 * before the submit, because the handler it installs is also what records requests. Each case
 * starts with a new Pinia store and an empty sent list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { hideToast } from '@/platform/ui.ts'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { server, api } from '@/test/msw.ts'
import { useStore } from '@/store/index.ts'
import LoginPage from './index.vue'

interface Sent {
  type: string | null
  body: string
}

let sent: Sent[]
const wrappers: VueWrapper[] = []

/**
 * Any body but 'network-error' goes out as JSON with HTTP 200, so the 500 and 404 in the cases
 * below are codes inside the envelope, not HTTP statuses.
 */
function answer(body: unknown | 'network-error') {
  server.use(
    http.post(api('goLogin'), async ({ request }) => {
      // Recorded before the reply is chosen, so a request that ends in a network error still
      // counts as sent.
      sent.push({ type: request.headers.get('content-type'), body: await request.text() })
      return body === 'network-error' ? HttpResponse.error() : HttpResponse.json(body as Record<string, unknown>)
    }),
  )
}

function toastText(): string {
  const all = [...document.querySelectorAll('.van-toast')]
  // A closed toast can stay in the document with display none; without this filter its old text
  // would be read as current.
  const shown = all.filter((el) => (el as HTMLElement).style.display !== 'none')
  return shown.map((el) => el.textContent?.trim() ?? '').join('|')
}

async function fillAndSubmit(name: string, password: string, tick: boolean) {
  const wrapper = mount(LoginPage, { attachTo: document.body })
  wrappers.push(wrapper)
  await wrapper.find('input[placeholder="请输入用户名"]').setValue(name)
  await wrapper.find('input[placeholder="请输入密码"]').setValue(password)
  if (tick) await wrapper.find('.van-checkbox').trigger('click')
  await wrapper.find('.login__submit').trigger('click')
  await flushPromises()
  // flushPromises does not wait for timers or the network, so real time has to pass for the mocked
  // reply to arrive.
  await new Promise((r) => setTimeout(r, 100))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  sent = []
})

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted twice.
  wrappers.splice(0).forEach((w) => w.unmount())
  hideToast()
  // let the toast's closing transition finish before the next case looks
  await new Promise((r) => setTimeout(r, 400))
})

describe('login page', () => {
  // The first row leaves both fields blank and expects the name's message, which fixes the order
  // of the checks.
  it.each([
    ['a name of spaces only, even with no password', '   ', '', true, '用户名不能为空'],
    ['an empty name', '', 'secret', true, '用户名不能为空'],
    ['a password of spaces only', 'demo', '   ', true, '密码不能为空'],
    ['the consent box unticked', 'demo', 'secret', false, '请先勾选协议条款'],
  ])('stops at %s', async (_case, name, password, tick, toast) => {
    answer({ code: 200, data: { id: 1, name: 'x' } })
    await fillAndSubmit(name, password, tick)
    await vi.waitFor(() => expect(toastText()).toContain(toast))
    expect(sent).toHaveLength(0)
    expect(useStore().isLogin).toBe(false)
  })

  it('sends both fields form-encoded exactly as typed and logs in on 200', async () => {
    const user = { id: 7, name: '演示用户', imUserName: 'qjb_demo' }
    answer({ code: 200, msg: '登录成功', data: user })
    // The outer spaces must survive: a blank check may trim, but the values sent may not be
    // trimmed.
    await fillAndSubmit('demo ', ' p w ', true)
    expect(sent).toHaveLength(1)
    expect(sent[0].type).toContain('application/x-www-form-urlencoded')
    expect(new URLSearchParams(sent[0].body).get('loginName')).toBe('demo ')
    expect(new URLSearchParams(sent[0].body).get('passWord')).toBe(' p w ')
    await vi.waitFor(() => expect(toastText()).toContain('登录成功...'))
    const store = useStore()
    expect(store.isLogin).toBe(true)
    expect(store.currUser).toEqual(user)
    expect(JSON.parse(localStorage.getItem('USERINFORMATION')!)).toEqual(user)
  })

  it.each([
    ['the service refuses (500)', { code: 500, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['any other code', { code: 404, msg: '接口不存在' }, '登录报错，请检查网络状态或重试'],
    ['no answer at all', 'network-error', ''],
    ['a 200 without a user record', { code: 200, msg: 'ok', data: null }, '登录报错，请检查网络状态或重试'],
    ['a 200 whose record is a text', { code: 200, msg: 'ok', data: 'x' }, '登录报错，请检查网络状态或重试'],
  ])('when %s it shows the right text and stays logged out', async (_case, body, toast) => {
    answer(body)
    const wrapper = await fillAndSubmit('demo', 'wrong', true)
    expect(sent).toHaveLength(1)
    if (toast) await vi.waitFor(() => expect(toastText()).toContain(toast))
    else expect(toastText()).toBe('')
    expect(useStore().isLogin).toBe(false)
    // The form keeps what was typed.
    expect((wrapper.find('input[placeholder="请输入用户名"]').element as HTMLInputElement).value).toBe('demo')
  })
})
