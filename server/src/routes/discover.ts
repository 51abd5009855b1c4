// The discover tab's channels: recommendations, legal knowledge, news, videos, live streams and
// questions; the news detail; and the video source the video list plays.
import {
  DiscoverPageQuery,
  IdParams,
  LivePage,
  NewsDetail,
  NewsPage,
  PageQuery,
  QuestionPage,
  RecommendationPage,
  VideoPage,
  VideoQuery,
  type Recommendation,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { limitOffset } from '../filters.ts'
import { demoMp4 } from '../media/demo-video.ts'
import { sendBuffer } from '../media/send.ts'
import { sendResource } from '../pictures/serve.ts'

export default async function (app: Api) {
  // The feed names its projects; their cards are the project lists' own summary records.
  app.get('/news/findRecommendedList', { schema: { querystring: DiscoverPageQuery, response: { 200: RecommendationPage } } }, async (req) => {
    const { content, totalElements } = await app.discoverRepo.picks(req.query.city ?? KUNMING, limitOffset(req.query, 5))
    const ids = content.flatMap((c) => (c.type === 1 ? [c.id] : []))
    const cards = new Map((await app.projectRepo.byIds(ids)).map((p) => [p.id, p]))
    const picks = content.flatMap((c): Recommendation[] => {
      if (c.type === 2) return [c]
      const card = cards.get(c.id)
      return card ? [{ ...card, type: 1 }] : []
    })
    return answer({ content: picks, totalElements })
  })

  app.get('/news/list', { schema: { querystring: DiscoverPageQuery, response: { 200: NewsPage } } }, async (req) =>
    answer(await app.discoverRepo.news(req.query.city ?? KUNMING, limitOffset(req.query, 5))),
  )

  // The app posts its page record as JSON; an empty body asks for the first page.
  app.post('/news/legalKnowledgeList', { schema: { body: PageQuery, response: { 200: NewsPage } } }, async (req) =>
    answer(await app.discoverRepo.legal(limitOffset(req.body ?? {}, 5))),
  )

  app.get('/news/getDetail/:id', { schema: { params: IdParams, response: { 200: NewsDetail } } }, async (req) => {
    const news = await app.discoverRepo.article(req.params.id)
    if (!news) throw new ServiceError(404, '新闻不存在')
    return answer({ news })
  })

  app.get('/question/videoPage', { schema: { querystring: PageQuery, response: { 200: VideoPage } } }, async (req) =>
    answer(await app.discoverRepo.videos(limitOffset(req.query, 5))),
  )

  app.get('/getLiveStreamPage', { schema: { querystring: PageQuery, response: { 200: LivePage } } }, async (req) =>
    answer(await app.discoverRepo.liveStreams(limitOffset(req.query, 5))),
  )

  app.get('/question/questionPage', { schema: { querystring: PageQuery, response: { 200: QuestionPage } } }, async (req) =>
    answer(await app.discoverRepo.questions(limitOffset(req.query, 5))),
  )

  // A video's bytes, with byte ranges for seeking. This is a media link, not a service answer:
  // an unknown or malformed id is a plain 404.
  let demo: Buffer | null = null
  app.get(
    '/question/admin/projectOrHouse/showVideo',
    {
      schema: { querystring: VideoQuery },
      errorHandler: (_err, _req, reply) => reply.status(404).type('text/plain; charset=utf-8').send('Not Found'),
    },
    async (req, reply) => {
      const file = await app.discoverRepo.videoFile(req.query.typeId)
      if (file === undefined) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
      if (file) return sendResource(app, req, reply, file)
      demo ??= demoMp4()
      return sendBuffer(req, reply, demo, 'video/mp4')
    },
  )
}
