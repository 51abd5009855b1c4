// The discover tab's reads: news, legal knowledge, the feed's picks, videos, live streams and the
// questions channel.
import type { AnswerRecord, FileRef, LiveRecord, NewsItem, QuestionRecord, VideoRecord } from '@qjb/common/contract'
import { legacyRepository } from './_kit.ts'
import type { Page as Paging } from './projects.ts'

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

interface NewsRow {
  id: number
  title: string
  source: string
  reportTime: number
}

export default legacyRepository('discoverRepo', (db) => {
  const newsPictures = db.prepare(
    `SELECT f.id, f.fileName FROM news_pictures np JOIN resource_files f ON f.id = np.resourceId
     WHERE np.newsId = ? ORDER BY np.sort`,
  )
  // A city's own news and the province's, newest first.
  const cityNews = db.prepare(
    `SELECT id, title, source, reportTime FROM news WHERE kind = 'news' AND (cityId = ? OR cityId IS NULL)
     ORDER BY reportTime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const cityNewsCount = db.prepare("SELECT count(*) FROM news WHERE kind = 'news' AND (cityId = ? OR cityId IS NULL)").pluck()
  const legal = db.prepare("SELECT id, title, source, reportTime FROM news WHERE kind = 'legal' ORDER BY reportTime DESC, id DESC LIMIT ? OFFSET ?")
  const legalCount = db.prepare("SELECT count(*) FROM news WHERE kind = 'legal'").pluck()
  const article = db.prepare('SELECT id, title, source, reportTime, content FROM news WHERE id = ?')
  const newsById = db.prepare('SELECT id, title, source, reportTime FROM news WHERE id = ?')

  const picks = db.prepare(
    `SELECT d.type, d.itemId FROM discover_picks d
     WHERE d.cityId = ? AND ((d.type = 2 AND EXISTS (SELECT 1 FROM news n WHERE n.id = d.itemId))
       OR (d.type = 1 AND EXISTS (SELECT 1 FROM projects p WHERE p.id = d.itemId AND p.isShow = 1)))
     ORDER BY d.sort, d.id LIMIT ? OFFSET ?`,
  )
  const picksCount = db.prepare(
    `SELECT count(*) FROM discover_picks d
     WHERE d.cityId = ? AND ((d.type = 2 AND EXISTS (SELECT 1 FROM news n WHERE n.id = d.itemId))
       OR (d.type = 1 AND EXISTS (SELECT 1 FROM projects p WHERE p.id = d.itemId AND p.isShow = 1)))`,
  ).pluck()
  const videos = db.prepare(
    `SELECT v.id, v.ftitle, v.fvideoName, v.createdAt, u.name AS creatorName, u.phone, u.imUserName
     FROM videos v LEFT JOIN users u ON u.id = v.creatorId ORDER BY v.createdAt DESC, v.id DESC LIMIT ? OFFSET ?`,
  )
  const videosCount = db.prepare('SELECT count(*) FROM videos').pluck()
  const videoFile = db.prepare('SELECT resourceId FROM videos WHERE id = ?')

  const live = db.prepare(
    `SELECT l.id, l.ftitle, l.fvideoType, coalesce(u.name, '') AS creatorName, f.id AS fileId, f.fileName
     FROM live_streams l LEFT JOIN users u ON u.id = l.creatorId LEFT JOIN resource_files f ON f.id = l.coverId
     ORDER BY l.createdAt DESC, l.id DESC LIMIT ? OFFSET ?`,
  )
  const liveCount = db.prepare('SELECT count(*) FROM live_streams').pluck()

  // Reviewed questions, answered ones first, newest first; each with its answers in order.
  const questions = db.prepare(
    `SELECT q.id, q.question, q.createdAt, u.id AS userId, u.name AS userName FROM questions q JOIN users u ON u.id = q.userId
     WHERE q.fisCheck = 2
     ORDER BY EXISTS (SELECT 1 FROM answers a WHERE a.questionId = q.id AND a.fisCheck = 2) DESC, q.createdAt DESC, q.id DESC
     LIMIT ? OFFSET ?`,
  )
  const questionsCount = db.prepare('SELECT count(*) FROM questions WHERE fisCheck = 2').pluck()
  const answers = db.prepare(
    `SELECT a.id, a.answer, a.createdAt, u.id AS userId, u.name AS userName FROM answers a JOIN users u ON u.id = a.userId
     WHERE a.questionId = ? AND a.fisCheck = 2 ORDER BY a.createdAt, a.id`,
  )

  const newsItem = (r: NewsRow): NewsItem => ({
    id: r.id,
    type: 2,
    title: r.title,
    source: r.source,
    reportTime: r.reportTime,
    buildPicList: newsPictures.all(r.id) as FileRef[],
  })

  return {
    async news(city, { limit, offset }) {
      return { content: (cityNews.all(city, limit, offset) as NewsRow[]).map(newsItem), totalElements: cityNewsCount.get(city) as number }
    },
    async legal({ limit, offset }) {
      return { content: (legal.all(limit, offset) as NewsRow[]).map(newsItem), totalElements: legalCount.get() as number }
    },
    async article(id) {
      return (article.get(id) as NewsArticle | undefined) ?? null
    },
    async picks(city, { limit, offset }) {
      const rows = picks.all(city, limit, offset) as { type: number; itemId: number }[]
      const content: FeedPick[] = []
      for (const r of rows) {
        if (r.type === 1) content.push({ type: 1, id: r.itemId })
        else {
          const n = newsById.get(r.itemId) as NewsRow | undefined
          if (n) content.push({ ...newsItem(n), type: 2 })
        }
      }
      return { content, totalElements: picksCount.get(city) as number }
    },
    async videos({ limit, offset }) {
      const rows = videos.all(limit, offset) as {
        id: number
        ftitle: string
        fvideoName: string
        createdAt: number
        creatorName: string | null
        phone: string | null
        imUserName: string | null
      }[]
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
        totalElements: videosCount.get() as number,
      }
    },
    async videoFile(id) {
      const row = videoFile.get(id) as { resourceId: string | null } | undefined
      return row ? row.resourceId : undefined
    },
    async liveStreams({ limit, offset }) {
      const rows = live.all(limit, offset) as { id: number; ftitle: string; fvideoType: string; creatorName: string; fileId: string | null; fileName: string | null }[]
      return {
        content: rows.map((l) => ({
          id: l.id,
          ftitle: l.ftitle,
          creatorName: l.creatorName,
          fvideoType: l.fvideoType,
          filesList: l.fileId ? [{ id: l.fileId, fileName: l.fileName ?? '' }] : [],
        })),
        totalElements: liveCount.get() as number,
      }
    },
    async questions({ limit, offset }) {
      const rows = questions.all(limit, offset) as { id: number; question: string; createdAt: number; userId: number; userName: string }[]
      return {
        content: rows.map((q) => ({
          id: q.id,
          question: q.question,
          questionTime: q.createdAt,
          questionUser: { id: q.userId, nameFixed: q.userName },
          answerList: (answers.all(q.id) as { id: number; answer: string; createdAt: number; userId: number; userName: string }[]).map(
            (a): AnswerRecord => ({ id: a.id, answer: a.answer, answerTime: a.createdAt, answerUser: { id: a.userId, nameFixed: a.userName } }),
          ),
        })),
        totalElements: questionsCount.get() as number,
      }
    },
  }
})
