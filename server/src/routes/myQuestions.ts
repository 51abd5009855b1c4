// Deleting one's own answers and questions (the my-questions page). Only the author deletes.
import { DeleteAnswerBody, DeleteQuestionBody, QuestionDone } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { answer, ServiceError } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { requireUser } from '../sessions.ts'

export default async function (app: Api) {
  // Only the author deletes: another user's answer or question is refused, not hidden.
  app.post(
    '/question/deleteAnswer',
    { schema: { body: DeleteAnswerBody, response: { 200: QuestionDone } } },
    async (req) => {
      const user = requireUser(req)
      // The optional chaining lets a request without a body end in the 400 below instead of a
      // TypeError.
      const id = positiveId(req.body?.answerId)
      if (id === null) throw new ServiceError(400, '回答编号无效')
      const owner = await app.mineRepo.answerOwner(id)
      // Null means there is no such answer. It has to be tested before the comparison, since null
      // differs from every user id and would otherwise be reported as 403.
      if (owner === null) throw new ServiceError(404, '回答不存在')
      if (owner !== user.id) throw new ServiceError(403, '只能删除自己的回答')
      // Reached only once the owner is known to be the session's user.
      await app.mineRepo.deleteAnswer(id, user.id)
      return answer(null, '删除成功')
    },
  )

  app.post(
    '/question/deleteQuestion',
    { schema: { body: DeleteQuestionBody, response: { 200: QuestionDone } } },
    async (req) => {
      const user = requireUser(req)
      const id = positiveId(req.body?.questionId)
      if (id === null) throw new ServiceError(400, '问题编号无效')
      // Same order as for answers: a bad id gives 400, an unknown question 404, someone else's
      // question 403, and only then is anything deleted.
      const owner = await app.mineRepo.questionOwner(id)
      if (owner === null) throw new ServiceError(404, '问题不存在')
      if (owner !== user.id) throw new ServiceError(403, '只能删除自己的问题')
      await app.mineRepo.deleteQuestion(id, user.id)
      return answer(null, '删除成功')
    },
  )
}
