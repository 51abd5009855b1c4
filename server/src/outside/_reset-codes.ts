import type { DB } from '../db/database.ts'

/** Reset codes last sent, kept only when the test-only commands are on (journeys read them back). */
export const testResetCodes = new WeakMap<DB, Map<string, string>>()
