// Entrustments: owners ask an agency to let or sell a house; the agency's agents take them on.
// Who may move an entrustment from which state to which is decided here, in one table, so that
// the routes and the publishing form (which moves an accepted one to "published") agree.
import type { AgencyOption, EntrustmentRecord, HouseResType } from '@qjb/common/contract'
import { repository } from './_kit.ts'
import type { Page, Paging } from './discover.ts'

export type Actor = 'owner' | 'agent'

interface Transition {
  from: readonly number[]
  to: number
  by: Actor
  /** The owner cancels only an entrustment that is not already cancelled. */
  escalation?: 1 | 2
}

/** The state changes people make; state 3 is reached only by publishing (`markPublished`). */
export const TRANSITIONS: readonly Transition[] = [
  { from: [1], to: 2, by: 'agent' },
  { from: [1], to: 5, by: 'agent' },
  { from: [1, 2, 3], to: 6, by: 'owner', escalation: 1 },
  { from: [2, 3], to: 6, by: 'agent' },
  { from: [3], to: 4, by: 'agent' },
  { from: [5, 7], to: 1, by: 'owner' },
]

/** Entrustments in these states are in hand: they are cancelled first, then deleted. */
export const IN_HAND = [2, 3] as const

/** A cancellation marks the entrustment 2, every other change 1. */
export const escalationOf = (to: number): 1 | 2 => (to === 6 ? 2 : 1)

export interface NewEntrustment {
  ownerId: number
  agencyId: number
  fhouseResType: HouseResType
  fCity: number | null
  fCommunityName: string
  fSiteno: string
  fUnitno: string
  fRoomno: string
  fmoney: number | null
  fname: string
  fphone: string
}

export interface EntrustmentFilter {
  number?: string
  /** The agency's name (owner's list) or the owner's name (agent's list). */
  name?: string
}

/** Why a change or a delete was refused; `null` when it was made. */
export type Refusal = null | 'unknown' | 'forbidden' | 'state' | 'inHand'

export interface EntrustmentRepository {
  /** The agencies an owner may entrust a house to, Kunming's first. */
  agencies(): Promise<AgencyOption[]>
  agencyExists(id: number): Promise<boolean>
  /** The agency an agent's account works for, if any. */
  agencyOfAgent(userId: number): Promise<number | null>
  create(e: NewEntrustment, now: number): Promise<EntrustmentRecord>
  byId(id: number): Promise<EntrustmentRecord | null>
  ofOwner(ownerId: number, filter: EntrustmentFilter, page: Paging): Promise<Page<EntrustmentRecord>>
  /** What the agency's agents see: not hidden by the agency, and never the viewer's own. */
  ofAgency(agencyId: number, viewerId: number, filter: EntrustmentFilter, page: Paging): Promise<Page<EntrustmentRecord>>
  /** Moves the entrustment to `to` for `userId`, when the state table allows it. */
  change(id: number, userId: number, to: number, now: number): Promise<Refusal>
  /**
   * After an agent published the listing `houseId` for an accepted entrustment (state 2) of their
   * agency: the entrustment becomes 3 and names the listing. The listing must be the agent's own
   * and published, of the kind the entrustment asks for (a second-hand listing to sell, a rental
   * to let). False when any of that does not hold; nothing changes then.
   */
  markPublished(entrustId: number, agentUserId: number, houseId: number, now: number): Promise<boolean>
  /** The owner's delete removes the entrustment; an agent's hides it from the agency only. */
  remove(id: number, userId: number): Promise<Refusal>
}

declare module 'fastify' {
  interface FastifyInstance {
    entrustmentRepo: EntrustmentRepository
  }
}

interface Row {
  id: number
  fentrustNumber: string
  ownerId: number
  agencyId: number
  fstatus: number
  fescalation: number
  fhouseResType: HouseResType
  fhouseId: number | null
  fCity: number | null
  flocation: string
  fmoney: number | null
  fname: string
  fphone: string
  fCommunityName: string
  agentHidden: number
  createTime: number
  agencyName: string
  agencyPhone: string
}

const SELECT = `SELECT e.*, a.name AS agencyName, a.phone AS agencyPhone FROM entrustments e JOIN agencies a ON a.id = e.agencyId`
const ORDER = 'ORDER BY e.createTime DESC, e.id DESC'
const like = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function record(r: Row): EntrustmentRecord {
  return {
    id: r.id,
    fentrustNumber: r.fentrustNumber,
    fstatus: r.fstatus,
    fescalation: r.fescalation,
    fhouseResType: r.fhouseResType,
    fhouseId: r.fhouseId,
    flocation: r.flocation,
    fmoney: r.fmoney,
    fname: r.fname,
    fphone: r.fphone,
    fcommunityName: r.fCommunityName,
    fcity: r.fCity === null ? null : { id: r.fCity },
    fbrokerage: { id: r.agencyId, fName: r.agencyName, fPhone: r.agencyPhone },
    createTime: r.createTime,
  }
}

/** "五华区翠湖小区3栋2单元501号": the parts given, each with its unit unless typed with it. */
export function locationText(cityName: string, e: Pick<NewEntrustment, 'fCommunityName' | 'fSiteno' | 'fUnitno' | 'fRoomno'>): string {
  const part = (text: string, unit: string, typed: RegExp) => (!text ? '' : typed.test(text) ? text : text + unit)
  return (
    cityName +
    e.fCommunityName +
    part(e.fSiteno, '栋', /[栋幢座]$/) +
    part(e.fUnitno, '单元', /单元$/) +
    part(e.fRoomno, '号', /[号室]$/)
  )
}

/** "WT" with the day (China time) and the id: letters and digits only, so a search tells it from a name. */
export function entrustNumber(id: number, now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')
  return `WT${day}${String(id).padStart(5, '0')}`
}

export default repository('entrustmentRepo', (sql) => {
  const agencies = sql.prepare<AgencyOption>(
    `SELECT a.id, a.name AS fName, a.phone AS fPhone FROM agencies a
     ORDER BY CASE WHEN a.cityId = 530100 THEN 0 ELSE 1 END, a.cityId, a.id`,
  )
  const agencyExists = sql.prepare('SELECT 1 FROM agencies WHERE id = ?')
  const agencyOfAgent = sql.prepare(
    "SELECT b.agencyId FROM brokerages b JOIN users u ON u.id = b.userId WHERE b.userId = ? AND u.role = 'ROLE_INTERMEDIARY'",
  )
  const cityName = sql.prepare('SELECT fValue FROM cities WHERE id = ?')
  const insert = sql.prepare(
    `INSERT INTO entrustments (fentrustNumber, ownerId, agencyId, fstatus, fescalation, fhouseResType, fCity, fCommunityName,
       fSiteno, fUnitno, fRoomno, flocation, fmoney, fname, fphone, createTime, updateTime)
     VALUES (@number, @ownerId, @agencyId, 1, 1, @fhouseResType, @fCity, @fCommunityName, @fSiteno, @fUnitno, @fRoomno,
       @flocation, @fmoney, @fname, @fphone, @now, @now)
     RETURNING id`,
  )
  const setNumber = sql.prepare('UPDATE entrustments SET fentrustNumber = ? WHERE id = ?')
  const byId = sql.prepare<Row>(`${SELECT} WHERE e.id = ?`)

  // the four shapes of each list: no keyword, a number, a name, both
  function lists(where: string, nameColumn: string) {
    const shape = (number: boolean, name: boolean) => {
      const cond = [where]
      if (number) cond.push("e.fentrustNumber LIKE @number ESCAPE '\\'")
      if (name) cond.push(`${nameColumn} LIKE @name ESCAPE '\\'`)
      const text = cond.join(' AND ')
      return {
        rows: sql.prepare<Row>(`${SELECT} WHERE ${text} ${ORDER} LIMIT @limit OFFSET @offset`),
        count: sql.prepare(`SELECT count(*) FROM entrustments e JOIN agencies a ON a.id = e.agencyId WHERE ${text}`),
      }
    }
    const shapes = [shape(false, false), shape(true, false), shape(false, true), shape(true, true)]
    return async (params: Record<string, unknown>, filter: EntrustmentFilter, { limit, offset }: Paging): Promise<Page<EntrustmentRecord>> => {
      const s = shapes[(filter.number ? 1 : 0) + (filter.name ? 2 : 0)]
      const p = { ...params, ...(filter.number ? { number: like(filter.number) } : {}), ...(filter.name ? { name: like(filter.name) } : {}) }
      const rows = await s.rows.many({ ...p, limit, offset })
      return { content: rows.map(record), totalElements: (await s.count.value<number>(p)) ?? 0 }
    }
  }
  const ofOwner = lists('e.ownerId = @owner', 'a.name')
  const ofAgency = lists('e.agencyId = @agency AND e.agentHidden = 0 AND e.ownerId <> @viewer', 'e.fname')

  // The state read before the change must still hold when it is written: a concurrent change wins.
  const move = sql.prepare(
    `UPDATE entrustments SET fstatus = @to, fescalation = @escalation, updateTime = @now,
       agentUserId = coalesce(CAST(@agent AS BIGINT), agentUserId)
     WHERE id = @id AND fstatus = @from AND fescalation = @fromEscalation`,
  )
  const published = sql.prepare(
    `UPDATE entrustments SET fstatus = 3, fescalation = 1, fhouseId = @house, agentUserId = @agent, updateTime = @now
     WHERE id = @id AND fstatus = 2 AND agentHidden = 0 AND ownerId <> @agent
       AND agencyId = (SELECT b.agencyId FROM brokerages b JOIN users u ON u.id = b.userId
                       WHERE b.userId = @agent AND u.role = 'ROLE_INTERMEDIARY')
       AND CASE fhouseResType
         WHEN 'SELL_ROOM' THEN EXISTS (SELECT 1 FROM second_houses s WHERE s.id = @house AND s.release = 1
           AND (s.ownerId = @agent OR s.brokerageId IN (SELECT id FROM brokerages WHERE userId = @agent)))
         ELSE EXISTS (SELECT 1 FROM rentals r WHERE r.id = @house AND r.release = 1
           AND (r.releasePersonId = @agent OR r.brokerageId IN (SELECT id FROM brokerages WHERE userId = @agent)))
       END`,
  )
  const removeOwn = sql.prepare('DELETE FROM entrustments WHERE id = @id AND ownerId = @user AND fstatus NOT IN (2, 3)')
  const hide = sql.prepare(
    'UPDATE entrustments SET agentHidden = 1 WHERE id = @id AND agencyId = @agency AND agentHidden = 0 AND fstatus NOT IN (2, 3)',
  )

  /** How the user stands to the entrustment: its owner, an agent of its agency, or neither. */
  async function standing(r: Row | undefined, userId: number): Promise<Actor | null> {
    if (!r) return null
    if (r.ownerId === userId) return 'owner'
    const agency = await agencyOfAgent.value<number>(userId)
    return agency !== undefined && agency === r.agencyId && r.agentHidden === 0 ? 'agent' : null
  }

  return {
    agencies: () => agencies.many(),
    async agencyExists(id) {
      return (await agencyExists.one(id)) !== undefined
    },
    async agencyOfAgent(userId) {
      return (await agencyOfAgent.value<number>(userId)) ?? null
    },
    async create(e, now) {
      const city = e.fCity === null ? '' : ((await cityName.value<string>(e.fCity)) ?? '')
      // the number needs the id: a unique stand-in first, the real one at once after
      const id = Number(
        await insert.value({ ...e, number: `new-${now}-${Math.random().toString(36).slice(2)}`, flocation: locationText(city, e), now }),
      )
      await setNumber.execute(entrustNumber(id, now), id)
      return record((await byId.one(id))!)
    },
    async byId(id) {
      const r = await byId.one(id)
      return r ? record(r) : null
    },
    async ofOwner(ownerId, filter, page) {
      return ofOwner({ owner: ownerId }, filter, page)
    },
    async ofAgency(agencyId, viewerId, filter, page) {
      return ofAgency({ agency: agencyId, viewer: viewerId }, filter, page)
    },
    async change(id, userId, to, now) {
      const r = await byId.one(id)
      const by = await standing(r, userId)
      if (!r || !by) return 'unknown'
      const allowed = TRANSITIONS.filter((t) => t.to === to && t.by === by)
      if (!allowed.length) return 'forbidden'
      const t = allowed.find((a) => a.from.includes(r.fstatus) && (a.escalation === undefined || a.escalation === r.fescalation))
      if (!t) return 'state'
      const done = await move.execute({
        id,
        to,
        escalation: escalationOf(to),
        from: r.fstatus,
        fromEscalation: r.fescalation,
        agent: by === 'agent' ? userId : null,
        now,
      })
      return done.changes === 1 ? null : 'state'
    },
    async markPublished(entrustId, agentUserId, houseId, now) {
      return (await published.execute({ id: entrustId, agent: agentUserId, house: houseId, now })).changes === 1
    },
    async remove(id, userId) {
      const r = await byId.one(id)
      const by = await standing(r, userId)
      if (!r || !by) return 'unknown'
      if ((IN_HAND as readonly number[]).includes(r.fstatus)) return 'inHand'
      const done = by === 'owner' ? await removeOwn.execute({ id, user: userId }) : await hide.execute({ id, agency: r.agencyId })
      return done.changes === 1 ? null : 'inHand'
    },
  }
})
