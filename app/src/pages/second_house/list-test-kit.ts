// Set-up shared by the list pages' tests: the fake service at the network edge, the request
// recorder, and the page under test, all cleaned up after each test.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import type { Pinia } from 'pinia'
import { settings } from '@/core/settings'
import { openPage, recorder, type OpenedPage } from './test-page'

export const api = (path: string) => settings.baseUrl + path
export const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data })

/** `listPath` is the list request whose JSON bodies `bodies()` and `last()` hand back. */
export function listTestKit(listPath: string) {
  const rec = recorder()
  const server = setupServer()
  let current: OpenedPage | null = null

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    current?.close()
    current = null
    server.resetHandlers()
    rec.clear()
  })
  afterAll(() => server.close())

  const bodies = () => rec.asked(listPath).map((s) => s.body as Record<string, unknown>)
  return {
    rec,
    server,
    bodies,
    last: () => bodies().at(-1) as Record<string, unknown>,
    /** Opens a page that the next clean-up closes. */
    async open(url: string, before?: (pinia: Pinia) => void): Promise<OpenedPage> {
      current = await openPage(url, before)
      return current
    },
  }
}
