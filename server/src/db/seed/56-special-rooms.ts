// Special-price rooms with their promotional activities, and a little more life round the reviews
// and questions: helpful marks, replies, answers written with markup, and entries of the demo
// accounts so that their own delete buttons can be seen.
import type { SeedContext } from '../seeder.ts'
import { KUNMING } from '../gazetteer.ts'

const DAY = 86_400_000
const HOUR = 3_600_000

const ACTIVITIES = ['年终特惠，购房领千元券', '特价房专享，到访再减两万', '限时抢购，认购即送车位券']

const RICH_ANSWERS = [
  '<p>我上周刚去看过，<strong>样板间</strong>还是挺用心的。</p><ul><li>厨房是U形台面</li><li>主卧带飘窗</li></ul>',
  '<p>交房标准在售楼处有公示，可以拍照留底。</p><p>另外建议问清楚<em>公摊面积</em>。</p>',
  '<p>说一下我了解到的情况：</p><p>1. 首付可以分期，但要看开发商当月政策；</p><p>2. 公积金贷款要提前准备材料，审批大约一个月；</p><p>3. 商贷利率比去年低一些，具体以银行为准；</p><p>4. 网签之后才能办理贷款，别着急交全款；</p><p>5. 认筹金一般可以退，签约前问清楚。</p>',
]

export default async function seedSpecialRooms(ctx: SeedContext): Promise<void> {
  const { sql, rng, now } = ctx
  // The offers run against the real clock: a demo started today still has offers running.
  const clock = Date.now()
  const today = Math.floor(clock / DAY) * DAY

  const addActivity = sql.prepare('INSERT INTO promotional_activities (id, name, activityId, createdAt) VALUES (?, ?, ?, ?)')
  for (const [i, name] of ACTIVITIES.entries()) await addActivity.execute(i + 1, name, i + 1, now)

  // Kunming's first (1 before 0 on both databases: the comparison is a number on each)
  const projects = await sql
    .prepare<{ id: number; fCity: number; price: number }>(
      'SELECT id, fCity, tempAverageAmount AS price FROM projects WHERE isShow = 1 ORDER BY CASE WHEN fCity = ? THEN 0 ELSE 1 END, id',
    )
    .many(KUNMING)
  const kunming = projects.filter((p) => p.fCity === KUNMING).slice(0, ctx.count(8, 3))
  const others = projects.filter((p) => p.fCity !== KUNMING)
  const otherCities = [...new Set(others.map((p) => p.fCity))].slice(0, 3)
  const chosen = [...kunming, ...otherCities.map((c) => others.find((p) => p.fCity === c)!)]

  const layoutsOf = sql.prepare<{ id: number; area: number }>('SELECT id, area FROM house_layouts WHERE projectId = ? ORDER BY sort, id')
  const addRoom = sql.prepare(
    `INSERT INTO special_price_rooms (projectId, layoutId, siteNo, unitNo, roomNo, layerNo, originalPrice, concessionalRate,
       endDate, salesStatus, activityId, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [index, p] of chosen.entries()) {
    const r = rng.fork(`special-${p.id}`)
    const layouts = await layoutsOf.many(p.id)
    if (!layouts.length) continue
    // the first project shows the table's limit (six rooms, five listed), the second a lone room
    const rooms = index === 0 ? 6 : index === 1 ? 1 : r.int(2, 4)
    for (let k = 0; k < rooms; k++) {
      const layout = r.pick(layouts)
      const layer = r.int(2, 30)
      const original = Math.round((layout.area * p.price) / 1000) / 10
      const reduced = Math.round(original * r.float(0.8, 0.95, 3) * 10) / 10
      // most offers run for days or weeks; every third has ended, and one ends within hours
      const end =
        k % 3 === 2
          ? today - r.int(1, 20) * DAY
          : index === 0 && k === 0
            ? clock + r.int(2, 8) * HOUR
            : today + r.int(1, 40) * DAY + r.int(0, 23) * HOUR
      const status = k % 3 === 2 ? r.pick(['已售', '已定']) : '在售'
      const activity = r.chance(0.6) ? r.int(1, ACTIVITIES.length) : null
      await addRoom.execute(
        p.id,
        layout.id,
        String(r.int(1, 12)),
        String(r.int(1, 3)),
        `${layer}${String(r.int(1, 4)).padStart(2, '0')}`,
        layer,
        original,
        reduced,
        end,
        status,
        activity,
        k,
      )
    }
  }

  // Helpful marks and replies of the demo accounts, answers with markup.
  const people = await sql.prepare("SELECT id FROM users WHERE loginName LIKE 'fangyou%' ORDER BY id").values<number>()
  const DEMO = 1
  const OWNER = 3
  const mark = sql.prepare(
    `INSERT INTO evaluation_helpful_marks (evaluationId, userId, createdAt) VALUES (?, ?, ?)
     ON CONFLICT (evaluationId, userId) DO NOTHING`,
  )
  const reviews = await sql.prepare('SELECT id FROM evaluations ORDER BY id').values<number>()
  for (const id of reviews) {
    const r = rng.fork(`marks-${id}`)
    for (const u of r.sample(people, r.int(0, 6))) await mark.execute(id, u, now - r.int(0, 30) * DAY)
  }
  const addReview = sql.prepare(
    `INSERT INTO evaluations (projectId, userId, comment, startsPrice, startsArea, startsTraffic, startsSupport, startsEnv, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const addReply = sql.prepare('INSERT INTO evaluation_comments (evaluationId, userId, comment, createdAt) VALUES (?, ?, ?, ?)')
  const addQuestion = sql.prepare('INSERT INTO questions (projectId, userId, question, type, fisCheck, createdAt) VALUES (?, ?, ?, 1, 2, ?) RETURNING id')
  const addAnswer = sql.prepare('INSERT INTO answers (questionId, userId, answer, fisCheck, createdAt) VALUES (?, ?, ?, 2, ?)')

  // the demo user's own review and question sit on a project of their own, away from the first
  // project's fixed counts
  const own = kunming[2] ?? kunming[0]
  if (own) {
    const review = (await addReview.value<number>(own.id, DEMO, '看过两次现场，整体满意，就是周边商业还要等等。', 4, 4, 3, 3, 5, now - 2 * DAY))!
    await addReply.execute(review, people[0] ?? OWNER, '请问是哪一期的房子？', now - DAY)
    await addReply.execute(review, DEMO, '二期，靠近公园那边。', now - DAY + HOUR)
    const question = (await addQuestion.value<number>(own.id, DEMO, '小区里有幼儿园吗？', now - 3 * DAY))!
    await addAnswer.execute(question, OWNER, RICH_ANSWERS[0], now - 2 * DAY)
  }
  const questions = await sql.prepare('SELECT id FROM questions ORDER BY id').values<number>()
  for (const [i, id] of questions.entries()) {
    if (i % 4 !== 1) continue
    await addAnswer.execute(id, rng.fork(`rich-${id}`).pick(people.length ? people : [OWNER]), RICH_ANSWERS[(i >> 2) % RICH_ANSWERS.length], now - (i % 9) * DAY)
  }
  ctx.log(`special rooms: ${chosen.length} projects`)
}
