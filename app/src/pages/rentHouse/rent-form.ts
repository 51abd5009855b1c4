// The rental form's data: its choices, its fields and the body "发布" sends.
import type { Rec } from '@/core/coerce'

export const HOUSE_TYPES = [
  '安居房', '合作建房', '集资合作建房', '集资房', '集资建房', '经济适用房', '经济适用住房', '房改房', '公司自用', '商品房',
  '私房', '私有', '自建房', '自由产权', '商品房（法院裁决）', '拆迁安置房', '市场化商品房', '出让/配套商品房', '出售直管公房', '直管公房',
] as const

export const ORIENTATIONS = ['东', '南', '西', '北'] as const
export const FITMENTS = ['毛坯', '粗装修', '简装修', '精装修', '全装修'] as const
export const PROPERTIES = ['住宅', '别墅', '商业', '写字楼', '底商'] as const
export const USE_TYPES = ['民用', '商用'] as const
export const CHECK_IN_TIMES = ['随时', '指定日期'] as const
export const LEASE_PERIODS = ['一个月', '三个月', '半年', '一年'] as const

/**
 * The form fields that hold a rent amount. PAY_WAYS ties each one to its payment code.
 */
export type RentField = 'yue' | 'ji' | 'bannian' | 'nian'

/** Payment ways in their order on the form, with the rent input each one shows while ticked. */
export const PAY_WAYS: readonly { code: string; text: string; rent: RentField; label: string }[] = [
  { code: '1', text: '月付', rent: 'yue', label: '月付租金(元)' },
  { code: '2', text: '季度付', rent: 'ji', label: '季付租金(元)' },
  { code: '3', text: '半年付', rent: 'bannian', label: '半年付租金(元)' },
  { code: '4', text: '年付', rent: 'nian', label: '年付租金(元)' },
]

/**
 * Holds what the inputs edit together with fixed values for the service. rentalBody() turns it
 * into the body: lists become joined strings, and the four rent fields become cost records.
 */
export interface RentForm {
  title: string
  communityName: string
  division: string
  fProvince: { id: number }
  fCity: { id: number | null }
  fCounty: { id: number | null }
  location: string
  map: string
  lng: string
  lat: string
  /**
   * Typed text or a number; rentalBody() passes on either without converting it.
   */
  shi: string | number
  ting: string | number
  chu: string
  wei: string
  yangtai: string
  layers: string
  layer: string
  homeArea: string
  /**
   * An empty string means not chosen, and it is sent like that.
   */
  lift: number | ''
  /**
   * Optional, as fitment is, and missing from emptyRentForm(): a value never chosen is then absent
   * from the body instead of empty.
   */
  chaoxiang?: string
  fitment?: string
  houseType: string
  property: string
  peitaoList: string[]
  /**
   * Filled by rentalBody() from peitaoList; whatever stands here is overwritten.
   */
  peitao: string
  typeOfWater: string
  typeOfElectricity: string
  checkInTime: string
  checkInDate: string
  minLeasePeriod: string
  /**
   * Codes from PAY_WAYS, in whatever order they were ticked.
   */
  rentPayWay: string[]
  /**
   * This and the next three may keep a rent after its way is unticked; rentalBody() ignores it
   * then.
   */
  yue: string
  ji: string
  bannian: string
  nian: string
  deposit: string
  suggest: string
  rentalMode: string
  releaseType: string
  releasePerson: { id: unknown }
  userId: unknown
  house: { id: number }
  id: unknown
}

/**
 * Makes new arrays and nested objects on each call, so two forms never share them. The user id
 * goes in twice, as releasePerson and as userId.
 */
export function emptyRentForm(userId: unknown): RentForm {
  return {
    title: '',
    communityName: '',
    division: '',
    fProvince: { id: 530000 },
    fCity: { id: null },
    fCounty: { id: null },
    location: '',
    map: '',
    lng: '',
    lat: '',
    shi: '',
    ting: '',
    chu: '',
    wei: '',
    yangtai: '',
    layers: '',
    layer: '',
    homeArea: '',
    lift: '',
    houseType: '',
    property: '',
    peitaoList: [],
    peitao: '',
    typeOfWater: '',
    typeOfElectricity: '',
    checkInTime: '',
    checkInDate: '',
    minLeasePeriod: '',
    rentPayWay: [],
    yue: '',
    ji: '',
    bannian: '',
    nian: '',
    deposit: '',
    suggest: '',
    rentalMode: '1',
    releaseType: 'WT',
    releasePerson: { id: userId },
    userId,
    house: { id: 0 },
    id: null,
  }
}

/** The body of "发布": the form without its rent inputs, with one cost record per ticked way. */
export function rentalBody(form: RentForm, rentalId: unknown): Rec {
  // Takes the five form-only fields out of rest; the underscore names are there just to drop them.
  const { peitaoList, yue: _y, ji: _j, bannian: _b, nian: _n, ...rest } = form
  // Filters PAY_WAYS and not the form's list, which fixes the order and drops repeated or unknown
  // codes: ["4", "1"] gives "1,4".
  const ticked = PAY_WAYS.filter((w) => form.rentPayWay.includes(w.code))
  // The last branch takes any other code as yearly. That holds while PAY_WAYS ends at "4"; a fifth
  // way needs its own branch.
  const rentOf = (code: string) => (code === '1' ? form.yue : code === '2' ? form.ji : code === '3' ? form.bannian : form.nian)
  // Nested objects are copied, so later edits of the form don't reach a body already built. peitao
  // and rentPayWay stand after rest because they must replace the form's own values.
  return {
    ...rest,
    fProvince: { ...form.fProvince },
    fCity: { ...form.fCity },
    fCounty: { ...form.fCounty },
    releasePerson: { ...form.releasePerson },
    house: { ...form.house },
    peitao: peitaoList.join(','),
    rentPayWay: ticked.map((w) => w.code).join(','),
    houseRentalCosts: ticked.map((w) => ({ paymentMethod: w.code, rentPay: rentOf(w.code), houseRentalResId: rentalId })),
  }
}
