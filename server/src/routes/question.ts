// Questions about a project, as the detail page's preview and the question list read them.
import { QuestionListAnswer, QuestionListQuery } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { pageOf } from '../paging.ts'
import { positiveId } from '../params.ts'

export default async function (app: Api) {
  app.get(
    '/question/questionList',
    { schema: { querystring: QuestionListQuery, response: { 200: QuestionListAnswer } } },
    async (req) => {
      const projectId = positiveId(req.query.fatherPreMessId)
      if (projectId === null) throw new ServiceError(400, '楼盘编号无效')
      return ok(await app.reviewRepo.questions(projectId, pageOf(req.query, 10)))
    },
  )
}
