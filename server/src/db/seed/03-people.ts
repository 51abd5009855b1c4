import type { SeedContext } from '../seeder.ts'
import { CITIES, KUNMING } from '../gazetteer.ts'
import { AGENCIES, personName } from '../names.ts'
import { insertUser, ROLE_INTERMEDIARY, ROLE_USER } from '../../users.ts'
import { NO_PASSWORD } from '../../passwords.ts'

/** The demo accounts; README lists them. Their ids are fixed. */
export const DEMO_ACCOUNTS = [
  { id: 1, loginName: 'demo', name: '演示用户', phone: '13808710001', userType: 1, role: ROLE_USER },
  { id: 2, loginName: 'agent', name: '李经纪', phone: '13908710002', userType: 2, role: ROLE_INTERMEDIARY },
  { id: 3, loginName: 'owner', name: '王业主', phone: '13708710003', userType: 3, role: ROLE_USER },
] as const

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const avatars = await ctx.pictures('avatar')
  const banners = await ctx.pictures('banner')

  // agents per city: Kunming has several agencies, the other cities one
  const plan: { cityId: number; agency: number; agents: number }[] = []
  let agencyId = 0
  for (const city of CITIES) {
    const agencies = city.id === KUNMING ? ctx.count(5, 2) : 1
    for (let a = 0; a < agencies; a++) {
      agencyId += 1
      plan.push({ cityId: city.id, agency: agencyId, agents: city.id === KUNMING ? ctx.count(5, 2) : 2 })
    }
  }
  // Only the documented accounts get the demo password (each its own salt); the other agents
  // cannot be logged into with any password.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => ctx.hashPassword(ctx.password)))

  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    await insertUser(sql, { ...a, imUserName: `qjb_${a.loginName}`, passwordHash: hashes[i], createdAt: ctx.now - 400 * 86400000 })
  }
  // every agent gets its id here, the one SQLite would give it next: PostgreSQL's count of ids
  // does not see the ids given above
  let lastUserId = Math.max(...DEMO_ACCOUNTS.map((a) => a.id))

  const agency = sql.prepare('INSERT INTO agencies (id, name, phone, address, cityId, logoId) VALUES (?, ?, ?, ?, ?, ?)')
  const brokerage = sql.prepare(
    'INSERT INTO brokerages (id, userId, agencyId, fName, fPhone, cityId, avatarId, intro) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  let brokerageId = 0
  for (const p of plan) {
    const city = CITIES.find((c) => c.id === p.cityId)!
    const name = `${city.fValue}${AGENCIES[(p.agency - 1) % AGENCIES.length]}`
    await agency.execute(p.agency, name, `${city.citycode}-6${rng.int(1000000, 9999999)}`, `${city.fullName}${city.districts[0][1]}`, p.cityId, banners.length ? rng.pick(banners).id : null)
    for (let k = 0; k < p.agents; k++) {
      brokerageId += 1
      let userId: number
      let fName: string
      let fPhone: string
      if (brokerageId === 1) {
        // the demo agent works for the first Kunming agency
        userId = 2
        fName = DEMO_ACCOUNTS[1].name
        fPhone = DEMO_ACCOUNTS[1].phone
      } else {
        fName = personName((l) => rng.pick(l))
        fPhone = `13${rng.int(5, 9)}${rng.int(10000000, 99999999)}`
        userId = ++lastUserId
        await insertUser(sql, {
          id: userId,
          loginName: `agent${brokerageId}`,
          name: fName,
          phone: fPhone,
          userType: 2,
          role: ROLE_INTERMEDIARY,
          imUserName: `qjb_agent${brokerageId}`,
          passwordHash: NO_PASSWORD,
          createdAt: ctx.now - rng.int(30, 700) * 86400000,
        })
      }
      await brokerage.execute(brokerageId, userId, p.agency, fName, fPhone, p.cityId, avatars.length ? rng.pick(avatars).id : null, `从业${rng.int(2, 12)}年，熟悉${city.fValue}各区房源`)
    }
  }
}
