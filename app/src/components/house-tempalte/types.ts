import type { FileRecord } from '@qjb/common'

/** Project summary record as the project lists deliver it; every field may be missing or null. */
export interface ProjectSummary {
  id?: number | string | null
  preName?: string | null
  extendName?: string | null
  buildPicList?: Partial<FileRecord>[] | null
  features?: { status?: string | null; feature?: (string | null)[] | null } | null
  fCountyX?: string | null
  fvalue?: string | null
  totalArea?: number | string | null
  location?: string | null
  tempAverageAmount?: number | string | null
  isShow?: boolean | null
  lat?: number | string | null
  lng?: number | string | null
  [field: string]: unknown
}

/** "square" is the tile form; anything else the row form. */
export type ShapeType = 'square' | '' | (string & {})
