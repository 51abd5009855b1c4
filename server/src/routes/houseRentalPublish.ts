// The rental form: the rental record of a checked house, publishing it, deleting it.
import { Done, RENTAL_REQUIRED, RentalPublishBody, RentalIdQuery, RentalOpenQuery, RentalOpened } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import type { RentalCostRow, RentalFields, Row } from '../repositories/publish.ts'
import { coordinate, firstMissing, flagOf, idOf, numberOf, requireAgent, requiredId, textOf, DRAFT_KEPT_MS } from './_publish-fields.ts'

/** Payment codes, their names, and how many months one payment covers. */
const PAYMENT_WAYS: Record<string, { name: string; months: number }> = {
  '1': { name: '月付', months: 1 },
  '2': { name: '季度付', months: 3 },
  '3': { name: '半年付', months: 6 },
  '4': { name: '年付', months: 12 },
}

export default async function (app: Api) {
  const repo = app.publishRepo

  // Gate for saving and deleting: an unknown rental is a 404, somebody else's a 403. It returns
  // the stored row because saving falls back on its city and district.
  async function ownRental(id: number, userId: number): Promise<Row> {
    const r = await repo.rental(id)
    if (!r) throw new ServiceError(404, '房源不存在')
    if (!(await repo.ownsRental(id, userId))) throw new ServiceError(403, '无权操作该房源')
    return r
  }

  // The agent's rental of a checked house: the one already kept for it, else a new draft.
  app.get('/houseRental/createOrUpdate', { schema: { querystring: RentalOpenQuery, response: { 200: RentalOpened } } }, async (req) => {
    const user = requireAgent(req, req.query.userId)
    const checkId = requiredId(req.query.houseCheckApplyID, '房屋核验记录')
    const check = await repo.houseCheck(checkId)
    // A missing check record and another agent's get the same answer, so the reply does not reveal
    // which ids exist.
    if (!check || check.agentUserId !== user.id) throw new ServiceError(403, '无权发布该房屋')
    let rental = await repo.rentalOfCheck(checkId, user.id)
    let created = false
    if (!rental) {
      const now = Date.now()
      // Old drafts are purged only when a new one is about to be made, with the cutoff counted
      // back from the same moment that stamps the new draft.
      await repo.purgeDrafts(now - DRAFT_KEPT_MS)
      const id = await repo.newRental(check, user.id, await repo.brokerageOf(user.id), user.phone, now)
      // Reads the new draft back so that the answer below is built from a full row, whether the
      // rental was found or just created.
      rental = (await repo.rental(id))!
      created = true
    }
    return answer({
      houseRes: { id: Number(rental.id), shi: Number(rental.shi), ting: Number(rental.ting), release: Number(rental.release) },
      peitaoPropertys: await repo.formOptions('peitao'),
      dzList: await repo.cities(),
      created,
    })
  })

  app.post('/houseRental/saveHouseRes', { schema: { body: RentalPublishBody, response: { 200: Done } } }, async (req) => {
    const b = req.body
    const user = requireAgent(req, b.userId)
    const id = requiredId(b.id, '房源')
    const r = await ownRental(id, user.id)

    // A form without a usable city keeps the stored one; either way the city must exist before the
    // district is judged against it.
    const city = idOf(b.fCity) ?? Number(r.fCity)
    if (!(await repo.cityExists(city))) throw new ServiceError(500, '房屋位置无效')
    const countyId = idOf(b.fCounty)
    const county = countyId === null ? null : await repo.district(countyId)
    // untouched drop-downs send no district: the checked house's own stands while the city is its own
    const kept = countyId === null && city === Number(r.fCity) && r.fCounty !== null ? await repo.district(Number(r.fCounty)) : null
    // A district counts only inside the chosen city. One sent for another city is dropped, and
    // kept is null in that case too, so fCounty is stored as null and division falls back to the
    // form's text.
    const inCity = county && county.cityId === city ? county : kept

    // Only ticked ways with a rent make cost records; the monthly rent is the first of them.
    const ticked = textOf(b.rentPayWay).split(',').map((c) => c.trim())
    // months travels with each cost only to work out the monthly rent; it is stripped again before
    // publishing.
    const costs: (RentalCostRow & { months: number })[] = []
    for (const c of b.houseRentalCosts ?? []) {
      const code = textOf(c.paymentMethod)
      const way = PAYMENT_WAYS[code]
      const pay = numberOf(c.rentPay, { int: true, min: 1, max: 1e9 })
      // Unusable entries are skipped without an error: an unknown code, no valid rent, a way not
      // ticked, or a code already taken, so the first of two duplicates wins.
      if (!way || pay === null || !ticked.includes(code) || costs.some((k) => k.paymentMethod === code)) continue
      costs.push({ paymentMethod: code, paymentMethodString: way.name, rentPay: pay, months: way.months })
    }
    // First in the order the form sent its costs, not the order of the ticks. A quarterly 4000 in
    // that place gives a rent of 4000 / 3, rounded to 1333.
    const first = costs[0]
    const int = (v: unknown) => numberOf(v, { int: true, min: 0, max: 100000 })
    const fields: RentalFields = {
      title: textOf(b.title),
      communityName: textOf(b.communityName),
      division: inCity?.fValue ?? textOf(b.division),
      location: textOf(b.location),
      shi: int(b.shi),
      ting: int(b.ting),
      chu: int(b.chu),
      wei: int(b.wei),
      yangtai: int(b.yangtai),
      layers: int(b.layers),
      layer: numberOf(b.layer, { int: true, min: -10, max: 1000 }),
      homeArea: numberOf(b.homeArea, { min: 0, max: 1e6 }),
      lift: flagOf(b.lift),
      chaoxiang: textOf(b.chaoxiang),
      fitment: textOf(b.fitment),
      houseType: textOf(b.houseType),
      property: textOf(b.property),
      peitao: textOf(b.peitao),
      typeOfWater: textOf(b.typeOfWater) || '民用',
      typeOfElectricity: textOf(b.typeOfElectricity) || '民用',
      checkInTime: textOf(b.checkInTime) || '随时',
      checkInDate: textOf(b.checkInDate) || null,
      minLeasePeriod: textOf(b.minLeasePeriod),
      rentPayWay: costs.map((c) => c.paymentMethod).join(','),
      deposit: numberOf(b.deposit, { int: true, min: 0, max: 1e9 }),
      suggest: textOf(b.suggest),
      fCity: city,
      fCounty: inCity?.id ?? null,
      lng: coordinate(b.lng, -180, 180),
      lat: coordinate(b.lat, -90, 90),
      rent: first ? Math.round(first.rentPay / first.months) : null,
    }
    // A position needs both halves: if one coordinate is null, the other is cleared as well.
    if (fields.lng === null || fields.lat === null) fields.lng = fields.lat = null
    // Runs on the finished fields, so defaults such as '随时' already count as filled in and a
    // dropped coordinate counts as empty. The value returned is itself the message shown to the
    // agent.
    const missing = firstMissing(fields as unknown as Record<string, unknown>, RENTAL_REQUIRED)
    if (missing) throw new ServiceError(500, missing)
    await repo.publishRental(id, fields, costs.map(({ months: _m, ...c }) => c), Date.now())
    return answer(null, '发布成功')
  })

  app.get('/houseRental/deleteRentaHouse', { schema: { querystring: RentalIdQuery, response: { 200: Done } } }, async (req) => {
    const user = requireAgent(req)
    const id = requiredId(req.query.id, '房源')
    // Must come before the delete, which is given only the rental's id.
    await ownRental(id, user.id)
    await repo.deleteRental(id)
    return answer(null, '删除成功')
  })
}
