// Listings as their publishers change them: second-hand listings, rentals, and the pictures filed
// under them. Reads for the lists and detail pages live elsewhere.
import { rmSync } from 'node:fs'
import path from 'node:path'
import type { FormOption, PictureType } from '@qjb/common/contract'
import { legacyRepository } from './_kit.ts'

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

export default legacyRepository('publishRepo', (db, app) => {
  const brokerage = db.prepare('SELECT id FROM brokerages WHERE userId = ?').pluck()
  const options = db.prepare('SELECT id, fValue FROM dict_options WHERE kind = ? ORDER BY fSort, id')
  const option = db.prepare('SELECT id, fValue FROM dict_options WHERE id = ? AND kind = ?')
  const cities = db.prepare('SELECT id, fValue FROM cities ORDER BY sort')
  const cityExists = db.prepare('SELECT 1 FROM cities WHERE id = ?').pluck()
  const district = db.prepare('SELECT id, cityId, fValue FROM districts WHERE id = ?')

  const insertSecond = db.prepare(
    `INSERT INTO second_houses (title, communityName, location, city, buildArea, homeArea, money, appTotalMoney, releaseType,
       releaseTypeString, release, draft, brokerageId, ownerId, createdAt, updatedAt)
     VALUES ('', '', '', 530100, 0, 0, 0, 0, 'WT', '委托发布', 0, 1, ?, ?, ?, ?)`,
  )
  const secondHouse = db.prepare('SELECT * FROM second_houses WHERE id = ?')
  const ownsSecond = db
    .prepare('SELECT 1 FROM second_houses WHERE id = @id AND (ownerId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))')
    .pluck()
  const saveSecond = db.prepare(
    `UPDATE second_houses SET title = @title, communityName = @communityName, suggest = @suggest, location = @location,
       money = coalesce(@money, 0), appTotalMoney = coalesce(@money, 0) / 10000.0, buildArea = coalesce(@buildArea, 0),
       homeArea = coalesce(@homeArea, 0), rightYears = @rightYears, buildTime = @buildTime, createDate = @createDate,
       shi = coalesce(@shi, 0), ting = coalesce(@ting, 0), chu = coalesce(@chu, 0), wei = coalesce(@wei, 0),
       yangtai = coalesce(@yangtai, 0), layers = @layers, layer = @layer, householdNum = @householdNum, lift = @lift,
       furniture = @furniture, houseFeature = @houseFeature, chaoxiang = @chaoxiang, fitment = @fitment,
       houseType = @houseType, city = @city, county = @county, countyX = @countyX, lng = @lng, lat = @lat,
       draft = 0, updatedAt = @now
     WHERE id = @id`,
  )
  const releaseSecond = db.prepare(
    `UPDATE second_houses SET release = @release, draft = 0, updatedAt = @now,
       releaseDate = CASE WHEN @release = 1 THEN @now ELSE releaseDate END
     WHERE id = @id`,
  )
  const deleteSecond = db.prepare('DELETE FROM second_houses WHERE id = ?')
  // favourites and history name listings by id alone: they go with the listing
  const forgetFavourites = db.prepare('DELETE FROM favourites WHERE kind = ? AND itemId = ?')
  const forgetVisits = db.prepare('DELETE FROM browse_history WHERE kind = ? AND itemId = ?')
  const forget = (kind: 2 | 3, id: number) => {
    forgetFavourites.run(kind, id)
    forgetVisits.run(kind, id)
  }

  const houseCheck = db.prepare('SELECT * FROM house_checks WHERE id = ?')
  const rentalOfCheck = db.prepare(
    `SELECT * FROM rentals WHERE houseId = @check
       AND (releasePersonId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))
     ORDER BY release DESC, id DESC LIMIT 1`,
  )
  const insertRental = db.prepare(
    `INSERT INTO rentals (title, communityName, communityId, location, buildArea, homeArea, rent, moneyFormat, releaseType,
       releaseString, release, draft, shi, ting, wei, layer, layers, fCity, fCounty, lng, lat, releasePersonId,
       releasePersonPhone, brokerageId, houseId, createdAt, updatedAt)
     VALUES ('', @communityName, @communityId, @location, @buildArea, 0, 0, '', 'WT', '委托出租', 0, 1, @shi, @ting, @wei,
       @layer, @layers, @city, @county, NULL, NULL, @user, @phone, @brokerage, @check, @now, @now)`,
  )
  const rental = db.prepare('SELECT * FROM rentals WHERE id = ?')
  const ownsRental = db
    .prepare('SELECT 1 FROM rentals WHERE id = @id AND (releasePersonId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))')
    .pluck()
  const saveRental = db.prepare(
    `UPDATE rentals SET title = @title, communityName = @communityName, division = @division, location = @location,
       shi = coalesce(@shi, 0), ting = coalesce(@ting, 0), chu = coalesce(@chu, 0), wei = coalesce(@wei, 0),
       yangtai = coalesce(@yangtai, 0), layers = @layers, layer = @layer, homeArea = coalesce(@homeArea, 0),
       buildArea = CASE WHEN buildArea > 0 THEN buildArea ELSE coalesce(@homeArea, 0) END, lift = @lift,
       chaoxiang = @chaoxiang, fitment = @fitment, houseType = @houseType, property = @property, peitao = @peitao,
       houseFeature = @peitao, typeOfWater = @typeOfWater, typeOfElectricity = @typeOfElectricity,
       checkInTime = @checkInTime, checkInDate = @checkInDate, minLeasePeriod = @minLeasePeriod,
       rentPayWay = @rentPayWay, deposit = @deposit, suggest = @suggest, fCity = @fCity, fCounty = @fCounty,
       lng = @lng, lat = @lat, rent = CAST(coalesce(@rent, 0) AS INTEGER), moneyFormat = CAST(coalesce(@rent, 0) AS INTEGER) || '元/月',
       release = 1, draft = 0, releaseDate = @now, updatedAt = @now
     WHERE id = @id`,
  )
  const clearCosts = db.prepare('DELETE FROM rental_costs WHERE houseRentalResId = ?')
  const insertCost = db.prepare(
    'INSERT INTO rental_costs (houseRentalResId, paymentMethod, paymentMethodString, rentPay, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const deleteRental = db.prepare('DELETE FROM rentals WHERE id = ?')

  const files = db.prepare(
    `SELECT f.id, f.fileName FROM listing_files lf JOIN resource_files f ON f.id = lf.resourceId
     WHERE lf.type = ? AND lf.relevancyId = ? ORDER BY lf.sort, lf.id`,
  )
  const countFiles = db.prepare('SELECT count(*) FROM listing_files WHERE type = ? AND relevancyId = ?').pluck()
  const addFile = db.prepare(
    `INSERT INTO listing_files (resourceId, type, relevancyId, sort)
     VALUES (?, ?, ?, (SELECT coalesce(max(sort), -1) + 1 FROM listing_files WHERE type = ? AND relevancyId = ?))`,
  )
  const insertResource = db.prepare(
    `INSERT INTO resource_files (id, fileName, contentType, size, sha256, storedPath, pool, ownerId, createdAt)
     VALUES (@id, @fileName, @contentType, @size, @sha256, @storedPath, NULL, @ownerId, @now)`,
  )
  const fileRows = db.prepare(
    `SELECT lf.id AS rowId, f.id, f.fileName, lf.type, lf.relevancyId FROM listing_files lf
     JOIN resource_files f ON f.id = lf.resourceId WHERE lf.resourceId = ? ORDER BY lf.id DESC`,
  )
  const fileRow = db.prepare('SELECT resourceId FROM listing_files WHERE id = ?').pluck()
  const deleteFileRow = db.prepare('DELETE FROM listing_files WHERE id = ?')
  // Only uploads (no pool) go with their last filing: the demo pictures are shared by many listings.
  const orphan = db.prepare(
    `SELECT storedPath FROM resource_files WHERE id = ? AND pool IS NULL
       AND NOT EXISTS (SELECT 1 FROM listing_files WHERE resourceId = resource_files.id)`,
  ).pluck()
  const deleteResource = db.prepare('DELETE FROM resource_files WHERE id = ?')
  const filingsOf = db.prepare('SELECT id, resourceId FROM listing_files WHERE relevancyId = ? AND substr(type, 1, ?) = ?')
  const staleSecond = db.prepare('SELECT id FROM second_houses WHERE draft = 1 AND createdAt < ?').pluck()
  const staleRental = db.prepare('SELECT id FROM rentals WHERE draft = 1 AND createdAt < ?').pluck()

  /** Drops a filing; answers the stored path of a picture nothing files any more. */
  function unfile(rowId: number): string | null {
    const resourceId = fileRow.get(rowId) as string | undefined
    if (resourceId === undefined) return null
    deleteFileRow.run(rowId)
    const stored = orphan.get(resourceId) as string | undefined
    if (stored === undefined) return null
    deleteResource.run(resourceId)
    return stored
  }

  function unfileListing(id: number, prefix: string): string[] {
    const rows = filingsOf.all(id, prefix.length, prefix) as { id: number }[]
    return rows.map((r) => unfile(r.id)).filter((p): p is string => p !== null)
  }

  // Files leave the disk only after the rows are gone; a crash in between leaves a stray file, never a broken row.
  function removeStored(paths: string[]) {
    for (const p of paths) rmSync(path.join(app.uploadDir, p), { force: true })
  }

  // SQLite dialect: the driver's own transaction, a savepoint when it runs inside app.transaction
  const inTransaction = <T>(work: () => T): T => db.transaction(work)()

  function dropSecond(id: number): boolean {
    const paths: string[] = []
    const gone = inTransaction(() => {
      paths.push(...unfileListing(id, SECOND_PREFIX))
      forget(2, id)
      return deleteSecond.run(id).changes > 0
    })
    removeStored(paths)
    return gone
  }

  function dropRental(id: number): boolean {
    const paths: string[] = []
    const gone = inTransaction(() => {
      paths.push(...unfileListing(id, RENTAL_PREFIX))
      forget(3, id)
      return deleteRental.run(id).changes > 0
    })
    removeStored(paths)
    return gone
  }

  return {
    brokerageOf: async (userId) => (brokerage.get(userId) as number | undefined) ?? null,
    formOptions: async (kind) => options.all(kind) as FormOption[],
    cities: async () => cities.all() as FormOption[],
    district: async (id) => (district.get(id) as { id: number; cityId: number; fValue: string } | undefined) ?? null,
    cityExists: async (id) => cityExists.get(id) !== undefined,
    optionOfKind: async (id, kind) => (option.get(id, kind) as FormOption | undefined) ?? null,

    newSecondHouse: async (userId, brokerageId, now) => Number(insertSecond.run(brokerageId, userId, now, now).lastInsertRowid),
    secondHouse: async (id) => (secondHouse.get(id) as Row | undefined) ?? null,
    ownsSecondHouse: async (id, userId) => ownsSecond.get({ id, user: userId }) !== undefined,
    saveSecondHouse: async (id, f, now) => saveSecond.run({ ...f, id, now }).changes > 0,
    setSecondHouseRelease: async (id, release, now) => releaseSecond.run({ id, release, now }).changes > 0,
    deleteSecondHouse: async (id) => dropSecond(id),

    houseCheck: async (id) => (houseCheck.get(id) as Row | undefined) ?? null,
    rentalOfCheck: async (check, user) => (rentalOfCheck.get({ check, user }) as Row | undefined) ?? null,
    newRental: async (check, user, brokerage, phone, now) =>
      Number(
        insertRental.run({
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
        }).lastInsertRowid,
      ),
    rental: async (id) => (rental.get(id) as Row | undefined) ?? null,
    ownsRental: async (id, user) => ownsRental.get({ id, user }) !== undefined,
    publishRental: async (id, f, costs, now) =>
      inTransaction(() => {
        if (saveRental.run({ ...f, id, now }).changes === 0) return false
        clearCosts.run(id)
        costs.forEach((c, k) => insertCost.run(id, c.paymentMethod, c.paymentMethodString, c.rentPay, k))
        return true
      }),
    deleteRental: async (id) => dropRental(id),

    files: async (type, relevancyId) => files.all(type, relevancyId) as { id: string; fileName: string }[],
    countFiles: async (type, relevancyId) => countFiles.get(type, relevancyId) as number,
    addFile: async (resourceId, type, relevancyId) => addFile.run(resourceId, type, relevancyId, type, relevancyId).changes > 0,
    addPicture: async (file, type, relevancyId) =>
      inTransaction(() => {
        insertResource.run({ ...file, now: Date.now() })
        return addFile.run(file.id, type, relevancyId, type, relevancyId).changes > 0
      }),
    fileRows: async (resourceId) => fileRows.all(resourceId) as ListingFile[],
    deleteFileRow: async (rowId) => {
      const stored = inTransaction(() => {
        const exists = fileRow.get(rowId) !== undefined
        return { exists, path: exists ? unfile(rowId) : null }
      })
      if (stored.path) removeStored([stored.path])
      return stored.exists
    },

    markEntrustmentPublished: (entrustId, agentUserId, listingId) =>
      app.entrustmentRepo.markPublished(entrustId, agentUserId, listingId, Date.now()),

    purgeDrafts: async (before) => {
      let n = 0
      for (const id of staleSecond.all(before) as number[]) if (dropSecond(id)) n++
      for (const id of staleRental.all(before) as number[]) if (dropRental(id)) n++
      return n
    },
  }
})
