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

export interface FileRecord {
  id: string
  fileName: string
}

export interface CityRecord {
  id: number | string
  fValue: string
  lat: number
  lng: number
  fId: number | string
}

export interface UserRecord {
  id: number
  name: string
  phone?: string | null
  phoneFix?: string | null
  userType?: number | string | null
  authorities?: { role: string }[] | null
  imUserName?: string | null
}

export const ROLE_INTERMEDIARY = 'ROLE_INTERMEDIARY'
