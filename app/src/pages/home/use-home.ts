// What the home tab shows and how it follows the current city. Four tabs, each with its own
// query and its own end test; "more" asks for page 0 again with a page size grown by 5.
import { DEFAULT_CITY_ID } from '@qjb/common'
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { statusAfter, type LoadStatus } from '@/core/paging'
import { advPictureUrl } from '@/core/pictures'
import { request } from '@/core/request'
import { seg } from '@/core/url'
import type { ProjectSummary } from '@/components/house-tempalte/types'
import type { SecondHousePublish } from '@/components/second-house/types'
import type { HouseRental } from '@/components/rent-page/types'
import { keepUnchanged } from '@/components/house-tempalte/card-kit'

export const TABS = ['为您推荐', '新房', '二手房', '租房'] as const
export type TabIndex = 0 | 1 | 2 | 3

export const DEFAULT_BANNER = 'static/images/banner/banner1.png'

export interface DealFigures {
  fNewHouseDealNum?: number | string | null
  fSecondHouseDealNum?: number | string | null
  fLeaseHouseDealNum?: number | string | null
}

interface PageCity {
  id: number | string
  fValue: string
  [field: string]: unknown
}

type Cards = ProjectSummary | SecondHousePublish | HouseRental

const START = 5
const STEP = 5

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function useHome() {
  const city = reactive<PageCity>({ id: DEFAULT_CITY_ID, fValue: '昆明' })
  const status = ref<LoadStatus>('loadmore')
  const current = ref<TabIndex>(0)
  const banners = shallowRef<string[]>([DEFAULT_BANNER])
  const notices = shallowRef<string[]>([])
  const deal = shallowRef<DealFigures>({})
  const roles = shallowRef<string[]>([])

  const lists: [Ref<ProjectSummary[]>, Ref<ProjectSummary[]>, Ref<SecondHousePublish[]>, Ref<HouseRental[]>] = [
    shallowRef<ProjectSummary[]>([]),
    shallowRef<ProjectSummary[]>([]),
    shallowRef<SecondHousePublish[]>([]),
    shallowRef<HouseRental[]>([]),
  ]
  const params = {
    recommend: reactive({ city: DEFAULT_CITY_ID as number | string, pageSize: START, pageNum: 0, keyWord: 1 }),
    newProjects: reactive({ pageSize: START, pageNum: 0, city: DEFAULT_CITY_ID as number | string }),
    secondHand: reactive({ pageSize: START, pageNum: 0, city: DEFAULT_CITY_ID as number | string }),
    rentals: reactive({ pageSize: START, pageNum: 0, fCity: DEFAULT_CITY_ID as number | string }),
  }
  const paramsOf = [params.recommend, params.newProjects, params.secondHand, params.rentals] as const

  // Records the service sent for tab 1 before hidden projects were dropped: the end test counts them.
  let newProjectsReceived = 0
  // A request per tab may be overtaken by a newer one (a city change, a quicker "more"); only the
  // newest answer may replace that tab's list.
  const tickets = [0, 0, 0, 0]
  const inFlight = [false, false, false, false]
  let bannerTicket = 0
  let dealTicket = 0

  async function fetchTab(tab: TabIndex): Promise<{ rows: Cards[]; received: number }> {
    if (tab === 0) {
      params.recommend.keyWord = 1
      const data = await request<{ fatherPreMesses?: ProjectSummary[] } | null>({
        url: `cityIndex/${seg(city.id)}`,
        data: { ...params.recommend },
      })
      const rows = asList<ProjectSummary>(data?.fatherPreMesses)
      return { rows, received: rows.length }
    }
    if (tab === 1) {
      const data = await request<{ content?: ProjectSummary[] } | null>({ url: 'findNewTFatherPreMesList', data: { ...params.newProjects } })
      const content = asList<ProjectSummary>(data?.content)
      return { rows: content.filter((p) => p?.isShow === true), received: content.length }
    }
    if (tab === 2) {
      const data = await request<{ content?: SecondHousePublish[] } | null>({
        url: 'secondHousePublish/findSecondHouseList',
        data: { ...params.secondHand },
      })
      const rows = asList<SecondHousePublish>(data?.content)
      return { rows, received: rows.length }
    }
    const payload = await request<{ data?: HouseRental[] } | null>({
      url: 'houseRental/findHouseRentalList',
      method: 'POST',
      type: 'json',
      data: { ...params.rentals },
    })
    const rows = asList<HouseRental>(payload?.data)
    return { rows, received: rows.length }
  }

  async function loadTab(tab: TabIndex) {
    const ticket = ++tickets[tab]
    const pageSize = paramsOf[tab].pageSize
    const shows = () => current.value === tab
    inFlight[tab] = true
    if (shows()) status.value = 'loading'
    try {
      const { rows, received } = await fetchTab(tab)
      if (ticket !== tickets[tab]) return
      const list = lists[tab] as Ref<Cards[]>
      list.value = keepUnchanged(list.value, rows)
      if (tab === 1) newProjectsReceived = received
      if (!shows()) return
      // Tab 0 ends on fewer records than asked for; the others on any other count.
      status.value = statusAfter(received, pageSize, tab === 0 ? 'fewer' : 'notEqual')
    } catch {
      if (ticket !== tickets[tab] || !shows()) return
      // The rental tab ends on a failure; the others let the footer be tapped again.
      status.value = tab === 3 ? 'nomore' : 'loadmore'
    } finally {
      if (ticket === tickets[tab]) inFlight[tab] = false
    }
  }

  async function loadMore() {
    const tab = current.value
    if (inFlight[tab]) return
    status.value = 'loading'
    const held = tab === 1 ? newProjectsReceived : lists[tab].value.length
    if (held !== paramsOf[tab].pageSize) {
      status.value = 'nomore'
      return
    }
    paramsOf[tab].pageSize += STEP
    await loadTab(tab)
  }

  async function selectTab(tab: TabIndex) {
    current.value = tab
    // The rental tab keeps its grown page size; the others start again.
    params.recommend.pageSize = START
    params.newProjects.pageSize = START
    params.secondHand.pageSize = START
    await loadTab(tab)
  }

  async function loadBanners() {
    const ticket = ++bannerTicket
    try {
      const data = await request<{ information?: { title?: string }[] | null; adv_top?: { id?: unknown; picAddress?: unknown }[] | null } | null>({
        url: 'findAdvertisingPic',
        data: { city: city.id },
      })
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
      const data = await request<DealFigures | null>({ url: `gethouseDeal/${seg(city.id)}` })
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
    const next = storeCity && typeof storeCity === 'object' ? (storeCity as Record<string, unknown>) : null
    const name = next?.fValue
    if (typeof name !== 'string' || name === '' || name === city.fValue) return false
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
    const next = storeCity && typeof storeCity === 'object' ? (storeCity as Record<string, unknown>) : null
    if (typeof next?.fValue !== 'string' || next.fValue === '' || next.fValue === before) return false
    lists[1].value = []
    lists[2].value = []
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
