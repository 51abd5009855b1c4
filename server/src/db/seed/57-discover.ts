// The discover tab's demo data: news and legal knowledge with pictures and readable articles, the
// feed's picks per city, videos, live streams, activities (house-buying tours among them) and the
// promotional coupons, with a few already in the demo user's wallet.
import type { SeedContext } from '../seeder.ts'
import { CITIES, KUNMING } from '../gazetteer.ts'

/**
 * Milliseconds in a day (24 × 3600 × 1000). The dates below are offsets from ctx.now, not from the
 * real clock, so a rerun gives the same ones.
 */
const DAY = 86_400_000

/**
 * Cycled through by the position of a news item: item 7 takes entry 7 % 5 = 2. Legal items carry a
 * fixed source of their own.
 */
const SOURCES = ['栖居宝', '春城晚报', '云南网', '昆明日报', '云南省住建厅']

/**
 * Position matters: seedDiscover derives an item's city, age, source and number of pictures from
 * its index. Entries 10, 11 and 12 are about Qujing, Dali and Yuxi and get their city ids by
 * index, so a new item belongs at the end, not in front of them.
 */
const NEWS = [
  { title: '昆明发布新一轮购房支持政策，首套房首付比例下调', topic: '购房政策', lead: '为满足居民合理住房需求，本市近日出台新一轮购房支持措施。' },
  { title: '滇池沿岸多个新盘集中入市，改善型户型成主力', topic: '新盘动态', lead: '本月滇池沿岸有多个项目集中开盘，面积段以 110 至 140 平方米为主。' },
  { title: '地铁 5 号线沿线楼盘关注度持续走高', topic: '交通配套', lead: '随着地铁线路陆续开通，沿线项目的到访量明显增加。' },
  { title: '公积金贷款额度调整，多子女家庭可再上浮', topic: '公积金', lead: '住房公积金管理中心发布通知，调整个人住房贷款最高额度。' },
  { title: '二手房“带押过户”全面推行，交易更省心', topic: '二手房交易', lead: '不动产登记中心全面推行二手房带押过户，买卖双方可节省资金周转时间。' },
  { title: '呈贡大学城片区配套升级，多所学校年内开学', topic: '教育配套', lead: '呈贡片区今年将新增多所中小学，片区居住配套进一步完善。' },
  { title: '年底楼市观察：刚需盘成交占比过半', topic: '市场观察', lead: '从近期网签数据看，总价 150 万元以下的刚需项目成交占比超过一半。' },
  { title: '租赁住房新规落地，押金托管保障租客权益', topic: '租赁市场', lead: '新规要求住房租赁企业对押金实行专户托管。' },
  { title: '旧城改造再提速，多个片区启动征收', topic: '城市更新', lead: '今年全市计划启动多个城中村改造项目。' },
  { title: '绿色建筑标准升级，新建住宅全面执行节能要求', topic: '建筑品质', lead: '新建住宅项目将全面执行更高的节能设计标准。' },
  { title: '曲靖新区多个项目开放样板间', topic: '新盘动态', lead: '曲靖新区近期有多个项目开放样板间，现场推出到访礼。' },
  { title: '大理古城周边度假型住宅受青睐', topic: '市场观察', lead: '大理古城周边的度假型住宅近期咨询量上升。' },
  { title: '玉溪发布人才购房补贴细则', topic: '购房政策', lead: '玉溪市发布人才购房补贴实施细则，符合条件者可申请补贴。' },
  { title: '全省住房公积金缴存人数创新高', topic: '公积金', lead: '全省住房公积金缴存人数持续增长。' },
  { title: '如何看懂购房合同中的交付标准', topic: '购房知识', lead: '交付标准关系到入住品质，签约前务必逐项确认。' },
  { title: '新房验收的十个细节，一次讲清', topic: '购房知识', lead: '收房时注意这些细节，可以少走很多弯路。' },
  { title: '主城区老旧小区加装电梯进展过半', topic: '城市更新', lead: '今年计划加装的电梯已有过半完成安装并投入使用。' },
  { title: '春城楼市周报：新房成交环比上涨', topic: '市场观察', lead: '上周全市新建商品住宅网签成交套数环比上涨。' },
  { title: '安宁片区多个项目推出特价房源', topic: '新盘动态', lead: '安宁片区近期多个项目推出限量特价房源。' },
  { title: '房贷利率再创新低，月供压力减轻', topic: '购房政策', lead: '多家银行下调首套房贷利率，购房者月供进一步减少。' },
  { title: '保障性租赁住房新增房源开放申请', topic: '租赁市场', lead: '本批次保障性租赁住房面向新市民、青年人开放申请。' },
  { title: '北市区商业综合体开业，周边楼盘受益', topic: '商业配套', lead: '北市区大型商业综合体近日开业，带动周边居住需求。' },
  { title: '滇池绿道全线贯通，湖滨居住价值提升', topic: '生态环境', lead: '环滇池绿道全线贯通，湖滨片区生活品质进一步提高。' },
  { title: '二手房挂牌量回落，买卖双方趋于理性', topic: '二手房交易', lead: '近期二手房挂牌量有所回落，议价空间趋于稳定。' },
  { title: '购房契税减免政策延续至明年底', topic: '购房政策', lead: '个人购买家庭唯一住房的契税优惠政策继续执行。' },
  { title: '物业服务标准升级，业主满意度纳入考核', topic: '物业服务', lead: '新版物业服务标准将业主满意度纳入考核。' },
]

const LEGAL = [
  { title: '预售商品房未按期交付，购房人如何维权？', lead: '开发商逾期交房的，购房人可依合同约定主张违约金。' },
  { title: '定金与订金有何不同？一文说清', lead: '“定金”适用定金罚则，“订金”一般视为预付款。' },
  { title: '租房合同到期，房东不退押金怎么办？', lead: '租赁期满且租客无违约情形的，出租人应当返还押金。' },
  { title: '夫妻一方婚前购房，婚后共同还贷如何分割？', lead: '婚后共同还贷支付的款项及其对应的增值部分应当分割。' },
  { title: '二手房买卖中的“阴阳合同”有哪些风险？', lead: '签订不实合同可能导致合同效力争议和税务风险。' },
  { title: '房屋面积误差超过 3% 可以退房吗？', lead: '面积误差比绝对值超出 3% 的，买受人有权解除合同。' },
  { title: '业主拒交物业费，物业公司能停水停电吗？', lead: '物业服务人不得采取停止供电、供水等方式催交物业费。' },
  { title: '中介隐瞒房屋重要信息，需要承担什么责任？', lead: '中介故意隐瞒重要事实损害委托人利益的，不得请求支付报酬并应赔偿损失。' },
  { title: '以租代售的“长租公寓”要注意什么？', lead: '签约前查验出租方资质，警惕“租金贷”。' },
  { title: '购房资格审核未通过，首付款能否退还？', lead: '因不可归责于双方的原因无法签订合同的，出卖人应当返还已收款项。' },
]

const VIDEOS = [
  '滇池畔洋房实景讲解',
  '三室两厅样板间全景看房',
  '地铁口小户型真实户型解析',
  '学区房周边配套实拍',
  '精装交付标准逐项看',
  '改善型大平层空间讲解',
  '新区商业街区实地探访',
  '二手房翻新前后对比',
]

const LIVES = [
  { ftitle: '周末直播看房：滇池沿岸新盘', fvideoType: 'LIVE' },
  { ftitle: '样板间开放日回放', fvideoType: 'VIDEO_PLAYBACK' },
  { ftitle: '购房政策解读直播', fvideoType: 'LIVE' },
  { ftitle: '二手房交易流程答疑回放', fvideoType: 'VIDEO_PLAYBACK' },
  { ftitle: '呈贡新盘工地实拍', fvideoType: 'LIVE' },
]

/**
 * ACTIVITIES points into this list by index, so a new type goes at the end; reordering would
 * silently change the type of existing activities.
 */
const TYPES = ['旅游购房', '开盘活动', '样板间开放', '购房讲座']

// [name, remark, type index, created days before the seed date, end days after it (negative: ended)]
const ACTIVITIES: [string, string, number, number, number | null][] = [
  ['大理双廊旅游购房团', '两天一晚，免费接送，实地看洱海边精选楼盘，报名即送景区门票。', 0, 3, 730],
  ['西双版纳度假看房之旅', '三天两晚雨林度假，专业置业顾问全程陪同，了解热带度假型住宅。', 0, 10, 700],
  ['丽江古城旅游购房团（已结束）', '本期行程已圆满结束，感谢各位客户的参与。', 0, 60, -20],
  ['滇池春晓二期盛大开盘', '开盘当天认购享 9.8 折，另有抽奖活动。', 1, 5, 40],
  ['湖畔花园样板间开放日', '全新样板间开放，现场提供茶歇和儿童游乐区。', 2, 8, 20],
  ['首次购房者公益讲座', '资深律师与贷款顾问讲解购房流程、合同要点和贷款政策。', 3, 15, -5],
  ['呈贡新城看房团', '专车接送，一天看遍呈贡三个热门楼盘。', 1, 20, null],
  ['年末购房节', '多个项目联合让利，到访即送礼品。', 1, 1, 60],
]

/** The promotional activities whose coupons the special-price rooms lead to. */
const COUPON_ACTIVITIES = 6

/**
 * Fills one fixed HTML body with the three arguments. They go in as they are, so their text must
 * be valid inside HTML.
 */
function article(topic: string, lead: string, city: string): string {
  return [
    `<p>${lead}</p>`,
    `<h3>${topic}要点</h3>`,
    '<ul>',
    `<li>适用范围：${city}及周边区域的购房家庭。</li>`,
    '<li>办理方式：可通过线上平台或各区服务窗口办理。</li>',
    '<li>咨询电话：请以各地政务服务热线公布为准。</li>',
    '</ul>',
    `<p>业内人士表示，${topic}相关措施将进一步稳定市场预期。购房者可结合自身需求，理性选择适合的房源。</p>`,
    '<p><strong>温馨提示：</strong>签约前请仔细阅读合同条款，保留好相关票据。</p>',
  ].join('')
}

/**
 * Expects pictures, projects and users to be stored already, hence the number in the file name:
 * seedFiles sorts by name. Only the news loop draws from rng, twice per item, so an item appended
 * to NEWS leaves the dates of the earlier ones unchanged.
 */
export default async function seedDiscover(ctx: SeedContext): Promise<void> {
  const { sql, rng, now } = ctx
  const buildings = await ctx.pictures('building')
  const indoors = await ctx.pictures('indoor')
  const banners = await ctx.pictures('banner')
  // Wraps around, so a small pool repeats its pictures: with 20 in the pool, i = 41 gives number
  // 1. With an empty pool, i % 0 is NaN and the result is undefined, which callers turn into a
  // skipped row or a null.
  const picture = (pool: { id: string }[], i: number) => pool[i % pool.length]?.id

  const addNews = sql.prepare('INSERT INTO news (kind, title, source, reportTime, cityId, content) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
  const addNewsPicture = sql.prepare('INSERT INTO news_pictures (newsId, resourceId, sort) VALUES (?, ?, ?)')
  const addCached = sql.prepare("INSERT INTO cached_pictures (kind, refId, resourceId) VALUES ('TNews', ?, ?)")
  const cityName = new Map(CITIES.map((c) => [c.id, c.fValue]))

  // Most news are Kunming's; a few belong to other cities and some to the whole province.
  const newsIds: { id: number; cityId: number | null }[] = []
  for (const [i, n] of NEWS.entries()) {
    // Three fixed positions come first, then every fifth item from 3 on (3, 8, 13, 18, 23) gets
    // null, meaning the whole province; the rest are Kunming's. Item 8 is province-wide, item 9
    // Kunming's.
    const cityId = i === 10 ? 530300 : i === 11 ? 532900 : i === 12 ? 530400 : i % 5 === 3 ? null : KUNMING
    const name = cityId === null ? '全省' : (cityName.get(cityId) ?? '昆明')
    // Item i is dated 2i or 2i + 1 days back plus at most ten hours. That stays short of the 2i +
    // 2 days where the next item starts, so the list runs from newest to oldest whatever is drawn.
    const id = (await addNews.value<number>('news', n.title, SOURCES[i % SOURCES.length], now - (i * 2 + rng.int(0, 1)) * DAY - rng.int(0, 36_000) * 1000, cityId, article(n.topic, n.lead, name)))!
    newsIds.push({ id, cityId })
    // every fifth item comes without pictures: its card shows an empty frame
    const pictures = i % 5 === 4 ? 0 : 1 + (i % 3)
    for (let k = 0; k < pictures; k++) {
      // The first picture is a building, the others are interiors. Steps of 3 match the maximum of
      // three pictures: item 2 uses buildings 6 and indoors 7 and 8, item 3 starts at 9, so
      // neighbours share nothing until a pool wraps.
      const res = picture(k === 0 ? buildings : indoors, i * 3 + k)
      if (res) await addNewsPicture.execute(id, res, k)
    }
    // Runs for items without news_pictures rows too; for the others it is the same building
    // picture as their first one.
    const top = picture(buildings, i * 3)
    if (top) await addCached.execute(id, top)
  }
  for (const [i, n] of LEGAL.entries()) {
    const html = `<p>${n.lead}</p><h3>法律依据</h3><p>《中华人民共和国民法典》等法律法规对此作出了规定。</p><h3>律师建议</h3><ol><li>保留合同、收据、聊天记录等证据。</li><li>先行协商，协商不成可向消费者协会投诉或依法起诉。</li></ol>`
    // Legal items are not added to newsIds, so they stay out of the city feeds built below. They
    // are spaced three days apart, starting one day back.
    const id = (await addNews.value<number>('legal', n.title, '栖居宝法律顾问', now - (i * 3 + 1) * DAY, null, html))!
    if (i % 4 !== 3) {
      const res = picture(banners, i)
      if (res) await addNewsPicture.execute(id, res, 0)
    }
    const top = picture(banners, i)
    if (top) await addCached.execute(id, top)
  }

  // The feed of each city: its shown projects and its news, taking turns.
  const addPick = sql.prepare('INSERT INTO discover_picks (cityId, type, itemId, sort) VALUES (?, ?, ?, ?)')
  // The fixed order makes the limit pick the same twelve projects on every run.
  const projectsOf = sql.prepare('SELECT id FROM projects WHERE fCity = ? AND isShow = 1 ORDER BY id LIMIT 12')
  for (const city of CITIES) {
    const projects = await projectsOf.values<number>(city.id)
    // Province-wide items join every city's feed. City 530300, for instance, gets item 10 among
    // items 3, 8, 13, 18 and 23, in that order.
    const news = newsIds.filter((n) => n.cityId === city.id || n.cityId === null).map((n) => n.id)
    let sort = 0
    // Runs to the end of the longer list; once the shorter one is used up, the rest follows
    // without alternation. Three news items and one project give news, project, news, news.
    for (let i = 0; i < Math.max(projects.length, news.length); i++) {
      // Type 2 marks a news id and type 1 a project id, since itemId alone does not tell which
      // table it refers to. The counter moves only on an insert, so sort has no gaps.
      if (i < news.length) await addPick.execute(city.id, 2, news[i], sort++)
      if (i < projects.length) await addPick.execute(city.id, 1, projects[i], sort++)
    }
  }

  const agents = await sql.prepare("SELECT id FROM users WHERE role = 'ROLE_INTERMEDIARY' ORDER BY id LIMIT 8").values<number>()
  const addVideo = sql.prepare('INSERT INTO videos (ftitle, fvideoName, creatorId, resourceId, createdAt) VALUES (?, ?, ?, NULL, ?)')
  // Without any agents the index is i % 1 = 0, which finds nothing, and the video gets a null
  // creator.
  for (const [i, title] of VIDEOS.entries()) await addVideo.execute(title, `video-${i + 1}.mp4`, agents[i % Math.max(agents.length, 1)] ?? null, now - (i * 4 + 1) * DAY)

  const addLive = sql.prepare('INSERT INTO live_streams (ftitle, creatorId, fvideoType, coverId, createdAt) VALUES (?, ?, ?, ?, ?)')
  for (const [i, l] of LIVES.entries()) {
    // the last one has no cover: the list shows the placeholder
    const cover = i === LIVES.length - 1 ? null : (picture(buildings, 40 + i) ?? null)
    // The shift by 2 gives a stream another creator than the video at the same position, given at
    // least three agents.
    await addLive.execute(l.ftitle, agents[(i + 2) % Math.max(agents.length, 1)] ?? null, l.fvideoType, cover, now - i * DAY)
  }

  const addType = sql.prepare('INSERT INTO activity_types (fValue) VALUES (?) RETURNING id')
  const typeIds: number[] = []
  // Inserted one after another, so typeIds[n] is the id of TYPES[n], which the activity loop
  // relies on.
  for (const t of TYPES) typeIds.push((await addType.value<number>(t))!)
  const addActivity = sql.prepare('INSERT INTO activities (factivityName, fremark, typeId, createdAt, endDate) VALUES (?, ?, ?, ?, ?) RETURNING id')
  const addActivityFile = sql.prepare('INSERT INTO activity_files (activityId, resourceId, sort) VALUES (?, ?, ?)')
  for (const [i, [name, remark, type, created, ends]] of ACTIVITIES.entries()) {
    // A negative end lands in the past: -20 gives an activity that ended twenty days before now.
    // Null is kept as null, for an activity without an end date.
    const id = (await addActivity.value<number>(name, remark, typeIds[type], now - created * DAY, ends === null ? null : now + ends * DAY))!
    // Activity 5 has no pictures at all; the others have one to five, so activity 4 gets 1 + 4 =
    // 5.
    const pictures = i === 5 ? 0 : 1 + (i % 5)
    for (let k = 0; k < pictures; k++) {
      // Even positions show buildings, odd ones interiors. Activity 2 starts at 10 + 10 = 20, so
      // its second picture is indoors 21.
      const res = picture(k % 2 ? indoors : buildings, 10 + i * 5 + k)
      if (res) await addActivityFile.execute(id, res, k)
    }
  }

  // Coupons of the promotional activities; each activity has one that ended, to show the refusal.
  const addCoupon = sql.prepare(
    'INSERT INTO coupons (activityId, name, money, minPrice, useType, useStartTime, useEndTime, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  )
  const couponIds: number[] = []
  // The loop counter itself is stored as activityId, so this counts on the activities inserted
  // above having ids from 1 up, as they do in an empty table.
  for (let a = 1; a <= COUPON_ACTIVITIES; a++) {
    const offers: [string, number, number, number, number | null, number | null][] = [
      ['购房通用券', 5000, 0, 1, now - 30 * DAY, now + 730 * DAY],
      ['满减优惠券', 20000, 1_000_000, 0, now - 10 * DAY, now + 365 * DAY],
      ['物业费抵用券', 2000, 0, 0, null, null],
      ['限时特惠券', 8000, 500_000, 0, now - 60 * DAY, now - 5 * DAY],
    ]
    for (const [k, [name, money, min, useType, start, end]] of offers.entries()) {
      // Pushed activity by activity, four at a time, so offer k of activity a sits at index (a -
      // 1) * 4 + k. The wallet below reads it by that position.
      couponIds.push((await addCoupon.value<number>(a, name, money, min, useType, start, end, k))!)
    }
  }

  // The demo user's wallet: two unused, one used, one expired.
  const demo = await sql.prepare("SELECT id FROM users WHERE loginName = 'demo'").value<number>()
  // Without the demo user only the wallet is left out; everything above is still seeded.
  if (demo !== undefined) {
    const take = sql.prepare('INSERT INTO user_coupons (userId, couponId, receivedAt, usedAt) VALUES (?, ?, ?, ?)')
    // coupons of the second activity, so the first one's centre still offers everything
    const [general, discount, property, limited] = couponIds.slice(4, 8)
    // Activity 2 starts at index (2 - 1) * 4 = 4, and the four names follow the order of offers.
    // Adding, removing or moving an offer means changing the slice and the names as well.
    await take.execute(demo, general, now - 3 * DAY, null)
    await take.execute(demo, property, now - 2 * DAY, null)
    await take.execute(demo, discount, now - 20 * DAY, now - 4 * DAY)
    // Taken 40 days ago, inside the coupon's span of 60 to 5 days ago, and left unused, so it has
    // expired by now.
    await take.execute(demo, limited, now - 40 * DAY, null)
  }
  ctx.log(`discover: ${NEWS.length} news, ${LEGAL.length} legal items, ${ACTIVITIES.length} activities, ${couponIds.length} coupons`)
}
