import type { SeedContext } from '../seeder.ts'
import { KUNMING } from '../gazetteer.ts'
import { ImStore } from '../../im/store.ts'

const MINUTE = 60_000
const DAY = 86_400_000

/**
 * Messaging demo data: every account is a messaging user; the demo agent works on several Kunming
 * projects and listings (so a chat started from a detail page reaches it); a few conversations
 * with history, a group, and one system notice for the demo user.
 */
export default async function seed(ctx: SeedContext) {
  const { sql, rng, now } = ctx
  const store = new ImStore(sql)

  const users = await sql
    .prepare<{ id: number; name: string; imUserName: string }>('SELECT id, name, imUserName FROM users WHERE imUserName IS NOT NULL ORDER BY id')
    .many()
  for (const u of users) await store.upsertProfile(u.imUserName, u.name)

  const imName = sql.prepare('SELECT imUserName FROM users WHERE loginName = ?')
  const im = async (loginName: string) => (await imName.value<string | null>(loginName)) ?? null
  const demo = await im('demo')
  const agent = await im('agent')
  const owner = await im('owner')
  const agentBrokerage = await sql
    .prepare<{ id: number }>('SELECT b.id FROM brokerages b JOIN users u ON u.id = b.userId WHERE u.loginName = ?')
    .one('agent')
  if (!demo || !agent || !agentBrokerage) return

  // The demo agent comes first among the agents of the first Kunming projects.
  const projects = await sql.prepare('SELECT id FROM projects WHERE fCity = ? ORDER BY id LIMIT ?').values<number>(KUNMING, ctx.count(8, 3))
  const link = sql.prepare(
    `INSERT INTO project_brokerages (projectId, brokerageId, sort) VALUES (?, ?, -1)
     ON CONFLICT(projectId, brokerageId) DO UPDATE SET sort = -1`,
  )
  for (const id of projects) await link.execute(id, agentBrokerage.id)

  // …and handles a few entrusted second-hand listings and rentals of Kunming.
  await sql
    .prepare(
      `UPDATE second_houses SET brokerageId = ? WHERE id IN (
         SELECT id FROM second_houses WHERE city = ? AND releaseTypeString = '委托发布' ORDER BY id LIMIT ?)`,
    )
    .execute(agentBrokerage.id, KUNMING, ctx.count(6, 2))
  await sql
    .prepare(
      `UPDATE rentals SET brokerageId = ? WHERE id IN (
         SELECT id FROM rentals WHERE fCity = ? AND brokerageId IS NOT NULL ORDER BY id LIMIT ?)`,
    )
    .execute(agentBrokerage.id, KUNMING, ctx.count(4, 2))

  // Conversation history, oldest first. Everything the demo user has seen is read.
  let t = now - 3 * DAY
  const say = async (from: string, to: string, text: string, gap = 3) => {
    t += gap * MINUTE
    await store.send(from, `C2C${to}`, { type: 'text', payload: { text }, now: t })
  }
  await say(demo, agent, '您好，我想了解一下翠湖附近的新房，有三居室吗？')
  await say(agent, demo, '您好！有的，目前有两个项目在售三居，建面110㎡左右，单价1.6万起。', 2)
  await say(demo, agent, '周末可以去看房吗？', 5)
  await say(agent, demo, '可以的，周六上午十点我在售楼处等您，到了给我打电话。', 1)
  const thumb = (await ctx.pictures('building'))[0]
  await store.send(agent, `C2C${demo}`, {
    type: 'video',
    payload: { url: '/media/demo-video.mp4', thumbUrl: thumb ? `/webapp/v1/preview/resource/${thumb.id}.png` : '' },
    now: (t += 2 * MINUTE),
  })
  await say(agent, demo, '这是样板间的视频，您先看看。', 1)
  await store.markRead(demo, `C2C${agent}`)
  await store.markRead(agent, `C2C${demo}`)

  const other = users.find((u) => u.imUserName !== agent && u.imUserName.startsWith('qjb_agent'))
  if (other) {
    t = now - DAY
    await say(other.imUserName, demo, '您好，您关注的二手房业主降价了，现在总价98万，有兴趣可以约时间看看。')
    await say(other.imUserName, demo, '小区环境很好，采光也不错。', rng.int(2, 9))
  }

  if (owner) {
    t = now - 2 * DAY
    await say(owner, agent, '李经理，我那套房子的委托挂出去了吗？')
    await say(agent, owner, '已经挂出来了，这两天有三组客户咨询。', 4)
    await store.markRead(agent, `C2C${owner}`)
  }

  if (owner) {
    await store.createGroup({
      groupID: 'kmkft',
      name: '昆明看房团',
      ownerID: agent,
      members: [demo, owner],
      notification: '本周六上午十点，翠湖片区集中看房，请准时到场。',
      introduction: '栖居宝昆明看房交流群',
      now: now - 4 * DAY,
    })
    await store.send(agent, 'GROUPkmkft', { type: 'text', payload: { text: '欢迎大家加入看房团！' }, now: now - 4 * DAY + MINUTE })
    await store.send(owner, 'GROUPkmkft', { type: 'text', payload: { text: '大家好～' }, now: now - 4 * DAY + 9 * MINUTE })
    await store.markRead(demo, 'GROUPkmkft')
  }

  await store.systemNotice(demo, '欢迎使用栖居宝！您可以在房源详情页直接联系经纪人，在线咨询看房。', now - 5 * DAY)
}
