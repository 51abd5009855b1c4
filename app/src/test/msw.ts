// The network boundary of the app's tests. A test file that imports this module gets one MSW
// server for the file: every request goes to its handlers, and a request no test expects fails.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { setupServer } from 'msw/node'
import { settings } from '@/core/settings.ts'

export const server = setupServer()

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/** Full URL of a service path under the API root, as the app sends it. */
export const api = (path: string) => settings.baseUrl + path
