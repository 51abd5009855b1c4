import { afterEach, beforeAll } from 'vitest'
import { preloadUi, uiSettled } from '@/platform/ui.ts'
import { setRouteTable } from '@/platform/navigation/route-table.ts'
import { routeTable } from '@/core/routes.ts'
import { configurePlatform } from '@/platform/config.ts'
import { settings } from '@/core/settings.ts'

// The shell hands the route table over at start; tests that open pages without the shell need it too.
setRouteTable(routeTable)
configurePlatform(settings)

// The toast and dialog code loads lazily in the app; tests load it up front so the first toast
// of a test is as quick as the next.
beforeAll(async () => {
  preloadUi()
  await uiSettled()
  await import('@/platform/ui-vant.ts')
})

// Every test starts with an empty key-value store.
afterEach(() => localStorage.clear())
