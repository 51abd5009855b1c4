import type { HouseCheck as HouseCheckRecord, HouseRental as HouseRentalRecord } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'

/** A rental as the lists deliver it, read loosely. */
export type HouseRental = Loose<HouseRentalRecord>

/** A house check an agent may turn into a rental, read loosely. */
export type HouseCheck = Loose<HouseCheckRecord>
