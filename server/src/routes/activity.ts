// Activities: the discover tab's list, one activity, the current house-buying tour and the
// tour sign-up.
import { ActivityAnswer, ActivityPage, IdParams, PageQuery, SignUpAnswer, SignUpBody, TouristAnswer } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { requireUser } from '../sessions.ts'
import { limitOffset } from '../filters.ts'
import { TOUR_TYPE } from '../repositories/activity.ts'

/** A mainland mobile number. */
const MOBILE = /^1[3-9]\d{9}$/

export default async function (app: Api) {
  app.get('/question/activityPlanPage', { schema: { querystring: PageQuery, response: { 200: ActivityPage } } }, async (req) =>
    answer(await app.activityRepo.page(limitOffset(req.query, 5))),
  )

  app.get('/question/activityPlanById/:id', { schema: { params: IdParams, response: { 200: ActivityAnswer } } }, async (req) => {
    const activity = await app.activityRepo.byId(req.params.id)
    if (!activity) throw new ServiceError(404, '活动不存在')
    return answer(activity)
  })

  app.get('/getTourist', { schema: { response: { 200: TouristAnswer } } }, async () => answer(await app.activityRepo.currentTour(Date.now())))

  // Refusals come back as code 500 with the reason in msg: the form shows it as it is.
  app.post('/activitySignUp', { schema: { body: SignUpBody, response: { 200: SignUpAnswer } } }, async (req) => {
    // The sign-up is stored under this user's id; the id in the body goes no further than this
    // call.
    const user = requireUser(req, req.body.fRegistrationUser?.id)
    const name = req.body.fName.trim()
    const phone = req.body.fPhone.trim()
    if (!name) throw new ServiceError(500, '请填写姓名')
    // The pattern is anchored at both ends and only the outer blanks were trimmed, so a +86 prefix
    // or spaces between the digits are refused.
    if (!MOBILE.test(phone)) throw new ServiceError(500, '手机号码不正确')
    const id = positiveId(req.body.fActivityPlanning.id)
    // An unreadable id skips the lookup and gets the same refusal as an unknown activity.
    const activity = id === null ? null : await app.activityRepo.byId(id)
    if (!activity) throw new ServiceError(500, '活动不存在')
    // An activity without a type is refused here too, as undefined differs from TOUR_TYPE.
    if (activity.factivityType?.fValue !== TOUR_TYPE) throw new ServiceError(500, '该活动无需报名')
    const now = Date.now()
    // No end date counts as ended, and so does an end equal to now: with an end of 1000, a sign-up
    // at 999 passes and one at 1000 does not. The same instant is stored as the sign-up time.
    if (activity.fendDate === null || activity.fendDate <= now) throw new ServiceError(500, '活动已结束，报名已截止')
    // The repository's answer alone tells a repeated sign-up from a new one; no lookup is made
    // beforehand.
    const added = await app.activityRepo.signUp({ activityId: activity.id, userId: user.id, fName: name, fPhone: phone, at: now })
    if (!added) throw new ServiceError(500, '您已报名该活动，请勿重复报名')
    return answer(null, '报名成功')
  })
}
