// Rentals: the list, the detail record, and the houses an agent has checked.
import type { HouseCheck, HouseRental, RentalDetail, RentalRecord } from '@qjb/common/contract'
import type { RentalFilter } from '../filters.ts'
import { idList, inIdList } from './_dialect.ts'
import { inOrder, repository } from './_kit.ts'
import { features, listingMedia, siteLink } from './_listing.ts'
import type { Page } from './projects.ts'

/**
 * Lists give HouseRental cards, while detail gives the fuller record. `origin` is passed in for
 * building picture links, so the same row can be served under different site addresses.
 */
export interface RentalRepository {
  /** Rentals on offer matching the filters, newest first. */
  filtered(f: RentalFilter, page: Page, origin: string): Promise<HouseRental[]>
  /**
   * A rental as its detail page shows it: a published one to anyone, a saved but unpublished one
   * to its own publisher or agent (`viewerId`, from the session) only; a form's draft to nobody.
   */
  detail(id: number, origin: string, viewerId: number | null): Promise<RentalDetail | null>
  /** The houses an agent has checked, in id order. */
  houseChecks(agentUserId: number, page: Page): Promise<HouseCheck[]>
  /** Rentals by id in the order of the ids (unpublished ones too, never drafts); ids of rentals gone are skipped. */
  byIds(ids: number[], origin: string): Promise<HouseRental[]>
  /** A user's own rentals, published or not (theirs, or handled as their agent), newest change first. */
  ofUser(userId: number, page: Page, origin: string): Promise<{ data: HouseRental[]; totalElements: number }>
}

declare module 'fastify' {
  interface FastifyInstance {
    rentalRepo: RentalRepository
  }
}

/** What cards and the filters read; the detail page has the rest. */
const COLUMNS = `r.id, r.dataId, r.title, r.communityName, r.division, r.location, r.buildArea, r.rent, r.moneyFormat,
  r.releaseType, r.releaseString, r.release, r.releaseDate, r.houseFeature, r.shi, r.ting, r.wei,
  r.chaoxiang, r.fitment, r.fCity, r.fCounty, r.lng, r.lat`

/**
 * Holds the card columns and the rest of the record. A new detail field has to be added in three
 * places: here, in the contract type behind DetailRow, and in the object built by detailRecord,
 * which copies field by field.
 */
const DETAIL_COLUMNS = `r.id, r.dataId, r.title, r.communityName, r.division, r.location, r.buildArea, r.homeArea, r.rent,
  r.moneyFormat, r.releaseType, r.releaseString, r.rentalMode, r.release, r.releaseDate, r.houseFeature, r.shi, r.ting,
  r.chu, r.wei, r.yangtai, r.layer, r.layers, r.lift, r.chaoxiang, r.fitment, r.houseType, r.property, r.peitao,
  r.typeOfWater, r.typeOfElectricity, r.checkInTime, r.checkInDate, r.minLeasePeriod, r.rentPayWay, r.deposit, r.suggest,
  r.fProvince, r.fCity, r.fCounty, r.lng, r.lat, r.releasePersonPhone, r.releasePersonId, r.brokerageId, r.houseId`

/**
 * A card row as the database gives it. The omitted fields either have another form in the table
 * (ids instead of `{ id }`, numbers instead of strings) or come from the media table; records()
 * fills them in.
 */
type Row = Omit<
  HouseRental,
  'fCity' | 'fCounty' | 'lng' | 'lat' | 'houseFeatureStringList' | 'filesList' | 'houseCoverImgs'
> & {
  houseFeature: string
  fCity: number
  fCounty: number | null
  lng: number | null
  lat: number | null
}

/**
 * The same idea for the detail page: what is omitted is built by detailRecord from ids,
 * coordinates, media and costs, and the raw columns are added back below with their database
 * types.
 */
type DetailRow = Omit<
  RentalRecord,
  | 'fProvince'
  | 'fCity'
  | 'fCounty'
  | 'lng'
  | 'lat'
  | 'map'
  | 'houseFeatureStringList'
  | 'filesList'
  | 'houseCoverImgs'
  | 'houseImgs'
  | 'houseVr'
  | 'houseVideos'
  | 'houseRentalCosts'
  | 'brokerage'
  | 'releasePerson'
  | 'house'
> & {
  fProvince: number
  fCity: number
  fCounty: number | null
  lng: number | null
  lat: number | null
  /**
   * This id and the next two are plain references in the row; detailRecord wraps them as `{ id }`,
   * or gives null when they are unset.
   */
  releasePersonId: number | null
  brokerageId: number | null
  houseId: number | null
}

/**
 * The contract carries rental coordinates as strings. Only null stays null: a coordinate of 0
 * becomes "0", which a plain truthiness test would lose.
 */
const text = (v: number | null) => (v === null ? null : String(v))

/**
 * The statements are prepared once, when the repository is set up, and the methods returned at the
 * end share them.
 */
export default repository('rentalRepo', (sql) => {
  // Ties the shared media helper to the rental tables. Both paths go through it: cards fetch the
  // pictures of a whole page at once, the detail record those of one rental.
  const m = listingMedia(sql, { table: 'rental_media', key: 'rentalId', prefix: 'RENTAL_HOUSERES_' })
  // Newest first (undated last); ids break ties so that growing pages keep their order. A filter
  // not chosen is bound as null (tested after the column that gives it its type); district,
  // orientation and decoration are matched by name; rent bounds may have decimals.
  const filtered = sql.prepare<Row>(
    `SELECT ${COLUMNS} FROM rentals r
     WHERE r.release = 1
       AND (r.fCity = @city OR @city IS NULL)
       AND (r.fCounty = @county OR @county IS NULL)
       AND (r.division = @areaName OR @areaName IS NULL)
       AND (r.chaoxiang = @chaoxiang OR @chaoxiang IS NULL)
       AND (r.fitment = @fitment OR @fitment IS NULL)
       AND (r.rent >= CAST(@rentLo AS DOUBLE PRECISION) OR @rentLo IS NULL)
       AND (r.rent < CAST(@rentHi AS DOUBLE PRECISION) OR @rentHi IS NULL)
       AND (r.shi = @shi OR @shi IS NULL)
       AND (r.title LIKE @word ESCAPE '\\' OR r.communityName LIKE @word ESCAPE '\\'
            OR r.location LIKE @word ESCAPE '\\' OR @word IS NULL)
     ORDER BY r.releaseDate DESC NULLS LAST, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  // a viewer of null owns nothing
  const OWN = '(r.releasePersonId = @viewer OR r.brokerageId IN (SELECT id FROM brokerages WHERE userId = @viewer))'
  // The draft test stands outside the OR, so it holds for owners as well. With a null viewer both
  // comparisons in OWN come out as not true, which leaves release = 1 as the only way in.
  const detailRow = sql.prepare<DetailRow>(
    `SELECT ${DETAIL_COLUMNS} FROM rentals r WHERE r.id = @id AND r.draft = 0 AND (r.release = 1 OR ${OWN})`,
  )
  // No ORDER BY here, because the wanted order is that of the caller's ids, which SQL does not
  // know; inOrder restores it afterwards.
  const byIds = sql.prepare<Row>(`SELECT ${COLUMNS} FROM rentals r WHERE ${inIdList(sql.dialect, 'r.id', 'ids')} AND r.draft = 0`)
  // a draft is a form's blank record until it is saved: never listed
  const MINE = '(r.releasePersonId = @user OR r.brokerageId IN (SELECT id FROM brokerages WHERE userId = @user)) AND r.draft = 0'
  // MINE wraps its OR in brackets so that the draft test applies to both sides. The id breaks ties
  // between rentals changed at the same moment, which keeps pages from overlapping.
  const ofUser = sql.prepare<Row>(`SELECT ${COLUMNS} FROM rentals r WHERE ${MINE} ORDER BY r.updatedAt DESC, r.id DESC LIMIT @limit OFFSET @offset`)
  // Uses the same MINE condition as the page query, so the total and the pages describe the same
  // set. Change the condition in MINE, not in one of the two.
  const countOfUser = sql.prepare(`SELECT count(*) FROM rentals r WHERE ${MINE}`)
  // The stored sort value decides the order of the costs; the id settles equal values.
  const costs = sql.prepare<RentalRecord['houseRentalCosts'][number]>(
    `SELECT id, paymentMethod, paymentMethodString, rentPay, houseRentalResId FROM rental_costs
     WHERE houseRentalResId = ? ORDER BY sort, id`,
  )
  // `property` is a plain string in this table, while the contract wants an object; houseChecks
  // converts it.
  const checks = sql.prepare<Omit<HouseCheck, 'property'> & { property: string }>(
    `SELECT id, preName, location, property, master, shi, ting, wei, roomNo, purpose, layers, layer, buildArea
     FROM house_checks WHERE agentUserId = ? ORDER BY id LIMIT ? OFFSET ?`,
  )

  // Builds the cards for one page of rows, keeping their order. Pictures and covers are fetched
  // for all ids together and then looked up per row, so a page of 20 rentals makes two media
  // calls, not 40.
  async function records(rows: Row[], origin: string): Promise<HouseRental[]> {
    // An empty page stops here, before the media helper is called with an empty id list.
    if (!rows.length) return []
    const ids = rows.map((r) => r.id)
    const pics = await m.pagePictures(ids)
    const covers = await m.pageCovers(ids)
    // Fields are copied by name, so a column added to COLUMNS does not reach clients until it is
    // listed here too. A rental with a dataId gets an empty filesList, but its covers are still
    // filled in; a rental missing from either map gets an empty list.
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
      houseCoverImgs: (covers.get(r.id) ?? []).map((c) => ({ imgUrl: siteLink(origin, c.url) })),
      lng: text(r.lng),
      lat: text(r.lat),
    }))
  }

  // Builds the full record of one rental. Media, files and costs are separate reads made one after
  // another, so this is meant for a single rental; lists go through records().
  async function detailRecord(r: DetailRow, origin: string): Promise<RentalRecord> {
    const media = await m.media(r.id, origin)
    // Takes out the columns whose form changes on the way out. The rest stay in `p` and are copied
    // unchanged below.
    const { releasePersonId, brokerageId, houseId, fProvince, fCity, fCounty, lng, lat, ...p } = r
    // The highlights go out twice, as the stored string and as a split list. `map` joins the
    // coordinates, longitude first: 120.5 and 30.25 give "120.5,30.25", and if either is null it
    // is an empty string. The three references at the end become null when their id is null or 0.
    return {
      id: p.id,
      dataId: p.dataId,
      title: p.title,
      communityName: p.communityName,
      division: p.division,
      location: p.location,
      buildArea: p.buildArea,
      homeArea: p.homeArea,
      rent: p.rent,
      moneyFormat: p.moneyFormat,
      releaseType: p.releaseType,
      releaseString: p.releaseString,
      rentalMode: p.rentalMode,
      release: p.release,
      releaseDate: p.releaseDate,
      houseFeature: p.houseFeature,
      shi: p.shi,
      ting: p.ting,
      chu: p.chu,
      wei: p.wei,
      yangtai: p.yangtai,
      layer: p.layer,
      layers: p.layers,
      lift: p.lift,
      chaoxiang: p.chaoxiang,
      fitment: p.fitment,
      houseType: p.houseType,
      property: p.property,
      peitao: p.peitao,
      typeOfWater: p.typeOfWater,
      typeOfElectricity: p.typeOfElectricity,
      checkInTime: p.checkInTime,
      checkInDate: p.checkInDate,
      minLeasePeriod: p.minLeasePeriod,
      rentPayWay: p.rentPayWay,
      deposit: p.deposit,
      suggest: p.suggest,
      fProvince: { id: fProvince },
      fCity: { id: fCity },
      fCounty: fCounty === null ? null : { id: fCounty },
      lng: text(lng),
      lat: text(lat),
      releasePersonPhone: p.releasePersonPhone,
      map: lng !== null && lat !== null ? `${lng},${lat}` : '',
      houseFeatureStringList: features(p.houseFeature),
      filesList: p.dataId ? [] : await m.files(p.id),
      houseCoverImgs: media.cover.map((imgUrl) => ({ imgUrl })),
      houseImgs: media.img.map((imgUrl) => ({ imgUrl })),
      houseVr: media.vr.map((vrUrl) => ({ vrUrl })),
      houseVideos: media.video.map((videoUrl) => ({ videoUrl })),
      houseRentalCosts: await costs.many(p.id),
      brokerage: brokerageId ? { id: brokerageId } : null,
      releasePerson: releasePersonId ? { id: releasePersonId } : null,
      house: houseId ? { id: houseId } : null,
    }
  }

  return {
    // The filter's keys must match the placeholders of the statement, with null for a filter not
    // chosen; page adds limit and offset. The rent range includes its lower bound and leaves out
    // its upper one: with 1000 and 2000, a rent of 1000 matches and 2000 does not, so neighbouring
    // ranges do not share a rental.
    filtered: async (f, page, origin) => records(await filtered.many({ ...f, ...page }), origin),
    // The total comes from its own query and ignores the page, so a page beyond the end still
    // reports the full count next to an empty list.
    ofUser: async (user, page, origin) => ({
      data: await records(await ofUser.many({ user, ...page }), origin),
      totalElements: (await countOfUser.value<number>({ user }))!,
    }),
    // A rental that does not exist and one this viewer may not see both give null, so the caller
    // cannot tell them apart.
    async detail(id, origin, viewer) {
      const r = await detailRow.one({ id, viewer })
      if (!r) return null
      // allfiles follows the same rule as filesList in the record: empty when the rental has a
      // dataId, otherwise the files kept for this id.
      return { houseRes: await detailRecord(r, origin), allfiles: r.dataId ? [] : await m.files(id) }
    },
    // Placeholders are positional here, so the arguments must stay in the order agent, limit,
    // offset. Each row's property string is wrapped as `{ fValue }`.
    houseChecks: async (agentUserId, page) =>
      (await checks.many(agentUserId, page.limit, page.offset)).map((r) => ({ ...r, property: { fValue: r.property } })),
    // An empty list returns before any query. For ids 7, 3, 9 with 3 gone, the database may return
    // 9 before 7, and inOrder gives back 7, 9.
    async byIds(ids, origin) {
      if (!ids.length) return []
      return records(inOrder(ids, await byIds.many({ ids: idList(ids) })), origin)
    },
  }
})
