// Rental lists: the rentals on offer with their filters, and an agent's house check records.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { ok } from '../envelope.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { requireUser } from '../sessions.ts'
import {
  bad,
  chosen,
  Code,
  districtCode,
  CodeFilter,
  FilterValue,
  isInteger,
  Keyword,
  likePattern,
  limitOffset,
  optionBook,
  PageFields,
  parseRange,
  rangeSql,
  type Paging,
} from './buildOptions.ts'
import { cachedAnswer } from '../answer-cache.ts'
import { cached, features, listingCovers, listingPictures, origin, siteLink } from './build.ts'

type Row = Record<string, unknown>

/** The orientations the rental form offers. */
const RENTAL_ORIENTATIONS = ['东', '南', '西', '北']

interface RentalFilters extends Paging {
  searchWord?: string
  rentMoney?: string | number
  shi?: string | number
  chaoxiang?: string | number
  fitment?: string | number
  areaName?: string | number
  fCity?: string | number
  fCounty?: string | number
}

const RentalBody = Type.Object({
  searchWord: Type.Optional(Keyword),
  rentMoney: Type.Optional(FilterValue),
  shi: Type.Optional(FilterValue),
  chaoxiang: Type.Optional(FilterValue),
  fitment: Type.Optional(FilterValue),
  areaName: Type.Optional(FilterValue),
  fCity: Type.Optional(CodeFilter),
  fCounty: Type.Optional(CodeFilter),
  ...PageFields,
})

/** What cards and the filters read; the detail page has the rest. */
const RENTAL_COLUMNS = `r.id, r.dataId, r.title, r.communityName, r.division, r.location, r.buildArea, r.rent, r.moneyFormat,
  r.releaseType, r.releaseString, r.release, r.releaseDate, r.houseFeature, r.shi, r.ting, r.wei,
  r.chaoxiang, r.fitment, r.fCity, r.fCounty, r.lng, r.lat`

/** The filters send names (district, orientation, decoration), a rent range and a room count. */
function rentalWhere(f: RentalFilters) {
  const params: Record<string, unknown> = {}
  const sql = ['r.release = 1']
  const city = chosen(f.fCity)
  if (city !== undefined) {
    params.city = districtCode(city, '城市')
    sql.push('r.fCity = @city')
  }
  const county = chosen(f.fCounty)
  if (county !== undefined) {
    params.county = districtCode(county)
    sql.push('r.fCounty = @county')
  }
  const area = chosen(f.areaName)
  if (area !== undefined) {
    params.areaName = area
    sql.push('r.division = @areaName')
  }
  const chaoxiang = chosen(f.chaoxiang)
  if (chaoxiang !== undefined) {
    params.chaoxiang = chaoxiang
    sql.push('r.chaoxiang = @chaoxiang')
  }
  const fitment = chosen(f.fitment)
  if (fitment !== undefined) {
    params.fitment = fitment
    sql.push('r.fitment = @fitment')
  }
  const money = chosen(f.rentMoney)
  if (money !== undefined) sql.push(rangeSql('r.rent', parseRange(money) ?? bad('价格', money), 'rent', params))
  const shi = chosen(f.shi)
  if (shi !== undefined) {
    if (!isInteger(shi) || Number(shi) < 1 || Number(shi) > 99) bad('房型', shi)
    params.shi = Number(shi)
    sql.push('r.shi = @shi')
  }
  const word = chosen(f.searchWord)
  if (word !== undefined) {
    params.word = likePattern(word)
    sql.push("(r.title LIKE @word ESCAPE '\\' OR r.communityName LIKE @word ESCAPE '\\' OR r.location LIKE @word ESCAPE '\\')")
  }
  return { sql, params }
}

/** Rental listing records of rows selected with RENTAL_COLUMNS, in their order. */
export function rentalRecords(db: DB, req: FastifyRequest, rows: Row[]) {
  if (!rows.length) return []
  const pics = listingPictures(db, rows, ['RENTAL_HOUSERES_INDOOR_FILE', 'RENTAL_HOUSERES_UNITTYPE_FILE', 'RENTAL_HOUSERES_OUTDOOR_FILE'])
  const covers = listingCovers(db, rows, 'rental_media', 'rentalId')
  return rows.map((r) => ({
    id: r.id,
    dataId: r.dataId,
    title: r.title,
    communityName: r.communityName,
    division: r.division,
    location: r.location,
    buildArea: r.buildArea,
    rent: r.rent,
    moneyFormat: r.moneyFormat,
    releaseType: r.releaseType,
    releaseString: r.releaseString,
    release: r.release,
    releaseDate: r.releaseDate,
    houseFeatureStringList: features(r.houseFeature),
    shi: r.shi,
    ting: r.ting,
    wei: r.wei,
    chaoxiang: r.chaoxiang,
    fitment: r.fitment,
    fCity: { id: r.fCity },
    fCounty: r.fCounty === null ? null : { id: r.fCounty },
    filesList: r.dataId ? [] : (pics.get(r.id) ?? []),
    houseCoverImgs: (covers.get(r.id) ?? []).map((c) => ({ imgUrl: siteLink(req, c.url) })),
    lng: r.lng === null ? null : String(r.lng),
    lat: r.lat === null ? null : String(r.lat),
  }))
}

interface CheckQuery extends Paging {
  userId?: string | number
}

export default async function (app: FastifyInstance) {
  const db = app.db

  // Newest first; ids break ties so that growing pages keep their order.
  app.post<{ Body: RentalFilters }>('/houseRental/findHouseRentalList', { schema: { body: RentalBody } }, async (req, reply) => {
    const f = req.body ?? {}
    const w = rentalWhere(f)
    const { limit, offset } = limitOffset(f, 10)
    return cachedAnswer(req, reply, ['findHouseRentalList', w.params, limit, offset, origin(req)], async () => {
      const rows = cached(
        db,
        `SELECT ${RENTAL_COLUMNS} FROM rentals r WHERE ${w.sql.join(' AND ')}
         ORDER BY r.releaseDate DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...w.params, limit, offset }) as Row[]
      return { data: rentalRecords(db, req, rows) }
    })
  })

  // Rentals keep orientation and decoration as text: the options are the texts a rental can hold.
  app.get<{ Querystring: { fcity?: number } }>(
    '/houseRental/findConditions',
    { schema: { querystring: Type.Object({ fcity: Type.Optional(Code) }) } },
    async (req, reply) => {
      const city = req.query.fcity ?? KUNMING
      return cachedAnswer(req, reply, ['findConditions', city], async () => {
        const book = optionBook(db)
        return {
          countys: book.districts(city),
          chaoxiangs: book.byKind('chaoxiang').filter((o) => RENTAL_ORIENTATIONS.includes(o.fValue)),
          renovations: book.byKind('rentalFitment'),
        }
      })
    },
  )

  // The houses the logged-in agent has checked; a user id that is not the session's is refused.
  const checks = db.prepare(
    `SELECT id, preName, location, property, master, shi, ting, wei, roomNo, purpose, layers, layer, buildArea
     FROM house_checks WHERE agentUserId = ? ORDER BY id LIMIT ? OFFSET ?`,
  )
  app.get<{ Querystring: CheckQuery }>(
    '/houseRental/listHouseRentalCheck',
    { schema: { querystring: Type.Object({ userId: Type.Optional(FilterValue), ...PageFields }) } },
    async (req) => {
      const user = requireUser(req, req.query.userId)
      const { limit, offset } = limitOffset(req.query, 5)
      const rows = checks.all(user.id, limit, offset) as (Row & { property: string })[]
      return ok({ data: rows.map((r) => ({ ...r, property: { fValue: r.property } })) })
    },
  )
}
