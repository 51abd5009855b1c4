// How a wish finds its listings. The wish cards, the matching lists and the alerts all read these
// rules, so that "matching" means the same thing everywhere.
//
// | wish field  | wish to buy → new-house projects                     | wish to rent → rentals            |
// |-------------|------------------------------------------------------|-----------------------------------|
// | fCity       | project.fCity                                        | rental.fCity                      |
// | budget      | 万元 total; a project matches when some size of its  | 元 a month against rental.rent     |
// |             | layouts fits: avg 元/㎡ × area ㎡ / 10000 overlaps   |                                   |
// |             | [budgetMin, budgetMax] (area from minArea..maxArea)  |                                   |
// | number      | "N居" within minRoom..maxRoom; "5居+" maxRoom ≥ 5     | —                                 |
// | budgetType  | 1 新房 / 3 都考虑: projects; 2 二手房: no project     | —                                 |
// | houseArea   | —                                                    | rental.buildArea in the range     |
// | houseType   | —                                                    | rental.fitment in CONDITION_FITMENTS |
//
// An empty or non-number budget bound leaves that side open; an empty choice matches all.
// Only listings on show (projects isShow, rentals release) match.

export const BUY_PURPOSES = ['刚需', '结婚', '养老', '改善', '教育', '投资']
export const BUY_TIMES = ['一个月内', '三个月内', '半年内', '未来一年', '未来两年', '没想好']
export const ROOM_OPTIONS = ['1居', '2居', '3居', '4居', '5居+']
export const MOVE_IN_TIMES = ['近10天内', '近15天内', '近20天内', '近30天内']
/** Stored and answered with "m2"; the forms send "m²". */
export const AREA_OPTIONS = ['70m2以下', '70m2-100m2', '100m2-120m2', '120m2-150m2', '150m2-200m2', '200m2以上']

/** Build area in ㎡ of each area option: [from, below). */
export const AREA_RANGES: Record<string, [number, number]> = {
  '70m2以下': [0, 70],
  '70m2-100m2': [70, 100],
  '100m2-120m2': [100, 120],
  '120m2-150m2': [120, 150],
  '150m2-200m2': [150, 200],
  '200m2以上': [200, Number.POSITIVE_INFINITY],
}

/** The wish's house condition (1 毛胚, 2 精装修, 3 普通装修) as the rental form's decoration texts. */
export const CONDITION_FITMENTS: Record<number, string[]> = {
  1: ['毛坯', '毛胚'],
  2: ['精装修', '全装修'],
  3: ['简装修', '粗装修', '普通装修'],
}

export const CONDITION_NAMES: Record<number, string> = { 1: '毛胚', 2: '精装修', 3: '普通装修' }

export interface WishRow {
  id: number
  userId: number
  wishType: number
  fProvince: number
  fCity: number
  budgetMin: string
  budgetMax: string
  expectTime: string
  buyPurpose: string
  number: string
  budgetType: number | null
  houseArea: string
  houseType: number | null
  createdAt: number
  updatedAt: number
  countedFrom: number
  noticedAt: number | null
}

export function toM2(text: string): string {
  return text.replace(/m²/g, 'm2')
}

/** A budget bound as typed: a number, or null (open) when it is empty or no number. */
export function bound(text: string): number | null {
  if (text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/** What a wish to buy asks of a project; null when no project can match ("二手房" only). */
export interface ProjectWants {
  city: number
  min: number | null
  max: number | null
  rooms: number | null
  /** 1: that many rooms or more ("5居+"); 0: a layout with exactly that many */
  roomsUp: number
}

/** What a wish to rent asks of a rental. */
export interface RentalWants {
  city: number
  min: number | null
  max: number | null
  areaFrom: number | null
  areaBelow: number | null
  /** the accepted decoration texts as a JSON list, or null for any */
  fitments: string | null
}

export function projectWants(w: WishRow): ProjectWants | null {
  if (w.budgetType === 2) return null
  const min = bound(w.budgetMin)
  const max = bound(w.budgetMax)
  const rooms = /^(\d)居(\+?)$/.exec(w.number)
  return {
    city: w.fCity,
    min: min === null ? null : min * 10000,
    max: max === null ? null : max * 10000,
    rooms: rooms ? Number(rooms[1]) : null,
    roomsUp: rooms?.[2] ? 1 : 0,
  }
}

export function rentalWants(w: WishRow): RentalWants {
  const area = AREA_RANGES[toM2(w.houseArea)]
  const fitments = w.houseType === null ? undefined : CONDITION_FITMENTS[w.houseType]
  return {
    city: w.fCity,
    min: bound(w.budgetMin),
    max: bound(w.budgetMax),
    areaFrom: area ? area[0] : null,
    areaBelow: area && Number.isFinite(area[1]) ? area[1] : null,
    fitments: fitments ? JSON.stringify(fitments) : null,
  }
}
