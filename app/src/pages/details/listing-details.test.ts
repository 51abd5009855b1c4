/*
 * Exercises the second-hand and rental detail pages from outside: each test opens a page by its
 * address, lets mocked replies feed it, and reads the rendered text, links and page stack. The
 * replies live in the shared variables `second` and `rent`, which are reset before each test and
 * read only when a request arrives. A test therefore changes the reply, and `user` where it
 * matters, before it calls `openSecond` or `openRent`. The opened page is kept in `page` so that
 * the cleanup can close it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { settings } from '@/core/settings'
import { getCurrentPages, getStorageSync } from '@/platform'
import { asked, noPlaces, ok, openPage, screenText, settle, standIn, type OpenedPage, preloadPages } from '@/test/pages'
import type { StoreUser } from '@/store'

preloadPages('pages/details/secondhousedetail', 'pages/details/rentHouseDetail')

const res = settings.baseUrl + 'preview/resource/'
/**
 * The first name has two dots on purpose: stored pictures keep only the part after the last dot,
 * so `a.b.jpg` with id `f1` must become `f1.jpg`.
 */
const files = [{ id: 'f1', fileName: 'a.b.jpg' }, { id: 'f2', fileName: 'c.png' }]

/**
 * `over` is spread last and so wins over the defaults, but it reaches only the fields inside
 * `secondHousePublish`. The empty `dataId` makes the page use `allfiles` for its pictures. Six
 * features are listed so that the limit of five tags shows.
 */
const secondHand = (over: Record<string, unknown> = {}) => ({
  secondHousePublish: {
    id: 40,
    dataId: '',
    title: '翠湖边两居',
    appTotalMoney: 120,
    shi: 2,
    ting: 1,
    layer: 5,
    layers: 18,
    buildArea: 89,
    lift: 0,
    releaseDate: new Date(2026, 2, 4).getTime(),
    buildTime: 2009,
    releaseTypeString: '委托发布',
    brokerage: { id: 8 },
    houseFeatureStringList: ['满五', '近地铁', '南北通透', '带车位', '精装', '第六个'],
    ...over,
  },
  person: '赵经理',
  phone: '13800001111',
  nearHouseRes: { content: [{ id: 41, title: '相似一', picList: [] }] },
  allfiles: files,
})

/**
 * Here the phone is a field of `houseRes`, so `over` can replace it. The deposit is stored once
 * for the rental, not per payment row.
 */
const rental = (over: Record<string, unknown> = {}) => ({
  houseRes: {
    id: 70,
    dataId: '',
    moneyFormat: '2500元/月',
    communityName: '金色家园',
    chaoxiang: '南',
    layer: 3,
    layers: 7,
    buildArea: 80,
    checkInTime: '随时',
    deposit: 2000,
    houseRentalCosts: [
      { paymentMethodString: '押一付一', rentPay: 2600 },
      { paymentMethodString: '押一付三', rentPay: 2500 },
      { paymentMethodString: '半年付', rentPay: 2400 },
    ],
    peitao: '冰箱,洗衣机',
    releasePersonPhone: '13900002222',
    brokerage: { id: 9 },
    ...over,
  },
  allfiles: files,
})

let second: unknown = secondHand()
let rent: unknown = rental()
let page: OpenedPage | undefined
let user: StoreUser | undefined

beforeEach(async () => {
  second = secondHand()
  rent = rental()
  user = undefined
  // The handlers look up `second` and `rent` per request, so reassigning them inside a test works
  // without new handlers. A function in `rent` builds the whole response itself, while other
  // values are wrapped by `ok`. The collection status 1 makes a listing start as a favourite.
  server.use(
    noPlaces,
    http.get(api('secondHousePublish/secondHouseDetail'), () => ok(second)),
    http.get(api('houseRental/toHouseRentalDetail/70/0'), () => (typeof rent === 'function' ? (rent as () => Response)() : ok(rent))),
    http.get(api('getCollectionsStatus'), () => ok(1)),
  )
})
afterEach(() => {
  page?.close()
  // Clearing the variable keeps a later test that fails before opening its page from closing this
  // one a second time.
  page = undefined
})

/**
 * `user` is read at the moment of the call, so a test that needs a login must set it first.
 */
const openSecond = async () => (page = await openPage('/pages/details/secondhousedetail?secondhouseId=40&userid=0', { user }))
const openRent = async () => (page = await openPage('/pages/details/rentHouseDetail?houseId=70&userid=0', { user }))
// which pictures the carousel shows, whatever width it asks them in
const pictures = (w: OpenedPage['w']) => w.findAll('.media-head__img').map((i) => i.attributes('src')?.replace(/\?w=\d+$/, ''))
const modes = (w: OpenedPage['w']) => w.findAll('.media-head__mode').map((b) => b.text())

describe('second-hand detail', () => {
  it('shows stored pictures and no media tabs without dataId, and the facts', async () => {
    const { w } = await openSecond()
    // Query values arrive as text, hence '40' and '0' rather than numbers.
    expect(asked('secondHousePublish/secondHouseDetail')[0].query).toEqual({ secondHousePublishId: '40', userId: '0' })
    expect(pictures(w)).toEqual([`${res}f1.jpg`, `${res}f2.png`])
    expect(modes(w)).toEqual([])
    expect(w.findAll('.dt-tag')).toHaveLength(5)
    expect(w.text()).toContain('配套电梯无')
    // Months count from 0 in the `Date` constructor, so `new Date(2026, 2, 4)` is 4 March, shown
    // without leading zeros.
    expect(w.text()).toContain('发布时间2026-3-4')
    expect(w.text()).toContain('建成年代2009')
    expect(w.text()).toContain('首付等情况请咨询经纪人>')
  })

  it('uses outside links with .png and offers the media tabs for dataId records', async () => {
    // A filled `dataId` switches the page to the outside links: the picture gains ".png", the
    // video link stays as it is, and the two stored files in `allfiles` are ignored.
    second = secondHand({ dataId: 'SH1', houseImg: [{ imgUrl: 'https://o.example/p1' }], houseVideo: [{ videoUrl: 'https://o.example/v1.mp4' }], houseVr: [{ vrUrl: 'https://vr.example/1' }] })
    const { w } = await openSecond()
    expect(pictures(w)).toEqual(['https://o.example/p1.png'])
    expect(modes(w)).toEqual(['实景图', 'VR样板间', '视频讲房'])
    // Tabs are picked by position: 0 pictures, 1 VR, 2 video.
    await w.findAll('.media-head__mode')[2].trigger('click')
    expect(w.find('video').attributes('src') ?? '').toBe('https://o.example/v1.mp4')
    await w.findAll('.media-head__mode')[1].trigger('click')
    await settle()
    // The VR tab opens a page of its own, so the check looks at the top of the page stack instead
    // of the carousel.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/toolspage/fxvr', options: { vrurl: 'https://vr.example/1' } })
  })

  it('a video tab without a video says 暂无视频, the picture tab without pictures 暂无图片', async () => {
    // With `dataId` set there is no fallback to `allfiles`, so an empty `houseImg` gives the empty
    // notice although two stored files are in the reply.
    second = secondHand({ dataId: 'SH1', houseImg: [], houseVideo: [], houseVr: [{ vrUrl: 'https://vr.example/1' }] })
    const { w } = await openSecond()
    expect(w.find('[data-testid="media-empty"]').text()).toBe('▦暂无图片')
    await w.findAll('.media-head__mode')[2].trigger('click')
    expect(w.find('[data-testid="media-empty"]').text()).toBe('▦暂无视频')
  })

  it.each([
    [{ releaseTypeString: '个人发布' }],
    [{ brokerage: null }],
  ])('hides the chat link for %j', async (over) => {
    second = secondHand(over)
    const { w } = await openSecond()
    expect(w.text()).not.toContain('首付等情况请咨询经纪人')
  })

  it('an empty phone shows 中介电话号码不存在', async () => {
    // The phone sits beside `secondHousePublish`, out of reach of `over`, so it is replaced on the
    // outer object.
    second = { ...secondHand(), phone: '' }
    const { w } = await openSecond()
    await w.find('.second__phone').trigger('click')
    await settle()
    expect(screenText()).toContain('中介电话号码不存在')
  })

  it('a similar listing pushes another second-hand detail', async () => {
    const { w } = await openSecond()
    await w.find('[data-testid="similar"]').trigger('click')
    await settle()
    // Id 41 comes from `nearHouseRes`; the open listing is 40, so a link built from the wrong
    // record would fail here.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/secondhousedetail', options: { secondhouseId: '41', userid: '0' } })
  })

  it('uses favourite kind 2 for a logged-in user', async () => {
    user = { id: 5, name: 'x' }
    server.use(http.post(api('secondHousePublish/addCollection'), () => ok(null, '收藏成功')), http.delete(api('delCollection'), () => ok(null, '已取消')))
    const { w } = await openSecond()
    expect(asked('getCollectionsStatus')[0].query).toMatchObject({ type: '2', id: '40' })
    await w.find('[data-testid="favourite"]').trigger('click')
    await settle()
    // The status reply was 1, so the click removes the favourite instead of adding one.
    expect(asked('delCollection')[0].query).toEqual({ preMessId: '40', userId: '5', type: '2' })
  })

  it('survives an empty reply', async () => {
    second = null
    const { w } = await openSecond()
    expect(w.text()).toContain('暂无更多查询结果')
  })
})

describe('rental detail', () => {
  it('shows the facts, the cost table with the deposit, the facilities', async () => {
    const { w } = await openRent()
    expect(pictures(w)).toEqual([`${res}f1.jpg`, `${res}f2.png`])
    expect(modes(w)).toEqual([])
    expect(w.text()).toContain('2500元/月')
    expect(w.text()).toContain('入住时间随时')
    const rows = w.findAll('.costs tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
    // The single deposit of 2000 is repeated in each row, next to that row's own rent.
    expect(rows).toEqual([
      ['押一付一', '2600', '2000'],
      ['押一付三', '2500', '2000'],
      ['半年付', '2400', '2000'],
    ])
    expect(w.findAll('.rent__tag').map((t) => t.text())).toEqual(['冰箱', '洗衣机'])
  })

  it('without deposit every row shows 暂无数据, and an empty peitao shows no facilities', async () => {
    // A deposit of 0 counts as none, just like an absent one.
    rent = rental({ deposit: 0, peitao: '' })
    const { w } = await openRent()
    expect(w.findAll('.costs tbody tr').map((r) => r.findAll('td')[2].text())).toEqual(['暂无数据', '暂无数据', '暂无数据'])
    expect(w.text()).not.toContain('配套:')
  })

  it('plays the video tab link with .mp4', async () => {
    // Rentals use the plural fields `houseImgs` and `houseVideos`, and both links get an extension
    // appended: ".png" and ".mp4".
    rent = rental({ dataId: 'R1', houseImgs: [{ imgUrl: 'https://o.example/r1' }], houseVideos: [{ videoUrl: 'https://o.example/rv' }] })
    const { w } = await openRent()
    expect(pictures(w)).toEqual(['https://o.example/r1.png'])
    await w.findAll('.media-head__mode')[2].trigger('click')
    expect(w.find('video').attributes('src')).toBe('https://o.example/rv.mp4')
    await w.findAll('.media-head__mode')[0].trigger('click')
    expect(pictures(w)).toEqual(['https://o.example/r1.png'])
  })

  it('an empty publisher phone shows 发布人电话号码为空！', async () => {
    rent = rental({ releasePersonPhone: '' })
    const { w } = await openRent()
    await w.find('.rent__btn--call').trigger('click')
    await settle()
    expect(screenText()).toContain('发布人电话号码为空！')
  })

  it('leaves the page empty after an error code', async () => {
    // The HTTP status is still 200; only the `code` in the body reports the failure.
    rent = () => HttpResponse.json({ code: 500, msg: '忙', data: null })
    const { w } = await openRent()
    expect(w.find('.rent__money').text()).toBe('')
    expect(w.findAll('.costs tbody tr')).toHaveLength(0)
  })

  it('chat hands the rental agent over to the messages tab', async () => {
    // The messages tab takes the conversation key as soon as it is drawn.
    standIn('pages/chatExt/conversation/conversation/conversation')
    user = { id: 5, name: 'x' }
    // The agent's account name travels in the message argument, with null as data. The page puts
    // `C2C` before it to form the stored conversation key.
    server.use(http.get(api('findTuserByBroKerageId'), () => ok(null, 'agent_9')))
    const { w } = await openRent()
    expect(w.find('[data-testid="favourite"]').attributes('aria-pressed')).toBe('true')
    await w.find('.rent__btn--chat').trigger('click')
    await settle()
    expect(asked('findTuserByBroKerageId')[0].query).toEqual({ broKerageId: '9' })
    expect(getStorageSync('contactToUser')).toBe('C2Cagent_9')
  })
})
