// The seven channels of the discover tab. Each keeps its own parameters and its own list for the
// life of the page; one footer serves whichever channel is shown. "More" asks for page 0 again
// with a page size grown by 5, because the service pages that way.
import { LEGACY_DEFAULT_CITY_ID } from '@qjb/common'
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { statusAfter, type LoadStatus } from '@/components/list-kit/use-paged-list'
import { keepUnchanged } from '@/components/list-kit/items'
import { request, type RequestOptions } from '@/core/request'
import { asRecord } from '@/components/discover/rules'
import { currentCityId } from '@/core/current'

export const CHANNELS = ['推荐', 'zu说法', '视频', '直播', '问答', '新闻', '活动'] as const
export type Channel = (typeof CHANNELS)[number]

type Rec = Record<string, unknown>

interface ChannelDef {
  url: string
  method?: 'POST'
  /** Carries the current city as `city`. */
  city?: boolean
  extra?: Rec
  /** A failed request ends the list ("nomore"); otherwise the footer can be tapped again. */
  failEnds: boolean
  /** An answer without `content` keeps the list and the footer as they were. */
  needsContent: boolean
}

const START = 5
const STEP = 5
/** Seven digits: the service reads it as Kunming. */
export const DEFAULT_CITY = LEGACY_DEFAULT_CITY_ID

const DEFS: Record<Channel, ChannelDef> = {
  推荐: { url: 'news/findRecommendedList', city: true, extra: { keyWord: 1 }, failEnds: true, needsContent: false },
  zu说法: { url: 'news/legalKnowledgeList', method: 'POST', failEnds: false, needsContent: true },
  视频: { url: 'question/videoPage', failEnds: true, needsContent: true },
  直播: { url: 'getLiveStreamPage', failEnds: false, needsContent: true },
  问答: { url: 'question/questionPage', failEnds: true, needsContent: true },
  新闻: { url: 'news/list', city: true, failEnds: true, needsContent: false },
  活动: { url: 'question/activityPlanPage', failEnds: true, needsContent: true },
}

export interface ChannelParams {
  pageSize: number
  pageNum: number
  city?: number | string
  keyWord?: number
}

export function useDiscover(currentCity: () => unknown) {
  const currentTab = ref<Channel>('推荐')
  const status = ref<LoadStatus>('loadmore')
  const params = Object.fromEntries(
    CHANNELS.map((c) => [c, reactive<ChannelParams>({ pageSize: START, pageNum: 0, ...(DEFS[c].city ? { city: DEFAULT_CITY } : {}), ...DEFS[c].extra })]),
  ) as Record<Channel, ChannelParams>
  const lists = Object.fromEntries(CHANNELS.map((c) => [c, shallowRef<Rec[]>([])])) as Record<Channel, Ref<Rec[]>>
  // Only the newest answer of a channel may replace its list, and only the shown channel's
  // answers move the footer.
  const tickets = Object.fromEntries(CHANNELS.map((c) => [c, 0])) as Record<Channel, number>

  async function load(channel: Channel) {
    const def = DEFS[channel]
    const p = params[channel]
    if (def.city) {
      const id = currentCityId()
      if (id !== null) p.city = id
    }
    const before = status.value
    const ticket = ++tickets[channel]
    const shows = () => currentTab.value === channel && ticket === tickets[channel]
    status.value = 'loading'
    const opts: RequestOptions = { url: def.url, data: { ...p } }
    if (def.method) Object.assign(opts, { method: def.method, type: 'json' })
    try {
      const page = asRecord(await request<unknown>(opts))
      if (ticket !== tickets[channel]) return
      const content = page?.content
      if (!Array.isArray(content)) {
        if (def.needsContent) {
          // Nothing usable arrived: the list stays; the footer goes back to what it showed.
          if (shows()) status.value = before === 'loading' ? 'loadmore' : before
          return
        }
        lists[channel].value = []
      } else lists[channel].value = keepUnchanged(lists[channel].value, content.filter((x) => !!asRecord(x)) as Rec[])
      if (shows()) status.value = statusAfter(Array.isArray(content) ? content.length : 0, p.pageSize, 'fewer')
    } catch {
      if (shows()) status.value = def.failEnds ? 'nomore' : 'loadmore'
    }
  }

  return {
    currentTab,
    status,
    params,
    lists,
    load,
    /** Shows a channel from its first page size. */
    choose(channel: Channel) {
      currentTab.value = channel
      status.value = 'loading'
      params[channel].pageSize = START
      return load(channel)
    },
    loadMore() {
      if (status.value !== 'loadmore') return Promise.resolve()
      params[currentTab.value].pageSize += STEP
      return load(currentTab.value)
    },
    /** The recommendations follow the current city once one is chosen. */
    followCity() {
      const id = currentCityId()
      if (asRecord(currentCity())?.fValue && id !== null) params['推荐'].city = id
    },
  }
}
