// Wishes and their alert switch. Statements are prepared once per database.
import type { DB } from '../db/database.ts'
import { repository } from './_kit.ts'
import { projectMatch, rentalMatch, type WishRow } from '../wish/matching.ts'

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
      const m = projectMatch(w)
      if (!m) return []
      const rows = db
        .prepare(`SELECT p.id FROM projects p WHERE ${m.sql} ORDER BY p.createdAt DESC, p.id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...m.params, limit, offset }) as { id: number }[]
      return rows.map((r) => r.id)
    },
    async matchingRentalIds(w: WishRow, limit: number, offset: number): Promise<number[]> {
      const m = rentalMatch(w)
      const rows = db
        .prepare(`SELECT r.id FROM rentals r WHERE ${m.sql} ORDER BY r.releaseDate DESC, r.id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...m.params, limit, offset }) as { id: number }[]
      return rows.map((r) => r.id)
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
