import { test as base, expect } from '@playwright/test'

export const test = base.extend({
  // The server is started by the global setup on a free port.
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
})

export { expect }
