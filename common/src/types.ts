// Record shapes the app and the service share. Fields travel as the service names them.

export type { FileRecord, CityRecord } from './contract/index.ts'

/** The role of an estate agent's account. */
export const ROLE_INTERMEDIARY = 'ROLE_INTERMEDIARY'
