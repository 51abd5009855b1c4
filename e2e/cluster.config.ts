import { defineConfig } from '@playwright/test'
import base from './playwright.config.ts'

// Journeys of two server instances on one PostgreSQL database (QJB_PG_URL): npm run -w e2e cluster
export default defineConfig({
  ...base,
  globalSetup: './support/cluster-setup.ts',
  // the instances are shared, and one journey stops instances of its own
  workers: 2,
  projects: [{ name: 'cluster', testDir: './cluster', testMatch: '**/*.cluster.ts' }],
})
