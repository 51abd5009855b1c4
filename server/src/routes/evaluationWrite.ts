// One review with its replies, and every change to reviews: writing, replying, helpful marks,
// deleting. Changes act for the session's user; only authors delete what they wrote.
import {
  DeleteReplyQuery,
  DeleteReviewQuery,
  Done,
  EvaluationAnswer,
  FindReviewBody,
  HelpfulAnswer,
  HelpfulMarkBody,
  NewReply,
  NewReview,
  REPLY_MAX,
  RepliesAnswer,
  RepliesBody,
  REVIEW_MAX,
  SavedAnswer,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { actor, capped, idOf, mustBeAuthor } from './_writes.ts'

/**
 * These names serve as the body fields to read, the keys handed to addReview and the names shown
 * in a rating error, so renaming one changes all three.
 */
export const RATINGS = ['startsPrice', 'startsArea', 'startsTraffic', 'startsSupport', 'startsEnv'] as const

/** A rating is a whole number of stars, 0 to 5; one not given counts as 0. */
export function rating(v: unknown, name: string): number {
  if (v === undefined || v === null || v === '') return 0
  // Only a one-digit string is converted: " 4 " becomes 4, while "10" or "4.0" stays a string and
  // fails the type test below. "7" is converted and then refused by the range.
  const n = typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 5)
    throw new ServiceError(400, `评分无效：${name}`)
  return n
}

export default async function (app: Api) {
  // A function, so the repository is read from app at each request and not while the routes are
  // being registered.
  const reviews = () => app.reviewRepo

  app.post(
    '/fPreMessEvaluation/save',
    { schema: { body: NewReview, response: { 200: EvaluationAnswer } } },
    async (req) => {
      const body = req.body
      const user = actor(req, body.evaluateUser?.id)
      const projectId = idOf(body.fatherPreMessId, '楼盘')
      // Builds one entry per rating name and throws at the first invalid one. A body with only
      // startsPrice "4" gives 4 for that and 0 for the other four.
      const stars = Object.fromEntries(RATINGS.map((k) => [k, rating(body[k], k)])) as Record<
        (typeof RATINGS)[number],
        number
      >
      const comment = capped(body.comment, REVIEW_MAX, '评价内容', false)
      if (!(await reviews().projectExists(projectId))) throw new ServiceError(404, '楼盘不存在')
      // a total sent along is ignored: it always follows from the five ratings
      const id = await reviews().addReview({ projectId, userId: user.id, comment, ...stars })
      // The review is read back with the author as viewer, so the app gets the same record that
      // findEvaluationById would give.
      const saved = await reviews().review(id, user.id)
      if (!saved) throw new ServiceError(500, '评价保存失败')
      return ok(saved, '评价成功')
    },
  )

  app.post(
    '/fPreMessEvaluation/findEvaluationById',
    { schema: { body: FindReviewBody, response: { 200: EvaluationAnswer } } },
    async (req) => {
      // public read: whose helpful mark shows comes from the session, not from the body
      const review = await reviews().review(idOf(req.body.id, '评价'), req.sessionUser?.id ?? 0)
      if (!review) throw new ServiceError(404, '评价不存在')
      return ok(review)
    },
  )

  app.post(
    '/fPreMessEvaluation/getAllComments',
    { schema: { body: RepliesBody, response: { 200: RepliesAnswer } } },
    async (req) => {
      const id = idOf(req.body.evaluationId, '评价')
      // One lookup serves twice: null means there is no such review, and the id decides the status
      // below.
      const author = await reviews().authorOfReview(id)
      if (author === null) throw new ServiceError(404, '评价不存在')
      const viewer = req.sessionUser?.id
      // An 'error' status is no failure here: the replies are sent in either case, and 'success'
      // only tells that the viewer wrote the review. Without a session the viewer is undefined,
      // which gives 'error'.
      return ok({
        date: await reviews().replies(id),
        status: viewer !== undefined && viewer === author ? 'success' : 'error',
      })
    },
  )

  app.post(
    '/fPreMessEvaluation/saveComment',
    { schema: { body: NewReply, response: { 200: SavedAnswer } } },
    async (req) => {
      const user = actor(req, req.body.commentUser?.id)
      const id = idOf(req.body.evaluationId, '评价')
      const comment = capped(req.body.comment, REPLY_MAX, '评论内容', true)
      // Checked before the insert so that no reply is filed under a review that does not exist.
      if ((await reviews().authorOfReview(id)) === null) throw new ServiceError(404, '评价不存在')
      return ok({ id: await reviews().addReply(id, user.id, comment) }, '回复成功')
    },
  )

  app.delete(
    '/fPreMessEvaluation/deleteComment',
    { schema: { querystring: DeleteReplyQuery, response: { 200: Done } } },
    async (req) => {
      const user = actor(req, undefined)
      const id = idOf(req.query.commentId, '评论')
      // This must stay ahead of the delete: deleteReply receives only the reply's id and so cannot
      // tell who is asking.
      mustBeAuthor(user, await reviews().authorOfReply(id), '评论')
      await reviews().deleteReply(id)
      return ok(null, '删除成功')
    },
  )

  app.delete(
    '/fPreMessEvaluation/deleteEvaluation',
    { schema: { querystring: DeleteReviewQuery, response: { 200: Done } } },
    async (req) => {
      const user = actor(req, undefined)
      const id = idOf(req.query.evaluationId, '评价')
      // The same order as for replies: the author is compared first, since deleteReview is given
      // no user.
      mustBeAuthor(user, await reviews().authorOfReview(id), '评价')
      await reviews().deleteReview(id)
      return ok(null, '删除成功')
    },
  )

  // Both paths share one handler and differ only in the flag, which each registered handler keeps
  // from its own turn of the loop. Checks added to the handler therefore apply to setting and
  // removing a mark alike.
  for (const [path, on] of [
    ['/fPreMessEvaluation/saveHelpfulMark', true],
    ['/fPreMessEvaluation/deleteHelpfulMark', false],
  ] as const) {
    app.post(path, { schema: { body: HelpfulMarkBody, response: { 200: HelpfulAnswer } } }, async (req) => {
      const user = actor(req, req.body.markUser?.id)
      const id = idOf(req.body.evaluationId, '评价')
      if ((await reviews().authorOfReview(id)) === null) throw new ServiceError(404, '评价不存在')
      // one mark per user and review: a repeated save or delete changes nothing
      const marked = on ? await reviews().mark(id, user.id) : await reviews().unmark(id, user.id)
      return ok({ helpfulMarked: marked })
    })
  }
}
