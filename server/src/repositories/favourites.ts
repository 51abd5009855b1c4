// Favourites of the three kinds, and the browsing history the detail pages keep.
import { repository } from './_kit.ts'

/** 1 project, 2 second-hand listing, 3 rental. */
export type ItemKind = 1 | 2 | 3

export interface FavouriteRepository {
  /** Whether the item a favourite would point at exists and the user may see it (a listing not on show is its publisher's). */
  itemExists(kind: ItemKind, itemId: number, userId: number): Promise<boolean>
  /** Adds a favourite; adding one that is there already changes nothing. */
  add(userId: number, kind: ItemKind, itemId: number): Promise<void>
  remove(userId: number, kind: ItemKind, itemId: number): Promise<void>
  isFavourite(userId: number, kind: ItemKind, itemId: number): Promise<boolean>
  /** Keeps a visit in the user's browsing history (one entry per item, the latest visit). */
  recordVisit(userId: number, kind: ItemKind, itemId: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    favouriteRepo: FavouriteRepository
  }
}

export default repository('favouriteRepo', (sql) => {
  const exists = {
    1: sql.prepare('SELECT 1 FROM projects WHERE id = @id'),
    2: sql.prepare(
      `SELECT 1 FROM second_houses WHERE id = @id AND draft = 0
           AND (release = 1 OR ownerId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))`,
    ),
    3: sql.prepare(
      `SELECT 1 FROM rentals WHERE id = @id AND draft = 0
           AND (release = 1 OR releasePersonId = @user OR brokerageId IN (SELECT id FROM brokerages WHERE userId = @user))`,
    ),
  }
  const add = sql.prepare(
    `INSERT INTO favourites (userId, kind, itemId, createdAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, kind, itemId) DO NOTHING`,
  )
  const remove = sql.prepare('DELETE FROM favourites WHERE userId = ? AND kind = ? AND itemId = ?')
  const find = sql.prepare('SELECT 1 FROM favourites WHERE userId = ? AND kind = ? AND itemId = ?')
  const visit = sql.prepare(
    `INSERT INTO browse_history (userId, kind, itemId, viewedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, kind, itemId) DO UPDATE SET viewedAt = excluded.viewedAt`,
  )
  return {
    itemExists: async (kind, itemId, userId) =>
      (await exists[kind].one({ id: itemId, user: userId })) !== undefined,
    async add(userId, kind, itemId) {
      await add.execute(userId, kind, itemId, Date.now())
    },
    async remove(userId, kind, itemId) {
      await remove.execute(userId, kind, itemId)
    },
    isFavourite: async (userId, kind, itemId) => (await find.one(userId, kind, itemId)) !== undefined,
    async recordVisit(userId, kind, itemId) {
      await visit.execute(userId, kind, itemId, Date.now())
    },
  }
})
