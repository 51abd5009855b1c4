import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('service envelope', () => {
  it('answers an unknown service path with HTTP 200 and code 404', async () => {
    app = await buildApp()
    const res = await app.inject({ method: 'GET', url: '/webapp/v1/noSuchThing' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })

  it('answers an unknown static path with a real 404', async () => {
    app = await buildApp()
    const res = await app.inject({ method: 'GET', url: '/nothing-here.png' })
    expect(res.statusCode).toBe(404)
  })
})
