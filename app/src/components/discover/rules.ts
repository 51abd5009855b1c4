// Display rules of the discover cards and pages. Pure functions over records as the service sends
// them: any field may be missing, null or of another type.
import { asList, asRecord, asText, type Rec } from '@/core/coerce'
import { resourceUrlNoExt, seg, urls } from '@/core/pictures'
import { settings } from '@/core/settings'

export { asList, asRecord, asText }

/** A date, epoch milliseconds (number or digits) or a date text, as a Date; null when unreadable. */
export function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  let d: Date
  if (value instanceof Date) d = new Date(value.getTime())
  else if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string' && /^\d{10,}$/.test(value.trim())) d = new Date(Number(value))
  else if (typeof value === 'string') {
    // a date-only text is a local calendar day, not UTC midnight
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(value.trim())
    d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(value.trim().replace(' ', 'T'))
  } else return null
  return Number.isNaN(d.getTime()) ? null : d
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD with month and day padded; empty when there is no readable date. */
export function padDay(value: unknown): string {
  const d = toDate(value)
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : ''
}

/** YYYY-MM-DD hh:mm:ss, padded; empty when there is no readable date. */
export function padDateTime(value: unknown): string {
  const d = toDate(value)
  return d ? `${padDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` : ''
}

/** Year-month-day without padding (May as 5). */
export function plainDay(value: unknown): string {
  const d = toDate(value)
  return d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : ''
}

// ---- news and questions ----

/** The news card's picture: the first picture as a resource link without extension, or none. */
export function newsPicture(item: unknown): string {
  const first = asRecord(asList(asRecord(item)?.buildPicList)[0])
  const id = first?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? resourceUrlNoExt(id) : ''
}

export const ANONYMOUS = '匿名网友'

/** The name on an answer row: the answer's own author, else "匿名网友". */
export function answerAuthor(answer: unknown): string {
  const user = asRecord(asRecord(answer)?.answerUser)
  return asText(user?.nameFixed).trim() || ANONYMOUS
}

// ---- activities ----

export const TOUR_TYPE = '旅游购房'

export function activityType(rec: unknown): string {
  return asText(asRecord(asRecord(rec)?.factivityType)?.fValue)
}

export const hasType = (rec: unknown) => !!asRecord(asRecord(rec)?.factivityType)

/** A house-buying tour whose sign-up is still open at `now`. */
export function tourOpen(rec: unknown, now = Date.now()): boolean {
  if (activityType(rec) !== TOUR_TYPE) return false
  const end = toDate(asRecord(rec)?.fendDate)
  return !!end && end.getTime() > now
}

export type ActivityTag = '查看' | '预约中' | '已结束'

export function activityTag(rec: unknown, now = Date.now()): ActivityTag {
  if (activityType(rec) !== TOUR_TYPE) return '查看'
  return tourOpen(rec, now) ? '预约中' : '已结束'
}

/** Resource links with extension of a record's `filesList`. */
export function fileLinks(list: unknown): string[] {
  return asList(list)
    .map(asRecord)
    .filter((f): f is Rec => !!f && (typeof f.id === 'number' || (typeof f.id === 'string' && f.id !== '')))
    .map((f) => urls(f.id, asText(f.fileName)))
}

export interface ActivityEntry {
  id: string | number | null
  title: string
  subTitle: string
  date: string
  album: string[]
  type: string
  endDate: unknown
  tag: ActivityTag
}

export function activityEntry(rec: unknown, now = Date.now()): ActivityEntry {
  const r = asRecord(rec) ?? {}
  const id = typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '') ? r.id : null
  return {
    id,
    title: asText(r.factivityName),
    subTitle: asText(r.fremark),
    date: padDay(r.createTime),
    album: fileLinks(r.filesList),
    type: activityType(r),
    endDate: r.fendDate,
    tag: activityTag(r, now),
  }
}

// ---- video and live ----

/** The source of a video record: served by the listings service with byte ranges. */
export function videoLink(id: unknown): string {
  return settings.baseUrl + 'question/admin/projectOrHouse/showVideo?typeId=' + encodeURIComponent(asText(id))
}

export function liveTag(rec: unknown): { text: '看回放...' | '直播中...'; kind: 'warning' | 'success' } {
  return asRecord(rec)?.fvideoType === 'VIDEO_PLAYBACK' ? { text: '看回放...', kind: 'warning' } : { text: '直播中...', kind: 'success' }
}

/** The cover of a live record: its first file on the site root, or the placeholder picture. */
export function liveCover(rec: unknown): string {
  const first = asRecord(asList(asRecord(rec)?.filesList)[0])
  const id = first?.id
  if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return settings.placeholderPicture
  const name = asText(first?.fileName)
  return settings.mypicUrl + 'webapp/v1/preview/resource/' + seg(id) + '.' + seg(name.substring(name.lastIndexOf('.') + 1))
}

// ---- coupons ----

export const COUPON_TABS = [
  { name: '未使用', status: 0 },
  { name: '已使用', status: 2 },
  { name: '已过期', status: 1 },
] as const

/** Coupons of one wallet tab; "0" matches 0, as the service may send the status as text. */
export function couponsOfStatus<T>(list: readonly T[], status: number): T[] {
  return list.filter((c) => {
    const s = asRecord(c)?.couponStatus
    return (typeof s === 'number' || (typeof s === 'string' && s.trim() !== '')) && Number(s) === status
  })
}

/** "满…元可使用", or nothing when there is no minimum spend. */
export function minSpendLine(coupon: unknown): string {
  const min = asRecord(coupon)?.minPrice
  if (min === null || min === undefined || min === '' || Number(min) === 0 || typeof min === 'object') return ''
  return `满${asText(min)}元可使用`
}

/** A validity bound, or "不限" when the coupon has none. */
export function couponTime(value: unknown): string {
  return padDateTime(value) || '不限'
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE = /^1[3-9]\d{9}$/
