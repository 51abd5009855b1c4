// The second-hand form: the listing it edits, saving, publishing, withdrawing and deleting it.
import {
  Done,
  ListingQuery,
  SECOND_HOUSE_REQUIRED,
  SecondHouseBody,
  SecondHouseFormData,
  FormDataQuery,
  type SecondHouseForm,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import type { Row, SecondHouseFields } from '../repositories/publish.ts'
import { KUNMING } from '../db/gazetteer.ts'
import {
  coordinate,
  dateOf,
  DRAFT_KEPT_MS,
  firstMissing,
  flagOf,
  idOf,
  numberOf,
  requireAgent,
  requiredId,
  textOf,
} from './_publish-fields.ts'
import { positiveId } from '../params.ts'

/**
 * Splits the stored comma list and drops blank parts: "a, ,b" gives a and b, and null gives an
 * empty list.
 */
const features = (text: unknown) =>
  String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

export default async function (app: Api) {
  const repo = app.publishRepo

  // Clears drafts older than the keeping time before the server is ready. Fastify waits for this
  // hook, so a failing purge stops the start.
  app.addHook('onReady', async () => {
    await repo.purgeDrafts(Date.now() - DRAFT_KEPT_MS)
  })

  // A listing without the option holds null, which is answered without a query. The kind goes
  // along so that an id is looked up among the options of its own field only.
  async function option(id: unknown, kind: string) {
    return typeof id === 'number' ? repo.optionOfKind(id, kind) : null
  }

  // Keeps an unset number as null instead of turning it into 0, so the form can tell an empty
  // field from a real zero.
  const num = (v: unknown) => (typeof v === 'number' ? v : null)
  // Maps a stored row to what the form edits. Unset texts become empty strings, unset numbers stay
  // null, unset flags become 0, and the three option ids are replaced by their option records.
  async function formRecord(h: Row): Promise<SecondHouseForm> {
    return {
      id: Number(h.id),
      releaseType: String(h.releaseType ?? ''),
      release: Number(h.release ?? 0),
      title: String(h.title ?? ''),
      communityName: String(h.communityName ?? ''),
      location: String(h.location ?? ''),
      money: num(h.money),
      buildArea: num(h.buildArea),
      homeArea: num(h.homeArea),
      rightYears: num(h.rightYears),
      buildTime: num(h.buildTime),
      createDate: num(h.createDate),
      shi: num(h.shi),
      ting: num(h.ting),
      chu: num(h.chu),
      wei: num(h.wei),
      yangtai: num(h.yangtai),
      layers: num(h.layers),
      layer: num(h.layer),
      householdNum: num(h.householdNum),
      lift: Number(h.lift ?? 0),
      furniture: Number(h.furniture ?? 0),
      suggest: String(h.suggest ?? ''),
      houseFeatureStringList: features(h.houseFeature),
      fitment: await option(h.fitment, 'fitment'),
      chaoxiang: await option(h.chaoxiang, 'chaoxiang'),
      houseType: await option(h.houseType, 'houseType'),
      city: { id: Number(h.city) },
      county: h.county === null ? null : { id: Number(h.county) },
      lng: num(h.lng),
      lat: num(h.lat),
    }
  }

  /** The listing the user may change; unknown and foreign ids are refused alike. */
  async function ownListing(id: number, userId: number): Promise<Row> {
    // The row is loaded first, so an id without a listing gives 404 and a listing of someone else
    // 403. The row is returned because saving and publishing go on to use its stored values.
    const h = await repo.secondHouse(id)
    if (!h) throw new ServiceError(404, '房源不存在')
    if (!(await repo.ownsSecondHouse(id, userId))) throw new ServiceError(403, '无权操作该房源')
    return h
  }

  // A new empty listing for the agent, or the agent's own one when an id is given.
  app.get('/secondHousePublish/publishHouseFormData', { schema: { querystring: FormDataQuery, response: { 200: SecondHouseFormData } } }, async (req) => {
    const user = requireAgent(req, req.query.userId)
    const asked = positiveId(req.query.secondHousePublishId)
    let created = false
    let id: number
    // Without a usable id this read also writes: it clears old drafts and then inserts a new
    // listing. The same moment serves for both, so the new row cannot fall under the purge limit.
    if (asked === null) {
      const now = Date.now()
      await repo.purgeDrafts(now - DRAFT_KEPT_MS)
      id = await repo.newSecondHouse(user.id, await repo.brokerageOf(user.id), now)
      created = true
    } else {
      id = asked
    }
    // Both branches pass through here. For an id that was sent this is the ownership check; for a
    // new listing it loads the row just inserted.
    const h = await ownListing(id, user.id)
    return answer({
      dzList: await repo.cities(),
      houseFeaturePropertys: await repo.formOptions('houseFeature'),
      chaoxiangs: await repo.formOptions('chaoxiang'),
      fitments: await repo.formOptions('fitment'),
      houseTypes: await repo.formOptions('houseType'),
      secondHousePublish: await formRecord(h),
      created,
    })
  })

  app.post('/secondHousePublish/saveAppSecondHousePublish', { schema: { body: SecondHouseBody, response: { 200: Done } } }, async (req) => {
    const b = req.body
    const user = requireAgent(req, b.userId)
    const id = requiredId(b.id, '房源')
    // Ownership is settled before any field is looked at; the row is kept for its stored
    // createDate.
    const h = await ownListing(id, user.id)

    // No city sent means Kunming, but a city that was sent and does not exist is refused and not
    // replaced.
    const city = idOf(b.city) ?? KUNMING
    if (!(await repo.cityExists(city))) throw new ServiceError(500, '房屋位置无效')
    const countyId = idOf(b.county)
    const county = countyId === null ? null : await repo.district(countyId)
    // A district counts only within the chosen city. If the city was changed and the old district
    // is still sent, the listing is saved with county null and an empty countyX.
    const inCity = county && county.cityId === city ? county : null
    // Keeps an option id only if it exists under the given kind. A fitment id sent as chaoxiang is
    // stored as null, with no error.
    const optionId = async (rec: unknown, kind: string) => {
      const o = idOf(rec)
      return o !== null && (await repo.optionOfKind(o, kind)) ? o : null
    }
    // Shared limits for counts and years of right: whole numbers from 0 to 100000.
    const int = (v: unknown) => numberOf(v, { int: true, min: 0, max: 100000 })
    // The required fields are not checked here but when publishing, so a half-filled form can be
    // saved. A missing homeArea takes the value of buildArea; a missing createDate keeps the
    // stored one, or else becomes the present time.
    const fields: SecondHouseFields = {
      title: textOf(b.title),
      communityName: textOf(b.communityName),
      suggest: textOf(b.suggest),
      location: textOf(b.location),
      money: numberOf(b.money, { min: 0, max: 1e11 }),
      buildArea: numberOf(b.buildArea, { min: 0, max: 1e6 }),
      homeArea: numberOf(b.homeArea ?? b.buildArea, { min: 0, max: 1e6 }),
      rightYears: int(b.rightYears),
      buildTime: numberOf(b.buildTime, { int: true, min: 1000, max: 9999 }),
      createDate: dateOf(b.createDate) ?? (h.createDate as number | null) ?? Date.now(),
      shi: int(b.shi),
      ting: int(b.ting),
      chu: int(b.chu),
      wei: int(b.wei),
      yangtai: int(b.yangtai),
      layers: int(b.layers),
      layer: numberOf(b.layer, { int: true, min: -10, max: 1000 }),
      householdNum: int(b.householdNum),
      lift: flagOf(b.lift),
      furniture: flagOf(b.furniture),
      houseFeature: textOf(b.houseFeature),
      chaoxiang: await optionId(b.chaoxiang, 'chaoxiang'),
      fitment: await optionId(b.fitment, 'fitment'),
      houseType: await optionId(b.houseType, 'houseType'),
      city,
      county: inCity?.id ?? null,
      countyX: inCity?.fValue ?? '',
      lng: coordinate(b.lng, -180, 180),
      lat: coordinate(b.lat, -90, 90),
    }
    // one coordinate without the other places nothing
    if (fields.lng === null || fields.lat === null) fields.lng = fields.lat = null
    await repo.saveSecondHouse(id, fields, Date.now())
    return answer(null)
  })

  app.get('/secondHousePublish/publishSecondHouse', { schema: { querystring: ListingQuery, response: { 200: Done } } }, async (req) => {
    const user = requireAgent(req, req.query.userId)
    const id = requiredId(req.query.secondHousePublishId, '房源')
    const h = await ownListing(id, user.id)
    // Tests the stored row and not the request, so the form has to be saved before it is
    // published. The text firstMissing returns becomes the error message.
    const missing = firstMissing(h, SECOND_HOUSE_REQUIRED)
    if (missing) throw new ServiceError(500, missing)
    await repo.setSecondHouseRelease(id, 1, Date.now())
    // The entrustment is optional. It is marked only after the release has been set, so a listing
    // refused for a missing field leaves it untouched.
    const entrust = positiveId(req.query.entrustId)
    if (entrust !== null) await repo.markEntrustmentPublished(entrust, user.id, id)
    return answer(null, '发布成功')
  })

  app.get('/secondHousePublish/cancelSecondHouse', { schema: { querystring: ListingQuery, response: { 200: Done } } }, async (req) => {
    const user = requireAgent(req, req.query.userId)
    const id = requiredId(req.query.secondHousePublishId, '房源')
    // Called for its check alone. The release below is set by listing id without the user, so
    // without this line any agent could withdraw any listing.
    await ownListing(id, user.id)
    // Only the release state goes back to 0. No required field is checked, and the listing can be
    // published again later.
    await repo.setSecondHouseRelease(id, 0, Date.now())
    return answer(null, '取消发布成功')
  })

  app.get('/secondHousePublish/deleteSecondHouseDataById', { schema: { querystring: ListingQuery, response: { 200: Done } } }, async (req) => {
    const user = requireAgent(req, req.query.userId)
    const id = requiredId(req.query.secondHousePublishId, '房源')
    // Again the only ownership check, since the delete is given nothing but the listing's id.
    await ownListing(id, user.id)
    await repo.deleteSecondHouse(id)
    return answer(null, '删除成功')
  })
}
