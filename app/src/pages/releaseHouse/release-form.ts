// The second-hand form's data: its fields, their checks, the body it sends and how a stored
// listing fills it. Pure functions, so that the page stays wiring.
import { asList, asNumber, asRecord, asText, type Rec } from '@/core/coerce'

export interface ReleaseForm {
  name: string
  location: string
  locationinfo: string
  jwArr: string[]
  sellprice: string
  area: string
  useyears: string
  buildDate: string
  time: string
  shi: string
  ting: string
  chu: string
  wei: string
  balcony: string
  alllayer: string
  layer: string
  houseNum: string
  lift: number
  htype: string
  chaoxiang: string
  fitment: string
  title: string
  introduction: string
  houseconfig: number
  housefeature: (string | number)[]
}

export const emptyForm = (): ReleaseForm => ({
  name: '',
  location: '昆明',
  locationinfo: '',
  jwArr: [],
  sellprice: '',
  area: '',
  useyears: '',
  buildDate: '',
  time: '',
  shi: '',
  ting: '',
  chu: '',
  wei: '',
  balcony: '',
  alllayer: '',
  layer: '',
  houseNum: '',
  lift: 0,
  htype: '',
  chaoxiang: '',
  fitment: '',
  title: '',
  introduction: '',
  houseconfig: 0,
  housefeature: [],
})

export type CheckedField = 'sellprice' | 'area' | 'useyears' | 'buildDate' | 'shi' | 'ting' | 'chu' | 'wei' | 'balcony' | 'alllayer' | 'layer' | 'houseNum'

/** The twelve checked fields: the message when empty, and the one when the text is not a number. */
export const FIELD_CHECKS: Record<CheckedField, { empty: string; notNumber: string; pattern?: RegExp }> = {
  sellprice: { empty: '*房屋售价不能为空', notNumber: '*只能填数字' },
  area: { empty: '*房屋面积不能为空', notNumber: '*只能填数字' },
  useyears: { empty: '*产权年限不能为空', notNumber: '*只能填数字' },
  // its message asks for four digits, so four digits is what passes
  buildDate: { empty: '*建造年代(4位数)不能为空', notNumber: '*只能填4位数字', pattern: /^\d{4}$/ },
  shi: { empty: '*室数量不能为空', notNumber: '*只能填数字' },
  ting: { empty: '*厅数量不能为空', notNumber: '*只能填数字' },
  chu: { empty: '*厨房数量不能为空', notNumber: '*只能填数字' },
  wei: { empty: '*卫生间数量不能为空', notNumber: '*只能填数字' },
  balcony: { empty: '*阳台数量不能为空', notNumber: '*只能填数字' },
  alllayer: { empty: '*总层数不能为空', notNumber: '*只能填数字' },
  layer: { empty: '*所在层不能为空', notNumber: '*只能填数字' },
  houseNum: { empty: '*户数不能为空', notNumber: '*只能填数字' },
}

export const CHECKED_FIELDS = Object.keys(FIELD_CHECKS) as CheckedField[]

/** The message a field shows, or '' when it passes. */
export function checkField(field: CheckedField, value: unknown): string {
  const rule = FIELD_CHECKS[field]
  const text = asText(value).trim()
  if (text === '') return rule.empty
  const passes = rule.pattern ? rule.pattern.test(text) : asNumber(text) !== null
  return passes ? '' : rule.notNumber
}

export function checkAll(form: ReleaseForm): Partial<Record<CheckedField, string>> {
  const out: Partial<Record<CheckedField, string>> = {}
  for (const f of CHECKED_FIELDS) {
    const msg = checkField(f, form[f])
    if (msg) out[f] = msg
  }
  return out
}

/** A picked date as year-month-day without leading zeros. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

export interface Option {
  text: string
  value: string | number
}

export interface ReleaseIds {
  id: unknown
  releaseType: unknown
  cxid: unknown
  fitid: unknown
  typeid: unknown
  specialFeature: string
  city: string
  county: string
  userId: unknown
}

/** The listing body of "保存信息" (`createDate` now, in ms, no `map`) and "确认发布" (`createDate` the picked date, with `map`). */
export function listingBody(form: ReleaseForm, ids: ReleaseIds, mode: 'save' | 'publish', now = Date.now()): Rec {
  const body: Rec = {
    id: ids.id,
    communityName: form.name,
    title: form.title,
    suggest: form.introduction,
    location: form.locationinfo,
    money: form.sellprice,
    buildArea: form.area,
    homeArea: form.area,
    rightYears: form.useyears,
    buildTime: form.buildDate,
    createDate: mode === 'save' ? now : form.time,
    shi: form.shi,
    ting: form.ting,
    chu: form.chu,
    wei: form.wei,
    yangtai: form.balcony,
    layers: form.alllayer,
    layer: form.layer,
    householdNum: form.houseNum,
    lift: Number(form.lift) === 1 ? 1 : 0,
    furniture: Number(form.houseconfig) === 1 ? 1 : 0,
    houseFeature: ids.specialFeature,
    chaoxiang: { id: ids.cxid },
    fitment: { id: ids.fitid },
    houseType: { id: ids.typeid },
    province: { id: 530000 },
    city: { id: ids.city },
    county: { id: ids.county },
    lng: form.jwArr[0],
    lat: form.jwArr[1],
    userId: ids.userId ?? null,
    releaseType: ids.releaseType,
  }
  if (mode === 'publish') body.map = form.jwArr.join(',')
  return body
}

/** The highlights text: the ticked options' texts in the options' order, joined by ",". */
export function highlightsText(options: Option[], ticked: (string | number)[]): string {
  return options
    .filter((o) => ticked.some((t) => String(t) === String(o.value)))
    .map((o) => o.text)
    .join(',')
}

/** The id of the last option record whose `fValue` is `text` (several may share it). */
export function idOfText(records: unknown, text: string): unknown {
  let id: unknown = ''
  for (const r of asList<unknown>(records)) {
    const rec = asRecord(r)
    if (rec && asText(rec.fValue) === text && text !== '') id = rec.id
  }
  return id
}

export function optionsOf(records: unknown): Option[] {
  return asList<unknown>(records)
    .map((r) => asRecord(r))
    .filter((r): r is Rec => !!r && (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '')))
    .map((r) => ({ text: asText(r.fValue), value: r.id as string | number }))
}

const text = (v: unknown) => asText(v)

/** A stored listing as the form shows it. */
export function formOfListing(rec: Rec): Partial<ReleaseForm> {
  const created = asNumber(rec.createDate)
  return {
    jwArr: rec.lng !== null && rec.lng !== undefined && rec.lat !== null && rec.lat !== undefined ? [text(rec.lng), text(rec.lat)] : [],
    name: text(rec.communityName),
    locationinfo: text(rec.location),
    sellprice: text(rec.money),
    time: created === null || !Number.isFinite(new Date(created).getTime()) ? '' : dateText(new Date(created)),
    buildDate: text(rec.buildTime),
    alllayer: text(rec.layers),
    layer: text(rec.layer),
    houseNum: text(rec.householdNum),
    shi: text(rec.shi),
    ting: text(rec.ting),
    chu: text(rec.chu),
    wei: text(rec.wei),
    balcony: text(rec.yangtai),
    lift: asNumber(rec.lift) === 1 ? 1 : 0,
    fitment: text(asRecord(rec.fitment)?.fValue),
    chaoxiang: text(asRecord(rec.chaoxiang)?.fValue),
    htype: text(asRecord(rec.houseType)?.fValue),
    introduction: text(rec.suggest),
    title: text(rec.title),
    useyears: text(rec.rightYears),
    houseconfig: asNumber(rec.furniture) === 1 ? 1 : 0,
    area: text(rec.buildArea),
  }
}
