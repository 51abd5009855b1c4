// Listings as their publishers change them: second-hand listings, rentals, and the pictures filed
// under them. Reads for the lists and detail pages live elsewhere.
import { rmSync } from 'node:fs'
import path from 'node:path'
import type { FormOption, PictureType } from '@qjb/common/contract'
import { repository } from './_kit.ts'

export type Row = Record<string, unknown>

/** The stored columns a second-hand form may write. */
export interface SecondHouseFields {
  title: string
  communityName: string
  suggest: string
  location: string
  money: number | null
  buildArea: number | null
  homeArea: number | null
  rightYears: number | null
  buildTime: number | null
  createDate: number | null
  shi: number | null
  ting: number | null
  chu: number | null
  wei: number | null
  yangtai: number | null
  layers: number | null
  layer: number | null
  householdNum: number | null
  lift: number
  furniture: number
  houseFeature: string
  chaoxiang: number | null
  fitment: number | null
  houseType: number | null
  city: number
  county: number | null
  countyX: string
  lng: number | null
  lat: number | null
}

export interface RentalFields {
  title: string
  communityName: string
  division: string
  location: string
  shi: number | null
  ting: number | null
  chu: number | null
  wei: number | null
  yangtai: number | null
  layers: number | null
  layer: number | null
  homeArea: number | null
  lift: number
  chaoxiang: string
  fitment: string
  houseType: string
  property: string
  peitao: string
  typeOfWater: string
  typeOfElectricity: string
  checkInTime: string
  checkInDate: string | null
  minLeasePeriod: string
  rentPayWay: string
  deposit: number | null
  suggest: string
  fCity: number
  fCounty: number | null
  lng: number | null
  lat: number | null
  rent: number | null
}

export interface RentalCostRow {
  paymentMethod: string
  paymentMethodString: string
  rentPay: number
}

export interface ListingFile {
  /** The listing_files row. */
  rowId: number
  id: string
  fileName: string
  type: string
  relevancyId: number
}

export interface NewPicture {
  id: string
  fileName: string
  contentType: string
  size: number
  sha256: string
  /** Relative to the data folder. */
  storedPath: string
  ownerId: number
}

export interface PublishRepository {
  /** The brokerage record of an agent's account, if any. */
  brokerageOf(userId: number): Promise<number | null>
  formOptions(kind: 'houseFeature' | 'chaoxiang' | 'fitment' | 'houseType' | 'peitao'): Promise<FormOption[]>
  cities(): Promise<FormOption[]>
  district(id: number): Promise<{ id: number; cityId: number; fValue: string } | null>
  cityExists(id: number): Promise<boolean>
  optionOfKind(id: number, kind: string): Promise<FormOption | null>

  /** A new, empty second-hand listing in draft, owned by the user; answers its id. */
  newSecondHouse(userId: number, brokerageId: number | null, now: number): Promise<number>
  secondHouse(id: number): Promise<Row | null>
  /** Whether the user published the listing or handles it as its agent. */
  ownsSecondHouse(id: number, userId: number): Promise<boolean>
  saveSecondHouse(id: number, f: SecondHouseFields, now: number): Promise<boolean>
  setSecondHouseRelease(id: number, release: 0 | 1, now: number): Promise<boolean>
  /** Deletes the listing and the pictures filed under it; false when there was none. */
  deleteSecondHouse(id: number): Promise<boolean>

  houseCheck(id: number): Promise<Row | null>
  /** The rental the user keeps for a house check record, newest first. */
  rentalOfCheck(checkId: number, userId: number): Promise<Row | null>
  newRental(check: Row, userId: number, brokerageId: number | null, phone: string | null, now: number): Promise<number>
  rental(id: number): Promise<Row | null>
  ownsRental(id: number, userId: number): Promise<boolean>
  /** Stores the form and publishes the rental with its cost records. */
  publishRental(id: number, f: RentalFields, costs: RentalCostRow[], now: number): Promise<boolean>
  deleteRental(id: number): Promise<boolean>

  files(type: PictureType, relevancyId: number): Promise<{ id: string; fileName: string }[]>
  countFiles(type: PictureType, relevancyId: number): Promise<number>
  addFile(resourceId: string, type: PictureType, relevancyId: number): Promise<boolean>
  /** Records an uploaded picture and files it under the listing. */
  addPicture(file: NewPicture, type: PictureType, relevancyId: number): Promise<boolean>
  /** The listing file rows that file a stored picture, newest first. */
  fileRows(resourceId: string): Promise<ListingFile[]>
  /** Removes one filing of a picture, and the picture itself once nothing files it. */
  deleteFileRow(rowId: number): Promise<boolean>

  /**
   * An agent published `listingId` from the accepted entrustment `entrustId`: the entrustment moves
   * to state 3 and records the listing (the entrustment repository's `markPublished`, with its
   * checks); false when it does not move.
   */
  markEntrustmentPublished(entrustId: number, agentUserId: number, listingId: number): Promise<boolean>

  /** Drafts made before `before` that no form ever saved, with their pictures. Answers how many. */
  purgeDrafts(before: number): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    publishRepo: PublishRepository
  }
}

const SECOND_PREFIX = 'SECONDHOUSERES_'
const RENTAL_PREFIX = 'RENTAL_HOUSERES_'

/** The two-key advisory lock space of a listing's pictures (PostgreSQL). */
const PICTURE_LOCK = 7_240_252

export default repository('publishRepo', (sql, app) => {
  const brokerage = sql.prepare('SELECT id FROM brokerages WHERE userId = ?')
  const options = sql.prepare<FormOption>('SELECT id, fValue FROM dict_options WHERE kind = ? ORDER BY fSort, id')
  const option = sql.prepare<FormOption>('SELECT id, fValue FROM dict_options WHERE id = ? AND kind = ?')
  const cities = sql.prepare<FormOption>('SELECT id, fValue FROM cities ORDER BY sort, id')
  const cityExists = sql.prepare('SELECT 1 FROM cities WHERE id = ?')
  const district = sql.prepare<{ id: number; cityId: number; fValue: string }>('SELECT id, cityId, fValue FROM districts WHERE id = ?')

  const insertSecond = sql.prepare(
    `INSERT INTO second_houses (title, communityName, location, city, buildArea, homeArea, money, appTotalMoney, releaseType,
       releaseTypeString, release, draft, brokerageId, ownerId, createdAt, updatedAt)
     VALUES ('', '', '', 530100, 0, 0, 0, 0, 'WT', '委托发布', 0, 1, ?, ?, ?, ?)
     RETURNING id`,
  )
  const secondHouse = sql.prepare('SELECT * FROM second_houses WHERE id = ?')
  const ownsSecond = sql.prepare(
    'SELECT 1 FROM second_houses WHERE id = @id AND (ownerId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))',
  )
  // PostgreSQL types a parameter once: one used twice, or met only by coalesce (which would type it
  // as the 0 beside it), is cast to its column's type.
  const saveSecond = sql.prepare(
    `UPDATE second_houses SET title = @title, communityName = @communityName, suggest = @suggest, location = @location,
       money = CAST(@money AS BIGINT), appTotalMoney = CAST(@money AS BIGINT) / 10000.0, buildArea = coalesce(CAST(@buildArea AS DOUBLE PRECISION), 0),
       homeArea = coalesce(CAST(@homeArea AS DOUBLE PRECISION), 0), rightYears = @rightYears, buildTime = @buildTime,
       createDate = @createDate, shi = coalesce(CAST(@shi AS BIGINT), 0), ting = coalesce(CAST(@ting AS BIGINT), 0),
       chu = coalesce(CAST(@chu AS BIGINT), 0), wei = coalesce(CAST(@wei AS BIGINT), 0),
       yangtai = coalesce(CAST(@yangtai AS BIGINT), 0), layers = @layers, layer = @layer, householdNum = @householdNum, lift = @lift,
       furniture = @furniture, houseFeature = @houseFeature, chaoxiang = @chaoxiang, fitment = @fitment,
       houseType = @houseType, city = @city, county = @county, countyX = @countyX, lng = @lng, lat = @lat,
       draft = 0, updatedAt = @now
     WHERE id = @id`,
  )
  const releaseSecond = sql.prepare(
    `UPDATE second_houses SET release = CAST(@release AS BIGINT), draft = 0, updatedAt = @now,
       releaseDate = CASE WHEN CAST(@release AS BIGINT) = 1 THEN @now ELSE releaseDate END
     WHERE id = @id`,
  )
  const deleteSecond = sql.prepare('DELETE FROM second_houses WHERE id = ?')
  // favourites and history name listings by id alone: they go with the listing
  const forgetFavourites = sql.prepare('DELETE FROM favourites WHERE kind = ? AND itemId = ?')
  const forgetVisits = sql.prepare('DELETE FROM browse_history WHERE kind = ? AND itemId = ?')
  const forget = async (kind: 2 | 3, id: number) => {
    await forgetFavourites.execute(kind, id)
    await forgetVisits.execute(kind, id)
  }

  const houseCheck = sql.prepare('SELECT * FROM house_checks WHERE id = ?')
  const rentalOfCheck = sql.prepare(
    `SELECT * FROM rentals WHERE houseId = @check
       AND (releasePersonId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))
     ORDER BY release DESC, id DESC LIMIT 1`,
  )
  const insertRental = sql.prepare(
    `INSERT INTO rentals (title, communityName, communityId, location, buildArea, homeArea, rent, moneyFormat, releaseType,
       releaseString, release, draft, shi, ting, wei, layer, layers, fCity, fCounty, lng, lat, releasePersonId,
       releasePersonPhone, brokerageId, houseId, createdAt, updatedAt)
     VALUES ('', @communityName, @communityId, @location, @buildArea, 0, 0, '', 'WT', '委托出租', 0, 1, @shi, @ting, @wei,
       @layer, @layers, @city, @county, NULL, NULL, @user, @phone, @brokerage, @check, @now, @now)
     RETURNING id`,
  )
  const rental = sql.prepare('SELECT * FROM rentals WHERE id = ?')
  const ownsRental = sql.prepare(
    'SELECT 1 FROM rentals WHERE id = @id AND (releasePersonId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))',
  )
  const saveRental = sql.prepare(
    `UPDATE rentals SET title = @title, communityName = @communityName, division = @division, location = @location,
       shi = coalesce(CAST(@shi AS BIGINT), 0), ting = coalesce(CAST(@ting AS BIGINT), 0), chu = coalesce(CAST(@chu AS BIGINT), 0),
       wei = coalesce(CAST(@wei AS BIGINT), 0), yangtai = coalesce(CAST(@yangtai AS BIGINT), 0), layers = @layers, layer = @layer,
       homeArea = coalesce(CAST(@homeArea AS DOUBLE PRECISION), 0),
       buildArea = CASE WHEN buildArea > 0 THEN buildArea ELSE coalesce(CAST(@homeArea AS DOUBLE PRECISION), 0) END, lift = @lift,
       chaoxiang = @chaoxiang, fitment = @fitment, houseType = @houseType, property = @property, peitao = @peitao,
       houseFeature = @peitao, typeOfWater = @typeOfWater, typeOfElectricity = @typeOfElectricity,
       checkInTime = @checkInTime, checkInDate = @checkInDate, minLeasePeriod = @minLeasePeriod,
       rentPayWay = @rentPayWay, deposit = @deposit, suggest = @suggest, fCity = @fCity, fCounty = @fCounty,
       lng = @lng, lat = @lat, rent = @rent, moneyFormat = @moneyFormat,
       release = 1, draft = 0, releaseDate = @now, updatedAt = @now
     WHERE id = @id`,
  )
  const clearCosts = sql.prepare('DELETE FROM rental_costs WHERE houseRentalResId = ?')
  const insertCost = sql.prepare(
    'INSERT INTO rental_costs (houseRentalResId, paymentMethod, paymentMethodString, rentPay, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const deleteRental = sql.prepare('DELETE FROM rentals WHERE id = ?')

  const files = sql.prepare<{ id: string; fileName: string }>(
    `SELECT f.id, f.fileName FROM listing_files lf JOIN resource_files f ON f.id = lf.resourceId
     WHERE lf.type = ? AND lf.relevancyId = ? ORDER BY lf.sort, lf.id`,
  )
  const countFiles = sql.prepare('SELECT count(*) FROM listing_files WHERE type = ? AND relevancyId = ?')
  // On PostgreSQL two uploads to one listing may count side by side; inside the upload's transaction
  // the lock holds the listing's pictures until it ends, so the next upload counts this one's too.
  // SQLite runs one write transaction at a time already.
  const holdFiles =
    sql.dialect === 'postgres'
      ? sql.prepare(`SELECT pg_advisory_xact_lock(${PICTURE_LOCK}, hashtext(CAST(@type AS TEXT) || ':' || CAST(@id AS TEXT)))`)
      : null
  const addFile = sql.prepare(
    `INSERT INTO listing_files (resourceId, type, relevancyId, sort)
     VALUES (?, ?, ?, (SELECT coalesce(max(sort), -1) + 1 FROM listing_files WHERE type = ? AND relevancyId = ?))`,
  )
  const insertResource = sql.prepare(
    `INSERT INTO resource_files (id, fileName, contentType, size, sha256, storedPath, pool, ownerId, createdAt)
     VALUES (@id, @fileName, @contentType, @size, @sha256, @storedPath, NULL, @ownerId, @now)`,
  )
  const fileRows = sql.prepare<ListingFile>(
    `SELECT lf.id AS rowId, f.id, f.fileName, lf.type, lf.relevancyId FROM listing_files lf
     JOIN resource_files f ON f.id = lf.resourceId WHERE lf.resourceId = ? ORDER BY lf.id DESC`,
  )
  const fileRow = sql.prepare('SELECT resourceId FROM listing_files WHERE id = ?')
  const deleteFileRow = sql.prepare('DELETE FROM listing_files WHERE id = ?')
  // Only uploads (no pool) go with their last filing: the demo pictures are shared by many listings.
  const orphan = sql.prepare(
    `SELECT storedPath FROM resource_files WHERE id = ? AND pool IS NULL
       AND NOT EXISTS (SELECT 1 FROM listing_files WHERE resourceId = resource_files.id)`,
  )
  const deleteResource = sql.prepare('DELETE FROM resource_files WHERE id = ?')
  const filingsOf = sql.prepare<{ id: number }>('SELECT id FROM listing_files WHERE relevancyId = ? AND substr(type, 1, ?) = ?')
  const staleSecond = sql.prepare('SELECT id FROM second_houses WHERE draft = 1 AND createdAt < ? ORDER BY id')
  const staleRental = sql.prepare('SELECT id FROM rentals WHERE draft = 1 AND createdAt < ? ORDER BY id')

  /** Drops a filing; answers the stored path of a picture nothing files any more. */
  async function unfile(rowId: number): Promise<string | null> {
    const resourceId = await fileRow.value<string>(rowId)
    if (resourceId === undefined) return null
    await deleteFileRow.execute(rowId)
    const stored = await orphan.value<string>(resourceId)
    if (stored === undefined) return null
    await deleteResource.execute(resourceId)
    return stored
  }

  async function unfileListing(id: number, prefix: string): Promise<string[]> {
    const paths: string[] = []
    for (const r of await filingsOf.many(id, prefix.length, prefix)) {
      const p = await unfile(r.id)
      if (p !== null) paths.push(p)
    }
    return paths
  }

  // Files leave the disk only after the rows are gone; a crash in between leaves a stray file, never a broken row.
  function removeStored(paths: string[]) {
    for (const p of paths) rmSync(path.join(app.uploadDir, p), { force: true })
  }

  async function dropSecond(id: number): Promise<boolean> {
    const paths: string[] = []
    const gone = await sql.transaction(async () => {
      paths.push(...(await unfileListing(id, SECOND_PREFIX)))
      await forget(2, id)
      return (await deleteSecond.execute(id)).changes > 0
    })
    removeStored(paths)
    return gone
  }

  async function dropRental(id: number): Promise<boolean> {
    const paths: string[] = []
    const gone = await sql.transaction(async () => {
      paths.push(...(await unfileListing(id, RENTAL_PREFIX)))
      await forget(3, id)
      return (await deleteRental.execute(id)).changes > 0
    })
    removeStored(paths)
    return gone
  }

  const orNull = async <T>(row: Promise<T | undefined>): Promise<T | null> => (await row) ?? null

  return {
    brokerageOf: (userId) => orNull(brokerage.value<number>(userId)),
    formOptions: (kind) => options.many(kind),
    cities: () => cities.many(),
    district: (id) => orNull(district.one(id)),
    cityExists: async (id) => (await cityExists.one(id)) !== undefined,
    optionOfKind: (id, kind) => orNull(option.one(id, kind)),

    newSecondHouse: async (userId, brokerageId, now) => Number(await insertSecond.value(brokerageId, userId, now, now)),
    secondHouse: (id) => orNull(secondHouse.one(id)),
    ownsSecondHouse: async (id, userId) => (await ownsSecond.one({ id, user: userId })) !== undefined,
    // The price is whole yuan (an integer column on both databases): a fraction typed into the form is rounded.
    saveSecondHouse: async (id, f, now) =>
      (await saveSecond.execute({ ...f, money: f.money === null ? 0 : Math.round(f.money), id, now })).changes > 0,
    setSecondHouseRelease: async (id, release, now) => (await releaseSecond.execute({ id, release, now })).changes > 0,
    deleteSecondHouse: (id) => dropSecond(id),

    houseCheck: (id) => orNull(houseCheck.one(id)),
    rentalOfCheck: (check, user) => orNull(rentalOfCheck.one({ check, user })),
    newRental: async (check, user, brokerage, phone, now) =>
      Number(
        await insertRental.value({
          communityName: check.preName,
          communityId: check.communityId,
          location: check.location,
          buildArea: check.buildArea,
          shi: check.shi,
          ting: check.ting,
          wei: check.wei,
          layer: check.layer,
          layers: check.layers,
          city: check.cityId,
          county: check.countyId,
          user,
          phone,
          brokerage,
          check: check.id,
          now,
        }),
      ),
    rental: (id) => orNull(rental.one(id)),
    ownsRental: async (id, user) => (await ownsRental.one({ id, user })) !== undefined,
    publishRental: (id, f, costs, now) => {
      // whole yuan a month, cut as an integer cast cuts it
      const rent = Math.trunc(f.rent ?? 0)
      return sql.transaction(async () => {
        if ((await saveRental.execute({ ...f, rent, moneyFormat: `${rent}元/月`, id, now })).changes === 0) return false
        await clearCosts.execute(id)
        for (const [k, c] of costs.entries()) await insertCost.execute(id, c.paymentMethod, c.paymentMethodString, c.rentPay, k)
        return true
      })
    },
    deleteRental: (id) => dropRental(id),

    files: (type, relevancyId) => files.many(type, relevancyId),
    async countFiles(type, relevancyId) {
      await holdFiles?.execute({ type, id: relevancyId })
      return (await countFiles.value<number>(type, relevancyId)) ?? 0
    },
    addFile: async (resourceId, type, relevancyId) =>
      (await addFile.execute(resourceId, type, relevancyId, type, relevancyId)).changes > 0,
    addPicture: (file, type, relevancyId) =>
      sql.transaction(async () => {
        await insertResource.execute({ ...file, now: Date.now() })
        return (await addFile.execute(file.id, type, relevancyId, type, relevancyId)).changes > 0
      }),
    fileRows: (resourceId) => fileRows.many(resourceId),
    deleteFileRow: async (rowId) => {
      const stored = await sql.transaction(async () => {
        const exists = (await fileRow.one(rowId)) !== undefined
        return { exists, path: exists ? await unfile(rowId) : null }
      })
      if (stored.path) removeStored([stored.path])
      return stored.exists
    },

    markEntrustmentPublished: (entrustId, agentUserId, listingId) =>
      app.entrustmentRepo.markPublished(entrustId, agentUserId, listingId, Date.now()),

    purgeDrafts: async (before) => {
      let n = 0
      for (const id of await staleSecond.values<number>(before)) if (await dropSecond(id)) n++
      for (const id of await staleRental.values<number>(before)) if (await dropRental(id)) n++
      return n
    },
  }
})
