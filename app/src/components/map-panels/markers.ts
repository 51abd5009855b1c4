import type { ProjectSummary, SecondHousePublish } from '@qjb/common/contract'
import type { Loose } from '@/core/loose'
import type { MapMarker, MarkerLabel } from '@/platform/map/types'
import type { HouseKind } from './filters'

/** A project or a second-hand listing, read loosely; the map reads its id, position and name. */
export type MapHouse = Loose<ProjectSummary> & Loose<SecondHousePublish>

export type HouseMarker = MapMarker & { id: number | string; latitude: number; longitude: number; label: MarkerLabel }

// The icon is drawn at 1 × 1 so that only the label shows.
export const MARKER_ICON = 'static/images/map2.png'

const LABEL_STYLE = {
  borderRadius: 10,
  fontSize: 13,
  padding: 4,
  anchorX: -6,
  anchorY: -6,
  bgColor: '#34AE87',
  color: '#fff',
} as const

function coord(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : NaN
}

/**
 * One marker per record, in the list's order. Records without an id or a usable position cannot be
 * drawn or tapped, so they are left out instead of landing at (0, 0).
 */
export function buildMarkers(list: unknown, kind: HouseKind): HouseMarker[] {
  if (!Array.isArray(list)) return []
  const out: HouseMarker[] = []
  for (const rec of list as MapHouse[]) {
    if (!rec || typeof rec !== 'object' || rec.id === null || rec.id === undefined || rec.id === '') continue
    const latitude = coord(rec.lat)
    const longitude = coord(rec.lng)
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) continue
    const name = kind === '新房' ? rec.extendName : rec.communityName
    out.push({
      id: rec.id,
      latitude,
      longitude,
      iconPath: MARKER_ICON,
      width: 1,
      height: 1,
      label: { content: name == null ? '' : String(name), ...LABEL_STYLE },
    })
  }
  return out
}

/** Records of the list whose id equals the marker's, a number and its text form counting as equal. */
export function chooseHouses(list: readonly MapHouse[], markerId: unknown): MapHouse[] {
  if (markerId === null || markerId === undefined) return []
  const key = String(markerId)
  return list.filter((r) => r && r.id !== null && r.id !== undefined && String(r.id) === key)
}
