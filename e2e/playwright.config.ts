/*
 * Sets up two Playwright projects, journeys and screenshots, that share one Chromium phone profile
 * and run up to four workers unless E2E_WORKERS says otherwise. PHONE is spread after the Pixel 7
 * preset, so its values win. A trace comes with the first retry, which exists under CI alone.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './support/chromium.ts'
import { PHONE } from './support/device.ts'

export default defineConfig({
  globalSetup: './support/global-setup.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.E2E_JSON ? [['list'], ['json', { outputFile: process.env.E2E_JSON }]] : 'list',
  use: {
    ...devices['Pixel 7'],
    ...PHONE,
    trace: 'on-first-retry',
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: ['--disable-quic'] },
  },
  projects: [
    { name: 'journeys', testDir: './tests', testMatch: '**/*.e2e.ts' },
    // pictures for a look by eye, only when asked for: npm run -w e2e shots
    { name: 'screenshots', testDir: './screenshots', testMatch: '**/*.shots.ts', default: false },
  ],
})
