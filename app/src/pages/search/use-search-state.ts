// What the search page shows and when it asks the service.
import { ref } from 'vue'
import { request } from '@/core/request'
import { asList, asTexts } from '@/core/coerce'
import { currentCityId } from '@/core/current'
import { LEGACY_DEFAULT_CITY_ID } from '@qjb/common'
import { showToast } from '@/platform'
import type { ProjectSummary } from '@/components/house-tempalte/types'
import type { SecondHousePublish } from '@/components/second-house/types'

/**
 * "0" stands for new houses and "1" for second-hand ones. They are strings because the dropdown
 * options carry strings.
 */
export type SearchKind = '0' | '1'

export const KIND_OPTIONS = [
  { text: '新房', value: '0' },
  { text: '二手房', value: '1' },
] as const

export const BOARD_TABS = ['热搜榜', '人气榜'] as const

/**
 * Shown from the start and kept until a tag list arrives, so a failed first request still leaves
 * tags to tap.
 */
export const DEFAULT_TAGS = ['靠近地铁', '靠近商圈', '靠近学校', '碧桂园龙川府']


// An answer without the list leaves what is shown as it was; only a list replaces it.
const texts = (v: unknown): string[] | null => (Array.isArray(v) ? asTexts(v) : null)
/**
 * Null means that no list came. An empty array is truthy, so the callers' "if (list)" lets it
 * replace what is shown.
 */
const records = <T>(v: unknown): T[] | null => (Array.isArray(v) ? asList<T>(v) : null)

/**
 * Each call makes its own state and at once asks for the new house boards. The three show flags
 * are separate because results may stay open while the tags return.
 */
export function useSearchState() {

  const kind = ref<SearchKind>('0')
  const tags = ref<string[]>([...DEFAULT_TAGS])
  const showTags = ref(true)
  const showBoards = ref(true)
  const showResults = ref(false)
  const focused = ref(true)
  const board = ref<string>('热搜榜')
  const hotList = ref<ProjectSummary[]>([])
  const sentimentList = ref<ProjectSummary[]>([])
  // New and second-hand results live in separate lists, so switching the kind brings back the
  // earlier results of the other kind.
  const newList = ref<ProjectSummary[]>([])
  const secondList = ref<SecondHousePublish[]>([])

  // Called for each request, so a city chosen later counts from the next request on.
  function city(): string | number {
    // Sent when no city has been chosen yet; the service reads it as Kunming.
    return currentCityId(LEGACY_DEFAULT_CITY_ID)
  }

  // Failed requests change nothing on screen.
  const ignore = () => {}

  // Each of the three lists is judged alone: an answer with an empty hotSearch and no feature
  // clears the hot board and keeps the tags.
  function loadNewBoards() {
    request<{ feature?: unknown; hotSearch?: unknown; sentiment?: unknown } | null>({
      url: 'findIndexSearchData',
      data: { city: city() },
    }).then((data) => {
      if (!data || typeof data !== 'object') return
      const feature = texts(data.feature)
      const hot = records<ProjectSummary>(data.hotSearch)
      const sentiment = records<ProjectSummary>(data.sentiment)
      if (feature) tags.value = feature
      if (hot) hotList.value = hot
      if (sentiment) sentimentList.value = sentiment
    }, ignore)
  }

  // Sends no city and touches the tags alone; the boards are hidden for this kind.
  function loadSecondTags() {
    request<{ feature?: unknown } | null>({ url: 'secondHousePublish/findSecondHouseFeature' }).then((data) => {
      const feature = data && typeof data === 'object' ? texts(data.feature) : null
      if (feature) tags.value = feature
    }, ignore)
  }

  // by becomes the name of the parameter: find("features", "近地铁") sends city and features but no
  // keyWord. The kind is read when the search starts, so a late answer still lands in the list of
  // its own kind.
  function find(by: 'keyWord' | 'features', text: string) {
    if (kind.value === '0') {
      request<unknown>({ url: 'IndexfindBuildData', data: { city: city(), [by]: text } }).then((data) => {
        // An empty answer leaves the earlier results; an empty list is a real "nothing found".
        const list = records<ProjectSummary>(data)
        if (list) newList.value = list
      }, ignore)
    } else {
      request<{ content?: unknown } | null>({
        url: 'secondHousePublish/findSecondHouseDataList',
        data: { city: city(), [by]: text },
      }).then((data) => {
        const list = data && typeof data === 'object' ? records<SecondHousePublish>(data.content) : null
        // Without a list, a keyword search empties the second-hand results while a tag search
        // keeps them. The new house branch keeps its results in both cases.
        if (list) secondList.value = list
        else if (by === 'keyWord') secondList.value = []
      }, ignore)
    }
  }

  // Switches the view before the answer is in, so until then the earlier results, or none, are on
  // show.
  function showFound() {
    showTags.value = false
    showBoards.value = false
    showResults.value = true
  }

  function search(text: string) {
    if (!text) {
      showToast({ title: '请输入内容', icon: 'none' })
      // Stops before showFound(), so an empty confirm leaves the start view as it was.
      return
    }
    showFound()
    find('keyWord', text)
  }

  function tagSearch(tag: string) {
    showFound()
    find('features', tag)
  }

  // The tags of the current kind, with the boards for new houses, loaded afresh.
  function showStart() {
    // Leaves showResults alone. backLastStep() hides the results before it calls this, while
    // changeKind() keeps them open.
    showTags.value = true
    showBoards.value = kind.value === '0'
    if (kind.value === '0') loadNewBoards()
    else loadSecondTags()
  }

  function backLastStep() {
    showResults.value = false
    showStart()
  }

  function changeKind(value: unknown) {
    // Anything other than 1 or "1" counts as new houses. The kind is set first because showStart()
    // reads it to choose the boards and the request.
    kind.value = String(value) === '1' ? '1' : '0'
    showStart()
  }

  function chooseBoard(name: unknown) {
    // Ignores a name that is not one of the tabs, so board always holds a known tab.
    if (BOARD_TABS.includes(name as (typeof BOARD_TABS)[number])) board.value = name as string
  }

  // The flags already start in the view for new houses, so just the data is asked for here.
  loadNewBoards()

  // The options and tabs are handed out as copies, so a component that changes them cannot alter
  // the shared constants.
  return {
    kind,
    kindOptions: KIND_OPTIONS.map((o) => ({ ...o })),
    placeholder: '请输入您要找的房子信息',
    tags,
    showTags,
    showBoards,
    showResults,
    focused,
    boardTabs: [...BOARD_TABS],
    board,
    hotList,
    sentimentList,
    newList,
    secondList,
    search,
    tagSearch,
    backLastStep,
    changeKind,
    chooseBoard,
  }
}
