/*
 * Writes the second-hand listings of every city, each placed in a community whose name, address,
 * building year and price level it takes over. A listing is handled by an agent, published by the
 * demo owner, or private with neither. Its pictures come either through addOutsideMedia or as
 * listing_files rows, never both. Communities, brokerages and pictures are read from the database
 * and must be there first.
 */
import type { SeedContext } from '../seeder.ts'
import { CITIES, KUNMING } from '../gazetteer.ts'
import { HOUSE_FEATURES } from '../names.ts'
import { OPTIONS } from './00-gazetteer.ts'
import { CENTRE_COMMUNITIES } from './02-communities.ts'
import { addOutsideMedia } from './_outside-media.ts'

export const NEAR_CENTRE = 10
export const PICTURE_TYPES = {
  indoor: 'SECONDHOUSERES_INDOOR_FILE',
  plan: 'SECONDHOUSERES_UNITTYPE_FILE',
  outdoor: 'SECONDHOUSERES_OUTDOOR_FILE',
} as const

const DAY = 86400000

interface Community {
  id: number
  name: string
  countyId: number
  countyName: string
  address: string
  lat: number
  lng: number
  buildYear: number
  avgPrice: number
}

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const pools = { indoor: await ctx.pictures('indoor'), plan: await ctx.pictures('plan'), building: await ctx.pictures('building') }
  // The province is the constant 530000 inside the statement, so the arguments go straight from
  // the address to the city id. Here lng comes before lat.
  const insert = sql.prepare(`INSERT INTO second_houses (
    id, dataId, title, communityName, communityId, location, province, city, county, countyX, buildArea, homeArea, money,
    appTotalMoney, releaseType, releaseTypeString, release, releaseDate, createDate, buildTime, shi, ting, chu, wei, yangtai,
    layer, layers, householdNum, lift, furniture, rightYears, suggest, houseFeature, fitment, chaoxiang, houseType, lng, lat,
    brokerageId, ownerId, createdAt, updatedAt
  ) VALUES (?, ?, ?, ?, ?, ?, 530000, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const file = sql.prepare('INSERT INTO listing_files (resourceId, type, relevancyId, sort) VALUES (?, ?, ?, ?)')
  // The order by id puts Kunming's central communities first, and the near listings below pick
  // them by index.
  const communitiesOf = sql.prepare<Community>(
    `SELECT c.id, c.name, c.countyId, d.fValue AS countyName, c.address, c.lat, c.lng, c.buildYear, c.avgPrice
     FROM communities c JOIN districts d ON d.id = c.countyId WHERE c.cityId = ? ORDER BY c.id`,
  )
  const agentsOf = sql.prepare('SELECT id FROM brokerages WHERE cityId = ? ORDER BY id')

  let id = 0
  for (const city of CITIES) {
    const kunming = city.id === KUNMING
    const total = kunming ? ctx.count(2100, NEAR_CENTRE + 10) : ctx.count(50, 3)
    const communities = await communitiesOf.many(city.id)
    const agents = await agentsOf.values<number>(city.id)
    for (let i = 0; i < total; i++) {
      id += 1
      const near = kunming && i < NEAR_CENTRE
      // The ten near listings take communities 0 to 9, one each; the others take any community of
      // the city.
      const c = near ? communities[i % CENTRE_COMMUNITIES] : rng.pick(communities)
      const shi = rng.int(1, 5)
      const ting = rng.int(1, 2)
      // The area grows with the rooms: one room gives 50 to 90, three give 80 to 150, five give
      // 110 to 210.
      const area = rng.int(35 + shi * 15, 60 + shi * 30)
      // Rounded to whole 10,000s: 12,345 × 88 × 1.02 is about 1,108,087 and becomes 1,110,000,
      // which the insert also stores as 111 in appTotalMoney.
      const money = Math.round((c.avgPrice * area * rng.float(0.85, 1.15)) / 10000) * 10000
      // The chance stands before near so that the draw is made for near listings too. An owner
      // listing overrides this result in the insert.
      const agentHandled = rng.chance(0.65) || near
      // the demo owner publishes a few listings of his own, one of them not yet published
      const ownerListing = kunming && i >= NEAR_CENTRE && i < NEAR_CENTRE + 6
      const layers = rng.pick([6, 7, 11, 18, 24, 28, 33])
      const features = rng.sample(HOUSE_FEATURES, rng.int(2, 5))
      // Near and owner listings always keep stored pictures. A listing with outside media also
      // gets a dataId, such as SH0000042 for id 42; the others get an empty one.
      const withLinks = !near && !ownerListing && rng.chance(0.3)
      const dataId = withLinks ? `SH${String(id).padStart(7, '0')}` : ''
      // the first listings are the newest, so that they lead the list whichever way it is sorted by date
      const releaseDate = near ? ctx.now - i * 3600000 : ctx.now - rng.int(2, 500) * DAY
      const fitment = rng.pick(OPTIONS.fitment)
      const title = `${c.name} ${shi}室${ting}厅 ${features[0]}`
      // releaseDate fills four columns, so a new listing counts as created, released and updated
      // at the same moment. Owner listings have ownerId 3, the fixed id of the demo owner, and no
      // brokerage; the last of the six is the one with release 0. Near listings go to brokerage 1.
      // The bathroom range stays valid for one room, where the upper bound is held at 1.
      await insert.execute(
        id,
        dataId,
        title,
        c.name,
        c.id,
        c.address,
        city.id,
        c.countyId,
        c.countyName,
        area,
        area,
        money,
        money / 10000,
        ownerListing ? 'GR' : agentHandled ? 'WT' : 'GR',
        ownerListing || !agentHandled ? '个人发布' : '委托发布',
        ownerListing && i === NEAR_CENTRE + 5 ? 0 : 1,
        releaseDate,
        releaseDate,
        c.buildYear,
        shi,
        ting,
        1,
        rng.int(1, Math.max(1, shi - 1)),
        rng.int(0, 2),
        rng.int(1, layers),
        layers,
        layers * rng.int(2, 8),
        layers > 7 ? 1 : 0,
        rng.chance(0.6) ? 1 : 0,
        rng.pick([70, 70, 70, 50, 40]),
        `${c.name}${shi}室${ting}厅，${fitment[1]}，${features.join('、')}。小区环境安静，周边生活配套齐全，交通便利。`,
        features.join(','),
        fitment[0],
        rng.pick(OPTIONS.chaoxiang)[0],
        rng.pick(OPTIONS.houseType)[0],
        round6(c.lng + rng.float(-0.0015, 0.0015, 6)),
        round6(c.lat + rng.float(-0.0015, 0.0015, 6)),
        ownerListing || !agentHandled ? null : near ? 1 : rng.pick(agents),
        ownerListing ? 3 : null,
        releaseDate,
        releaseDate,
      )
      if (withLinks) {
        await addOutsideMedia(sql, rng, 'second', id, { cover: 1, img: rng.int(2, 4), vr: rng.chance(0.6) ? 1 : 0, video: rng.chance(0.5) ? 1 : 0 }, pools)
      } else {
        // One counter runs through all the kinds: with two indoor pictures at 0 and 1, the plan
        // gets 2 and an outdoor picture 3.
        let sort = 0
        for (const p of rng.sample(pools.indoor, rng.int(2, 3))) await file.execute(p.id, PICTURE_TYPES.indoor, id, sort++)
        // The plan and building pools must not be empty: pick would return undefined, and reading
        // its id would throw.
        await file.execute(rng.pick(pools.plan).id, PICTURE_TYPES.plan, id, sort++)
        if (rng.chance(0.7)) await file.execute(rng.pick(pools.building).id, PICTURE_TYPES.outdoor, id, sort++)
      }
    }
  }
}

function round6(v: number) {
  return Math.round(v * 1e6) / 1e6
}
