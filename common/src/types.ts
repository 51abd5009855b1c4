// Record shapes the app and the service share. Fields travel as the service names them.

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

/** The role of an estate agent's account. */
export const ROLE_INTERMEDIARY = 'ROLE_INTERMEDIARY'
