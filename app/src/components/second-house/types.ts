import type { SecondHousePublish as SecondHouseRecord } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'

/** A second-hand listing as the lists deliver it, read loosely. */
export type SecondHousePublish = Loose<SecondHouseRecord>
