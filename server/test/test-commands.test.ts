/*
 * Covers the helper commands under /__test, which exist only when the application is created with
 * testCommands. Each test builds its own application, because the switch is set at creation, and
 * then checks a command's effect by logging in, by reading its answer or by querying the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, login, type TestApp } from './helpers.ts'

let t: TestApp | undefined
// Clearing t matters when the next test fails to create its application: the hook would otherwise
// close the previous one twice.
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
    // An injected request comes from the loopback address by default; remoteAddress makes this one
    // look as if it came from another machine.
    const remote = await t.app.inject({ method: 'POST', url: '/__test/users', payload: {}, remoteAddress: '10.1.2.3' })
    expect(remote.statusCode).toBe(403)
  })

  it('read back the last reset code sent', async () => {
    t = await createTestApp({ seed: 'small', testCommands: true })
    // The code has to be requested first, so that there is one to read back.
    await t.app.inject({ method: 'POST', url: '/outside/account/reg/sendResetCode', payload: 'loginName=demo&phone=13808710001', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await t.app.inject({ url: '/__test/reset-code?loginName=demo' })).json().code).toMatch(/^\d{6}$/)
  })

  it('copy rentals and house checks with ids of their own, after which the database goes on numbering', async () => {
    t = await createTestApp({ seed: 'small', testCommands: true })
    const sql = t.app.sql
    const top = () => sql.prepare('SELECT max(id) FROM rentals').value<number>()
    const before = (await top())!
    const made = await t.app.inject({ method: 'POST', url: '/__test/rentals', payload: { rentals: [{ rent: 1500, fCity: 530300 }, { fitment: '精装修' }] } })
    const { ids } = made.json() as { ids: number[] }
    // If the highest id was 40, the copies get 41 and 42, and the ordinary insert further down
    // must get 43.
    expect(ids).toEqual([before + 1, before + 2])
    const rows = await sql.prepare('SELECT id, dataId, rent, fCity, fitment, release FROM rentals WHERE id > ? ORDER BY id').many(before)
    expect(rows).toEqual([
      expect.objectContaining({ id: ids[0], dataId: `e2e${ids[0]}`, rent: 1500, fCity: 530300, release: 1 }),
      expect.objectContaining({ id: ids[1], dataId: `e2e${ids[1]}`, fitment: '精装修', release: 1 }),
    ])
    // a rental made the ordinary way takes the next id, not one of the copies'
    const columns = Object.keys((await sql.prepare('SELECT * FROM rentals WHERE id = ?').one(ids[0]))!).filter((c) => c !== 'id').join(', ')
    // Copies every column except id, so the database numbers the new row itself; with id in the
    // list the insert would repeat an existing one.
    const next = await sql.prepare(`INSERT INTO rentals (${columns}) SELECT ${columns} FROM rentals WHERE id = ? RETURNING id`).value<number>(ids[0])
    expect(next).toBe(before + 3)

    const agent = (await t.app.inject({ method: 'POST', url: '/__test/users', payload: { agent: true } })).json()
    const check = await t.app.inject({ method: 'POST', url: '/__test/house-checks', payload: { loginName: agent.loginName } })
    const { id } = check.json() as { id: number }
    // The command is given a login name, and the stored check must carry that agent's numeric id.
    expect(await sql.prepare('SELECT agentUserId FROM house_checks WHERE id = ?').value(id)).toBe(agent.user.id)
    expect((await t.app.inject({ method: 'POST', url: '/__test/house-checks', payload: { loginName: 'nobody-of-that-name' } })).statusCode).toBe(404)
  })
})
