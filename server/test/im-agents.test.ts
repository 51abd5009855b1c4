/*
 * Asks the agent services of one app, seeded with the small demo data, for the directory, an
 * agency's agents and an agent's messaging id, then checks the seeded project assignments in the
 * database. The tests share that app and only read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let app: FastifyInstance

beforeAll(async () => {
  t = await createTestApp({ seed: 'small' })
  app = t.app
})

afterAll(async () => {
  await t?.close()
})

/**
 * Sends no cookie, so these services must answer without a login. Results are judged by the `code`
 * in the body, not by the HTTP status.
 */
const get = async (url: string) => (await app.inject({ url: `/webapp/v1/${url}` })).json()

describe('agents', () => {
  it('the directory lists agencies and agents with their agency', async () => {
    const r = await get('getBrokerages')
    expect(r.code).toBe(200)
    expect(r.data.brokerageFirms[0]).toMatchObject({ id: expect.any(Number), fCompanyName: expect.any(String) })
    expect(r.data.brokerages[0]).toMatchObject({ id: 1, fName: '李经纪', brokerageFirm: { fCompanyName: expect.any(String) } })
  })

  it("an agency's agents", async () => {
    const r = await get('getBrokerageListByFirmId?getBrokerageListByFirmId=1')
    expect(r.code).toBe(200)
    expect(r.data.map((a: { fName: string }) => a.fName)).toContain('李经纪')
    // An unknown agency gives an empty list, while an id that is not a number, here "1 OR 1=1"
    // once decoded, is refused rather than cut down to 1.
    expect((await get('getBrokerageListByFirmId?getBrokerageListByFirmId=99999')).data).toEqual([])
    expect((await get('getBrokerageListByFirmId?getBrokerageListByFirmId=1%20OR%201=1')).code).toBe(400)
  })

  // A well-formed id without an agent answers 500; a malformed or empty one answers 400.
  it.each([
    ['1', 200, 'qjb_agent'],
    ['99999', 500, undefined],
    ['abc', 400, undefined],
    ['', 400, undefined],
  ])('the messaging id of agent "%s"', async (id, code, msg) => {
    const r = await get(`findTuserByBroKerageId?broKerageId=${id}`)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })

  it('the demo agent works on several Kunming projects and is listed first there', async () => {
    const rows = await app.sql
      .prepare<{ first: number; sort: number }>(
        `SELECT pb.projectId, (SELECT MIN(sort) FROM project_brokerages x WHERE x.projectId = pb.projectId) AS first, pb.sort
         FROM project_brokerages pb JOIN projects p ON p.id = pb.projectId WHERE pb.brokerageId = 1 AND p.fCity = 530100`,
      )
      .many()
    expect(rows.length).toBeGreaterThanOrEqual(3)
    // `first` is the lowest sort among all agents of the project, so equality means that nobody
    // comes before agent 1 there.
    expect(rows.filter((r) => r.sort === r.first).length).toBeGreaterThanOrEqual(3)
  })
})
