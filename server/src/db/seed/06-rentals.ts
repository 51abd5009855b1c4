/*
 * Writes the house check records of every agent, then the rentals, which refer to them, with their
 * payment options and pictures. The checks of a city must come before its rentals, because a
 * rental handled by an agent is tied to one of that agent's own checks. Communities, brokerages
 * and pictures must already be in the database. Check ids and rental ids are counted outside the
 * city loop, so neither starts again in the next city.
 */
import type { SeedContext } from '../seeder.ts'
import { CITIES, KUNMING } from '../gazetteer.ts'
import { PAYMENT_WAYS, PEITAO, RENT_FEATURES, RENTAL_FITMENTS, RENTAL_HOUSE_TYPES, RENTAL_PROPERTIES, personName } from '../names.ts'
import { addOutsideMedia } from './_outside-media.ts'

export const PICTURE_TYPES = {
  indoor: 'RENTAL_HOUSERES_INDOOR_FILE',
  plan: 'RENTAL_HOUSERES_UNITTYPE_FILE',
  outdoor: 'RENTAL_HOUSERES_OUTDOOR_FILE',
} as const
/** The demo agent has this many house check records (the list page shows the first five). */
export const DEMO_AGENT_HOUSE_CHECKS = 7

const DAY = 86400000
const ORIENTATIONS = ['东', '南', '西', '北']

interface Community {
  id: number
  name: string
  countyId: number
  countyName: string
  address: string
  lat: number
  lng: number
  avgPrice: number
}

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const pools = { indoor: await ctx.pictures('indoor'), plan: await ctx.pictures('plan'), building: await ctx.pictures('building') }
  const communitiesOf = sql.prepare<Community>(
    `SELECT c.id, c.name, c.countyId, d.fValue AS countyName, c.address, c.lat, c.lng, c.avgPrice
     FROM communities c JOIN districts d ON d.id = c.countyId WHERE c.cityId = ? ORDER BY c.id`,
  )
  // userId and fPhone are read as well, because check records belong to the agent's user account
  // and a rental carries the agent's account and phone as its contact.
  const agentsOf = sql.prepare<{ id: number; userId: number; fPhone: string }>('SELECT b.id, b.userId, b.fPhone FROM brokerages b WHERE b.cityId = ? ORDER BY b.id')
  const check = sql.prepare(`INSERT INTO house_checks (id, agentUserId, preName, location, property, master, shi, ting, wei,
    roomNo, purpose, layers, layer, buildArea, cityId, countyId, communityId, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The rental mode '1' and the province 530000 are constants inside the statement, so the
  // arguments skip both; a new column must be added at the same place in the list, the
  // placeholders and the call.
  const insert = sql.prepare(`INSERT INTO rentals (
    id, dataId, title, communityName, communityId, division, location, buildArea, homeArea, rent, moneyFormat, releaseType,
    releaseString, rentalMode, release, releaseDate, houseFeature, shi, ting, chu, wei, yangtai, layer, layers, lift, chaoxiang,
    fitment, houseType, property, peitao, typeOfWater, typeOfElectricity, checkInTime, checkInDate, minLeasePeriod, rentPayWay,
    deposit, suggest, fProvince, fCity, fCounty, lng, lat, releasePersonId, releasePersonPhone, brokerageId, houseId, createdAt, updatedAt
  ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 530000, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const cost = sql.prepare('INSERT INTO rental_costs (houseRentalResId, paymentMethod, paymentMethodString, rentPay, sort) VALUES (?, ?, ?, ?, ?)')
  const file = sql.prepare('INSERT INTO listing_files (resourceId, type, relevancyId, sort) VALUES (?, ?, ?, ?)')

  let checkId = 0
  let id = 0
  for (const city of CITIES) {
    const kunming = city.id === KUNMING
    const communities = await communitiesOf.many(city.id)
    const agents = await agentsOf.many(city.id)

    // house check records: the houses each agent may offer for rent
    const checksByAgent = new Map<number, number[]>()
    for (const a of agents) {
      // Brokerage 1 belongs to the demo agent, who gets seven records; every other agent gets two.
      const n = a.id === 1 ? DEMO_AGENT_HOUSE_CHECKS : 2
      for (let k = 0; k < n; k++) {
        checkId += 1
        const c = rng.pick(communities)
        const layers = rng.pick([6, 11, 18, 26, 32])
        // The room number joins three parts: 3-2-1104 has 11, which is at most layers, then a 0
        // and a digit from 1 to 4.
        await check.execute(checkId, a.userId, c.name, c.address, rng.pick(['商品房', '房改房', '经济适用房']), personName((l) => rng.pick(l)),
          rng.int(1, 4), rng.int(1, 2), rng.int(1, 2), `${rng.int(1, 12)}-${rng.int(1, 3)}-${rng.int(1, layers)}0${rng.int(1, 4)}`,
          rng.pick(['住宅', '住宅', '商住']), layers, rng.int(1, layers), rng.int(40, 140), city.id, c.countyId, c.id, c.lat, c.lng)
        // Collects the check ids by brokerage id, not by user id; the rentals below look them up
        // with the same key.
        checksByAgent.set(a.id, [...(checksByAgent.get(a.id) ?? []), checkId])
      }
    }

    const total = kunming ? ctx.count(1100, 12) : ctx.count(25, 2)
    for (let i = 0; i < total; i++) {
      id += 1
      const c = rng.pick(communities)
      const shi = rng.int(1, 4)
      // One room gives 37 to 75, two give 49 to 100, four give 73 to 150.
      const area = rng.int(25 + shi * 12, 50 + shi * 25)
      // A monthly rent of 0.22% to 0.34% of the sale value, rounded to hundreds and at least 500:
      // 12,000 × 60 × 0.003 = 2,160 becomes 2,200. The five digits are needed, since the default
      // of two would round the factor to 0.
      const rent = Math.max(500, Math.round((c.avgPrice * area * rng.float(0.0022, 0.0034, 5)) / 100) * 100)
      // The length check keeps pick from running on an empty list, so a city without agents has
      // only private rentals.
      const byAgent = agents.length > 0 && rng.chance(0.7)
      // Of Kunming's first eight rentals, those handled by an agent all go to the agent with the
      // lowest brokerage id.
      const agent = byAgent ? (kunming && i < 8 ? agents[0] : rng.pick(agents)) : null
      const withLinks = i >= 8 && rng.chance(0.3)
      const layers = rng.pick([6, 7, 11, 18, 24, 32])
      // The first payment way is always kept, so the list cannot become empty through bad luck;
      // each of the others stays with an even chance.
      const ways = PAYMENT_WAYS.filter((w, k) => k === 0 || rng.chance(0.5))
      const features = rng.sample(RENT_FEATURES, rng.int(0, 3))
      const fixed = rng.chance(0.3)
      // Kunming's first eight are zero to seven hours old and all others at least a day, so these
      // eight are the newest.
      const releaseDate = ctx.now - (kunming && i < 8 ? i * 3600000 : rng.int(1, 300) * DAY)
      const fitment = rng.pick(RENTAL_FITMENTS)
      const checks = agent ? checksByAgent.get(agent.id) ?? [] : []
      // Private rentals have null for the contact's account, the brokerage and the house check,
      // and a random phone number. A move-in date is stored only when 指定日期 was chosen; with 随时 it
      // is null. The deposit is one or two months' rent, or null in about 15% of the rentals.
      await insert.execute(
        id,
        withLinks ? `RT${String(id).padStart(7, '0')}` : '',
        `${c.name} ${shi}室 ${rng.pick(['整租', '整租', '合租'])} ${features[0] ?? fitment}`,
        c.name,
        c.id,
        c.countyName,
        c.address,
        area,
        area,
        rent,
        `${rent}元/月`,
        agent ? 'WT' : 'GR',
        agent ? '委托出租' : '个人出租',
        1,
        releaseDate,
        features.join(','),
        shi,
        rng.int(0, 2),
        1,
        rng.int(1, 2),
        rng.int(0, 1),
        rng.int(1, layers),
        layers,
        layers > 7 ? 1 : 0,
        rng.pick(ORIENTATIONS),
        fitment,
        rng.pick(RENTAL_HOUSE_TYPES),
        rng.pick(RENTAL_PROPERTIES.slice(0, 2)),
        rng.sample(PEITAO, rng.int(0, 7)).join(','),
        '民用',
        '民用',
        fixed ? '指定日期' : '随时',
        fixed ? isoDay(ctx.now + rng.int(3, 60) * DAY) : null,
        rng.pick(['一个月', '三个月', '半年', '一年']),
        ways.map((w) => w[0]).join(','),
        rng.chance(0.85) ? rent * rng.int(1, 2) : null,
        `${c.name}${shi}室出租，${fitment}，${features.length ? features.join('、') + '，' : ''}交通便利，看房提前联系。`,
        city.id,
        c.countyId,
        round6(c.lng + rng.float(-0.0015, 0.0015, 6)),
        round6(c.lat + rng.float(-0.0015, 0.0015, 6)),
        agent ? agent.userId : null,
        agent ? agent.fPhone : `13${rng.int(5, 9)}${rng.int(10000000, 99999999)}`,
        agent ? agent.id : null,
        checks.length ? rng.pick(checks) : null,
        releaseDate,
        releaseDate,
      )
      // Each further way in the kept list is 2% cheaper: with a rent of 2,000 and a factor of 3,
      // the second way (k = 1) costs 2,000 × 3 × 0.98 = 5,880. The first has no discount.
      for (const [k, [code, name, factor]] of ways.entries()) await cost.execute(id, code, name, Math.round(rent * factor * (1 - 0.02 * k)), k)
      // Rentals without outside media get stored pictures in 92% of cases; the rest stay without
      // any, so readers must cope with an empty set.
      if (withLinks) {
        await addOutsideMedia(sql, rng, 'rental', id, { cover: 1, img: rng.int(2, 4), vr: rng.chance(0.5) ? 1 : 0, video: rng.chance(0.5) ? 1 : 0 }, pools)
      } else if (rng.chance(0.92)) {
        let sort = 0
        for (const p of rng.sample(pools.indoor, rng.int(2, 3))) await file.execute(p.id, PICTURE_TYPES.indoor, id, sort++)
        if (rng.chance(0.6)) await file.execute(rng.pick(pools.plan).id, PICTURE_TYPES.plan, id, sort++)
      }
    }
  }
}

function isoDay(ms: number) {
  // Adding eight hours and then reading the UTC fields gives the calendar day at UTC+8, whatever
  // time zone the server runs in: 20:00 UTC on the 1st gives the 2nd.
  const d = new Date(ms + 8 * 3600000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

function round6(v: number) {
  return Math.round(v * 1e6) / 1e6
}
