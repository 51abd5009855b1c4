// Coupons of the promotional activities and the coupons each user holds.
import type { CouponRecord, WalletCoupon } from '@qjb/common/contract'
import { legacyRepository } from './_kit.ts'
import type { Page, Paging } from './discover.ts'

export interface CouponRepository {
  ofActivity(activityId: number, page: Paging): Promise<{ rows: CouponRecord[]; total: number }>
  byId(couponId: number): Promise<CouponRecord | null>
  /** The user's coupons, newest first; the status is worked out at `now`. */
  wallet(userId: number, now: number, page: Paging): Promise<Page<WalletCoupon>>
  heldIds(userId: number): Promise<number[]>
  /** False when the user already holds the coupon. */
  receive(userId: number, couponId: number, now: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    couponRepo: CouponRepository
  }
}

const COUPON = 'c.id AS couponId, c.activityId, c.name, c.money, c.minPrice, c.useType, c.useStartTime, c.useEndTime'

export default legacyRepository('couponRepo', (db) => {
  const ofActivity = db.prepare(`SELECT ${COUPON} FROM coupons c WHERE c.activityId = ? ORDER BY c.sort, c.id LIMIT ? OFFSET ?`)
  const ofActivityCount = db.prepare('SELECT count(*) FROM coupons WHERE activityId = ?').pluck()
  const byId = db.prepare(`SELECT ${COUPON} FROM coupons c WHERE c.id = ?`)
  // 2 used, 1 expired (its end has passed), else 0 unused
  const wallet = db.prepare(
    `SELECT ${COUPON}, uc.receivedAt AS receiveTime,
       CASE WHEN uc.usedAt IS NOT NULL THEN 2 WHEN c.useEndTime IS NOT NULL AND c.useEndTime <= @now THEN 1 ELSE 0 END AS couponStatus
     FROM user_coupons uc JOIN coupons c ON c.id = uc.couponId
     WHERE uc.userId = @user ORDER BY uc.receivedAt DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )
  const walletCount = db.prepare('SELECT count(*) FROM user_coupons WHERE userId = ?').pluck()
  const held = db.prepare('SELECT couponId FROM user_coupons WHERE userId = ? ORDER BY couponId').pluck()
  // SQLite dialect: OR IGNORE (ON CONFLICT DO NOTHING elsewhere): once per user and coupon.
  const receive = db.prepare('INSERT OR IGNORE INTO user_coupons (userId, couponId, receivedAt) VALUES (?, ?, ?)')

  return {
    async ofActivity(activityId, { limit, offset }) {
      return { rows: ofActivity.all(activityId, limit, offset) as CouponRecord[], total: ofActivityCount.get(activityId) as number }
    },
    async byId(couponId) {
      return (byId.get(couponId) as CouponRecord | undefined) ?? null
    },
    async wallet(userId, now, { limit, offset }) {
      const rows = wallet.all({ user: userId, now, limit, offset }) as (CouponRecord & { receiveTime: number; couponStatus: number })[]
      return {
        content: rows.map((r) => ({ id: r.couponId, ...r })),
        totalElements: walletCount.get(userId) as number,
      }
    },
    async heldIds(userId) {
      return held.all(userId) as number[]
    },
    async receive(userId, couponId, now) {
      return receive.run(userId, couponId, now).changes === 1
    },
  }
})
