import { afterEach, beforeAll } from 'vitest'
import { preloadUi, uiSettled } from '@/platform/ui.ts'

// The toast and dialog code loads lazily in the app; tests load it up front so the first toast
// of a test is as quick as the next.
beforeAll(async () => {
  preloadUi()
  await uiSettled()
  await import('@/platform/ui-vant.ts')
})

// Every test starts with an empty key-value store.
afterEach(() => localStorage.clear())
