import type { SecondHousePublish } from '../second-house/types'

export interface SecondItemProps {
  /** Matching second-hand listings, in the order found. */
  allSearchList?: SecondHousePublish[] | null
  /** The keyword searched for; its first occurrence in each name is highlighted. */
  inText?: string | null
}
