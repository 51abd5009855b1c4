// The listings a user publishes: second-hand listings and rentals that are theirs, whether they
// published them or handle them as the listing's agent. Records are built by the list code.
import { repository } from './_kit.ts'
import type { Paging } from './discover.ts'

export type ListingRow = Record<string, unknown>

export interface MyListingsRepository {
  /** Published and unpublished alike, newest change first. */
  secondHouses(userId: number, page: Paging): Promise<{ rows: ListingRow[]; total: number }>
  rentals(userId: number, page: Paging): Promise<{ rows: ListingRow[]; total: number }>
}

declare module 'fastify' {
  interface FastifyInstance {
    myListingsRepo: MyListingsRepository
  }
}

export default repository('myListingsRepo', (db) => {
  const SECOND = `FROM second_houses s WHERE s.ownerId = @user OR s.brokerageId IN (SELECT id FROM brokerages WHERE userId = @user)`
  const RENTAL = `FROM rentals r WHERE r.releasePersonId = @user OR r.brokerageId IN (SELECT id FROM brokerages WHERE userId = @user)`
  const second = db.prepare(`SELECT s.* ${SECOND} ORDER BY s.updatedAt DESC, s.id DESC LIMIT @limit OFFSET @offset`)
  const secondCount = db.prepare(`SELECT count(*) ${SECOND}`).pluck()
  const rental = db.prepare(`SELECT r.* ${RENTAL} ORDER BY r.updatedAt DESC, r.id DESC LIMIT @limit OFFSET @offset`)
  const rentalCount = db.prepare(`SELECT count(*) ${RENTAL}`).pluck()

  return {
    async secondHouses(userId, { limit, offset }) {
      return { rows: second.all({ user: userId, limit, offset }) as ListingRow[], total: secondCount.get({ user: userId }) as number }
    },
    async rentals(userId, { limit, offset }) {
      return { rows: rental.all({ user: userId, limit, offset }) as ListingRow[], total: rentalCount.get({ user: userId }) as number }
    },
  }
})
