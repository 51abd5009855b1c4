// Layouts, building plans, activity plans, project news, reviews and questions for the projects
// seeded before. Reviewers and askers are demo accounts of their own that nobody logs in with.
import type { SeedContext } from '../seeder.ts'
import { NO_PASSWORD } from '../../passwords.ts'

/**
 * A demo user's display name is one entry of this list followed directly by one from SUFFIXES, for
 * example "王先生".
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '罗']
const SUFFIXES = ['先生', '女士', '同学', '老师', '工', '哥', '姐']
/**
 * Indexed by the room count itself, so index 0 is a blank filler. The last index is 6, the same as
 * the cap on maxRoom below, and both should move together.
 */
const ROOM_NAMES = ['', '一', '二', '三', '四', '五', '六']
/**
 * Each text is looked up among the 'chaoxiang' options by exact match; one with no option there
 * leaves the layout's orientationId null.
 */
const ORIENTATIONS = ['南', '南北', '南', '东', '东西', '西', '北']

const ACTIVITIES = [
  '认筹享9.8折优惠',
  '到访即送精美礼品一份',
  '老带新成交奖励物业费一年',
  '周末看房团免费接送',
  '首付分期，最长12个月',
  '样板间开放，预约专车看房',
]

const REVIEWS = [
  '小区环境不错，绿化率高，楼间距也比较大，住着应该挺舒服。',
  '交通还算方便，步行到地铁站十来分钟，周边公交线路多。',
  '价格比周边楼盘略高，但品质和物业都说得过去。',
  '样板间装修用料一般，交房标准要再确认一下。',
  '周边配套在完善中，超市和菜市场都有，学校还在建。',
  '户型方正，南北通透，采光很好，得房率也可以。',
  '售楼处的置业顾问很专业，讲解耐心，没有强行推销。',
  '离上班的地方近，通勤半小时以内，这点很满意。',
  '开发商口碑不错，之前的项目交付质量都挺好。',
  '车位配比偏低，以后停车可能会紧张。',
  '小区有儿童游乐区和健身步道，适合有孩子的家庭。',
  '临近主干道，靠路一侧的楼栋可能会有点吵。',
]

const QUESTIONS = [
  '这个楼盘什么时候交房？',
  '首付最低可以付几成？',
  '小区的物业费是多少一平？',
  '附近有哪些学校，学区是怎么划分的？',
  '车位是卖还是租，价格大概多少？',
  '现在还有南北通透的三居室吗？',
  '离最近的地铁站有多远？',
  '是精装修交付还是毛坯？',
]

/**
 * Entry i answers QUESTIONS[i], and the seeding picks answers through the question's index. Keep
 * both lists in the same order when adding to either.
 */
const ANSWERS = [
  '听置业顾问说是明年年底交房，具体以合同为准。',
  '首套房首付最低两成，二套要看银行政策。',
  '物业费大概三块多一平，含电梯费。',
  '周边有一所公办小学和一所中学，划片每年会调整，建议去教育局确认。',
  '车位只售不租，价格十几万一个。',
  '三居室还有几套，楼层不算好，可以去现场看看。',
  '步行大概十五分钟，骑车五分钟。',
  '是精装修交付，厨卫品牌都有公示。',
]

/**
 * Each entry builds an HTML fragment around the project's name, so the stored content is markup,
 * not plain text.
 */
const NEWS = [
  (name: string) => `<p><strong>${name}</strong>示范区正式开放，欢迎到访品鉴。</p><p>现场设有样板间和园林体验区，到访客户可领取到访礼。</p>`,
  (name: string) => `<p>${name}主体结构顺利封顶，工程进度符合预期。</p><ul><li>外立面施工同步推进</li><li>园林景观进入设计深化阶段</li></ul>`,
  (name: string) => `<p>${name}新一批房源已取得预售许可证，户型面积区间多样。</p><p>详询售楼处或在线咨询经纪人。</p>`,
  (name: string) => `<p>${name}交付样板房开放，展示精装交付标准与公区装修效果。</p>`,
]

interface ProjectRow {
  id: number
  preName: string
  minRoom: number
  maxRoom: number
  minArea: number
  maxArea: number
  tempTotalAmount: number
  tempAverageAmount: number
}

export default async function seedDetails(ctx: SeedContext): Promise<void> {
  const { sql, rng, now } = ctx
  const projects = await sql
    .prepare<ProjectRow>('SELECT id, preName, minRoom, maxRoom, minArea, maxArea, tempTotalAmount, tempAverageAmount FROM projects ORDER BY id')
    .many()
  // With no projects there is nothing to attach to, so this leaves before any picture is stored or
  // any user is added.
  if (!projects.length) return

  // Floor plans and site plans: a small pool of drawn pictures shared by all projects.
  let plans = await ctx.pictures('plan')
  // Eight drawn plans are added to a pool of fewer than six, which also guarantees that the modulo
  // by plans.length below never divides by zero.
  if (plans.length < 6) {
    for (let i = 0; i < 8; i++) {
      plans = plans.concat(await ctx.storePicture(ctx.draw.drawPlan(rng.fork(`plan-${i}`)), { pool: 'plan', fileName: `huxing-${i + 1}.plan.png` }))
    }
  }
  const sitePlans = []
  for (let i = 0; i < 4; i++) {
    sitePlans.push(await ctx.storePicture(ctx.draw.drawPlan(rng.fork(`site-${i}`), 720, 480), { pool: 'siteplan', fileName: `loudong-${i + 1}.png` }))
  }

  const orientationIds = new Map<string, number>()
  for (const r of await sql.prepare<{ id: number; fValue: string }>("SELECT id, fValue FROM dict_options WHERE kind = 'chaoxiang'").many()) {
    orientationIds.set(r.fValue, r.id)
  }

  // Reviewers and askers.
  // reviewers and askers are never logged into
  const hash = NO_PASSWORD
  void rng.hex(32) // keeps the draws after it where they were
  // A login that already exists keeps its row. The insert therefore returns nothing useful for it,
  // and the id is read back through userId afterwards, which works for both new and existing
  // accounts.
  const addUser = sql.prepare(
    `INSERT INTO users (loginName, name, phone, userType, role, passwordHash, createdAt) VALUES (?, ?, ?, 1, ?, ?, ?)
     ON CONFLICT (loginName) DO NOTHING`,
  )
  const userId = sql.prepare('SELECT id FROM users WHERE loginName = ?')
  const people: number[] = []
  const userCount = ctx.count(60, 12)
  for (let i = 0; i < userCount; i++) {
    const login = `fangyou${String(i + 1).padStart(3, '0')}`
    // The number after 139 starts at 10000000 and grows by 7919 per user, so each phone differs: i
    // = 1 gives 13910007919.
    await addUser.execute(login, rng.pick(SURNAMES) + rng.pick(SUFFIXES), `139${String(10000000 + i * 7919).slice(0, 8)}`, 'ROLE_USER', hash, now)
    people.push((await userId.value<number>(login))!)
  }

  const addLayout = sql.prepare(
    'INSERT INTO house_layouts (projectId, fName, room, hall, toilet, area, orientationId, price, resourceId, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const addPlan = sql.prepare('INSERT INTO building_plans (projectId, plan, resourceId, sort) VALUES (?, ?, ?, ?)')
  const addActivity = sql.prepare(
    'INSERT INTO activity_plannings (projectId, factivityName, content, startDate, endDate, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addNews = sql.prepare('INSERT INTO project_news (projectId, reportTime, content) VALUES (?, ?, ?)')
  const addReview = sql.prepare(
    `INSERT INTO evaluations (projectId, userId, comment, startsPrice, startsArea, startsTraffic, startsSupport, startsEnv, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const addReply = sql.prepare('INSERT INTO evaluation_comments (evaluationId, userId, comment, createdAt) VALUES (?, ?, ?, ?)')
  const addQuestion = sql.prepare('INSERT INTO questions (projectId, userId, question, type, fisCheck, createdAt) VALUES (?, ?, ?, 1, 2, ?) RETURNING id')
  const addAnswer = sql.prepare('INSERT INTO answers (questionId, userId, answer, fisCheck, createdAt) VALUES (?, ?, ?, 2, ?)')

  const day = 86_400_000
  for (const [index, p] of projects.entries()) {
    // The random choices in this loop come from r, labelled with the project's id, and not from
    // the shared rng.
    const r = rng.fork(`project-${p.id}`)
    // A minimum of 0 or null counts as 2 and is then held within 1 to 5. A missing maximum becomes
    // two rooms more, and the result is never below minRoom nor above 6. With both at 0 the range
    // is 2 to 4.
    const minRoom = Math.max(1, Math.min(p.minRoom || 2, 5))
    const maxRoom = Math.max(minRoom, Math.min(p.maxRoom || minRoom + 2, 6))
    // Unusable areas get a fallback: 0 and 0 become 70 to 130. The maximum never ends up below the
    // minimum, so the interpolation below cannot run backwards.
    const minArea = p.minArea > 0 ? p.minArea : 70
    const maxArea = p.maxArea >= minArea ? p.maxArea : minArea + 60
    const unitPrice = p.tempAverageAmount > 0 ? p.tempAverageAmount : 12000

    // Every room count of the project's range, cheapest layout first.
    const layouts: { room: number; area: number }[] = []
    for (let room = minRoom; room <= maxRoom; room++) {
      const n = r.int(1, 2)
      for (let k = 0; k < n; k++) {
        // Places the layout within the project's area range so that more rooms always means more
        // space. For 2 to 4 rooms, three rooms take a share from 1/2.8 to 1.8/2.8; with 70 to 130
        // square metres that is about 91 to 109. The factor 0.8 leaves a gap between neighbouring
        // room counts. A project with a single room count uses the whole range.
        const share = maxRoom === minRoom ? r.next() : (room - minRoom + r.next() * 0.8) / (maxRoom - minRoom + 0.8)
        layouts.push({ room, area: Math.round(minArea + share * (maxArea - minArea)) })
      }
    }
    // One unit price applies to the whole project, so order by area is also order by price. The
    // position k then sets the letter, the plan picture and the sort value.
    layouts.sort((a, b) => a.area - b.area)
    for (const [k, l] of layouts.entries()) {
      const orient = r.pick(ORIENTATIONS)
      // 65 is the code of "A". Six room counts with two layouts each make at most twelve, so the
      // letters end at L.
      const letter = String.fromCharCode(65 + k)
      // The price is in units of ten thousand yuan with one decimal: 95 square metres at 12345
      // yuan give 1172775, then 1173 after the division and rounding, then 117.3. The hall count
      // in the name and in the hall column rest on the same test and must agree.
      await addLayout.execute(
        p.id,
        `${letter}户型 ${ROOM_NAMES[l.room] ?? l.room}室${l.room > 1 ? '两' : '一'}厅`,
        l.room,
        l.room > 1 ? 2 : 1,
        l.room > 2 ? 2 : 1,
        l.area,
        orientationIds.get(orient) ?? null,
        Math.round((l.area * unitPrice) / 1000) / 10,
        plans[(index + k) % plans.length].id,
        k,
      )
    }

    await addPlan.execute(p.id, 0, sitePlans[index % sitePlans.length].id, 0)

    const activities = index === 0 ? 2 : r.int(0, 2)
    for (const name of r.sample(ACTIVITIES, activities)) {
      await addActivity.execute(p.id, name, `${p.preName}：${name}`, now - r.int(1, 30) * day, now + r.int(10, 60) * day, now)
    }

    const news = index === 0 ? 3 : r.int(0, 3)
    // The steps of 17 days exceed the random 1 to 10, so items never swap order: the first is 1 to
    // 10 days old, the second 18 to 27.
    for (const [k, make] of r.sample(NEWS, news).entries()) await addNews.execute(p.id, now - (k * 17 + r.int(1, 10)) * day, make(p.preName))

    // Many projects get reviews; the first one exactly 12 so the preview shows 5 of 12.
    const reviews = index === 0 ? 12 : r.chance(0.8) ? r.int(1, 14) : 0
    for (let k = 0; k < reviews; k++) {
      const stars = () => r.int(2, 5)
      // Review k falls in its own window of three days, because 86000 seconds is just short of a
      // day. Later k is therefore always older.
      const review = await addReview.value<number>(p.id, r.pick(people), r.pick(REVIEWS), stars(), stars(), stars(), stars(), stars(), now - (k * 3 + r.int(0, 2)) * day - r.int(0, 86_000) * 1000)
      // The reply is dated k days back while its review is at least 3k days old, so it never
      // precedes the review.
      if (r.chance(0.3)) await addReply.execute(review!, r.pick(people), '同感，我也去看过。', now - k * day)
    }

    const questions = index === 0 ? 7 : r.chance(0.75) ? r.int(1, 8) : 0
    // Draws indexes instead of texts, because the index is needed again to find the matching
    // answer. The cap keeps the sample within the list.
    const asked = r.sample(QUESTIONS.map((_, i) => i), Math.min(questions, QUESTIONS.length))
    for (let k = 0; k < asked.length; k++) {
      const qi = asked[k]
      const question = await addQuestion.value<number>(p.id, r.pick(people), QUESTIONS[qi], now - (k * 4 + r.int(0, 3)) * day)
      const answers = r.int(0, 3)
      for (let a = 0; a < answers; a++) {
        await addAnswer.execute(question!, r.pick(people), ANSWERS[(qi + a) % ANSWERS.length], now - (k * 4 - a) * day)
      }
    }
  }
  ctx.log(`details: ${projects.length} projects with layouts, reviews and questions`)
}
