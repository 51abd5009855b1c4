// The special-price room record as the pages read it, and the texts built from it (the offers' pages, the room's detail).
import { asText } from '@/core/coerce'

export interface SpecialRoom {
  id?: number | string | null
  fsiteno?: string | number | null
  funitno?: string | number | null
  froomno?: string | number | null
  flayerno?: string | number | null
  foriginalPrice?: number | string | null
  fconcessionalRate?: number | string | null
  factityEndDate?: number | string | null
  fxsStatus?: { fValue?: string | null } | null
  fhouseLayoutId?: {
    fName?: string | null
    room?: number | string | null
    hall?: number | string | null
    bathRoom?: number | string | null
    area?: number | string | null
    orientationId?: { fValue?: string | null } | null
  } | null
  fpreMessId?: {
    id?: number | string | null
    preName?: string | null
    location?: string | null
    buildPicList?: { id?: string | number | null; fileName?: string | null }[] | null
    zx?: string[] | null
  } | null
  fpromotionalActivitieId?: number | string | null
}

/** Building 3, unit 2, room 1501 reads "3#-2单元-1501". */
export const roomCode = (r: SpecialRoom | null | undefined) =>
  `${asText(r?.fsiteno)}#-${asText(r?.funitno)}单元-${asText(r?.froomno)}`

/** "3室2厅1卫 98㎡" (one blank after 卫). */
export function layoutLine(r: SpecialRoom | null | undefined): string {
  const l = r?.fhouseLayoutId
  return `${asText(l?.room)}室${asText(l?.hall)}厅${asText(l?.bathRoom)}卫 ${asText(l?.area)}㎡`
}

export const onSale = (r: SpecialRoom | null | undefined) => asText(r?.fxsStatus?.fValue) === '在售'
