// Coupons of the promotional activities and the coupons each user holds.
import type { CouponRecord, WalletCoupon } from '@qjb/common/contract'
import { repository } from './_kit.ts'
import type { Page, Paging } from './discover.ts'

/**
 * Lists an activity's coupons and keeps track of who holds which. Coupon facts live in `coupons`
 * and holdings in `user_coupons`; `wallet` joins the two and computes the status on reading, so a
 * coupon expires without any write. `receive` relies on the unique pair of user and coupon in the
 * database rather than on a prior read, so two simultaneous takes still store one row.
 */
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

/**
 * The columns are written with the alias `c`, so each query that uses this list must name
 * `coupons` that way.
 */
const COUPON = 'c.id AS couponId, c.activityId, c.name, c.money, c.minPrice, c.useType, c.useStartTime, c.useEndTime'

type WalletRow = CouponRecord & { receiveTime: number; couponStatus: number }

export default repository('couponRepo', (sql) => {
  // The id breaks ties in `sort`, which keeps coupons of equal rank from moving between pages.
  const ofActivity = sql.prepare<CouponRecord>(`SELECT ${COUPON} FROM coupons c WHERE c.activityId = ? ORDER BY c.sort, c.id LIMIT ? OFFSET ?`)
  const ofActivityCount = sql.prepare('SELECT count(*) FROM coupons WHERE activityId = ?')
  const byId = sql.prepare<CouponRecord>(`SELECT ${COUPON} FROM coupons c WHERE c.id = ?`)
  // 2 used, 1 expired (its end has passed), else 0 unused
  const wallet = sql.prepare<WalletRow>(
    `SELECT ${COUPON}, uc.receivedAt AS receiveTime,
       CASE WHEN uc.usedAt IS NOT NULL THEN 2 WHEN c.useEndTime IS NOT NULL AND c.useEndTime <= @now THEN 1 ELSE 0 END AS couponStatus
     FROM user_coupons uc JOIN coupons c ON c.id = uc.couponId
     WHERE uc.userId = @user ORDER BY uc.receivedAt DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )
  const walletCount = sql.prepare('SELECT count(*) FROM user_coupons WHERE userId = ?')
  const held = sql.prepare('SELECT couponId FROM user_coupons WHERE userId = ? ORDER BY couponId')
  // once per user and coupon: a second take changes nothing
  const receive = sql.prepare(
    'INSERT INTO user_coupons (userId, couponId, receivedAt) VALUES (?, ?, ?) ON CONFLICT (userId, couponId) DO NOTHING',
  )

  return {
    async ofActivity(activityId, { limit, offset }) {
      return { rows: await ofActivity.many(activityId, limit, offset), total: (await ofActivityCount.value<number>(activityId)) ?? 0 }
    },
    async byId(couponId) {
      return (await byId.one(couponId)) ?? null
    },
    async wallet(userId, now, { limit, offset }) {
      // Used is tested before expired. With `now` 1000, a coupon ending at 1000 has status 1, one
      // ending at 1001 has 0, a used one has 2 whatever its end, and one without an end never
      // expires.
      const rows = await wallet.many({ user: userId, now, limit, offset })
      return {
        content: rows.map((r) => ({ id: r.couponId, ...r })),
        totalElements: (await walletCount.value<number>(userId)) ?? 0,
      }
    },
    heldIds: (userId) => held.values<number>(userId),
    async receive(userId, couponId, now) {
      // 0 changes means the pair was already there; the first `receivedAt` stays.
      return (await receive.execute(userId, couponId, now)).changes === 1
    },
  }
})
