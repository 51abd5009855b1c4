import type { FileRecord } from '@qjb/common'

/** Rental listing record (`HouseRental`); every field may be missing or null. */
export interface HouseRental {
  id?: number | string | null
  dataId?: string | null
  filesList?: Partial<FileRecord>[] | null
  houseCoverImgs?: { imgUrl?: string | null }[] | null
  title?: string | null
  communityName?: string | null
  division?: string | null
  location?: string | null
  buildArea?: number | string | null
  moneyFormat?: string | null
  releaseString?: string | null
  houseFeatureStringList?: (string | null)[] | null
  [field: string]: unknown
}

/** House check record an agent may turn into a rental. */
export interface HouseCheck {
  id?: number | string | null
  preName?: string | null
  location?: string | null
  property?: { fValue?: string | null } | null
  master?: string | null
  shi?: number | string | null
  ting?: number | string | null
  wei?: number | string | null
  roomNo?: string | null
  purpose?: string | null
  layers?: number | string | null
  layer?: number | string | null
  [field: string]: unknown
}
