// One question with its answers, and every change to questions: asking, answering, deleting.
// Changes act for the session's user; only authors delete what they wrote. Answers keep their
// markup as sent; the pages sanitise it where they show it.
import {
  ANSWER_MAX,
  DeleteAnswerBody,
  DeleteQuestionBody,
  Done,
  NewAnswer,
  NewQuestion,
  QUESTION_MAX,
  QuestionDetail,
  QuestionParams,
  SavedAnswer,
  SavedQuestionAnswer,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { actor, capped, idOf, mustBeAuthor } from './_writes.ts'

export default async function (app: Api) {
  // A function, so the repository is read from app at each call and not once when the routes are
  // registered.
  const questions = () => app.reviewRepo

  app.get(
    '/question/findQuestionById/:id',
    { schema: { params: QuestionParams, response: { 200: QuestionDetail } } },
    async (req) => {
      const id = idOf(req.params.id, '问题')
      const question = await questions().question(id)
      // Checked before the answers are read, so an unknown id gets a 404 and not an empty answer
      // list.
      if (!question) throw new ServiceError(404, '问题不存在')
      return ok({ question, answers: await questions().answers(id) })
    },
  )

  app.post(
    '/question/saveQuestionForm',
    { schema: { body: NewQuestion, response: { 200: SavedQuestionAnswer } } },
    async (req) => {
      // The user id in the body is optional and is handed to actor together with the request; the
      // row below is written with the id actor returns.
      const user = actor(req, req.body.questionUser?.id)
      const projectId = idOf(req.body.fatherPreMess?.id, '楼盘')
      const text = capped(req.body.question, QUESTION_MAX, '问题内容', true)
      // Looked up before the insert, so a question about an unknown project ends in a 404 and
      // leaves no row behind.
      if (!(await questions().projectExists(projectId))) throw new ServiceError(404, '楼盘不存在')
      // A missing type counts as 1. The check in the call below keeps whole numbers from 1 to 9
      // and turns the rest into 1: "3" stays 3, while 0, 10, 2.5 and "x" become 1, without an
      // error.
      const type = Number(req.body.type ?? 1)
      const id = await questions().addQuestion(
        projectId,
        user.id,
        text,
        Number.isInteger(type) && type > 0 && type < 10 ? type : 1,
      )
      // Read back by its new id, so the page gets the stored question in the same form as
      // findQuestionById gives it.
      const saved = await questions().question(id)
      if (!saved) throw new ServiceError(500, '提问保存失败')
      return ok(saved, '提问成功')
    },
  )

  app.post(
    '/question/saveAnswerForm',
    { schema: { body: NewAnswer, response: { 200: SavedAnswer } } },
    async (req) => {
      const user = actor(req, req.body.answerUser?.id)
      const questionId = idOf(req.body.question?.id, '问题')
      const html = capped(req.body.answer, ANSWER_MAX, '回答内容', true, true)
      // The author lookup serves as the existence test: null means no such question. Who the
      // author is does not matter here, so users may answer their own questions.
      if ((await questions().authorOfQuestion(questionId)) === null) throw new ServiceError(404, '问题不存在')
      // Only the new answer's id goes back, unlike a saved question, which is returned whole.
      return ok({ id: await questions().addAnswer(questionId, user.id, html) }, '回答成功')
    },
  )

  app.post(
    '/question/deleteAnswer',
    { schema: { body: DeleteAnswerBody, response: { 200: Done } } },
    async (req) => {
      // No user id is taken from the body, so the session alone decides who is deleting.
      const user = actor(req, undefined)
      const id = idOf(req.body.answerId, '回答')
      // Must run before the delete: deleteAnswer receives only the answer's id and so cannot tell
      // whose answer it is.
      mustBeAuthor(user, await questions().authorOfAnswer(id), '回答')
      await questions().deleteAnswer(id)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/question/deleteQuestion',
    { schema: { body: DeleteQuestionBody, response: { 200: Done } } },
    async (req) => {
      const user = actor(req, undefined)
      const id = idOf(req.body.questionId, '问题')
      // As with answers, the author check is the only thing between the id sent and the delete,
      // which is not given the user.
      mustBeAuthor(user, await questions().authorOfQuestion(id), '问题')
      await questions().deleteQuestion(id)
      return ok(null, '删除成功')
    },
  )
}
