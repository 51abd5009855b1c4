// Entrustments: the form that makes one, the owner's and the agency's lists, state changes and
// deletes. Every change acts for the session's user; the state table is the repository's.
import {
  AgencyList,
  AgentListBody,
  EntrustAnswer,
  EntrustBody,
  EntrustmentIdQuery,
  EntrustmentPage,
  HOUSE_RES_TYPES,
  OwnerListBody,
  RegistrationAnswer,
  RegistrationBody,
  type HouseResType,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import { normaliseCode } from '../params.ts'
import { requireUser } from '../sessions.ts'
import { limitOffset } from '../filters.ts'
import type { Refusal } from '../repositories/entrustment.ts'

/**
 * Record over the non-null members of Refusal makes the type check fail if the repository gains a
 * refusal without a message here. Null is left out because it means the change went through, which
 * is why the routes simply test the result for truth.
 */
const REFUSALS: Record<Exclude<Refusal, null>, string> = {
  unknown: '委托不存在',
  forbidden: '无权进行该操作',
  state: '委托状态已变化，不能进行该操作',
  inHand: '请先取消委托再进行删除',
}

/**
 * Takes form values of any type: a number is read as its digits, anything else that is not a
 * string becomes ''. Overlong text is cut to max after trimming, not refused.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
/**
 * A blank search field becomes undefined, so the filter holds no keyword instead of an empty one.
 */
const keyword = (v: unknown) => text(v, 50) || undefined

/** A picked id: a positive whole number, or nothing (an empty pick). */
function pickedId(v: unknown): number | null | 'bad' {
  // Nothing picked and a wrong pick stay apart so that callers can differ: the agency route
  // refuses both, while the city may be null but not 'bad'.
  if (v === undefined || v === null || v === '') return null
  const n = Number(normaliseCode(typeof v === 'string' ? v.trim() : v))
  return Number.isSafeInteger(n) && n > 0 ? n : 'bad'
}

/**
 * Blank input gives null, so an entrustment can be made without an expected price. Other input
 * must be a number from 0 to 1e9, both included, and is rounded to cents: 1250.456 becomes 125046
 * / 100 = 1250.46.
 */
function money(v: unknown): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  // The finite test comes first because text such as "abc" turns into NaN, which would slip
  // through both range comparisons.
  if (!Number.isFinite(n) || n < 0 || n > 1e9) throw new ServiceError(500, '期望金额无效')
  return Math.round(n * 100) / 100
}

export default async function (app: Api) {
  const repo = app.entrustmentRepo

  // The same agencies for either kind and every owner: each agency lets and sells.
  app.get('/twish/findMyHouseBrokerages', { schema: { response: { 200: AgencyList } } }, async () => answer({ brokerages: await repo.agencies() }))

  app.post('/twish/saveSecondHouseRegistration', { schema: { body: RegistrationBody, response: { 200: RegistrationAnswer } } }, async (req) => {
    const user = requireUser(req, req.body.userId)
    const b = req.body
    const kind = b.fHouseResType
    // The cast only satisfies includes; this check is what makes the later cast to HouseResType
    // true.
    if (!HOUSE_RES_TYPES.includes(kind as HouseResType)) throw new ServiceError(500, '委托类型无效')
    const agency = pickedId(b.fBrokerage?.id)
    // The order matters: agencyExists is asked only once the id is known to be a number, and after
    // this line the compiler also treats agency as one.
    if (agency === null || agency === 'bad' || !(await repo.agencyExists(agency))) throw new ServiceError(500, '请选择意向中介')
    const city = pickedId(b.fCity?.id)
    if (city === 'bad') throw new ServiceError(500, '小区所在城市无效')
    // The owner is the session's and every entrustment starts waiting for the agency (1),
    // whatever state the form names.
    const created = await app.transaction(() =>
      repo.create(
        {
          ownerId: user.id,
          agencyId: agency,
          fhouseResType: kind as HouseResType,
          fCity: city,
          fCommunityName: text(b.fCommunityName, 60),
          fSiteno: text(b.fSiteno, 20),
          fUnitno: text(b.fUnitno, 20),
          fRoomno: text(b.fRoomno, 20),
          fmoney: money(b.fMoney),
          fname: text(b.fName, 30),
          fphone: text(b.fPhone, 30),
        },
        Date.now(),
      ),
    )
    return answer(created, '提交成功')
  })

  app.post('/grRegistrationList', { schema: { body: OwnerListBody, response: { 200: EntrustmentPage } } }, async (req) => {
    const user = requireUser(req, req.body.userId)
    // For the owner the name keyword is matched from the agency field of the form; the agency's
    // list below fills the same filter key from fName.
    const filter = { number: keyword(req.body.fEntrustNumber), name: keyword(req.body.fBrokerage?.fName) }
    return answer(await repo.ofOwner(user.id, filter, limitOffset(req.body, 5)))
  })

  app.post('/houseRegistrationList', { schema: { body: AgentListBody, response: { 200: EntrustmentPage } } }, async (req) => {
    const user = requireUser(req)
    // The agency comes from the session's user, never from the body, so an agent cannot ask for
    // another agency's list. A user without an agency stops here.
    const agency = await repo.agencyOfAgent(user.id)
    if (agency === null) throw new ServiceError(500, '仅经纪人可查看机构的委托')
    const filter = { number: keyword(req.body.fEntrustNumber), name: keyword(req.body.fName) }
    return answer(await repo.ofAgency(agency, user.id, filter, limitOffset(req.body, 5)))
  })

  // The escalation follows from the change (a cancellation is 2), whatever the app sends.
  app.post('/entrustSecondHouse', { schema: { body: EntrustBody, response: { 200: EntrustAnswer } } }, async (req) => {
    const user = requireUser(req)
    // The repository gets the acting user along with the wanted state and answers with a refusal
    // code or null, so the route decides nothing itself.
    const refused = await repo.change(req.body.id, user.id, req.body.FStatus, Date.now())
    if (refused) throw new ServiceError(500, REFUSALS[refused])
    return answer(null, '操作成功')
  })

  app.delete('/grDeleteRegistration', { schema: { querystring: EntrustmentIdQuery, response: { 200: EntrustAnswer } } }, async (req) => {
    const user = requireUser(req)
    const refused = await repo.remove(req.query.id, user.id)
    if (refused) throw new ServiceError(500, REFUSALS[refused])
    return answer(null, '删除成功')
  })
}
