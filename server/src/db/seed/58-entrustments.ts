// Entrustments of the demo owner to the demo agent's agency, one in every state, so that both
// lists show each tag and each set of buttons; and one from the demo user waiting to be taken on.
import type { SeedContext } from '../seeder.ts'
import { entrustNumber, escalationOf, locationText } from '../../repositories/entrustment.ts'

const DAY = 86_400_000

/**
 * One row per fstatus from 0 to 7. The days field is the age of the row, counted back from
 * ctx.now.
 */
const PLAN = [
  { fstatus: 0, kind: 'SELL_ROOM', community: '翠湖花园', site: '3', unit: '2', room: '501', money: 168, days: 40 },
  { fstatus: 1, kind: 'RENT_OUT', community: '世纪城金源小区', site: '12', unit: '1', room: '1203', money: 2800, days: 1 },
  { fstatus: 2, kind: 'SELL_ROOM', community: '滇池卫城', site: '8', unit: '3', room: '702', money: 235, days: 5 },
  { fstatus: 3, kind: 'SELL_ROOM', community: '云南映象', site: '5', unit: '1', room: '1801', money: 198, days: 9 },
  { fstatus: 4, kind: 'RENT_OUT', community: '俊发名城', site: '2', unit: '2', room: '602', money: 3200, days: 20 },
  { fstatus: 5, kind: 'RENT_OUT', community: '金色家园', site: '7', unit: '1', room: '301', money: 1900, days: 12 },
  { fstatus: 6, kind: 'SELL_ROOM', community: '融城园城', site: '1', unit: '4', room: '1101', money: 312, days: 15 },
  { fstatus: 7, kind: 'RENT_OUT', community: '书林苑', site: '4', unit: '1', room: '402', money: 2400, days: 25 },
] as const

export default async function seed(ctx: SeedContext) {
  const { sql } = ctx
  // Without an agency for user 2 there is nobody to entrust to, so nothing is written. The module
  // still returns normally, and runSeed records it as done.
  const agencyId = await sql.prepare('SELECT agencyId FROM brokerages WHERE userId = 2').value<number>()
  if (agencyId === undefined) return
  // The released listing with the lowest id, or undefined if there is none; the same goes for the
  // rental below.
  const sold = await sql.prepare('SELECT id FROM second_houses WHERE brokerageId = 1 AND release = 1 ORDER BY id LIMIT 1').value<number>()
  const let_ = await sql.prepare('SELECT id FROM rentals WHERE brokerageId = 1 AND release = 1 ORDER BY id LIMIT 1').value<number>()
  // The city is written into the statement, so there are 19 parameters for 20 columns and the
  // argument order skips it.
  const insert = sql.prepare(
    `INSERT INTO entrustments (id, fentrustNumber, ownerId, agencyId, fstatus, fescalation, fhouseResType, fhouseId, fCity,
       fCommunityName, fSiteno, fUnitno, fRoomno, flocation, fmoney, fname, fphone, agentUserId, createTime, updateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 530100, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rows = [
    ...PLAN.map((p) => ({ ...p, ownerId: 3, name: '王先生', phone: '13708710003' })),
    { fstatus: 1, kind: 'SELL_ROOM', community: '春城花园', site: '6', unit: '2', room: '902', money: 146, days: 2, ownerId: 1, name: '演示用户', phone: '13808710001' },
  ]
  for (const [i, p] of rows.entries()) {
    // Ids are set explicitly from 1 because entrustNumber needs the id before the row exists.
    const id = i + 1
    const at = ctx.now - p.days * DAY
    const parts = { fCommunityName: p.community, fSiteno: p.site, fUnitno: p.unit, fRoomno: p.room }
    // Only states 3 and 4 refer to a listing, picked by kind: state 3 sells and takes the
    // second-hand house, state 4 lets and takes the rental. If no listing was found, the link
    // stays null.
    const house = p.fstatus === 3 || p.fstatus === 4 ? ((p.kind === 'SELL_ROOM' ? sold : let_) ?? null) : null
    // Agent user 2 is set for states 2 to 6; in 0, 1 and 7 the column is null. Both times are
    // equal, as if the row had not changed since it was created.
    await insert.execute(
      id,
      entrustNumber(id, at),
      p.ownerId,
      agencyId,
      p.fstatus,
      // a cancelled entrustment (6) was cancelled; every other state came from another change
      escalationOf(p.fstatus),
      p.kind,
      house,
      p.community,
      p.site,
      p.unit,
      p.room,
      locationText('昆明', parts),
      p.money,
      p.name,
      p.phone,
      p.fstatus >= 2 && p.fstatus !== 7 ? 2 : null,
      at,
      at,
    )
  }
}
