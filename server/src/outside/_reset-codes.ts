import type { Sql } from '../db/sql.ts'

/** Reset codes last sent, kept only when the test-only commands are on (journeys read them back). */
export const testResetCodes = new WeakMap<Sql, Map<string, string>>()
