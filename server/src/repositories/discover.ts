// The discover tab's reads: news, legal knowledge, the feed's picks, videos, live streams and the
// questions channel.
import type { AnswerRecord, FileRef, LiveRecord, NewsItem, QuestionRecord, VideoRecord } from '@qjb/common/contract'
import type { Param, Query } from '../db/sql.ts'
import { repository } from './_kit.ts'
import type { Page as Paging } from './projects.ts'

/**
 * Reads the lists of the discover tab page by page. Each list method runs a page query, reshapes
 * the rows into contract records and adds a total from a separate count query, so the total covers
 * the whole list and not the page. News, legal texts and feed picks of type 2 all pass through
 * `newsItem`, which fetches the pictures. A pick of type 1 leaves here as a bare project id for
 * the caller to fill in.
 */
export interface Page<T> {
  content: T[]
  totalElements: number
}

/** Which records of a list to read: `limitOffset` of the filters module makes it from a query. */
export type { Paging }

export interface NewsArticle {
  id: number
  title: string
  source: string
  reportTime: number
  content: string
}

/** A pick of the feed: a news item, or a project named by its id (the project repository draws its card). */
export type FeedPick = (NewsItem & { type: 2 }) | { type: 1; id: number }

export interface DiscoverRepository {
  news(city: number, page: Paging): Promise<Page<NewsItem>>
  legal(page: Paging): Promise<Page<NewsItem>>
  article(id: number): Promise<NewsArticle | null>
  picks(city: number, page: Paging): Promise<Page<FeedPick>>
  videos(page: Paging): Promise<Page<VideoRecord>>
  /** The stored file of a video, `null` for one that plays the demo video; `undefined` when there is no such video. */
  videoFile(id: number): Promise<string | null | undefined>
  liveStreams(page: Paging): Promise<Page<LiveRecord>>
  questions(page: Paging): Promise<Page<QuestionRecord>>
}

declare module 'fastify' {
  interface FastifyInstance {
    discoverRepo: DiscoverRepository
  }
}

/**
 * The list columns only: `content` is left to `article`, so a page of news does not load the full
 * texts.
 */
interface NewsRow {
  id: number
  title: string
  source: string
  reportTime: number
}

/**
 * The last three fields come from a left join and are null when the video's creator has no user
 * row.
 */
interface VideoRow {
  id: number
  ftitle: string
  fvideoName: string
  createdAt: number
  creatorName: string | null
  phone: string | null
  imUserName: string | null
}

interface LiveRow {
  id: number
  ftitle: string
  fvideoType: string
  creatorName: string
  fileId: string | null
  fileName: string | null
}

/**
 * What questions and answers have in common; the statements add their own text column to it.
 */
interface PersonRow {
  id: number
  createdAt: number
  userId: number
  userName: string
}

export default repository('discoverRepo', (sql) => {
  const newsPictures = sql.prepare<FileRef>(
    `SELECT f.id, f.fileName FROM news_pictures np JOIN resource_files f ON f.id = np.resourceId
     WHERE np.newsId = ? ORDER BY np.sort`,
  )
  // A city's own news and the province's, newest first.
  const cityNews = sql.prepare<NewsRow>(
    `SELECT id, title, source, reportTime FROM news WHERE kind = 'news' AND (cityId = ? OR cityId IS NULL)
     ORDER BY reportTime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // The filter must stay equal to the one in `cityNews`, or the total and the pages disagree.
  const cityNewsCount = sql.prepare("SELECT count(*) FROM news WHERE kind = 'news' AND (cityId = ? OR cityId IS NULL)")
  const legal = sql.prepare<NewsRow>(
    "SELECT id, title, source, reportTime FROM news WHERE kind = 'legal' ORDER BY reportTime DESC, id DESC LIMIT ? OFFSET ?",
  )
  const legalCount = sql.prepare("SELECT count(*) FROM news WHERE kind = 'legal'")
  // There is no filter on `kind`, so one method opens both news and legal texts.
  const article = sql.prepare<NewsArticle>('SELECT id, title, source, reportTime, content FROM news WHERE id = ?')
  const newsById = sql.prepare<NewsRow>('SELECT id, title, source, reportTime FROM news WHERE id = ?')

  // Shared by the page and its count, so both leave out picks whose news item is gone or whose
  // project is gone or hidden. Filtering here rather than after reading keeps a page full: with a
  // limit of 10, ten usable picks are read even if dead ones lie between them. The fragment holds
  // one placeholder, the city, which must be bound before limit and offset.
  const PICKED = `d.cityId = ? AND ((d.type = 2 AND EXISTS (SELECT 1 FROM news n WHERE n.id = d.itemId))
       OR (d.type = 1 AND EXISTS (SELECT 1 FROM projects p WHERE p.id = d.itemId AND p.isShow = 1)))`
  const picks = sql.prepare<{ type: number; itemId: number }>(
    `SELECT d.type, d.itemId FROM discover_picks d WHERE ${PICKED} ORDER BY d.sort, d.id LIMIT ? OFFSET ?`,
  )
  const picksCount = sql.prepare(`SELECT count(*) FROM discover_picks d WHERE ${PICKED}`)
  const videos = sql.prepare<VideoRow>(
    `SELECT v.id, v.ftitle, v.fvideoName, v.createdAt, u.name AS creatorName, u.phone, u.imUserName
     FROM videos v LEFT JOIN users u ON u.id = v.creatorId ORDER BY v.createdAt DESC, v.id DESC LIMIT ? OFFSET ?`,
  )
  const videosCount = sql.prepare('SELECT count(*) FROM videos')
  const videoFile = sql.prepare<{ resourceId: string | null }>('SELECT resourceId FROM videos WHERE id = ?')

  // Left joins keep a stream without a known creator or a cover; the name becomes empty text and
  // the file columns null.
  const live = sql.prepare<LiveRow>(
    `SELECT l.id, l.ftitle, l.fvideoType, coalesce(u.name, '') AS creatorName, f.id AS fileId, f.fileName
     FROM live_streams l LEFT JOIN users u ON u.id = l.creatorId LEFT JOIN resource_files f ON f.id = l.coverId
     ORDER BY l.createdAt DESC, l.id DESC LIMIT ? OFFSET ?`,
  )
  const liveCount = sql.prepare('SELECT count(*) FROM live_streams')

  // Reviewed questions, answered ones first, newest first; each with its answers in order.
  const questions = sql.prepare<PersonRow & { question: string }>(
    `SELECT q.id, q.question, q.createdAt, u.id AS userId, u.name AS userName FROM questions q JOIN users u ON u.id = q.userId
     WHERE q.fisCheck = 2
     ORDER BY EXISTS (SELECT 1 FROM answers a WHERE a.questionId = q.id AND a.fisCheck = 2) DESC, q.createdAt DESC, q.id DESC
     LIMIT ? OFFSET ?`,
  )
  const questionsCount = sql.prepare('SELECT count(*) FROM questions WHERE fisCheck = 2')
  // Bound to a single question and run once for each question on the page, oldest answer first;
  // answers not yet reviewed are left out.
  const answers = sql.prepare<PersonRow & { answer: string }>(
    `SELECT a.id, a.answer, a.createdAt, u.id AS userId, u.name AS userName FROM answers a JOIN users u ON u.id = a.userId
     WHERE a.questionId = ? AND a.fisCheck = 2 ORDER BY a.createdAt, a.id`,
  )

  // The parameters must be those of the count's own filter, without limit and offset.
  const count = async (q: Query, ...params: Param[]) => (await q.value<number>(...params)) ?? 0

  // `type` is fixed at 2 for legal texts as well as for news.
  const newsItem = async (r: NewsRow): Promise<NewsItem> => ({
    id: r.id,
    type: 2,
    title: r.title,
    source: r.source,
    reportTime: r.reportTime,
    buildPicList: await newsPictures.many(r.id),
  })

  return {
    async news(city, { limit, offset }) {
      const rows = await cityNews.many(city, limit, offset)
      return { content: await Promise.all(rows.map(newsItem)), totalElements: await count(cityNewsCount, city) }
    },
    async legal({ limit, offset }) {
      const rows = await legal.many(limit, offset)
      return { content: await Promise.all(rows.map(newsItem)), totalElements: await count(legalCount) }
    },
    async article(id) {
      return (await article.one(id)) ?? null
    },
    async picks(city, { limit, offset }) {
      const rows = await picks.many(city, limit, offset)
      const content: FeedPick[] = []
      // The picks are resolved one after another, so `content` keeps the order set by `sort`
      // across both types.
      for (const r of rows) {
        if (r.type === 1) content.push({ type: 1, id: r.itemId })
        else {
          const n = await newsById.one(r.itemId)
          // The item can vanish between the two queries; it is then skipped and the page is one
          // shorter.
          if (n) content.push({ ...(await newsItem(n)), type: 2 })
        }
      }
      return { content, totalElements: await count(picksCount, city) }
    },
    async videos({ limit, offset }) {
      const rows = await videos.many(limit, offset)
      return {
        content: rows.map((v) => ({
          id: v.id,
          ftitle: v.ftitle,
          fvideoName: v.fvideoName,
          createTime: v.createdAt,
          creatorName: v.creatorName ?? '',
          // the phone stays with the service: the list shows names only
          ffillInUser: v.creatorName === null ? null : { phone: null, imUserName: v.imUserName },
        })),
        totalElements: await count(videosCount),
      }
    },
    async videoFile(id) {
      const row = await videoFile.one(id)
      // Tests the row and not the column: a video without a file has a row with a null
      // `resourceId` and must give null, while undefined means there is no such video.
      return row ? row.resourceId : undefined
    },
    async liveStreams({ limit, offset }) {
      const rows = await live.many(limit, offset)
      // A stream without a cover gets an empty `filesList`, not an entry with empty fields.
      return {
        content: rows.map((l) => ({
          id: l.id,
          ftitle: l.ftitle,
          creatorName: l.creatorName,
          fvideoType: l.fvideoType,
          filesList: l.fileId ? [{ id: l.fileId, fileName: l.fileName ?? '' }] : [],
        })),
        totalElements: await count(liveCount),
      }
    },
    async questions({ limit, offset }) {
      const rows = await questions.many(limit, offset)
      // `Promise.all` keeps the order of `rows`, so `lists[i]` holds the answers of `rows[i]`; the
      // mapping below depends on that.
      const lists = await Promise.all(rows.map((q) => answers.many(q.id)))
      return {
        content: rows.map((q, i) => ({
          id: q.id,
          question: q.question,
          questionTime: q.createdAt,
          questionUser: { id: q.userId, nameFixed: q.userName },
          answerList: lists[i].map(
            (a): AnswerRecord => ({ id: a.id, answer: a.answer, answerTime: a.createdAt, answerUser: { id: a.userId, nameFixed: a.userName } }),
          ),
        })),
        totalElements: await count(questionsCount),
      }
    },
  }
})
