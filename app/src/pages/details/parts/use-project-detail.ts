// What the project detail asks the service: the project itself, and the first reviews and
// questions (asked again on every show, so a review just written appears).
import { ref } from 'vue'
import { asList, asRecord, type Rec } from '@/core/coerce'
import { api, isOk, requestDirect, type Envelope } from '@/core/direct'
import { seg } from '@/core/url'

interface Preview {
  content?: Rec[]
  totalElements?: number
}

export function useProjectDetail(onDetail: () => void) {
  const houseId = ref('')
  const userId = ref('')
  const houseData = ref<Rec>({})
  const showLoad = ref(false)
  const evalist = ref<Rec[]>([])
  const evatotal = ref(0)
  const anserList = ref<Rec[]>([])
  const answertotal = ref(0)

  function loadDetail() {
    showLoad.value = true
    requestDirect<Envelope<Rec>>({
      url: api(`${seg(houseId.value)}/fatherPremessDetail?userId=${encodeURIComponent(userId.value)}`),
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
    const take = (list: typeof evalist, total: typeof evatotal) => (res: { data: Envelope<Preview> }) => {
      const body = res.data
      if (!isOk(body)) return
      const content = asList(body?.data?.content)
      const count = Number(body?.data?.totalElements)
      list.value = content
      total.value = Number.isFinite(count) ? count : content.length
    }
    requestDirect<Envelope<Preview>>({
      url: api('fPreMessEvaluation/evaluationList'),
      data: { pageSize: 5, pageNum: 0, fatherPreMessId: houseId.value, userId: userId.value },
      success: take(evalist, evatotal),
      fail: (err) => console.warn('review preview failed', err.message),
    })
    requestDirect<Envelope<Preview>>({
      url: api('question/questionList'),
      data: { pageSize: 5, pageNum: 0, fatherPreMessId: houseId.value },
      success: take(anserList, answertotal),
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
