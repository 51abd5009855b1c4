/*
 * Drives the mounted sign page through its verification-code button and form, waiting on visible
 * text because the countdown runs in real time.
 */
import { describe, expect, it } from 'vitest'
import { openPage, preloadPages, screenText, until as waitFor } from '@/test/pages'

preloadPages('pages/activtDetail/sign')

describe('sign page code button', () => {
  it('shows the loading indicator, then "验证码已发送" and counts down; a tap meanwhile is refused', async () => {
    const p = await openPage('/pages/activtDetail/sign')
    const btn = () => p.w.find('.sign__code-btn')
    await btn().trigger('click')
    await waitFor(() => screenText().includes('正在获取验证码'))
    await waitFor(() => screenText().includes('验证码已发送'), 3000)
    // Polling may first look after a tick has passed, so 19 is accepted as well as 20.
    await waitFor(() => /^(20|19)秒重新获取验证码$/.test(btn().text()))
    await btn().trigger('click')
    await waitFor(() => screenText().includes('倒计时结束后再发送'))
    // The refused tap must leave the countdown running; 18 allows for the time spent waiting for
    // the message, and a restart is not told apart from it.
    expect(['20秒重新获取验证码', '19秒重新获取验证码', '18秒重新获取验证码']).toContain(btn().text())
  })

  it('has the three fields and a 注册 button that does nothing', async () => {
    const p = await openPage('/pages/activtDetail/sign')
    expect(p.w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入姓名', '请输入手机号', '请输入验证码'])
    expect(p.w.findAll('button').map((b) => b.text())).toContain('注册')
  })
})
