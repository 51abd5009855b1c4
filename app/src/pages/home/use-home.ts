// What the home tab shows and how it follows the current city. Four tabs, each with its own
// query and its own end test; "more" asks for page 0 again with a page size grown by 5.
import type { Adverts, DealFigures as DealRecord } from '@qjb/common/contract'
import { computed, reactive, ref, shallowRef, toRef } from 'vue'
import { usePagedList } from '@/components/list-kit/use-paged-list'
import { asList, asRecord } from '@/core/coerce'
import { requestFirst } from '@/core/early-answers'
import type { Loose } from '@/core/loose'
import { advPictureUrl } from '@/core/pictures'
import { request } from '@/core/request'
import { bannersRequest, cityToAdopt, dealRequest, PAGE_CITY, recommendQuery, recommendRequest, START } from './first-answers'
import type { ProjectSummary } from '@/components/house-tempalte/types'
import type { SecondHousePublish } from '@/components/second-house/types'
import type { HouseRental } from '@/components/rent-page/types'

export const TABS = ['为您推荐', '新房', '二手房', '租房'] as const
export type TabIndex = 0 | 1 | 2 | 3

export const DEFAULT_BANNER = 'static/images/banner/banner1.png'
/** The same picture as WebP, a fifth of the size, for the browsers that read it. */
export const DEFAULT_BANNER_WEBP = 'static/images/banner/banner1.webp'

export type DealFigures = Loose<DealRecord>

interface PageCity {
  id: number | string
  fValue: string
  [field: string]: unknown
}

export function useHome() {
  const city = reactive<PageCity>({ ...PAGE_CITY })
  const current = ref<TabIndex>(0)
  const banners = shallowRef<string[]>([DEFAULT_BANNER])
  const notices = shallowRef<string[]>([])
  const deal = shallowRef<DealFigures>({})
  const roles = shallowRef<string[]>([])

  const params = {
    recommend: reactive(recommendQuery(PAGE_CITY.id)),
    newProjects: reactive({ pageSize: START, pageNum: 0, city: PAGE_CITY.id as number | string }),
    secondHand: reactive({ pageSize: START, pageNum: 0, city: PAGE_CITY.id as number | string }),
    rentals: reactive({ pageSize: START, pageNum: 0, fCity: PAGE_CITY.id as number | string }),
  }

  // Every tab ends its "more" on any count other than its page size. Tab 0's footer ends on fewer
  // records than asked; tab 1 counts the records before hidden projects are dropped; a failed
  // rental request ends its list, the others let the footer be tapped again.
  const tabs = [
    usePagedList<ProjectSummary>({
      startSize: START,
      pageSize: toRef(params.recommend, 'pageSize'),
      endTest: 'fewer',
      moreTest: 'notEqual',
      onError: 'loadmore',
      async fetch() {
        params.recommend.keyWord = 1
        const data = await requestFirst<{ fatherPreMesses?: ProjectSummary[] } | null>(recommendRequest(city.id, params.recommend))
        return asList<ProjectSummary>(data?.fatherPreMesses)
      },
    }),
    usePagedList<ProjectSummary>({
      startSize: START,
      pageSize: toRef(params.newProjects, 'pageSize'),
      endTest: 'notEqual',
      onError: 'loadmore',
      async fetch() {
        const data = await request<{ content?: ProjectSummary[] } | null>({ url: 'findNewTFatherPreMesList', data: { ...params.newProjects } })
        const content = asList<ProjectSummary>(data?.content)
        return { rows: content.filter((p) => p?.isShow === true), received: content.length }
      },
    }),
    usePagedList<SecondHousePublish>({
      startSize: START,
      pageSize: toRef(params.secondHand, 'pageSize'),
      endTest: 'notEqual',
      onError: 'loadmore',
      async fetch() {
        const data = await request<{ content?: SecondHousePublish[] } | null>({
          url: 'secondHousePublish/findSecondHouseList',
          data: { ...params.secondHand },
        })
        return asList<SecondHousePublish>(data?.content)
      },
    }),
    usePagedList<HouseRental>({
      startSize: START,
      pageSize: toRef(params.rentals, 'pageSize'),
      endTest: 'notEqual',
      onError: 'nomore',
      async fetch() {
        const payload = await request<{ data?: HouseRental[] } | null>({
          url: 'houseRental/findHouseRentalList',
          method: 'POST',
          type: 'json',
          data: { ...params.rentals },
        })
        return asList<HouseRental>(payload?.data)
      },
    }),
  ] as const
  const lists = [tabs[0].list, tabs[1].list, tabs[2].list, tabs[3].list] as const
  // The footer shows the current tab's state.
  const status = computed(() => tabs[current.value].status.value)

  let bannerTicket = 0
  let dealTicket = 0

  function loadTab(tab: TabIndex) {
    return tabs[tab].load()
  }

  function loadMore() {
    return tabs[current.value].loadMore()
  }

  async function selectTab(tab: TabIndex) {
    current.value = tab
    // The rental tab keeps its grown page size; the others start again.
    tabs[0].reset()
    tabs[1].reset()
    tabs[2].reset()
    await loadTab(tab)
  }

  async function loadBanners() {
    const ticket = ++bannerTicket
    try {
      const data = await requestFirst<Loose<Adverts> | null>(bannersRequest(city.id))
      if (ticket !== bannerTicket) return
      banners.value = []
      const info = asList<{ title?: unknown }>(data?.information)
      if (info.length) notices.value = info.map((i) => (i?.title == null ? '' : String(i.title))).filter(Boolean)
      const top = data?.adv_top
      if (Array.isArray(top)) banners.value = top.filter((a) => a && a.id != null).map((a) => advPictureUrl(a.id, a.picAddress))
    } catch {
      // Banners and notices stay as they were.
    }
  }

  async function loadDeal() {
    const ticket = ++dealTicket
    try {
      const data = await requestFirst<DealFigures | null>(dealRequest(city.id))
      if (ticket !== dealTicket) return
      if (data && typeof data === 'object') deal.value = data
    } catch {
      // Figures stay as they were.
    }
  }

  /** The first loads, for the page's own city. */
  function loadFirst() {
    void loadTab(0)
    void loadBanners()
    void loadDeal()
  }

  /** Takes the store's current city as the page city, when it names one; loads nothing. */
  function adoptCity(storeCity: unknown): boolean {
    const next = cityToAdopt(storeCity, city.fValue)
    if (!next) return false
    const keepId = city.id
    Object.assign(city, next)
    if (city.id == null || city.id === '') city.id = keepId
    const id = city.id
    params.recommend.city = id
    params.newProjects.city = id
    params.secondHand.city = id
    params.rentals.fCity = id
    return true
  }

  /** On show: follow the current city of the store when its name differs from the page's. */
  function followCity(storeCity: unknown): boolean {
    const before = city.fValue
    const next = asRecord(storeCity)
    if (typeof next?.fValue !== 'string' || next.fValue === '' || next.fValue === before) return false
    tabs[1].clear()
    tabs[2].clear()
    adoptCity(next)
    current.value = 0
    void loadBanners()
    void loadTab(0)
    void loadDeal()
    return true
  }

  /** On show: the roles of the logged-in user; none when logged out. */
  function readRoles(isLogin: boolean, user: unknown) {
    const auth = isLogin && user && typeof user === 'object' ? (user as { authorities?: unknown }).authorities : null
    roles.value = asList<{ role?: unknown }>(auth)
      .map((a) => (a && typeof a === 'object' && typeof a.role === 'string' ? a.role : ''))
      .filter(Boolean)
  }

  return { city, status, current, banners, notices, deal, roles, lists, params, loadTab, loadMore, selectTab, loadFirst, adoptCity, followCity, readRoles }
}

/** Badge text of the unread count: nothing at 0, "99+" above 99. */
export function unreadBadge(n: unknown): string {
  const v = Number(n) || 0
  if (v <= 0) return ''
  return v > 99 ? '99+' : String(v)
}
