import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, login, type TestApp } from './helpers.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('test-only commands', () => {
  it('do not exist unless switched on', async () => {
    t = await createTestApp({ seed: 'small' })
    expect((await t.app.inject({ method: 'POST', url: '/__test/users', payload: {} })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/__test/picture' })).statusCode).toBe(404)
  })

  it('create a fresh user one can log in with, and answer only this machine', async () => {
    t = await createTestApp({ seed: 'small', testCommands: true })
    const made = (await t.app.inject({ method: 'POST', url: '/__test/users', payload: { agent: true } })).json()
    expect(made.user.authorities).toEqual([{ role: 'ROLE_INTERMEDIARY' }])
    const { user } = await login(t.app, made.loginName, made.password)
    expect(user.id).toBe(made.user.id)
    const remote = await t.app.inject({ method: 'POST', url: '/__test/users', payload: {}, remoteAddress: '10.1.2.3' })
    expect(remote.statusCode).toBe(403)
  })

  it('read back the last reset code sent', async () => {
    t = await createTestApp({ seed: 'small', testCommands: true })
    await t.app.inject({ method: 'POST', url: '/outside/account/reg/sendResetCode', payload: 'loginName=demo&phone=13808710001', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await t.app.inject({ url: '/__test/reset-code?loginName=demo' })).json().code).toMatch(/^\d{6}$/)
  })
})
