// Second-hand listings: the lists, the detail record, the search.
import type { SecondHouseDetail, SecondHousePublish, SecondHouseRecord } from '@qjb/common/contract'
import type { SecondHouseFilter } from '../filters.ts'
import { idList, inIdList } from './_dialect.ts'
import { inOrder, repository } from './_kit.ts'
import { features, listingMedia, siteLink } from './_listing.ts'
import type { Page } from './projects.ts'

/**
 * The lists give SecondHousePublish cards, and detail gives the full record with contact and
 * similar listings. Searches return the total along with the page, while filtered leaves it to
 * countFiltered, so a caller that needs only one of them runs one query.
 */
export interface SecondHouseRepository {
  /** Published listings of a city matching the filters, newest first. */
  filtered(f: SecondHouseFilter, page: Page, origin: string): Promise<SecondHousePublish[]>
  /**
   * Takes the same filter object as filtered and ignores paging.
   */
  countFiltered(f: SecondHouseFilter): Promise<number>
  /**
   * A listing as its detail page shows it: a published one to anyone, a saved but unpublished one
   * to its own publisher or agent (`viewerId`, from the session) only; a form's draft to nobody.
   */
  detail(id: number, origin: string, viewerId: number | null): Promise<SecondHouseDetail | null>
  /** Published listings of a city by keyword (community first, then title, then address). */
  byKeyword(
    city: number,
    keyword: string,
    page: Page,
    origin: string,
  ): Promise<{ content: SecondHousePublish[]; totalElements: number }>
  /** Published listings of a city carrying a highlight (whole highlights only). */
  byFeature(
    city: number,
    feature: string,
    page: Page,
    origin: string,
  ): Promise<{ content: SecondHousePublish[]; totalElements: number }>
  /** The most common highlights of published listings. */
  tags(max: number): Promise<string[]>
  /** Listings by id in the order of the ids (unpublished ones too, never drafts); ids of listings gone are skipped. */
  byIds(ids: number[], origin: string): Promise<SecondHousePublish[]>
  /** A user's own listings, published or not (theirs, or handled as their agent), newest change first. */
  ofUser(userId: number, page: Page, origin: string): Promise<{ content: SecondHousePublish[]; totalElements: number }>
}

declare module 'fastify' {
  interface FastifyInstance {
    secondHouseRepo: SecondHouseRepository
  }
}

/** What cards, the map and the filters read; the detail page has the rest. */
const COLUMNS = `s.id, s.dataId, s.title, s.communityName, s.location, s.city, s.county, s.countyX,
  s.buildArea, s.money, s.appTotalMoney, s.releaseType, s.releaseTypeString, s.release, s.releaseDate,
  s.shi, s.ting, s.wei, s.houseFeature, s.lng, s.lat, s.fitment, s.chaoxiang`

/**
 * Used for the listing itself and for the similar listings beside it, since both go through
 * detailRecord. brokerageId and ownerId serve the contact lookup and the nested references.
 */
const DETAIL_COLUMNS = `s.id, s.dataId, s.title, s.communityName, s.location, s.province, s.city, s.county, s.countyX,
  s.buildArea, s.homeArea, s.money, s.appTotalMoney, s.releaseType, s.releaseTypeString, s.release, s.releaseDate,
  s.createDate, s.buildTime, s.shi, s.ting, s.chu, s.wei, s.yangtai, s.layer, s.layers, s.householdNum, s.lift,
  s.furniture, s.rightYears, s.suggest, s.houseFeature, s.fitment, s.chaoxiang, s.houseType, s.lng, s.lat,
  s.brokerageId, s.ownerId`

/**
 * A card row as stored: city, county, decoration and orientation are ids here, and records() turns
 * them into objects. Picture lists are omitted because they come from the media table.
 */
type Row = Omit<
  SecondHousePublish,
  'city' | 'county' | 'fitment' | 'chaoxiang' | 'houseFeatureStringList' | 'picList' | 'houseCoverImgs'
> & {
  city: number
  county: number | null
  fitment: number | null
  chaoxiang: number | null
  houseFeature: string
}

/**
 * A detail row as stored. Everything omitted is rebuilt by detailRecord, and the ids it needs for
 * that are added back below.
 */
type DetailRow = Omit<
  SecondHouseRecord,
  | 'province'
  | 'city'
  | 'county'
  | 'fitment'
  | 'chaoxiang'
  | 'houseType'
  | 'houseFeatureStringList'
  | 'picList'
  | 'houseCoverImgs'
  | 'houseImg'
  | 'houseVr'
  | 'houseVideo'
  | 'map'
  | 'brokerage'
  | 'releasePerson'
> & {
  province: number
  city: number
  county: number | null
  fitment: number | null
  chaoxiang: number | null
  houseType: number | null
  brokerageId: number | null
  ownerId: number | null
}

// a filter not chosen is bound as null, tested after the column that gives it its type
const FILTER = `s.city = @city AND s.release = 1
  AND (s.county = @county OR @county IS NULL)
  AND (s.appTotalMoney >= @totLo OR @totLo IS NULL) AND (s.appTotalMoney < @totHi OR @totHi IS NULL)
  AND (CASE WHEN s.buildArea > 0 THEN s.money * 1.0 / s.buildArea END >= @sqmLo OR @sqmLo IS NULL)
  AND (CASE WHEN s.buildArea > 0 THEN s.money * 1.0 / s.buildArea END < @sqmHi OR @sqmHi IS NULL)
  AND (s.shi >= CAST(@roomLo AS DOUBLE PRECISION) OR @roomLo IS NULL)
  AND (s.shi < CAST(@roomHi AS DOUBLE PRECISION) OR @roomHi IS NULL)
  AND (s.buildArea >= @areaLo OR @areaLo IS NULL) AND (s.buildArea < @areaHi OR @areaHi IS NULL)
  AND (s.fitment = @fitment OR @fitment IS NULL)
  AND (s.chaoxiang = @chaoxiang OR @chaoxiang IS NULL)
  AND (s.title LIKE @word ESCAPE '\\' OR s.communityName LIKE @word ESCAPE '\\'
       OR s.location LIKE @word ESCAPE '\\' OR @word IS NULL)`

/**
 * Upper limit for the listings shown beside a detail page. Each one costs its own media and option
 * reads, so raising it makes the detail page slower.
 */
const SIMILAR_LISTINGS = 5

export default repository('secondHouseRepo', (sql) => {
  // Binds the shared media helper to the second-hand tables; cards use its page-wide reads, detail
  // records the reads for one listing.
  const m = listingMedia(sql, { table: 'second_house_media', key: 'secondHouseId', prefix: 'SECONDHOUSERES_' })
  // Newest first (undated last); ids break ties so that growing pages keep their order.
  const filtered = sql.prepare<Row>(
    `SELECT ${COLUMNS} FROM second_houses s WHERE ${FILTER}
     ORDER BY s.releaseDate DESC NULLS LAST, s.id DESC LIMIT @limit OFFSET @offset`,
  )
  // Built from the same FILTER text as the list, so the count and the pages cannot drift apart
  // when a condition changes.
  const countFiltered = sql.prepare(`SELECT count(*) FROM second_houses s WHERE ${FILTER}`)
  // Reads all options at once for the in-memory map behind the cards; the statement after it reads
  // a single one for detail records.
  const optionNames = sql.prepare<{ id: number; fValue: string }>('SELECT id, fValue FROM dict_options')
  const option = sql.prepare<{ id: number; fValue: string }>('SELECT id, fValue FROM dict_options WHERE id = ?')
  // a viewer of null owns nothing
  const OWN = '(s.ownerId = @viewer OR s.brokerageId IN (SELECT id FROM brokerages WHERE userId = @viewer))'
  // A draft is refused even to its owner, as that test is outside the brackets. For anybody else
  // the listing must be published.
  const detailRow = sql.prepare<DetailRow>(
    `SELECT ${DETAIL_COLUMNS} FROM second_houses s WHERE s.id = @id AND s.draft = 0 AND (s.release = 1 OR ${OWN})`,
  )
  // Returns rows in whatever order the database likes; byIds puts them back in the order asked
  // for.
  const byIds = sql.prepare<Row>(`SELECT ${COLUMNS} FROM second_houses s WHERE ${inIdList(sql.dialect, 's.id', 'ids')} AND s.draft = 0`)
  type Contact = { name: string | null; phone: string | null }
  const agentContact = sql.prepare<Contact>('SELECT fName AS name, fPhone AS phone FROM brokerages WHERE id = ?')
  // The second phone column is used only when the first is null; an empty string counts as a value
  // and is kept.
  const ownerContact = sql.prepare<Contact>('SELECT name, coalesce(phone, phoneFix) AS phone FROM users WHERE id = ?')
  // Finds published listings in the same city, nearest in total price first, leaving out the
  // listing itself. For a price of 200, candidates at 215 and 190 differ by 15 and 10, so 190
  // comes first; equal differences go by id. A null county drops the county condition and widens
  // the search to the city.
  const near = sql.prepare<DetailRow>(
    `SELECT ${DETAIL_COLUMNS} FROM second_houses s
     WHERE s.city = @city AND s.id <> @id AND s.release = 1 AND (s.county = @county OR @county IS NULL)
     ORDER BY abs(s.appTotalMoney - @money), s.id LIMIT @max`,
  )
  const KEYWORD = `(s.communityName LIKE @sub ESCAPE '\\' OR s.title LIKE @sub ESCAPE '\\' OR s.location LIKE @sub ESCAPE '\\')`
  // The first matching branch wins, so the order of the lines is the ranking. For "Garden", a
  // community named "Garden" ranks 0, "Garden East" 1 and "East Garden" 2; a match only in the
  // title ranks 3. What reaches ELSE has matched on the address, because KEYWORD has already
  // required one of the three.
  const KEYWORD_RANK = `CASE
    WHEN s.communityName = @kw THEN 0
    WHEN s.communityName LIKE @prefix ESCAPE '\\' THEN 1
    WHEN s.communityName LIKE @sub ESCAPE '\\' THEN 2
    WHEN s.title LIKE @sub ESCAPE '\\' THEN 3
    ELSE 4 END`
  // Commas are put around the stored list and around the tag so that only whole entries match:
  // "lift, parking" becomes ",lift,parking,", which contains ",lift," but not ",park,".
  const FEATURE = `(',' || replace(s.houseFeature, ', ', ',') || ',') LIKE @tag ESCAPE '\\'`
  // `where` and `rank` become part of the SQL text, so pass only the constant fragments defined
  // here; user input belongs in the placeholders. Within a rank the newest comes first, with
  // undated listings counted as 0 and so last.
  const searchPage = (where: string, rank: string) =>
    sql.prepare<Row>(
      `SELECT ${COLUMNS}, ${rank} AS rank FROM second_houses s WHERE s.city = @city AND s.release = 1 AND ${where}
       ORDER BY rank, coalesce(s.releaseDate, 0) DESC, s.id LIMIT @limit OFFSET @offset`,
    )
  const searchCount = (where: string) =>
    sql.prepare(`SELECT count(*) FROM second_houses s WHERE s.city = @city AND s.release = 1 AND ${where}`)
  // Page and count are made from the same condition, so the total belongs to the list it is shown
  // with.
  const byKeyword = { page: searchPage(KEYWORD, KEYWORD_RANK), count: searchCount(KEYWORD) }
  // Every match on a highlight is equally good, so the rank is the constant 0 and the date decides
  // the order.
  const byFeature = { page: searchPage(FEATURE, '0'), count: searchCount(FEATURE) }
  // Only published listings count, and those without highlights are left out in the query, so
  // tags() has less text to split.
  const highlights = sql.prepare(`SELECT houseFeature FROM second_houses WHERE release = 1 AND houseFeature <> ''`)

  // a draft is a form's blank record until it is saved: never listed
  const MINE = '(s.ownerId = @user OR s.brokerageId IN (SELECT id FROM brokerages WHERE userId = @user)) AND s.draft = 0'
  const ofUser = sql.prepare<Row>(`SELECT ${COLUMNS} FROM second_houses s WHERE ${MINE} ORDER BY s.updatedAt DESC, s.id DESC LIMIT @limit OFFSET @offset`)
  // Shares MINE with the page query, so drafts are missing from the total as well.
  const countOfUser = sql.prepare(`SELECT count(*) FROM second_houses s WHERE ${MINE}`)

  // the option names, read once (a failed read is tried again next time)
  let names: Promise<Map<number, string>> | undefined
  // Keeps the promise, not just its result, so requests arriving during the first read wait for
  // that one query. After a successful read the map stays for the life of this repository; later
  // changes to the options table do not show in it.
  const optionNameMap = () =>
    (names ??= optionNames.many().then(
      (rows) => new Map(rows.map((o) => [o.id, o.fValue])),
      (err) => {
        // Without this reset the rejected promise would stay cached and every later list would
        // fail. The error is thrown on, so the requests already waiting still see it.
        names = undefined
        throw err
      },
    ))

  /** List records of rows, in their order; pictures and covers of the page come in one query each. */
  async function records(rows: Row[], origin: string): Promise<SecondHousePublish[]> {
    // Nothing to show means no media or option reads.
    if (!rows.length) return []
    const ids = rows.map((r) => r.id)
    const pics = await m.pagePictures(ids)
    const covers = await m.pageCovers(ids)
    // decoration and orientation as option records, named from the options kept in memory
    const nameMap = await optionNameMap()
    // An id the map does not know keeps its id and gets an empty name, so the card still renders;
    // null gives null.
    const named = (id: number | null) => (typeof id === 'number' ? { id, fValue: nameMap.get(id) ?? '' } : null)
    // Copies by name, so a new column must be listed here to reach the client. As with rentals, a
    // dataId empties picList but not the covers. Coordinates go out as stored, not as strings.
    return rows.map((s) => ({
      id: s.id,
      dataId: s.dataId,
      title: s.title,
      communityName: s.communityName,
      location: s.location,
      city: { id: s.city },
      county: s.county === null ? null : { id: s.county },
      countyX: s.countyX,
      buildArea: s.buildArea,
      money: s.money,
      appTotalMoney: s.appTotalMoney,
      releaseType: s.releaseType,
      releaseTypeString: s.releaseTypeString,
      release: s.release,
      releaseDate: s.releaseDate,
      shi: s.shi,
      ting: s.ting,
      wei: s.wei,
      houseFeatureStringList: features(s.houseFeature),
      fitment: named(s.fitment),
      chaoxiang: named(s.chaoxiang),
      picList: s.dataId ? [] : (pics.get(s.id) ?? []),
      houseCoverImgs: (covers.get(s.id) ?? []).map((c) => ({ imgUrl: siteLink(origin, c.url) })),
      lng: s.lng,
      lat: s.lat,
    }))
  }

  // Reads the option from the table each time, without the cached map. An unknown id gives null
  // here, whereas on a card it gives a record with an empty name.
  const optionOf = async (id: number | null) => (id === null ? null : ((await option.one(id)) ?? null))

  // Builds the full record, for the main listing and for each similar one. Its reads run one after
  // another within a record.
  async function detailRecord(h: DetailRow, origin: string): Promise<SecondHouseRecord> {
    const media = await m.media(h.id, origin)
    // Separates the columns that change form from those copied as they are. ownerId goes out under
    // the name releasePerson.
    const { brokerageId, ownerId, province, city, county, fitment, chaoxiang, houseType, ...plain } = h
    // A null county stays null, while province and city are required and are wrapped without a
    // test. `map` needs both coordinates, longitude first; with either missing it is an empty
    // string.
    return {
      id: plain.id,
      dataId: plain.dataId,
      title: plain.title,
      communityName: plain.communityName,
      location: plain.location,
      province: { id: province },
      city: { id: city },
      county: county === null ? null : { id: county },
      countyX: plain.countyX,
      buildArea: plain.buildArea,
      homeArea: plain.homeArea,
      money: plain.money,
      appTotalMoney: plain.appTotalMoney,
      releaseType: plain.releaseType,
      releaseTypeString: plain.releaseTypeString,
      release: plain.release,
      releaseDate: plain.releaseDate,
      createDate: plain.createDate,
      buildTime: plain.buildTime,
      shi: plain.shi,
      ting: plain.ting,
      chu: plain.chu,
      wei: plain.wei,
      yangtai: plain.yangtai,
      layer: plain.layer,
      layers: plain.layers,
      householdNum: plain.householdNum,
      lift: plain.lift,
      furniture: plain.furniture,
      rightYears: plain.rightYears,
      suggest: plain.suggest,
      houseFeature: plain.houseFeature,
      fitment: await optionOf(fitment),
      chaoxiang: await optionOf(chaoxiang),
      houseType: await optionOf(houseType),
      lng: plain.lng,
      lat: plain.lat,
      houseFeatureStringList: features(plain.houseFeature),
      picList: plain.dataId ? [] : await m.files(plain.id),
      houseCoverImgs: media.cover.map((imgUrl) => ({ imgUrl })),
      houseImg: media.img.map((imgUrl) => ({ imgUrl })),
      houseVr: media.vr.map((vrUrl) => ({ vrUrl })),
      houseVideo: media.video.map((videoUrl) => ({ videoUrl })),
      map: plain.lng !== null && plain.lat !== null ? `${plain.lng},${plain.lat}` : '',
      brokerage: brokerageId ? { id: brokerageId } : null,
      releasePerson: ownerId ? { id: ownerId } : null,
    }
  }

  // Shared by keyword and highlight search, which differ only in their statements and parameters.
  // The count gets the search parameters without the page, as it has no limit or offset to fill,
  // and so covers all matches.
  async function search(st: typeof byKeyword, params: Record<string, unknown>, page: Page, origin: string) {
    const totalElements = (await st.count.value<number>(params))!
    return { content: await records(await st.page.many({ ...params, ...page }), origin), totalElements }
  }

  // Puts a backslash before the characters LIKE treats specially, matching the ESCAPE clause of
  // the queries: "50%_a" becomes "50\%\_a" and is searched for literally. The backslash is in the
  // set too, or one typed by a user would escape the character after it.
  const escape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

  return {
    // Lower bounds are inclusive and upper ones exclusive. The price per square metre is money *
    // 1.0 / buildArea, where the 1.0 avoids integer division: 500 over 200 gives 2.5, not 2. A
    // listing without a positive area has no such price, so it drops out as soon as either of
    // those bounds is chosen.
    filtered: async (f, page, origin) => records(await filtered.many({ ...f, ...page }), origin),
    // A count yields one row even when nothing matches, hence the non-null assertion.
    countFiltered: async (f) => (await countFiltered.value<number>({ ...f }))!,

    // Gathers everything the detail page shows: the listing, its contact and similar listings. The
    // visibility check comes first, so for a refused listing none of the other reads run.
    async detail(id, origin, viewer) {
      const h = await detailRow.one({ id, viewer })
      if (!h) return null
      // The contact is the handling agent, else the owner who published it.
      const contact = h.brokerageId
        ? await agentContact.one(h.brokerageId)
        : h.ownerId
          ? await ownerContact.one(h.ownerId)
          : undefined
      // The listing's own city, county and total price are the yardstick. Only published listings
      // come back, even when the owner is looking at an unpublished one of their own.
      const nearRows = await near.many({
        city: h.city,
        id,
        county: h.county,
        money: h.appTotalMoney,
        max: SIMILAR_LISTINGS,
      })
      // Missing contact details become empty strings, so the client gets text in both cases.
      // Promise.all builds the similar records side by side and keeps their order by price.
      // totalElements there is the number returned, at most SIMILAR_LISTINGS, not the number of
      // all candidates.
      return {
        secondHousePublish: await detailRecord(h, origin),
        person: contact?.name ?? '',
        phone: contact?.phone ?? '',
        nearHouseRes: {
          content: await Promise.all(nearRows.map((n) => detailRecord(n, origin))),
          totalElements: nearRows.length,
        },
        allfiles: h.dataId ? [] : await m.files(id),
      }
    },

    // `kw` is passed unescaped because it is compared with =, whereas `sub` and `prefix` are LIKE
    // patterns and need escaping. An escaped `kw` would miss exact names that contain a percent
    // sign or underscore.
    byKeyword: async (city, keyword, page, origin) =>
      search(
        byKeyword,
        { city, kw: keyword, sub: `%${escape(keyword)}%`, prefix: `${escape(keyword)}%` },
        page,
        origin,
      ),
    // The commas in the pattern are what limits the match to whole highlights; they pair with
    // those added around the column in FEATURE.
    byFeature: async (city, feature, page, origin) =>
      search(byFeature, { city, tag: `%,${escape(feature)},%` }, page, origin),

    // The total is counted without the page, so it stays the same from page to page unless the
    // user's listings change.
    ofUser: async (user, page, origin) => ({
      content: await records(await ofUser.many({ user, ...page }), origin),
      totalElements: (await countOfUser.value<number>({ user }))!,
    }),
    // Highlights are stored as comma-separated text, so they are split and counted here and not in
    // SQL. "lift, parking" and "lift" give lift 2 and parking 1, so a max of 1 returns just lift.
    async tags(max) {
      const counts = new Map<string, number>()
      for (const text of await highlights.values<string>()) {
        for (const raw of text.split(',')) {
          const t = raw.trim()
          // Trimming makes " lift" and "lift" the same tag, and the test drops empty pieces such
          // as the one after a trailing comma.
          if (t) counts.set(t, (counts.get(t) ?? 0) + 1)
        }
      }
      // Most frequent first. Equal counts are ordered by the text itself, so the result does not
      // depend on the order in which the database returned the rows.
      return [...counts.entries()]
        .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
        .slice(0, max)
        .map(([t]) => t)
    },
    // Returns early for an empty list, so no query is made without ids. The result can be shorter
    // than the input, so callers must match records by id and not by position.
    async byIds(ids, origin) {
      if (!ids.length) return []
      return records(inOrder(ids, await byIds.many({ ids: idList(ids) })), origin)
    },
  }
})
