// What the project detail asks the service: the project itself, and the first reviews and
// questions (asked again on every show, so a review just written appears).
import { ref } from 'vue'
import type { Evaluation, ProjectDetail, Question } from '@qjb/common/contract'
import { asList, asRecord } from '@/core/coerce'
import { isOk, requestDirect, type Envelope } from '@/core/direct'
import type { Loose } from '@/core/loose'
import { detailRequest, questionPreviewRequest, reviewPreviewRequest } from './project-requests'

type Preview<T> = Loose<{ content: T[]; totalElements: number }>

export function useProjectDetail(onDetail: () => void) {
  const houseId = ref('')
  const userId = ref('')
  const houseData = ref<Loose<ProjectDetail>>({})
  const showLoad = ref(false)
  const evalist = ref<Loose<Evaluation>[]>([])
  const evatotal = ref(0)
  const anserList = ref<Loose<Question>[]>([])
  const answertotal = ref(0)

  function loadDetail() {
    showLoad.value = true
    requestDirect<Envelope<Loose<ProjectDetail>>>({
      ...detailRequest(houseId.value, userId.value),
      success(res) {
        showLoad.value = false
        houseData.value = asRecord(asRecord(res.data)?.data) ?? {}
        onDetail()
      },
      // No answer: the loading view stays, as there is nothing to show yet.
      fail: (err) => console.warn('project detail failed', err.message),
    })
  }

  function loadPreviews() {
    if (!houseId.value) return
    const take = <T>(list: { value: Loose<T>[] }, total: typeof evatotal) => (res: { data: Envelope<Preview<T>> }) => {
      const body = res.data
      if (!isOk(body)) return
      const content = asList<Loose<T>>(body?.data?.content)
      const count = Number(body?.data?.totalElements)
      list.value = content
      total.value = Number.isFinite(count) ? count : content.length
    }
    requestDirect<Envelope<Preview<Evaluation>>>({
      ...reviewPreviewRequest(houseId.value, userId.value),
      success: take<Evaluation>(evalist, evatotal),
      fail: (err) => console.warn('review preview failed', err.message),
    })
    requestDirect<Envelope<Preview<Question>>>({
      ...questionPreviewRequest(houseId.value),
      success: take<Question>(anserList, answertotal),
      fail: (err) => console.warn('question preview failed', err.message),
    })
  }

  /** The page's query: `houseId` and the `userid` the link carried. */
  function open(query: Record<string, string | undefined>) {
    houseId.value = query.houseId ?? ''
    userId.value = query.userid ?? ''
    loadDetail()
  }

  return { houseId, userId, houseData, showLoad, evalist, evatotal, anserList, answertotal, open, loadPreviews }
}
