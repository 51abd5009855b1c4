// Wishes to buy and to rent: one of each kind per user and city. Every path acts for the session's
// user; a user id in the path is only checked against it.
import type { FastifyRequest } from 'fastify'
import {
  MatchQuery,
  ProjectMatches,
  RentalMatches,
  WishAlertAnswer,
  WishAlertBody,
  WishAnswer,
  WishBody,
  WishDone,
  WishIdParams,
  WishPathParams,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { answer, ServiceError } from '../envelope.ts'
import { isAbsent, positiveId } from '../params.ts'
import { requireUser } from '../sessions.ts'
import type { WishFields } from '../repositories/twish.ts'
import { AREA_OPTIONS, BUY_PURPOSES, BUY_TIMES, MOVE_IN_TIMES, ROOM_OPTIONS, toM2, type WishRow } from '../wish/matching.ts'
import { sendWishAlerts } from '../wish/alerts.ts'
import { origin } from '../origin.ts'

type WishBodyT = WishBody

/**
 * Missing values become an empty string, but a real 0 stays "0", which a plain truth test would
 * lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/**
 * An empty value passes and means that nothing was chosen; any other text must match an option
 * exactly after trimming. The last argument only names the field in the error.
 */
function oneOf(v: unknown, options: string[], what: string): string {
  const s = text(v)
  if (s !== '' && !options.includes(s)) throw new ServiceError(400, `${what}无效`)
  return s
}

/**
 * The budget is kept as text. Only its length is limited, to 12 characters after trimming, and an
 * empty budget is accepted.
 */
function budget(v: unknown): string {
  const s = text(v)
  if (s.length > 12) throw new ServiceError(400, '预算无效')
  return s
}

/**
 * The fallback is for absent values only; a value that is present but not allowed is an error. For
 * budgetType, absent gives 1, "2" gives 2 and 4 gives a 400.
 */
function numberIn(v: unknown, allowed: number[], fallback: number, what: string): number {
  if (isAbsent(v)) return fallback
  const n = Number(v)
  if (!allowed.includes(n)) throw new ServiceError(400, `${what}无效`)
  return n
}

/** A city code the wish is for; pages before any city is chosen send nothing or a placeholder. */
function cityOf(v: unknown): number {
  // After the default for absent values the code must be a whole number of six digits: 530100
  // passes, 99999 is refused and not replaced by Kunming.
  if (isAbsent(v)) return KUNMING
  const n = Number(v)
  if (!Number.isInteger(n) || n < 100000 || n > 999999) throw new ServiceError(400, '城市无效')
  return n
}

/**
 * Checks the body and builds the full set of stored fields for one kind of wish. The fields of the
 * other kind are filled with an empty string or null, so a stray value sent for them is dropped.
 */
function wishFields(b: WishBodyT, wishType: 1 | 2): WishFields {
  const common = { wishType, fCity: cityOf(b.fCity), budgetMin: budget(b.budgetMin), budgetMax: budget(b.budgetMax) }
  if (wishType === 1) {
    // The empty case is handled apart because splitting an empty string gives one empty purpose,
    // which would then be tested against the options. Since an unknown purpose is refused next,
    // the filter further down only sorts and removes repeats.
    const purposes = text(b.buyPurpose) === '' ? [] : text(b.buyPurpose).split(',').map((p) => p.trim())
    if (purposes.some((p) => !BUY_PURPOSES.includes(p))) throw new ServiceError(400, '购房目的无效')
    return {
      ...common,
      expectTime: oneOf(b.expectTime, BUY_TIMES, '购房时间'),
      // kept in the option list's order, once each
      buyPurpose: BUY_PURPOSES.filter((p) => purposes.includes(p)).join(','),
      number: oneOf(b.number, ROOM_OPTIONS, '居室'),
      budgetType: numberIn(b.budgetType, [1, 2, 3], 1, '购房考虑'),
      houseArea: '',
      houseType: null,
    }
  }
  // The rest is a wish to rent. Its area goes through toM2 before the comparison, so it is the
  // converted text that must be among the options and that is stored.
  return {
    ...common,
    expectTime: oneOf(b.expectTime, MOVE_IN_TIMES, '入住时间'),
    buyPurpose: '',
    number: '',
    budgetType: null,
    houseArea: oneOf(toM2(text(b.houseArea)), AREA_OPTIONS, '面积'),
    houseType: numberIn(b.houseType, [1, 2, 3], 2, '房屋状况'),
  }
}

/**
 * Accepts the number or its text, so "2" gives 2. The test also narrows the type to 1 or 2, which
 * wishFields needs.
 */
function wishTypeOf(v: unknown): 1 | 2 {
  const n = Number(v)
  if (n !== 1 && n !== 2) throw new ServiceError(400, '心愿类型无效')
  return n
}

/** The wish record as the pages read it. */
export function wishRecord(w: WishRow) {
  const base = {
    id: w.id,
    userId: w.userId,
    wishType: w.wishType,
    fProvince: w.fProvince,
    fCity: w.fCity,
    fCounty: null,
    budgetMin: w.budgetMin,
    budgetMax: w.budgetMax,
    expectTime: w.expectTime,
  }
  // Each kind shows only its own extra fields; those left blank for the other kind are not sent.
  return w.wishType === 1
    ? { ...base, buyPurpose: w.buyPurpose, number: w.number, budgetType: w.budgetType }
    : { ...base, houseArea: w.houseArea, houseType: w.houseType }
}

/** How often the service looks for listings that match wishes (the window itself is an hour). */
const ALERT_SWEEP_MS = 60 * 1000

export default async function (app: Api) {
  const wishes = app.wishRepo

  // Kept outside the hooks because one starts the timer and the other stops it. It stays null if
  // the server closes before it was ever ready.
  let sweep: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    // The first sweep runs a minute after the server is ready. Each one catches its own error and
    // logs it: an unhandled rejection could end the process, whereas this way the next sweep still
    // runs.
    sweep = setInterval(() => {
      sendWishAlerts(app).catch((err: unknown) => app.log.error(err))
    }, ALERT_SWEEP_MS)
    // Without this the timer alone would keep the process alive.
    sweep.unref()
  })
  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep)
  })

  // The gate for every path that names a wish by id. It asks in order for a session, a valid id
  // (400), an existing wish (404) and its owner (403), then returns the stored row, whose ids the
  // callers use from there on.
  async function ownWish(req: FastifyRequest, id: unknown): Promise<WishRow> {
    const user = requireUser(req)
    const wishId = positiveId(id)
    if (wishId === null) throw new ServiceError(400, '心愿编号无效')
    const wish = await wishes.find(wishId)
    if (!wish) throw new ServiceError(404, '心愿不存在')
    if (wish.userId !== user.id) throw new ServiceError(403, '无权操作其他用户的心愿')
    return wish
  }

  // Both kinds share one handler and differ only in path and number. The const assertion keeps
  // wishType as the literal 1 or 2 instead of a plain number.
  for (const [path, wishType] of [
    ['getUserBuyHouseTwish', 1],
    ['getUserRentHouseTwish', 2],
  ] as const) {
    app.get(`/twish/${path}/:userId/:cityId`, { schema: { params: WishPathParams, response: { 200: WishAnswer } } }, async (req) => {
      const user = requireUser(req, req.params.userId)
      const wish = await wishes.ofUser(user.id, wishType, cityOf(req.params.cityId))
      // Having no wish yet is a normal answer, null, and not a 404.
      return answer(wish ? wishRecord(wish) : null)
    })
  }

  app.post('/twish/saveTwish', { schema: { body: WishBody, response: { 200: WishAnswer } } }, async (req) => {
    const b = req.body ?? {}
    const user = requireUser(req, b.userId)
    // The kind is settled first because it decides which fields are checked and how.
    const fields = wishFields(b, wishTypeOf(b.wishType))
    const made = await wishes.create(user.id, fields)
    // An empty result from create means that the user already has a wish of this kind in this
    // city. The stored wish is not overwritten; changing it is left to updateTwish.
    if (!made) throw new ServiceError(409, '您在该城市已有此类心愿')
    return answer(wishRecord(made), '保存成功')
  })

  app.post('/twish/updateTwish', { schema: { body: WishBody, response: { 200: WishAnswer } } }, async (req) => {
    const b = req.body ?? {}
    // Compares the user id sent in the body with the session. ownWish checks the session too but
    // is not given that id, so this call is not a repeat.
    requireUser(req, b.userId)
    const wish = await ownWish(req, b.id)
    // the kind and the city stay those of the stored wish: one of each kind per city
    const fields = wishFields({ ...b, fCity: wish.fCity }, wish.wishType as 1 | 2)
    await wishes.update(wish.id, wish.userId, fields)
    // Read again to answer with what is now stored; null if the wish was removed in the meantime.
    const after = await wishes.find(wish.id)
    return answer(after ? wishRecord(after) : null, '保存成功')
  })

  app.delete(
    '/twish/deleteTwish/:id',
    { schema: { params: WishIdParams, response: { 200: WishDone } } },
    async (req) => {
      // Loading the wish first means that deleting the same one twice gives a 404 the second time.
      const wish = await ownWish(req, req.params.id)
      await wishes.remove(wish.id, wish.userId)
      return answer(null, '删除成功')
    },
  )

  // A plain list of project summary records.
  app.get(
    '/twish/findInTwishList',
    { schema: { querystring: MatchQuery, response: { 200: ProjectMatches } } },
    async (req) => {
      const wish = await ownWish(req, req.query.twishId)
      // A wish to rent has no matching projects, so it gets an empty list and not an error.
      if (wish.wishType !== 1) return answer([])
      const limit = req.query.pageSize ?? 5
      // The matching yields only the ids of one page, counted from 0; the records are then loaded
      // for those ids.
      const ids = await wishes.matchingProjectIds(wish, limit, (req.query.pageNum ?? 0) * limit)
      return answer(await app.projectRepo.byIds(ids))
    },
  )

  // A record whose `data` is the list of rental records.
  app.get(
    '/twish/findRentalRes',
    { schema: { querystring: MatchQuery, response: { 200: RentalMatches } } },
    async (req) => {
      const wish = await ownWish(req, req.query.twishId)
      // The mirror case: a wish to buy gets an empty list, still inside data, so the page reads
      // both cases alike.
      if (wish.wishType !== 2) return answer({ data: [] })
      const limit = req.query.pageSize ?? 5
      const ids = await wishes.matchingRentalIds(wish, limit, (req.query.pageNum ?? 0) * limit)
      return answer({ data: await app.rentalRepo.byIds(ids, origin(req)) })
    },
  )

  // The alert switch of the settings page, kept per user on the server.
  app.get('/twish/getWishAlert', { schema: { response: { 200: WishAlertAnswer } } }, async (req) => {
    const user = requireUser(req)
    return answer({ enabled: await wishes.alertsEnabled(user.id) })
  })

  app.post(
    '/twish/setWishAlert',
    { schema: { body: WishAlertBody, response: { 200: WishAlertAnswer } } },
    async (req) => {
      const user = requireUser(req)
      const v = req.body.enabled
      // The switch may arrive as a boolean, a number or text. Only these four forms turn it on;
      // everything else, such as "TRUE", "on" or a missing value, turns it off.
      const enabled = v === true || v === 'true' || v === 1 || v === '1'
      await wishes.setAlerts(user.id, enabled)
      return answer({ enabled })
    },
  )
}
