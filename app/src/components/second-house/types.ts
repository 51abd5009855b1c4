import type { FileRecord } from '@qjb/common'

interface OptionRef {
  id?: number | string | null
  fValue?: string | null
}

/** Second-hand listing record (`SecondHousePublish`); every field may be missing or null. */
export interface SecondHousePublish {
  id?: number | string | null
  dataId?: string | null
  picList?: Partial<FileRecord>[] | null
  houseCoverImgs?: { imgUrl?: string | null }[] | null
  houseImg?: { imgUrl?: string | null }[] | null
  title?: string | null
  communityName?: string | null
  location?: string | null
  countyX?: string | null
  buildArea?: number | string | null
  homeArea?: number | string | null
  money?: number | string | null
  appTotalMoney?: number | string | null
  releaseTypeString?: string | null
  releaseType?: string | null
  houseFeatureStringList?: (string | null)[] | null
  fitment?: OptionRef | null
  chaoxiang?: OptionRef | null
  houseType?: OptionRef | null
  [field: string]: unknown
}
