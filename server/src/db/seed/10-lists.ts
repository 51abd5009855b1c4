import type { SeedContext } from '../seeder.ts'
import { CITIES, KUNMING } from '../gazetteer.ts'
import { RENTAL_FITMENTS } from '../names.ts'

/**
 * Filter options of the lists. fMemo is a range "low-high" of the list's unit, low included and
 * high left out; a high of 0 leaves the range open. Layout options are sent by fSort, the number
 * of rooms; the last one means that many rooms or more.
 */
export const LIST_OPTIONS = {
  // yuan per square metre: a project's average price
  newPrice: [
    [101, '6000元/㎡以下', '0-6000'],
    [102, '6000-8000元/㎡', '6000-8000'],
    [103, '8000-10000元/㎡', '8000-10000'],
    [104, '10000-13000元/㎡', '10000-13000'],
    [105, '13000-16000元/㎡', '13000-16000'],
    [106, '16000-20000元/㎡', '16000-20000'],
    [107, '20000元/㎡以上', '20000-0'],
  ],
  // ten thousand yuan: a second-hand house's total price
  secondPrice: [
    [111, '50万以下', '0-50'],
    [112, '50-80万', '50-80'],
    [113, '80-100万', '80-100'],
    [114, '100-150万', '100-150'],
    [115, '150-200万', '150-200'],
    [116, '200-300万', '200-300'],
    [117, '300万以上', '300-0'],
  ],
  layout: [
    [121, '一室', '1-2'],
    [122, '二室', '2-3'],
    [123, '三室', '3-4'],
    [124, '四室', '4-5'],
    [125, '五室及以上', '5-0'],
  ],
  // square metres
  area: [
    [131, '50㎡以下', '0-50'],
    [132, '50-70㎡', '50-70'],
    [133, '70-90㎡', '70-90'],
    [134, '90-120㎡', '90-120'],
    [135, '120-144㎡', '120-144'],
    [136, '144-200㎡', '144-200'],
    [137, '200㎡以上', '200-0'],
  ],
} as const

/** Rentals keep their decoration as text; the rental filter offers exactly those texts. */
export const RENTAL_FITMENT_FIRST_ID = 141

const NOTICES = [
  '本周新盘开盘速递：主城区多个楼盘加推新房源',
  '二手房交易资金监管服务全面上线，买卖更安心',
  '公积金贷款额度调整，首套房最高可贷80万元',
  '租房押金托管试点启动，租客权益更有保障',
  '心愿找房上线：说出需求，经纪人主动联系您',
  '周末看房团报名中，专车接送免费看房',
  '新房特价房限时优惠，最高直降10万元',
  '经纪人服务评价上线，好中介一目了然',
]
const CITY_NOTICES = ['{city}楼市月报：新房成交稳中有升', '{city}热门学区二手房挂牌量环比增加', '{city}租赁市场：地铁沿线整租受欢迎']
const BANNER_TITLES = ['春城安家季', '品质新盘推荐', '二手好房精选', '拎包入住好房', '看房团火热报名', '特价房限时抢']

const DAY = 86400000

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const option = sql.prepare('INSERT INTO dict_options (id, kind, fValue, fMemo, fSort) VALUES (?, ?, ?, ?, ?)')
  for (const [kind, list] of Object.entries(LIST_OPTIONS)) {
    for (const [k, [id, text, memo]] of list.entries()) await option.execute(id, kind, text, memo, k + 1)
  }
  for (const [k, text] of RENTAL_FITMENTS.entries()) await option.execute(RENTAL_FITMENT_FIRST_ID + k, 'rentalFitment', text, null, k + 1)

  // Advertisements: banners and notices for the whole province, and some of each city's own.
  const banners = await ctx.pictures('banner')
  const adv = sql.prepare(
    'INSERT INTO adv_links (position, cityId, title, picAddress, resourceId, sort, createdAt, enabled) VALUES (?, ?, ?, ?, ?, ?, ?, 1) RETURNING id',
  )
  const advOff = sql.prepare(
    'INSERT INTO adv_links (position, cityId, title, picAddress, resourceId, sort, createdAt, enabled) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  )
  // the site's cached-picture link finds a banner's picture by the advertisement's id
  const cachedPicture = sql.prepare("INSERT INTO cached_pictures (kind, refId, resourceId) VALUES ('TAdvLinks', ?, ?)")
  let picture = 0
  const banner = async (cityId: number | null, title: string, sort: number, at: number) => {
    const p = banners[picture++ % banners.length]
    const id = (await adv.value<number>('adv_top', cityId, title, p.fileName, p.id, sort, at))!
    await cachedPicture.execute(id, p.id)
  }
  for (let k = 0; k < 3; k++) await banner(null, BANNER_TITLES[k], 100 + k, ctx.now - k * DAY)
  for (const [k, title] of NOTICES.slice(0, 5).entries()) await adv.execute('information', null, title, null, null, 100 + k, ctx.now - k * DAY)
  for (const city of CITIES) {
    const own = city.id === KUNMING ? 3 : rng.int(0, 1)
    for (let k = 0; k < own; k++) await banner(city.id, `${city.fValue}·${rng.pick(BANNER_TITLES)}`, k, ctx.now - k * DAY)
    for (const [k, t] of CITY_NOTICES.slice(0, city.id === KUNMING ? 3 : 1).entries()) {
      await adv.execute('information', city.id, t.replace('{city}', city.fValue), null, null, k, ctx.now - k * DAY)
    }
  }
  // switched off: never shown
  const off = banners[picture++ % banners.length]
  await advOff.execute('adv_top', KUNMING, '已下线的活动', off.fileName, off.id, 0, ctx.now)
  await advOff.execute('information', KUNMING, '已下线的公告', null, null, 0, ctx.now)

  // Deal figures follow the size of each city's market.
  const counts = sql.prepare<{ id: number; projects: number; seconds: number; rentals: number }>(
    `SELECT c.id,
       (SELECT count(*) FROM projects p WHERE p.fCity = c.id) AS projects,
       (SELECT count(*) FROM second_houses s WHERE s.city = c.id) AS seconds,
       (SELECT count(*) FROM rentals r WHERE r.fCity = c.id) AS rentals
     FROM cities c ORDER BY c.sort`,
  )
  const deal = sql.prepare(
    'INSERT INTO house_deals (cityId, fNewHouseDealNum, fSecondHouseDealNum, fLeaseHouseDealNum, updatedAt) VALUES (?, ?, ?, ?, ?)',
  )
  for (const c of await counts.many()) {
    await deal.execute(c.id, c.projects * rng.int(6, 14) + rng.int(0, 9), Math.round(c.seconds * rng.float(0.3, 0.6)), Math.round(c.rentals * rng.float(0.4, 0.9)), ctx.now)
  }

  // Recommendation order: a score per project.
  const rank = sql.prepare('UPDATE projects SET recommend = ? WHERE id = ?')
  for (const id of await sql.prepare('SELECT id FROM projects ORDER BY id').values<number>()) await rank.execute(rng.int(0, 1000), id)
}
