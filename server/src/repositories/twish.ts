// Wishes, their matching listings, their alerts and the alert switch.
import type { NoticeTarget } from '@qjb/common'
import type { DB } from '../db/database.ts'
import { inIdList } from './_dialect.ts'
import { legacyRepository } from './_kit.ts'
import { projectWants, rentalWants, type WishRow } from '../wish/matching.ts'

/** A wish due for an alert, with what the notice needs. */
export interface AlertWish extends WishRow {
  imUserName: string
  cityName: string | null
}

// How a wish finds its listings (the rules: wish/matching.ts); a side left open is bound as null.
const PROJECT_MATCH = `p.isShow = 1 AND p.fCity = @city
  AND (@max IS NULL OR p.tempAverageAmount * p.minArea <= @max)
  AND (@min IS NULL OR p.tempAverageAmount * p.maxArea >= @min)
  AND (@rooms IS NULL OR (@roomsUp = 1 AND p.maxRoom >= @rooms)
       OR (@roomsUp = 0 AND p.minRoom <= @rooms AND p.maxRoom >= @rooms))`
const RENTAL_MATCH = `r.release = 1 AND r.fCity = @city
  AND (@min IS NULL OR r.rent >= @min) AND (@max IS NULL OR r.rent <= @max)
  AND (@areaFrom IS NULL OR r.buildArea >= @areaFrom) AND (@areaBelow IS NULL OR r.buildArea < @areaBelow)
  AND (@fitments IS NULL OR ${inIdList('sqlite', 'r.fitment', 'fitments')})`

export interface WishFields {
  wishType: 1 | 2
  fCity: number
  budgetMin: string
  budgetMax: string
  expectTime: string
  buyPurpose: string
  number: string
  budgetType: number | null
  houseArea: string
  houseType: number | null
}

function build(db: DB) {
  const byId = db.prepare('SELECT * FROM wishes WHERE id = ?')
  const byUserCity = db.prepare('SELECT * FROM wishes WHERE userId = ? AND wishType = ? AND fCity = ?')
  const insert = db.prepare(
    `INSERT INTO wishes (userId, wishType, fProvince, fCity, budgetMin, budgetMax, expectTime, buyPurpose, number,
       budgetType, houseArea, houseType, createdAt, updatedAt, countedFrom)
     VALUES (@userId, @wishType, 530000, @fCity, @budgetMin, @budgetMax, @expectTime, @buyPurpose, @number,
       @budgetType, @houseArea, @houseType, @now, @now, @now)`,
  )
  // A changed wish counts listings from the change on: the old matches were the old wish's.
  const update = db.prepare(
    `UPDATE wishes SET budgetMin = @budgetMin, budgetMax = @budgetMax, expectTime = @expectTime, buyPurpose = @buyPurpose,
       number = @number, budgetType = @budgetType, houseArea = @houseArea, houseType = @houseType, updatedAt = @now,
       countedFrom = @now
     WHERE id = @id AND userId = @userId`,
  )
  const remove = db.prepare('DELETE FROM wishes WHERE id = ? AND userId = ?')
  const alertRow = db.prepare('SELECT enabled FROM wish_alert_settings WHERE userId = ?')
  const setAlert = db.prepare(
    'INSERT INTO wish_alert_settings (userId, enabled) VALUES (?, ?) ON CONFLICT (userId) DO UPDATE SET enabled = excluded.enabled',
  )
  const matchingProjects = db.prepare(
    `SELECT p.id FROM projects p WHERE ${PROJECT_MATCH} ORDER BY p.createdAt DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  )
  const matchingRentals = db.prepare(
    `SELECT r.id FROM rentals r WHERE ${RENTAL_MATCH} ORDER BY r.releaseDate DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const newProjects = db.prepare(
    `SELECT count(*) AS n FROM projects p WHERE ${PROJECT_MATCH} AND p.createdAt > @from AND p.createdAt <= @now`,
  )
  // the user's own listings do not count
  const newRentals = db.prepare(
    `SELECT count(*) AS n FROM rentals r WHERE ${RENTAL_MATCH} AND r.createdAt > @from AND r.createdAt <= @now
       AND (r.releasePersonId IS NULL OR r.releasePersonId <> @userId)`,
  )
  const dueWishes = db.prepare(
    `SELECT w.*, u.imUserName, c.fValue AS cityName FROM wishes w
     JOIN users u ON u.id = w.userId
     LEFT JOIN cities c ON c.id = w.fCity
     LEFT JOIN wish_alert_settings s ON s.userId = w.userId
     WHERE COALESCE(s.enabled, 1) = 1 AND u.imUserName IS NOT NULL
       AND (w.noticedAt IS NULL OR w.noticedAt <= @windowStart)
       AND w.countedFrom < @now`,
  )
  const noticed = db.prepare('UPDATE wishes SET countedFrom = @now, noticedAt = @now WHERE id = @id')
  const city = db.prepare('SELECT id, fValue, lat, lng, fId FROM cities WHERE id = ?')
  const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id)

  return {
    async find(id: number): Promise<WishRow | null> {
      return (byId.get(id) as WishRow | undefined) ?? null
    },
    async ofUser(userId: number, wishType: 1 | 2, city: number): Promise<WishRow | null> {
      return (byUserCity.get(userId, wishType, city) as WishRow | undefined) ?? null
    },
    /** null when the user already has a wish of this kind in this city. */
    async create(userId: number, w: WishFields, now = Date.now()): Promise<WishRow | null> {
      try {
        const info = insert.run({ userId, ...w, now })
        return (byId.get(Number(info.lastInsertRowid)) as WishRow | undefined) ?? null
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null
        throw err
      }
    },
    async update(id: number, userId: number, w: WishFields, now = Date.now()): Promise<boolean> {
      return update.run({ id, userId, ...w, now }).changes > 0
    },
    async remove(id: number, userId: number): Promise<boolean> {
      return remove.run(id, userId).changes > 0
    },
    async alertsEnabled(userId: number): Promise<boolean> {
      const row = alertRow.get(userId) as { enabled: number } | undefined
      return row ? row.enabled === 1 : true
    },
    async setAlerts(userId: number, enabled: boolean): Promise<boolean> {
      return setAlert.run(userId, enabled ? 1 : 0).changes > 0
    },
    /** Ids of the projects matching a wish to buy, best first (none for "二手房" only). */
    async matchingProjectIds(w: WishRow, limit: number, offset: number): Promise<number[]> {
      const wants = projectWants(w)
      return wants ? ids(matchingProjects.all({ ...wants, limit, offset })) : []
    },
    async matchingRentalIds(w: WishRow, limit: number, offset: number): Promise<number[]> {
      return ids(matchingRentals.all({ ...rentalWants(w), limit, offset }))
    },
    /** Wishes of users with alerts on, not noticed since `windowStart`, with listings to count before `now`. */
    async dueForAlert(now: number, windowStart: number): Promise<AlertWish[]> {
      return dueWishes.all({ now, windowStart }) as AlertWish[]
    },
    /** Matching listings published after the wish was last counted, up to `now`. */
    async newMatches(w: WishRow, now: number): Promise<number> {
      const span = { from: w.countedFrom, now }
      if (w.wishType !== 1) return (newRentals.get({ ...rentalWants(w), ...span, userId: w.userId }) as { n: number }).n
      const wants = projectWants(w)
      return wants ? (newProjects.get({ ...wants, ...span }) as { n: number }).n : 0
    },
    /** The alert went out: what was counted up to now is not counted again. */
    async markNoticed(wishId: number, now: number): Promise<boolean> {
      return noticed.run({ id: wishId, now }).changes > 0
    },
    async city(id: number): Promise<NoticeTarget['city'] | null> {
      return (city.get(id) as NoticeTarget['city'] | undefined) ?? null
    },
  }
}

export type WishRepository = ReturnType<typeof build>

declare module 'fastify' {
  interface FastifyInstance {
    wishRepo: WishRepository
  }
}

export default legacyRepository('wishRepo', build)
