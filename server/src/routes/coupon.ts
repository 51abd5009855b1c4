// Coupons: the wallet, the ids a user holds, an activity's coupons and taking one. Every read of
// a user's coupons and every take act for the session's user.
import { ActivityCoupons, ActivityCouponsQuery, CardBag, CardBagQuery, HeldCouponIds, HeldQuery, ReceiveAnswer, ReceiveBody } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import { requireUser } from '../sessions.ts'
import { limitOffset } from '../filters.ts'

export default async function (app: Api) {
  app.get('/cardBag', { schema: { querystring: CardBagQuery, response: { 200: CardBag } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    return answer(await app.couponRepo.wallet(user.id, Date.now(), limitOffset(req.query, 10)))
  })

  app.get('/findCouponIdsByuserId', { schema: { querystring: HeldQuery, response: { 200: HeldCouponIds } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    return answer(await app.couponRepo.heldIds(user.id))
  })

  app.get('/getCouponByActivityId', { schema: { querystring: ActivityCouponsQuery, response: { 200: ActivityCoupons } } }, async (req) =>
    answer(await app.couponRepo.ofActivity(req.query.activityId, limitOffset(req.query, 5))),
  )

  // The app posts the whole coupon record: only its couponId counts; amounts and times are ours.
  app.post('/receiveCoupon', { schema: { body: ReceiveBody, response: { 200: ReceiveAnswer } } }, async (req) => {
    const user = requireUser(req, req.body.userId)
    const coupon = await app.couponRepo.byId(req.body.couponId)
    if (!coupon) throw new ServiceError(500, '优惠券不存在')
    const now = Date.now()
    if (coupon.useStartTime !== null && coupon.useStartTime > now) throw new ServiceError(500, '优惠券尚未开始领取')
    if (coupon.useEndTime !== null && coupon.useEndTime <= now) throw new ServiceError(500, '优惠券已过期')
    if (!(await app.couponRepo.receive(user.id, coupon.couponId, now))) throw new ServiceError(500, '您已领取过该优惠券')
    return answer(null, '领取成功')
  })
}
