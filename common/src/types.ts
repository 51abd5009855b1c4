// Record shapes the app and the service share. Fields travel as the service names them.

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export interface PageObject<T> {
  content: T[]
  totalElements: number
}

// The records below are the contract's (common/src/contract), named here for older readers.
export type { CityRecord, FileRecord, UserRecord } from './contract/index.ts'

export const ROLE_INTERMEDIARY = 'ROLE_INTERMEDIARY'
