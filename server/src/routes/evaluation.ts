// Reviews of a project, as the detail page's preview and the review list read them.
import { EvaluationListAnswer, EvaluationListQuery } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { pageOf } from '../paging.ts'
import { positiveId } from '../params.ts'

export default async function (app: Api) {
  app.get(
    '/fPreMessEvaluation/evaluationList',
    { schema: { querystring: EvaluationListQuery, response: { 200: EvaluationListAnswer } } },
    async (req) => {
      const projectId = positiveId(req.query.fatherPreMessId)
      if (projectId === null) throw new ServiceError(400, '楼盘编号无效')
      // The claimed user id of this public read is ignored: the viewer's state comes from the session.
      return ok(await app.reviewRepo.evaluations(projectId, req.sessionUser?.id ?? 0, pageOf(req.query, 10)))
    },
  )
}
