/*
 * Opens the discover page with all seven channels mocked and checks what each channel asks for,
 * how its footer and list react to short, broken or failed answers, and how the news and question
 * cards are drawn. One shared answer function serves every channel and is looked up on each
 * request, so a test can load a good first page and then swap in a failure. The helpers click a
 * tab or fire the bottom event and let the page settle, after which the tests read the recorded
 * requests and the markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { settings } from '@/core/settings'
import { useStore } from '@/store'
import { getCurrentPages } from '@/platform'
import { asked, ok, openPage, preloadPages, settle, standIn, type OpenedPage } from '@/test/pages'

preloadPages('pages/news/index')

/**
 * The keys are the tab labels as shown on the page. They serve three purposes: choosing the
 * endpoint, finding the tab to click and naming the channel passed to answer, so a renamed tab has
 * to be changed here too.
 */
const PATHS: Record<string, string> = {
  推荐: 'news/findRecommendedList',
  zu说法: 'news/legalKnowledgeList',
  视频: 'question/videoPage',
  直播: 'getLiveStreamPage',
  问答: 'question/questionPage',
  新闻: 'news/list',
  活动: 'question/activityPlanPage',
}

/**
 * The month argument counts from 0, so 4 is May. The time is built in local time at 10 o'clock,
 * which makes the local calendar date 2026-05-07 in whichever zone the tests run.
 */
const news = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 2,
  title: `新闻${id}`,
  source: '栖居宝',
  reportTime: new Date(2026, 4, 7, 10).getTime(),
  buildPicList: [{ id: `p${id}` }],
  ...over,
})

/** Records of a channel, as many as asked for up to `total`. */
const records = (channel: string, n: number) =>
  Array.from({ length: n }, (_, i) =>
    channel === '问答' ? { id: i + 1, question: `问题${i + 1}`, answerList: [] } : channel === '直播' ? { id: i + 1, ftitle: `直播${i + 1}` } : news(i + 1),
  )

type Answer = (channel: string, pageSize: number) => Response | Promise<Response>
let answer: Answer

/**
 * Returns exactly as many records as were asked for, so no page is ever short and the footer keeps
 * offering more.
 */
const fullPages: Answer = (channel, pageSize) => ok({ content: records(channel, pageSize), totalElements: 100 })

beforeEach(() => {
  // Reset before each test, since many tests replace the function and the replacement would
  // otherwise carry over.
  answer = fullPages
  standIn('pages/details/newsdetail')
  standIn('pages/details/housedetail')
  server.use(
    ...Object.entries(PATHS).map(([channel, path]) =>
        (channel === 'zu说法' ? http.post : http.get)(api(path), async ({ request }) => {
          const url = new URL(request.url)
          // The legal-knowledge channel posts its page size in a JSON body, while the others put
          // it in the query as text. Both end up as a number for answer.
          const size = channel === 'zu说法' ? Number(((await request.json()) as { pageSize: number }).pageSize) : Number(url.searchParams.get('pageSize'))
          return answer(channel, size)
        }),
    ),
  )
})

const open = () => openPage('/pages/news/index')
const tab = (p: OpenedPage, name: string) => p.w.findAll('.discover__tab').find((b) => b.text() === name)!
/**
 * Settling alone is not enough for the video and live channels, whose components load separately,
 * so for those two it also waits until the list has some text.
 */
const choose = async (p: OpenedPage, name: string) => {
  await tab(p, name).trigger('click')
  await settle()
  // the media lists arrive as their own chunks
  if (name === '视频' || name === '直播') await vi.waitFor(() => expect(p.w.find('.discover__list').text()).not.toBe(''))
}
const bottom = async (p: OpenedPage) => {
  p.fire('reachBottom')
  await settle()
}
/**
 * Picks the state class of the footer, such as is-loadmore or is-nomore, which is how the tests
 * read whether more can be asked for.
 */
const footer = (p: OpenedPage) => p.w.find('.list-footer').classes().find((c) => c.startsWith('is-'))
/**
 * Gives the requested page sizes in the order sent, as numbers for POST and GET alike, so a whole
 * paging history can be compared with one array.
 */
const sizes = (path: string) => asked(path).map((s) => (s.method === 'POST' ? (s.body as { pageSize: number }).pageSize : Number(s.query.pageSize)))

describe('discover channels', () => {
  it('shows the seven channels in order and asks for the recommendations on load, for Kunming by default', async () => {
    const p = await open()
    expect(p.w.findAll('.discover__tab').map((b) => b.text())).toEqual(['推荐', 'zu说法', '视频', '直播', '问答', '新闻', '活动'])
    expect(asked(PATHS['推荐'])[0].query).toEqual({ pageSize: '5', pageNum: '0', keyWord: '1', city: '5301000' })
  })

  it('three loads of more on the news channel ask for 5, 10, 15 and 20, always page 0', async () => {
    const p = await open()
    await choose(p, '新闻')
    for (let i = 0; i < 3; i++) await bottom(p)
    expect(sizes(PATHS['新闻'])).toEqual([5, 10, 15, 20])
    expect(asked(PATHS['新闻']).every((s) => s.query.pageNum === '0')).toBe(true)
    // Every answer replaces the list, because page 0 is asked for again with a larger size.
    // Appending the answers would give 5 + 10 + 15 + 20 = 50 cards instead of 20.
    expect(p.w.findAll('.news-card')).toHaveLength(20)
  })

  it('switching away from the news at 15 and back asks with 5 again; the other list is kept meanwhile', async () => {
    const p = await open()
    await choose(p, '新闻')
    await bottom(p)
    await bottom(p)
    await choose(p, '视频')
    await choose(p, '新闻')
    // The last 5 shows that returning to a channel starts its paging afresh instead of going on at
    // 15 or 20.
    expect(sizes(PATHS['新闻'])).toEqual([5, 10, 15, 5])
    expect(sizes(PATHS['视频'])).toEqual([5])
  })

  it('the legal-knowledge channel posts its parameters as JSON', async () => {
    const p = await open()
    await choose(p, 'zu说法')
    // In a JSON body the sizes stay numbers, unlike the text values of the GET channels.
    expect(asked(PATHS['zu说法'])[0]).toMatchObject({ method: 'POST', body: { pageSize: 5, pageNum: 0 } })
    expect(p.w.findAll('.news-card')).toHaveLength(5)
  })

  it.each([
    [4, 'nomore'],
    [5, 'loadmore'],
  ])('a recommendation answer of %i items for page size 5 leaves the footer at %s', async (n, status) => {
    // No totalElements is sent here, so the footer state has to follow from the number of items: 4
    // is short of 5 and ends the list, while a full 5 may have more behind it.
    answer = (channel) => ok({ content: records(channel, n) })
    const p = await open()
    expect(footer(p)).toBe(`is-${status}`)
  })

  it('shows recommendations by type: news cards for 2, project cards for 1, nothing else', async () => {
    // The type 7 record and the null entry must both be skipped without breaking the items beside
    // them.
    answer = () => ok({ content: [news(1), { id: 9, type: 1, preName: '滇池春晓', buildPicList: [] }, { id: 3, type: 7, title: '其他' }, null] })
    const p = await open()
    expect(p.w.findAll('.news-card')).toHaveLength(1)
    expect(p.w.text()).toContain('滇池春晓')
    expect(p.w.text()).not.toContain('其他')
    await p.w.find('.discover__project').trigger('click')
    await settle()
    // With nobody logged in, the user id passed to the project page is 0.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/housedetail', options: { houseId: '9', userid: '0' } })
  })

  it('the recommendations follow the chosen city on show', async () => {
    const p = await open()
    useStore(p.pinia).SETCITY({ id: 530300, fValue: '曲靖' })
    await p.show()
    await choose(p, '推荐')
    // Looks at the latest request, because the one sent on opening still carried the default city.
    expect(asked(PATHS['推荐']).at(-1)?.query.city).toBe('530300')
  })

  // After a first full page the footer is "loadmore"; then "more" meets the failure.
  const failures: [string, () => Response][] = [
    ['code 500', () => HttpResponse.json({ code: 500, msg: '服务忙' })],
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ]
  // Crosses the seven channels with the three failures into 21 cases. After a failure the
  // legal-knowledge and live channels return to loadmore, while the other five stop at nomore.
  const cases = Object.keys(PATHS).flatMap((channel) =>
    failures.map(([what, make]) => [channel, what, channel === 'zu说法' || channel === '直播' ? 'loadmore' : 'nomore', make] as const),
  )
  it.each(cases)('%s: a failed "more" (%s) keeps the list; footer %s', async (channel, _what, status, make) => {
    const p = await open()
    if (channel !== '推荐') await choose(p, channel)
    // The complete markup is kept for comparison, so a redraw with different content would be
    // noticed even if the number of items stayed the same.
    const before = p.w.find('.discover__list').html()
    answer = () => make()
    await bottom(p)
    expect(footer(p)).toBe(`is-${status}`)
    expect(p.w.find('.discover__list').html()).toBe(before)
  })

  // A successful answer that lacks content is handled differently from a failed one: video,
  // questions and activities end at nomore after a failure but return to loadmore here.
  it.each(['zu说法', '视频', '直播', '问答', '活动'])('%s: an answer without content keeps the list and lets "more" be asked again', async (channel) => {
    const p = await open()
    await choose(p, channel)
    const before = p.w.find('.discover__list').html()
    answer = () => ok({ totalElements: 3 })
    await bottom(p)
    expect(p.w.find('.discover__list').html()).toBe(before)
    expect(footer(p)).toBe('is-loadmore')
  })

  it.each([
    ['a wrong type of content', () => ok({ content: 'x' })],
    ['no data at all', () => ok(null)],
  ] as const)('the news channel survives %s: an empty list, no more to ask', async (_what, make) => {
    const p = await open()
    // Only the news channel gets the odd answer. It is also that channel's first load, so there is
    // no earlier list to keep and the result is an empty one.
    answer = (channel, size) => (channel === '新闻' ? make() : fullPages(channel, size))
    await choose(p, '新闻')
    expect(p.w.findAll('.news-card')).toHaveLength(0)
    expect(footer(p)).toBe('is-nomore')
  })
})

describe('news and question cards', () => {
  it('a news card shows source, the padded date and the picture without extension; none when there are no pictures', async () => {
    // The three records cover a list with a picture, an empty list and null in place of the list.
    // The last also gives reportTime as text, which must be shown as well as a timestamp in
    // milliseconds.
    answer = () => ok({ content: [news(1), news(2, { buildPicList: [] }), news(3, { buildPicList: null, reportTime: '2026-01-02' })] })
    const p = await open()
    const cards = p.w.findAll('.news-card')
    expect(cards[0].text()).toContain('来源：栖居宝')
    expect(cards[0].text()).toContain('2026-05-07')
    // asked in the width of its 112 px box
    expect(cards[0].find('img').attributes('src')).toBe(`${settings.baseUrl}preview/resource/p1?w=240`)
    expect(cards[0].find('img').attributes('sizes')).toBe('112px')
    // An empty picture list still draws the picture box, just without an image inside it.
    expect(cards[1].find('.news-card__picture').exists()).toBe(true)
    expect(cards[1].find('img').exists()).toBe(false)
    expect(cards[2].find('img').exists()).toBe(false)
    expect(cards[2].text()).toContain('2026-01-02')
    await cards[0].trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/newsdetail', options: { newsId: '1' } })
  })

  it('each answer row carries its own author, "匿名网友" when it has none', async () => {
    answer = () =>
      ok({
        content: [
          { id: 1, question: '何时交房？', questionTime: '2026-03-04 10:00:00', answerUser: { nameFixed: '提问人' }, answerList: [{ answer: '明年' }, { answer: '年底' }] },
          { id: 2, question: '物业费？', answerList: [{ answer: '三元', answerUser: { nameFixed: '王先生' } }] },
        ],
      })
    const p = await open()
    await choose(p, '问答')
    const names = p.w.findAll('.question-card__name').map((n) => n.text())
    // Both answers to the first question lack an author, so each falls back to the anonymous name.
    // The author attached to the question itself, 提问人, must not be borrowed for them.
    expect(names).toEqual(['匿名网友', '匿名网友', '王先生'])
    expect(p.w.find('.question-card').text()).toContain('2026-03-04')
  })
})
