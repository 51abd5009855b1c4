// One review with its replies, and every change to reviews: writing, replying, helpful marks,
// deleting. Changes act for the session's user; only authors delete what they wrote.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fail, ok, ServiceError } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { reviewsRepository } from '../repositories/reviews.ts'
import { actor, CAPS, capped, EnvelopeOf, Id, mustBeAuthor, Rec, Ref } from './_writes.ts'

export const RATINGS = ['startsPrice', 'startsArea', 'startsTraffic', 'startsSupport', 'startsEnv'] as const

/** A rating is a whole number of stars, 0 to 5; one not given counts as 0. */
export function rating(v: unknown, name: string): number {
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 5) throw new ServiceError(400, `评分无效：${name}`)
  return n
}

const Rating = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 }), Type.Null()]))
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max * 4 }), Type.Null()]))

const ReviewBody = Type.Object(
  {
    fatherPreMessId: Type.Optional(Type.Union([Id, Type.Null()])),
    evaluateUser: Type.Optional(Type.Union([Ref, Type.Null()])),
    comment: Text(CAPS.review),
    startsPrice: Rating,
    startsArea: Rating,
    startsTraffic: Rating,
    startsSupport: Rating,
    startsEnv: Rating,
  },
  { additionalProperties: true },
)
const MarkBody = Type.Object({ evaluationId: Type.Optional(Id), markUser: Type.Optional(Type.Union([Ref, Type.Null()])) })
const RepliesBody = Type.Object({ evaluationId: Type.Optional(Id), commentUser: Type.Optional(Type.Union([Ref, Type.Null()])) })
const ReplyBody = Type.Object({
  evaluationId: Type.Optional(Id),
  commentUser: Type.Optional(Type.Union([Ref, Type.Null()])),
  comment: Text(CAPS.reply),
})
const FindBody = Type.Object({ id: Type.Optional(Id), evaluateUser: Type.Optional(Type.Union([Ref, Type.Null()])) })
const Done = EnvelopeOf(Type.Any())

export default async function (fastify: FastifyInstance) {
  await fastify.register(reviewsRepository)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const reviews = () => app.reviews

  app.post('/fPreMessEvaluation/save', { schema: { body: ReviewBody, response: { 200: Done } } }, async (req) => {
    const body = req.body
    const user = actor(req, body.evaluateUser?.id)
    const projectId = positiveId(body.fatherPreMessId)
    if (projectId === null) return fail(400, '楼盘编号无效')
    const stars = Object.fromEntries(RATINGS.map((k) => [k, rating(body[k], k)])) as Record<(typeof RATINGS)[number], number>
    const comment = capped(body.comment, CAPS.review, '评价内容', false)
    if (!(await reviews().projectExists(projectId))) return fail(404, '楼盘不存在')
    // a total sent along is ignored: it always follows from the five ratings
    const id = await reviews().addReview({ projectId, userId: user.id, comment, ...stars })
    return ok(await reviews().review(id, user.id), '评价成功')
  })

  app.post('/fPreMessEvaluation/findEvaluationById', { schema: { body: FindBody, response: { 200: Done } } }, async (req) => {
    const id = positiveId(req.body.id)
    if (id === null) return fail(400, '评价编号无效')
    // public read: whose helpful mark shows comes from the session, not from the body
    const review = await reviews().review(id, req.sessionUser?.id ?? 0)
    return review ? ok(review) : fail(404, '评价不存在')
  })

  app.post(
    '/fPreMessEvaluation/getAllComments',
    { schema: { body: RepliesBody, response: { 200: EnvelopeOf(Type.Object({ date: Type.Array(Rec), status: Type.String() })) } } },
    async (req) => {
      const id = positiveId(req.body.evaluationId)
      if (id === null) return fail(400, '评价编号无效')
      const author = await reviews().authorOfReview(id)
      if (author === null) return fail(404, '评价不存在')
      const viewer = req.sessionUser?.id
      return ok({ date: await reviews().replies(id), status: viewer !== undefined && viewer === author ? 'success' : 'error' })
    },
  )

  app.post('/fPreMessEvaluation/saveComment', { schema: { body: ReplyBody, response: { 200: Done } } }, async (req) => {
    const user = actor(req, req.body.commentUser?.id)
    const id = positiveId(req.body.evaluationId)
    if (id === null) return fail(400, '评价编号无效')
    const comment = capped(req.body.comment, CAPS.reply, '评论内容', true)
    if ((await reviews().authorOfReview(id)) === null) return fail(404, '评价不存在')
    const replyId = await reviews().addReply(id, user.id, comment)
    return ok({ id: replyId }, '回复成功')
  })

  app.delete(
    '/fPreMessEvaluation/deleteComment',
    { schema: { querystring: Type.Object({ commentId: Type.Optional(Id) }), response: { 200: Done } } },
    async (req) => {
      const user = actor(req, undefined)
      const id = positiveId(req.query.commentId)
      if (id === null) return fail(400, '评论编号无效')
      mustBeAuthor(user, await reviews().authorOfReply(id), '评论')
      await reviews().deleteReply(id)
      return ok(null, '删除成功')
    },
  )

  app.delete(
    '/fPreMessEvaluation/deleteEvaluation',
    { schema: { querystring: Type.Object({ evaluationId: Type.Optional(Id) }), response: { 200: Done } } },
    async (req) => {
      const user = actor(req, undefined)
      const id = positiveId(req.query.evaluationId)
      if (id === null) return fail(400, '评价编号无效')
      mustBeAuthor(user, await reviews().authorOfReview(id), '评价')
      await reviews().deleteReview(id)
      return ok(null, '删除成功')
    },
  )

  for (const [path, on] of [
    ['/fPreMessEvaluation/saveHelpfulMark', true],
    ['/fPreMessEvaluation/deleteHelpfulMark', false],
  ] as const) {
    app.post(path, { schema: { body: MarkBody, response: { 200: Done } } }, async (req) => {
      const user = actor(req, req.body.markUser?.id)
      const id = positiveId(req.body.evaluationId)
      if (id === null) return fail(400, '评价编号无效')
      if ((await reviews().authorOfReview(id)) === null) return fail(404, '评价不存在')
      // one mark per user and review: a repeated save or delete changes nothing
      const marked = on ? await reviews().mark(id, user.id) : await reviews().unmark(id, user.id)
      return ok({ helpfulMarked: marked })
    })
  }
}
