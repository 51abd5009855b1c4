// Pure rules of the three detail pages, kept apart from the pages so they can be tested alone.
import { ROLE_INTERMEDIARY } from '@qjb/common'
import type { FileRecord, HouseLayout, LayoutGroup as LayoutGroupRecord } from '@qjb/common/contract'
import { asList, asNumber, type Rec } from '@/core/coerce'
import type { Loose } from '@/core/loose'
import { resourceUrlTail, urls } from '@/core/pictures'

export type FileLike = Loose<FileRecord>
export type LayoutLike = Loose<HouseLayout>
export type LayoutGroup = Loose<LayoutGroupRecord>


/** Resource link with the extension after the last "." of the name. */
export const resourceLink = (f: FileLike | null | undefined) => urls(f?.id, f?.fileName)
/** Resource link keeping the file name from its first "." (layout and building pictures). */
export const tailLink = (f: FileLike | null | undefined) => resourceUrlTail(f?.id, f?.fileName)


/** Local calendar date without leading zeros: 2023-1-5. */
export function formatDay(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  let d: Date
  if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string' && /^\d{10,}$/.test(value)) d = new Date(Number(value))
  else if (typeof value === 'string') {
    // "2023-01-05" would be read as UTC midnight; read date-only texts as local dates.
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(value.trim())
    d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(value.replace(' ', 'T'))
  } else return ''
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Room summary ("2/3/4") and area range ("89-143") from the group whose name holds "全部". */
export function priceList(groups: unknown): { roomstr: string; areastr: string } {
  const areas: number[] = []
  const rooms: number[] = []
  for (const g of asList<LayoutGroup>(groups)) {
    if (!g || !String(g.fName ?? '').includes('全部')) continue
    for (const l of asList<LayoutLike>(g.houseLayouts)) {
      const a = asNumber(l?.area)
      const r = asNumber(l?.room)
      if (a !== null) areas.push(a)
      if (r !== null) rooms.push(r)
    }
  }
  areas.sort((x, y) => x - y)
  rooms.sort((x, y) => x - y)
  const roomstr = [...new Set(rooms)].join('/')
  let areastr = ''
  if (areas.length >= 2) areastr = `${areas[0]}-${areas[areas.length - 1]}`
  else if (areas.length === 1) areastr = String(areas[0])
  return { roomstr, areastr }
}

/** Every layout picture of every group, in order: the viewer pages through all of them. */
export function layoutPictures(groups: unknown): string[] {
  const out: string[] = []
  for (const g of asList<LayoutGroup>(groups)) {
    for (const l of asList<LayoutLike>(g?.houseLayouts)) out.push(tailLink(l?.file))
  }
  return out
}

/** The header carousel of a project for one of its four modes. */
export function projectMediaItems(
  mode: number,
  record: Rec,
  demoVideo: string,
  demoPoster = '',
): { kind: 'video' | 'image'; src: string; poster?: string }[] {
  if (mode === 0) return [{ kind: 'video', src: demoVideo, ...(demoPoster ? { poster: demoPoster } : {}) }]
  const field = mode === 2 ? 'buildFileRealscenes' : mode === 3 ? 'buildFileEffects' : null
  if (!field) return []
  return asList<FileLike>(record[field]).map((f) => ({ kind: 'image' as const, src: resourceLink(f) }))
}

const hasDataId = (r: Rec | null | undefined) => !!r && r.dataId !== null && r.dataId !== undefined && r.dataId !== ''

/** Outside links get ".png"; stored files become resource links. */
export function listingPictures(
  listing: Rec | null | undefined,
  outsideField: 'houseImg' | 'houseImgs',
  allfiles: unknown,
): string[] {
  if (hasDataId(listing)) {
    return asList<Rec>(listing?.[outsideField])
      .filter((e) => e && typeof e.imgUrl === 'string' && e.imgUrl)
      .map((e) => `${e.imgUrl as string}.png`)
  }
  return asList<FileLike>(allfiles).map((f) => resourceLink(f))
}

export { hasDataId }

/** The first VR link of a listing, or "" when it has none. */
export function firstVr(listing: Rec | null | undefined): string {
  const v = asList<Rec>(listing?.houseVr)[0]?.vrUrl
  return typeof v === 'string' ? v : ''
}

/** The video of a listing's video tab: second-hand links as they are, rental links with ".mp4". */
export function listingVideo(listing: Rec | null | undefined, kind: 'second' | 'rental'): string {
  const field = kind === 'second' ? 'houseVideo' : 'houseVideos'
  const v = asList<Rec>(listing?.[field])[0]?.videoUrl
  if (typeof v !== 'string' || !v) return ''
  return kind === 'second' ? v : `${v}.mp4`
}

/**
 * Where the similar-project cards lead: the first record decides. Records with `buildPicList` are
 * projects, records with `picList` are second-hand listings; anything else leads nowhere.
 */
export function similarTarget(records: unknown, recordId: unknown, uid: string | number): string | null {
  const first = asList<Rec>(records)[0]
  if (!first || recordId === null || recordId === undefined) return null
  const id = encodeURIComponent(String(recordId))
  if ('buildPicList' in first) return `/pages/details/housedetail?houseId=${id}&userid=${uid}`
  if ('picList' in first) return `/pages/details/secondhousedetail?secondhouseId=${id}&userid=${uid}`
  return null
}

/** One row per payment way; the deposit column repeats the rental's deposit, or "暂无数据". */
export function costRows(rental: Rec | null | undefined): { way: string; rent: string; deposit: string }[] {
  const dep = rental?.deposit
  const depText = dep === null || dep === undefined || dep === '' || Number(dep) === 0 ? '暂无数据' : String(dep)
  return asList<Rec>(rental?.houseRentalCosts).map((c) => ({
    way: String(c?.paymentMethodString ?? ''),
    rent: c?.rentPay === null || c?.rentPay === undefined ? '' : String(c.rentPay),
    deposit: depText,
  }))
}

/** Facilities: `peitao` split at ",", empty parts dropped. */
export function facilities(peitao: unknown): string[] {
  if (typeof peitao !== 'string' || !peitao) return []
  return peitao.split(',').map((s) => s.trim()).filter(Boolean)
}

/** True when both coordinates are present and numeric. */
export function hasPosition(lng: unknown, lat: unknown): boolean {
  return asNumber(lng) !== null && asNumber(lat) !== null
}

/** The user's roles from `authorities`. */
export function isAgent(user: unknown): boolean {
  const auth = (user as Rec | null)?.authorities
  return asList<Rec>(auth).some((a) => a?.role === ROLE_INTERMEDIARY)
}

/** Calendar year of a date value, "" when unreadable. */
export function yearOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'number' && value > 999 && value < 10000) return String(value)
  if (typeof value === 'string' && /^\d{4}$/.test(value)) return value
  const d = new Date(typeof value === 'string' && /^\d{10,}$/.test(value) ? Number(value) : (value as string))
  return Number.isNaN(d.getTime()) ? '' : String(d.getFullYear())
}
