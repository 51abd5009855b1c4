// Wishes, their matching listings, their alerts and the alert switch.
import type { NoticeTarget } from '@qjb/common'
import type { Sql } from '../db/sql.ts'
import { inIdList } from './_dialect.ts'
import { repository } from './_kit.ts'
import { projectWants, rentalWants, type WishRow } from '../wish/matching.ts'

/** A wish due for an alert, with what the notice needs. */
export interface AlertWish extends WishRow {
  imUserName: string
  cityName: string | null
}

// How a wish finds its listings (the rules: wish/matching.ts); a side left open is bound as null,
// tested after the column that gives the parameter its type.
// Budgets are numbers as typed (decimals too): compared as such with the whole-yuan rents.
const PROJECT_MATCH = `p.isShow = 1 AND p.fCity = @city
  AND (p.tempAverageAmount * p.minArea <= @max OR @max IS NULL)
  AND (p.tempAverageAmount * p.maxArea >= @min OR @min IS NULL)
  AND ((@roomsUp = 1 AND p.maxRoom >= @rooms)
       OR (@roomsUp = 0 AND p.minRoom <= @rooms AND p.maxRoom >= @rooms) OR @rooms IS NULL)`
const rentalMatch = (sql: Sql) => `r.release = 1 AND r.fCity = @city
  AND (r.rent >= CAST(@min AS DOUBLE PRECISION) OR @min IS NULL)
  AND (r.rent <= CAST(@max AS DOUBLE PRECISION) OR @max IS NULL)
  AND (r.buildArea >= @areaFrom OR @areaFrom IS NULL) AND (r.buildArea < @areaBelow OR @areaBelow IS NULL)
  AND (${inIdList(sql.dialect, 'r.fitment', 'fitments', 'TEXT')} OR @fitments IS NULL)`

/** What a wish form writes: the stored wish's own fields. */
export type WishFields = Pick<
  WishRow,
  'fCity' | 'budgetMin' | 'budgetMax' | 'expectTime' | 'buyPurpose' | 'number' | 'budgetType' | 'houseArea' | 'houseType'
> & { wishType: 1 | 2 }

function build(sql: Sql) {
  const RENTAL_MATCH = rentalMatch(sql)
  const byId = sql.prepare<WishRow>('SELECT * FROM wishes WHERE id = ?')
  const byUserCity = sql.prepare<WishRow>('SELECT * FROM wishes WHERE userId = ? AND wishType = ? AND fCity = ?')
  // one wish of a kind per user and city: a second one is not added
  const insert = sql.prepare(
    `INSERT INTO wishes (userId, wishType, fProvince, fCity, budgetMin, budgetMax, expectTime, buyPurpose, number,
       budgetType, houseArea, houseType, createdAt, updatedAt, countedFrom)
     VALUES (@userId, @wishType, 530000, @fCity, @budgetMin, @budgetMax, @expectTime, @buyPurpose, @number,
       @budgetType, @houseArea, @houseType, @now, @now, @now)
     ON CONFLICT (userId, wishType, fCity) DO NOTHING
     RETURNING id`,
  )
  // A changed wish counts listings from the change on: the old matches were the old wish's.
  const update = sql.prepare(
    `UPDATE wishes SET budgetMin = @budgetMin, budgetMax = @budgetMax, expectTime = @expectTime, buyPurpose = @buyPurpose,
       number = @number, budgetType = @budgetType, houseArea = @houseArea, houseType = @houseType, updatedAt = @now,
       countedFrom = @now
     WHERE id = @id AND userId = @userId`,
  )
  const remove = sql.prepare('DELETE FROM wishes WHERE id = ? AND userId = ?')
  const alertRow = sql.prepare<{ enabled: number }>('SELECT enabled FROM wish_alert_settings WHERE userId = ?')
  const setAlert = sql.prepare(
    'INSERT INTO wish_alert_settings (userId, enabled) VALUES (?, ?) ON CONFLICT (userId) DO UPDATE SET enabled = excluded.enabled',
  )
  const matchingProjects = sql.prepare(
    `SELECT p.id FROM projects p WHERE ${PROJECT_MATCH} ORDER BY p.createdAt DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  )
  const matchingRentals = sql.prepare(
    `SELECT r.id FROM rentals r WHERE ${RENTAL_MATCH}
     ORDER BY r.releaseDate DESC NULLS LAST, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const newProjects = sql.prepare(
    `SELECT count(*) FROM projects p WHERE ${PROJECT_MATCH} AND p.createdAt > @from AND p.createdAt <= @now`,
  )
  // the user's own listings do not count
  const newRentals = sql.prepare(
    `SELECT count(*) FROM rentals r WHERE ${RENTAL_MATCH} AND r.createdAt > @from AND r.createdAt <= @now
       AND (r.releasePersonId IS NULL OR r.releasePersonId <> @userId)`,
  )
  // in the order the wishes were made
  const dueWishes = sql.prepare<AlertWish>(
    `SELECT w.*, u.imUserName, c.fValue AS cityName FROM wishes w
     JOIN users u ON u.id = w.userId
     LEFT JOIN cities c ON c.id = w.fCity
     LEFT JOIN wish_alert_settings s ON s.userId = w.userId
     WHERE COALESCE(s.enabled, 1) = 1 AND u.imUserName IS NOT NULL
       AND (w.noticedAt IS NULL OR w.noticedAt <= @windowStart)
       AND w.countedFrom < @now
     ORDER BY w.id`,
  )
  const noticed = sql.prepare('UPDATE wishes SET countedFrom = @now, noticedAt = @now WHERE id = @id')
  // SQLite's write transactions run one at a time already; PostgreSQL's sweeps wait for each other here
  const sweepLock = sql.dialect === 'postgres' ? sql.prepare('SELECT pg_advisory_xact_lock(7240252)') : null
  const city = sql.prepare<NoticeTarget['city']>('SELECT id, fValue, lat, lng, fId FROM cities WHERE id = ?')

  return {
    async find(id: number): Promise<WishRow | null> {
      return (await byId.one(id)) ?? null
    },
    async ofUser(userId: number, wishType: 1 | 2, city: number): Promise<WishRow | null> {
      return (await byUserCity.one(userId, wishType, city)) ?? null
    },
    /** null when the user already has a wish of this kind in this city. */
    async create(userId: number, w: WishFields, now = Date.now()): Promise<WishRow | null> {
      // refused before the insert draws an id (a sequence skips the ids of inserts that do nothing);
      // the insert itself refuses one made at the same moment
      if (await byUserCity.one(userId, w.wishType, w.fCity)) return null
      const id = await insert.value<number>({ userId, ...w, now })
      return id === undefined ? null : ((await byId.one(id)) ?? null)
    },
    async update(id: number, userId: number, w: WishFields, now = Date.now()): Promise<boolean> {
      return (await update.execute({ id, userId, ...w, now })).changes > 0
    },
    async remove(id: number, userId: number): Promise<boolean> {
      return (await remove.execute(id, userId)).changes > 0
    },
    async alertsEnabled(userId: number): Promise<boolean> {
      const row = await alertRow.one(userId)
      return row ? row.enabled === 1 : true
    },
    async setAlerts(userId: number, enabled: boolean): Promise<boolean> {
      return (await setAlert.execute(userId, enabled ? 1 : 0)).changes > 0
    },
    /** Ids of the projects matching a wish to buy, best first (none for "二手房" only). */
    async matchingProjectIds(w: WishRow, limit: number, offset: number): Promise<number[]> {
      const wants = projectWants(w)
      return wants ? matchingProjects.values<number>({ ...wants, limit, offset }) : []
    },
    async matchingRentalIds(w: WishRow, limit: number, offset: number): Promise<number[]> {
      return matchingRentals.values<number>({ ...rentalWants(w), limit, offset })
    },
    /** Wishes of users with alerts on, not noticed since `windowStart`, with listings to count before `now`. */
    async dueForAlert(now: number, windowStart: number): Promise<AlertWish[]> {
      return dueWishes.many({ now, windowStart })
    },
    /** Matching listings published after the wish was last counted, up to `now`. */
    async newMatches(w: WishRow, now: number): Promise<number> {
      const span = { from: w.countedFrom, now }
      if (w.wishType !== 1) return (await newRentals.value<number>({ ...rentalWants(w), ...span, userId: w.userId }))!
      const wants = projectWants(w)
      return wants ? (await newProjects.value<number>({ ...wants, ...span }))! : 0
    },
    /** Inside a transaction: until it ends, no other sweep counts alerts. */
    async lockAlertSweep(): Promise<void> {
      await sweepLock?.execute()
    },
    /** The alert went out: what was counted up to now is not counted again. */
    async markNoticed(wishId: number, now: number): Promise<boolean> {
      return (await noticed.execute({ id: wishId, now })).changes > 0
    },
    async city(id: number): Promise<NoticeTarget['city'] | null> {
      return (await city.one(id)) ?? null
    },
  }
}

export type WishRepository = ReturnType<typeof build>

declare module 'fastify' {
  interface FastifyInstance {
    wishRepo: WishRepository
  }
}

export default repository('wishRepo', build)
