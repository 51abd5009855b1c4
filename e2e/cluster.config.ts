import { defineConfig } from '@playwright/test'
import base from './playwright.config.ts'

// Journeys of two server instances on one PostgreSQL database (QJB_PG_URL): npm run -w e2e cluster
export default defineConfig({
  ...base,
  globalSetup: './support/cluster-setup.ts',
  // one after another: the journeys share the demo agent, whose second login pushes the first off
  workers: 1,
  projects: [{ name: 'cluster', testDir: './cluster', testMatch: '**/*.cluster.ts' }],
})
