/*
 * Follows a house entrustment from the owner's form through acceptance, refusal, cancellation,
 * publication and deletion, and then checks the lists of a user's own houses. Requests run
 * in-process against one seeded app held in `t`, with three extra agencies added so that the tests
 * control who belongs where. Most state tests insert an entrustment directly in the state they
 * need, send one request and read the row back, so no case depends on an earlier transition. Rows
 * are not removed afterwards; tests that need exact counts use their own users or agency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import type { Param } from '../src/db/sql.ts'
import { createTestApp, freshUser, login, type TestApp } from './helpers.ts'
import { ROLE_INTERMEDIARY } from '../src/users.ts'

let t: TestApp
beforeAll(async () => {
  // Each answer is also held against its route's schema, so a test can fail here even when its own
  // expectations would pass.
  t = await createTestApp({
    seed: 'small',
    answerCheck: (route, schema, answer) => {
      if (!Value.Check(schema as TSchema, answer)) throw new Error(`${route}: answer does not fit its schema: ${JSON.stringify([...Value.Errors(schema as TSchema, answer)].slice(0, 3))}`)
    },
  })
})
afterAll(async () => {
  // The `?.` keeps a failed start from causing a second error in this hook.
  await t?.close()
})

type Body = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, cookie?: string, payload?: unknown): Promise<Body> => {
  const res = await t.app.inject({ method, url: '/webapp/v1/' + url, payload: payload as object, headers: cookie ? { cookie } : {} })
  // A rule for all routes called here: refusals arrive as HTTP 200 with another `code`, so the
  // tests below only look at the body.
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * The cast does not promise a row. A query that finds nothing gives undefined, which the deletion
 * tests rely on.
 */
const one = async <T>(text: string, ...args: Param[]) => (await t.app.sql.prepare(text).one(...args)) as T
const run = (text: string, ...args: Param[]) => t.app.sql.prepare(text).execute(...args)
/**
 * Appends RETURNING id, so the text must be an INSERT without a RETURNING clause of its own.
 */
const newId = async (text: string, ...args: Param[]) => Number(await t.app.sql.prepare(`${text} RETURNING id`).value(...args))

let agencyA: number
let agencyB: number
let agencyC: number
/**
 * Brokerage ids are assigned by hand, the first being 1001. Every insert in these tests has to
 * advance this one counter, or two rows would get the same id.
 */
let brokerageIds = 1000
// Hooks run in the order they are declared, so the app already exists here. The agencies go in
// before any nested hook asks for an agent.
beforeAll(async () => {
  const city = (await one<{ id: number }>('SELECT id FROM cities ORDER BY id LIMIT 1')).id
  const add = (name: string) => newId("INSERT INTO agencies (name, phone, address, cityId) VALUES (?, '0871-1', '', ?)", name, city)
  agencyA = await add('测试甲房产')
  agencyB = await add('测试乙房产')
  agencyC = await add('测试丙房产')
})

/** A logged-in agent of the agency, with a brokerage record of their own. */
async function agentOf(agencyId: number) {
  const a = await freshUser(t.app, { role: ROLE_INTERMEDIARY, userType: 2 })
  const city = (await one<{ id: number }>('SELECT id FROM cities ORDER BY id LIMIT 1')).id
  brokerageIds += 1
  await run("INSERT INTO brokerages (id, userId, agencyId, fName, fPhone, cityId) VALUES (?, ?, ?, ?, '139', ?)", brokerageIds, a.user.id, agencyId, a.user.name, city)
  // The counter is read again after the insert was awaited, so calls must run one after another;
  // overlapping ones could return each other's id.
  return { ...a, brokerageId: brokerageIds }
}

/** An entrustment of `ownerId` to `agencyId` put straight into the given state. */
function entrustment(ownerId: number, agencyId: number, fstatus: number, over: { fescalation?: number; kind?: string } = {}): Promise<number> {
  const now = Date.now()
  // A cancelled entrustment (6) gets fescalation 2 and all others 1, unless the caller overrides
  // it. The random tail keeps numbers apart when several rows are made within one millisecond.
  return newId(
    `INSERT INTO entrustments (fentrustNumber, ownerId, agencyId, fstatus, fescalation, fhouseResType, createTime, updateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    `T${now}${Math.random().toString(36).slice(2, 8)}`, ownerId, agencyId, fstatus, over.fescalation ?? (fstatus === 6 ? 2 : 1), over.kind ?? 'SELL_ROOM', now, now,
  )
}
/**
 * Undefined means that the row no longer exists, as opposed to being hidden from the agency.
 */
const stateOf = (id: number) => one<{ fstatus: number; fescalation: number; agentHidden: number } | undefined>('SELECT fstatus, fescalation, agentHidden FROM entrustments WHERE id = ?', id)

describe('the entrustment form', () => {
  it('offers the agencies, Kunming\'s first, without any parameter', async () => {
    const body = await call('GET', 'twish/findMyHouseBrokerages')
    expect(body.code).toBe(200)
    expect(body.data.brokerages.length).toBeGreaterThan(1)
    // toEqual also rejects additional fields, so an agency entry shows its id, name and phone and
    // nothing more.
    expect(body.data.brokerages[0]).toEqual({ id: expect.any(Number), fName: expect.stringMatching(/^昆明/), fPhone: expect.any(String) })
  })

  it('makes a waiting entrustment for the session\'s user, whatever state the form names', async () => {
    const owner = await freshUser(t.app)
    // Mixes what a form may send: an empty county, a price as text, and a state of 4 that the
    // server has to ignore.
    const form = {
      fCity: { id: 530100 },
      fCounty: {},
      fProvince: { id: 530000 },
      fCommunityName: '翠湖小区',
      fSiteno: '3',
      fUnitno: '2单元',
      fRoomno: '501',
      fMoney: '2800',
      fName: '张先生',
      fPhone: '13800000000',
      fBrokerage: { id: agencyA },
      fstatus: 4,
      fHouseResType: 'RENT_OUT',
      userId: owner.user.id,
    }
    const body = await call('POST', 'twish/saveSecondHouseRegistration', owner.cookie, form)
    expect(body.code).toBe(200)
    // The state is 1 despite the 4 in the form, and the price "2800" has become a number. The
    // location is joined from the parts: site "3" turns into 3栋, the unit "2单元" appears as typed,
    // and room "501" turns into 501号.
    expect(body.data).toMatchObject({
      fstatus: 1,
      fescalation: 1,
      fhouseResType: 'RENT_OUT',
      fmoney: 2800,
      flocation: '昆明翠湖小区3栋2单元501号',
      fname: '张先生',
      fbrokerage: { id: agencyA, fName: '测试甲房产' },
      fentrustNumber: expect.stringMatching(/^WT\d{13}$/),
    })
    // The owner is not part of the expected answer above, so it is read from the table.
    expect((await one<{ ownerId: number }>('SELECT ownerId FROM entrustments WHERE id = ?', body.data.id)).ownerId).toBe(owner.user.id)
  })

  // Missing or unusable choices give 500 with a message for the user, even where the id is an
  // empty string, while a foreign user id gives 403.
  it.each([
    ['every field empty', { fCity: { id: '' }, fBrokerage: { id: '' }, fMoney: null, fHouseResType: 'SELL_ROOM' }, 500, '请选择意向中介'],
    ['an agency that does not exist', { fBrokerage: { id: 999999 }, fHouseResType: 'SELL_ROOM' }, 500, '请选择意向中介'],
    ['an unknown kind', { fBrokerage: { id: 1 }, fHouseResType: 'BUY' }, 500, '委托类型无效'],
    ['a price that is no number', { fBrokerage: { id: 1 }, fHouseResType: 'SELL_ROOM', fMoney: '一百万' }, 500, '期望金额无效'],
    ['another user\'s id', { fBrokerage: { id: 1 }, fHouseResType: 'SELL_ROOM', userId: 1 }, 403, null],
  ])('refuses %s', async (_what, form, code, msg) => {
    const owner = await freshUser(t.app)
    // Counts the whole table, so a row saved under any owner would be noticed. This works as long
    // as the tests of this file run one at a time.
    const before = (await one<{ n: number }>('SELECT count(*) AS n FROM entrustments')).n
    const body = await call('POST', 'twish/saveSecondHouseRegistration', owner.cookie, form)
    expect(body.code).toBe(code)
    if (msg) expect(body.msg).toBe(msg)
    expect((await one<{ n: number }>('SELECT count(*) AS n FROM entrustments')).n).toBe(before)
  })

  it('is refused without a login', async () => {
    const body = await call('POST', 'twish/saveSecondHouseRegistration', undefined, { fBrokerage: { id: 1 }, fHouseResType: 'SELL_ROOM' })
    expect(body.code).toBe(401)
  })
})

describe('the lists', () => {
  it('the demo owner and the demo agent see an entrustment in every state', async () => {
    const owner = await login(t.app, 'owner')
    const agent = await login(t.app, 'agent')
    const mine = await call('POST', 'grRegistrationList', owner.cookie, { pageNum: 0, pageSize: 20, userId: owner.user.id, fEntrustNumber: null, fBrokerage: { fName: '' } })
    // The seed data has to give the demo owner at least one entrustment in each of the states 0 to
    // 7.
    expect(new Set(mine.data.content.map((e: { fstatus: number }) => e.fstatus))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]))
    const published = mine.data.content.find((e: { fstatus: number }) => e.fstatus === 3)
    expect(published.fhouseId).toEqual(expect.any(Number))
    const theirs = await call('POST', 'houseRegistrationList', agent.cookie, { pageNum: 0, pageSize: 20, fEntrustNumber: null, fName: '' })
    expect(theirs.data.content.length).toBe(9)
    // Sorting a copy is necessary, because sort changes its array and the check would otherwise
    // compare it with itself.
    expect(theirs.data.content.map((e: { createTime: number }) => e.createTime)).toEqual([...theirs.data.content.map((e: { createTime: number }) => e.createTime)].sort((a, b) => b - a))
  })

  it('search by entrustment number or by name, grown by page size from page 0', async () => {
    const owner = await freshUser(t.app)
    // No other test uses agency C, which is why exactly six rows can be expected further down.
    const agent = await agentOf(agencyC)
    const ids: number[] = []
    for (let i = 0; i < 6; i++) ids.push(await entrustment(owner.user.id, agencyC, 1))
    await run("UPDATE entrustments SET fname = '李女士' WHERE id = ?", ids[2])
    const number = (await one<{ n: string }>('SELECT fentrustNumber AS n FROM entrustments WHERE id = ?', ids[4])).n
    // Both helpers spread the body last, so a test could override pageNum or, for the owner,
    // userId.
    const agentList = (body: object) => call('POST', 'houseRegistrationList', agent.cookie, { pageNum: 0, ...body })
    const ownerList = (body: object) => call('POST', 'grRegistrationList', owner.cookie, { pageNum: 0, userId: owner.user.id, ...body })

    const five = await agentList({ pageSize: 5, fEntrustNumber: null, fName: '' })
    const ten = await agentList({ pageSize: 10, fEntrustNumber: null, fName: '' })
    expect(five.data.content).toHaveLength(5)
    // Six rows exist, so a page size of 5 cuts the list and 10 does not.
    expect(ten.data.content).toHaveLength(6)
    // The six rows were inserted in quick succession and may share a createTime, so an unchanged
    // first five also needs a fixed order among equal times.
    expect(ten.data.content.slice(0, 5)).toEqual(five.data.content)
    expect((await agentList({ pageSize: 5, fName: '李女士', fEntrustNumber: null })).data.content.map((e: { id: number }) => e.id)).toEqual([ids[2]])
    // Only the last eight characters are sent, so the search has to match part of a number. They
    // include the random tail, which singles out one of the six rows.
    expect((await agentList({ pageSize: 5, fEntrustNumber: number.slice(-8), fName: '' })).data.content.map((e: { id: number }) => e.id)).toEqual([ids[4]])
    expect((await ownerList({ pageSize: 5, fEntrustNumber: null, fBrokerage: { fName: '测试丙' } })).data.totalElements).toBe(6)
    // Agency B exists but holds none of this owner's entrustments, so the name filter must leave
    // nothing.
    expect((await ownerList({ pageSize: 5, fEntrustNumber: null, fBrokerage: { fName: '测试乙' } })).data.content).toEqual([])
    // a "%" is a character to look for, not a pattern
    expect((await ownerList({ pageSize: 5, fEntrustNumber: '%', fBrokerage: { fName: '' } })).data.content).toEqual([])
  })

  it.each([
    ['an owner\'s list of another user', 'grRegistrationList', { userId: 1 }, 'owner', 403],
    ['an owner\'s list without a login', 'grRegistrationList', {}, 'anonymous', 401],
    ['the agency list for a user who is no agent', 'houseRegistrationList', {}, 'owner', 500],
    ['the agency list without a login', 'houseRegistrationList', {}, 'anonymous', 401],
  ])('refuses %s', async (_what, path, body, who, code) => {
    // The "owner" here is a plain new user without a brokerage record. That is why the agency list
    // answers 500 for them, whereas a missing session gives 401.
    const cookie = who === 'owner' ? (await freshUser(t.app)).cookie : undefined
    expect((await call('POST', path, cookie, { pageNum: 0, pageSize: 5, ...body })).code).toBe(code)
  })
})

describe('who may change what', () => {
  // The agent belongs to the agency entrusted, otherAgent to a different one, and anonymous sends
  // no cookie.
  type Who = 'owner' | 'agent' | 'otherAgent' | 'anonymous'
  // [what, the state it starts in, the state asked for, and per party the state it ends in (or a refusal)]
  const table: [string, number, number, Record<Who, number | 'refused' | 401>][] = [
    ['accept', 1, 2, { owner: 'refused', agent: 2, otherAgent: 'refused', anonymous: 401 }],
    ['refuse', 1, 5, { owner: 'refused', agent: 5, otherAgent: 'refused', anonymous: 401 }],
    ['cancel a waiting one', 1, 6, { owner: 6, agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
    ['cancel an accepted one', 2, 6, { owner: 6, agent: 6, otherAgent: 'refused', anonymous: 401 }],
    ['cancel a published one', 3, 6, { owner: 6, agent: 6, otherAgent: 'refused', anonymous: 401 }],
    ['complete', 3, 4, { owner: 'refused', agent: 4, otherAgent: 'refused', anonymous: 401 }],
    ['complete before publishing', 2, 4, { owner: 'refused', agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
    ['accept twice', 2, 2, { owner: 'refused', agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
    ['entrust again after a refusal', 5, 1, { owner: 1, agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
    ['entrust again after a return', 7, 1, { owner: 1, agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
    ['entrust again after a cancellation', 6, 1, { owner: 'refused', agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
    ['publish through a state change', 2, 3, { owner: 'refused', agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
    ['go back to "not submitted"', 1, 0, { owner: 'refused', agent: 'refused', otherAgent: 'refused', anonymous: 401 }],
  ]
  // Turns the 13 rows into one case per party, 52 in all, so a failure names both the transition
  // and who tried it.
  const cases = table.flatMap(([what, from, to, byWho]) =>
    (Object.entries(byWho) as [Who, number | 'refused' | 401][]).map(([who, expected]) => ({ what, from, to, who, expected })),
  )

  // Anonymous is left out because there is no user behind it. The cases carry only a party's name,
  // since the table is expanded before these users exist.
  let parties: Record<Exclude<Who, 'anonymous'>, { cookie: string; user: { id: number } }>
  beforeAll(async () => {
    parties = { owner: await freshUser(t.app), agent: await agentOf(agencyA), otherAgent: await agentOf(agencyB) }
  })
  const cookieOf = (who: Who) => (who === 'anonymous' ? undefined : parties[who].cookie)

  it.each(cases)('$what ($from → $to) by $who: $expected', async ({ from, to, who, expected }) => {
    // Every case gets its own row, owned by the same owner and given to agency A, so a changed
    // state cannot leak into the next case.
    const id = await entrustment(parties.owner.user.id, agencyA, from)
    const body = await call('POST', 'entrustSecondHouse', cookieOf(who), { id, fEscalation: 1, FStatus: to })
    // 401 is a number as well, so it has to be excluded before `expected` can be read as the final
    // state.
    if (typeof expected === 'number' && expected !== 401) {
      expect(body.code).toBe(200)
      // Cancelling also sets fescalation to 2. Every other successful change ends with 1, for
      // example entrusting again from 5 to 1.
      expect(await stateOf(id)).toMatchObject({ fstatus: expected, fescalation: expected === 6 ? 2 : 1 })
    } else {
      expect(body.code).toBe(expected === 401 ? 401 : 500)
      expect(body.msg).not.toBe('')
      // A refusal must leave the row where it was, not merely report an error.
      expect((await stateOf(id))?.fstatus).toBe(from)
    }
  })

  it('the state compares by value: "2" is 2', async () => {
    const id = await entrustment(parties.owner.user.id, agencyA, 1)
    // Id, escalation and state are all sent as text, and the change still has to go through.
    expect((await call('POST', 'entrustSecondHouse', parties.agent.cookie, { id: String(id), fEscalation: '1', FStatus: '2' })).code).toBe(200)
    expect((await stateOf(id))?.fstatus).toBe(2)
  })

  it('an owner who is an agent of the agency cannot take on their own entrustment', async () => {
    const agent = await agentOf(agencyA)
    const id = await entrustment(agent.user.id, agencyA, 1)
    const body = await call('POST', 'entrustSecondHouse', agent.cookie, { id, fEscalation: 1, FStatus: 2 })
    expect(body).toMatchObject({ code: 500, msg: '无权进行该操作' })
    // Their own entrustment is also missing from the agency list they see, which matches the
    // refusal above.
    const list = await call('POST', 'houseRegistrationList', agent.cookie, { pageNum: 0, pageSize: 100 })
    expect(list.data.content.map((e: { id: number }) => e.id)).not.toContain(id)
    // another agent of the agency may
    expect((await call('POST', 'entrustSecondHouse', parties.agent.cookie, { id, fEscalation: 1, FStatus: 2 })).code).toBe(200)
  })

  it('an owner cancels only what is not cancelled yet', async () => {
    // State 2 alone would let the owner cancel, as the table above shows, so here the refusal must
    // come from fescalation already being 2.
    const id = await entrustment(parties.owner.user.id, agencyA, 2, { fescalation: 2 })
    expect((await call('POST', 'entrustSecondHouse', parties.owner.cookie, { id, fEscalation: 2, FStatus: 6 })).code).toBe(500)
  })

  // In the outcomes, gone means that the row is deleted, hidden that it stays but disappears for
  // the agency, and inHand that it must be cancelled first. Unknown tells an agent of another
  // agency that there is no such entrustment. An owner may delete a waiting one (1) without
  // cancelling it.
  it.each([
    // [state, who, outcome]
    [6, 'owner', 'gone'],
    [4, 'owner', 'gone'],
    [1, 'owner', 'gone'],
    [2, 'owner', 'inHand'],
    [3, 'owner', 'inHand'],
    [6, 'agent', 'hidden'],
    [5, 'agent', 'hidden'],
    [2, 'agent', 'inHand'],
    [3, 'agent', 'inHand'],
    [6, 'otherAgent', 'unknown'],
    [6, 'anonymous', 401],
  ] as [number, Who, string | 401][])('deleting one in state %i as %s: %s', async (state, who, outcome) => {
    const id = await entrustment(parties.owner.user.id, agencyA, state)
    const body = await call('DELETE', `grDeleteRegistration?id=${id}`, cookieOf(who))
    if (outcome === 'gone') {
      expect(body.code).toBe(200)
      expect(await stateOf(id)).toBeUndefined()
    } else if (outcome === 'hidden') {
      expect(body.code).toBe(200)
      expect(await stateOf(id)).toMatchObject({ fstatus: state, agentHidden: 1 })
      // The large page size makes sure that a missing id means hidden and not pushed onto a later
      // page.
      const agencyList = await call('POST', 'houseRegistrationList', parties.agent.cookie, { pageNum: 0, pageSize: 1000 })
      expect(agencyList.data.content.map((e: { id: number }) => e.id)).not.toContain(id)
      const ownerList = await call('POST', 'grRegistrationList', parties.owner.cookie, { pageNum: 0, pageSize: 1000 })
      // Hiding affects the agency's side only; the owner still finds the entrustment in their own
      // list.
      expect(ownerList.data.content.map((e: { id: number }) => e.id)).toContain(id)
      // hidden from the agency, it is out of its agents' reach
      expect((await call('POST', 'entrustSecondHouse', parties.agent.cookie, { id, FStatus: 2 })).code).toBe(500)
    } else {
      expect(body.code).toBe(outcome === 401 ? 401 : 500)
      if (outcome === 'inHand') expect(body.msg).toBe('请先取消委托再进行删除')
      if (outcome === 'unknown') expect(body.msg).toBe('委托不存在')
      // After a refused deletion neither the state nor the hidden flag may have changed.
      expect(await stateOf(id)).toMatchObject({ fstatus: state, agentHidden: 0 })
    }
  })

  describe('publishing for an accepted entrustment', () => {
    let sold: number
    let unpublished: number
    // The trailing underscore is needed because `let` cannot be declared as a variable name here.
    let let_: number
    beforeAll(async () => {
      // The type of `parties` does not mention brokerageId, although agentOf returns it, hence the
      // cast. The outer hook has already filled `parties` when this one runs.
      const agent = parties.agent as unknown as { brokerageId: number; user: { id: number } }
      // The two listings differ only in `release`, so whatever sets them apart later is due to
      // publication.
      const add = (release: number) =>
        newId(
          `INSERT INTO second_houses (title, communityName, location, city, buildArea, homeArea, money, appTotalMoney, releaseType,
             releaseTypeString, release, brokerageId, ownerId, createdAt, updatedAt)
           VALUES ('t', 'c', 'l', 530100, 80, 70, 1000000, 100, 'WT', '委托发布', ?, ?, ?, 0, 0)`,
          release, agent.brokerageId, agent.user.id,
        )
      sold = await add(1)
      unpublished = await add(0)
      let_ = (await one<{ id: number }>('SELECT id FROM rentals ORDER BY id LIMIT 1')).id
      // Takes over the first seeded rental for this agent and does not give it back, so later
      // tests must not count on its former brokerage.
      await run('UPDATE rentals SET brokerageId = ?, release = 1 WHERE id = ?', agent.brokerageId, let_)
    })

    // The rules under test: the entrustment is in state 2, the user is an agent of its agency, and
    // the listing is published, of the matching kind and the agent's own. Each refused case breaks
    // one of them.
    it.each([
      ['the agency\'s agent, own published listing', 2, 'SELL_ROOM', 'agent', 'sold', true],
      ['a rental for a house to let', 2, 'RENT_OUT', 'agent', 'let', true],
      ['before it was accepted', 1, 'SELL_ROOM', 'agent', 'sold', false],
      ['after it was completed', 4, 'SELL_ROOM', 'agent', 'sold', false],
      ['an agent of another agency', 2, 'SELL_ROOM', 'otherAgent', 'sold', false],
      ['the owner', 2, 'SELL_ROOM', 'owner', 'sold', false],
      ['an unpublished listing', 2, 'SELL_ROOM', 'agent', 'unpublished', false],
      ['a rental for a house to sell', 2, 'SELL_ROOM', 'agent', 'let', false],
      ['another agent\'s listing', 2, 'SELL_ROOM', 'agent', 'foreign', false],
    ] as const)('%s: %s', async (_what, from, kind, who, house, moved) => {
      const id = await entrustment(parties.owner.user.id, agencyA, from, { kind })
      // The case names a house by key, because the ids are known only once the hook has run. The
      // foreign one is a published listing of brokerage 2, so only its ownership is wrong.
      const houseId = { sold, let: let_, unpublished, foreign: (await one<{ id: number }>('SELECT id FROM second_houses WHERE brokerageId = 2 AND release = 1 ORDER BY id LIMIT 1')).id }[house]
      // Calls the repository directly, so the rule is tested apart from the publishing route. The
      // result tells whether the entrustment was moved.
      const done = await t.app.entrustmentRepo.markPublished(id, parties[who as Exclude<Who, 'anonymous'>].user.id, houseId, Date.now())
      expect(done).toBe(moved)
      const row = await one<{ fstatus: number; fhouseId: number | null }>('SELECT fstatus, fhouseId FROM entrustments WHERE id = ?', id)
      // State and listing id change together or not at all: a refused call leaves the old state
      // and a null fhouseId.
      expect(row).toEqual(moved ? { fstatus: 3, fhouseId: houseId } : { fstatus: from, fhouseId: null })
    })
  })
})

describe('publishing from an accepted entrustment', () => {
  it('the publishing path moves an accepted entrustment to 3 and names the listing; any other stays', async () => {
    const agent = await login(t.app, 'agent')
    const owner = await freshUser(t.app)
    // User 2 and brokerage 1 are the demo agent's seeded ids; the agency is looked up so that both
    // entrustments belong to it.
    const agency = (await one<{ agencyId: number }>('SELECT agencyId FROM brokerages WHERE userId = 2')).agencyId
    const listing = (await one<{ id: number }>('SELECT id FROM second_houses WHERE brokerageId = 1 AND release = 1 AND draft = 0 ORDER BY id LIMIT 1')).id
    const accepted = await entrustment(owner.user.id, agency, 2)
    const waiting = await entrustment(owner.user.id, agency, 1)
    for (const id of [accepted, waiting]) {
      const body = await call('GET', `secondHousePublish/publishSecondHouse?secondHousePublishId=${listing}&entrustId=${id}`, agent.cookie)
      // Publishing answers 200 for both ids, so an entrustment that cannot be moved does not make
      // the publication itself fail.
      expect(body.code).toBe(200)
    }
    expect(await one('SELECT fstatus, fhouseId FROM entrustments WHERE id = ?', accepted)).toEqual({ fstatus: 3, fhouseId: listing })
    // The waiting one was never accepted, so it keeps state 1 and gets no listing.
    expect(await one('SELECT fstatus, fhouseId FROM entrustments WHERE id = ?', waiting)).toEqual({ fstatus: 1, fhouseId: null })
  })
})

describe('my listings', () => {
  it('the demo agent\'s second-hand listings, grown by page size from page 0, with their publication state', async () => {
    const agent = await login(t.app, 'agent')
    const five = await call('GET', `secondHousePublish/personHouseList?pageSize=5&pageNum=0&userId=${agent.user.id}`, agent.cookie)
    const ten = await call('GET', `secondHousePublish/personHouseList?pageSize=10&pageNum=0&userId=${agent.user.id}`, agent.cookie)
    expect(five.data.content).toHaveLength(5)
    // More is loaded by asking for page 0 again with a larger size, so the first five entries have
    // to stay the same.
    expect(ten.data.content.slice(0, 5)).toEqual(five.data.content)
    // A listing counts as the agent's own through either column, as its owner or as its broker,
    // and one that matches both is counted once.
    expect(ten.data.totalElements).toBe((await one<{ n: number }>('SELECT count(*) AS n FROM second_houses WHERE ownerId = 2 OR brokerageId = 1')).n)
    expect(five.data.content[0]).toMatchObject({ releaseString: expect.stringMatching(/^(已发布|未发布)$/), cancelReason: null, appTotalMoney: expect.any(Number) })
  })

  it('the owner\'s listings include the unpublished one', async () => {
    const owner = await login(t.app, 'owner')
    const body = await call('GET', 'secondHousePublish/personHouseList?pageSize=100&pageNum=0', owner.cookie)
    // The page holds 100 entries, so the unpublished listing should not be missed through paging.
    expect(body.data.content.map((s: { release: number }) => s.release)).toContain(0)
    expect(body.data.content.find((s: { release: number }) => s.release === 0).releaseString).toBe('未发布')
  })

  it('a blank record handed out to the publishing form is not listed', async () => {
    const agent = await freshUser(t.app, { role: ROLE_INTERMEDIARY, userType: 2 })
    const city = (await one<{ id: number }>('SELECT id FROM cities ORDER BY id LIMIT 1')).id
    // Raising the shared counter before use keeps this id clear of those handed out by agentOf.
    await run("INSERT INTO brokerages (id, userId, agencyId, fName, fPhone, cityId) VALUES (?, ?, ?, 'x', '139', ?)", ++brokerageIds, agent.user.id, agencyA, city)
    // The empty userId must be accepted, with the session deciding whose draft is created.
    const form = await call('GET', 'secondHousePublish/publishHouseFormData?userId=', agent.cookie)
    expect(form.code).toBe(200)
    // Proves that the draft row exists; without this check, the empty list below would also pass
    // if nothing had been created.
    expect((await one<{ n: number }>('SELECT count(*) AS n FROM second_houses WHERE ownerId = ? AND draft = 1', agent.user.id)).n).toBe(1)
    const mine = await call('GET', 'secondHousePublish/personHouseList?pageSize=5&pageNum=0', agent.cookie)
    expect(mine.data).toEqual({ content: [], totalElements: 0 })
  })

  it('rentals come as data.data', async () => {
    const agent = await login(t.app, 'agent')
    const body = await call('GET', 'houseRental/personRentaHouseList?pageSize=5&pageNum=0', agent.cookie)
    expect(body.code).toBe(200)
    // The rental rows sit in a `data` field inside the envelope's own `data`, where the
    // second-hand list uses `content`.
    expect(Array.isArray(body.data.data)).toBe(true)
    expect(body.data.data.length).toBeGreaterThan(0)
  })

  // The same URLs run without and with a session: a missing login gives 401, while a logged-in
  // user asking for user 2's houses gets 403.
  it.each([
    ['secondHousePublish/personHouseList?pageSize=5&userId=2', 401, false],
    ['houseRental/personRentaHouseList?pageSize=5&userId=2', 401, false],
    ['secondHousePublish/personHouseList?pageSize=5&userId=2', 403, true],
    ['houseRental/personRentaHouseList?pageSize=5&userId=2', 403, true],
  ])('%s answers %i (logged in: %s)', async (url, code, loggedIn) => {
    const cookie = loggedIn ? (await freshUser(t.app)).cookie : undefined
    expect((await call('GET', url, cookie)).code).toBe(code)
  })
})
