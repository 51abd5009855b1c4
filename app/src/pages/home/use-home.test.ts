/*
 * Runs the home tab's logic without a page, against a mocked service that records what it is
 * asked. Most cases create the state with useHome, trigger loads by tab, footer or city, let the
 * answers arrive, then compare the lists, the status and the recorded requests. The cases pin down
 * how page sizes grow, when a list ends, what a change of city resets, and which of two competing
 * answers wins. The recorder is shared by the file, so it is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { settings } from '@/core/settings'
import { api, recorder, server } from '@/test/pages'
import { unreadBadge, useHome } from './use-home'

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data })

const rec = recorder()
const record = (request: Request) => rec.record(request)
const asked = rec.asked

/**
 * `from` shifts the ids, so records of different lists can be told apart: new projects start at 1,
 * second-hand at 100, rentals at 200.
 */
const projects = (n: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, preName: `项目${from + i}`, isShow: true, ...over }))

afterEach(() => rec.clear())

/** A service with `total` records per tab; each list answers at most `pageSize` of them. */
function service(opts: { total?: number; hidden?: number[]; rentals?: 'fail' | number; recommend?: 'fail' } = {}) {
  const total = opts.total ?? 30
  // With a total of 8, a request for 5 gets 5 records and a request for 10 gets 8, fewer than
  // asked.
  const take = (q: Record<string, string>) => Math.min(Number(q.pageSize), total)
  server.use(
    http.get(api('cityIndex/:city'), async ({ request }) => {
      await record(request)
      // A refusal inside the envelope with HTTP status 200, whereas the failing rental list
      // answers with status 500.
      if (opts.recommend === 'fail') return HttpResponse.json({ code: 500, msg: '服务繁忙', data: null })
      const q = Object.fromEntries(new URL(request.url).searchParams)
      return ok({ fatherPreMesses: projects(take(q)) })
    }),
    http.get(api('findNewTFatherPreMesList'), async ({ request }) => {
      await record(request)
      const q = Object.fromEntries(new URL(request.url).searchParams)
      // Hidden projects are marked, not left out, so the answer stays as long as the page size
      // allows.
      const content = projects(take(q)).map((p) => ({ ...p, isShow: !(opts.hidden ?? []).includes(p.id) }))
      return ok({ content, totalElements: total })
    }),
    http.get(api('secondHousePublish/findSecondHouseList'), async ({ request }) => {
      await record(request)
      const q = Object.fromEntries(new URL(request.url).searchParams)
      return ok({ content: projects(take(q), 100), totalElements: total })
    }),
    http.post(api('houseRental/findHouseRentalList'), async ({ request }) => {
      // This list is a POST, so its page size is a number in the body and not a text in the query.
      const body = (await record(request)).body as { pageSize: number }
      if (opts.rentals === 'fail') return new HttpResponse(null, { status: 500 })
      return ok({ data: projects(Math.min(body.pageSize, typeof opts.rentals === 'number' ? opts.rentals : total), 200) })
    }),
    http.get(api('findAdvertisingPic'), async ({ request }) => {
      await record(request)
      return ok({ information: [{ title: '公告一' }, { title: '公告二' }], adv_top: [{ id: 7, picAddress: 'a/b/top.webp' }] })
    }),
    http.get(api('gethouseDeal/:city'), async ({ request }) => {
      await record(request)
      return ok({ fNewHouseDealNum: 12, fSecondHouseDealNum: 34, fLeaseHouseDealNum: 56 })
    }),
  )
}

describe('home tab', () => {
  it('first loads ask everything for 昆明 when no city was ever picked', async () => {
    service()
    const home = useHome()
    home.loadFirst()
    await flushPromises()
    expect(asked('cityIndex/530100')[0].query).toEqual({ city: '530100', pageSize: '5', pageNum: '0', keyWord: '1' })
    expect(asked('findAdvertisingPic')[0].query).toEqual({ city: '530100' })
    expect(asked('gethouseDeal/530100')).toHaveLength(1)
    expect(home.lists[0].value).toHaveLength(5)
    // Five records for a page size of 5 is a full page, so more may follow.
    expect(home.status.value).toBe('loadmore')
    // The address is built from the advertisement's id and the extension of picAddress; the rest
    // of that path is not used.
    expect(home.banners.value).toEqual([`${settings.mypicUrl}picture/TAdvLinks/7/getCachePic.webp`])
    expect(home.notices.value).toEqual(['公告一', '公告二'])
    expect(home.deal.value).toMatchObject({ fNewHouseDealNum: 12 })
  })

  it('a city the store already holds is taken before the first loads', async () => {
    service()
    const home = useHome()
    // Must come before loadFirst, or the first requests would go out for 530100.
    expect(home.adoptCity({ id: 530300, fValue: '曲靖' })).toBe(true)
    home.loadFirst()
    await flushPromises()
    expect(asked('cityIndex/530300')).toHaveLength(1)
    expect(asked('gethouseDeal/530300')).toHaveLength(1)
    expect(asked('cityIndex/530100')).toHaveLength(0)
    // Showing the page then finds the same city and reloads nothing.
    expect(home.followCity({ id: 530300, fValue: '曲靖' })).toBe(false)
    // The text 'null' is no city record, so the current city stays.
    expect(home.adoptCity('null')).toBe(false)
  })

  // The two parts follow different rules: missing pictures empty the carousel, while missing
  // information leaves the former notices.
  it.each([
    ['no adv_top empties the carousel', { information: [{ title: '新公告' }] }, [], ['新公告']],
    ['no information keeps the notice lines', { adv_top: [{ id: 3, picAddress: 'x.png' }] }, [`${settings.mypicUrl}picture/TAdvLinks/3/getCachePic.png`], ['旧公告']],
    ['a null answer empties the carousel only', null, [], ['旧公告']],
  ])('advertisements: %s', async (_name, data, banners, notices) => {
    service()
    // Added after service's own handler for this path and therefore tried before it.
    server.use(http.get(api('findAdvertisingPic'), () => ok(data)))
    const home = useHome()
    home.notices.value = ['旧公告']
    home.loadFirst()
    await flushPromises()
    expect(home.banners.value).toEqual(banners)
    expect(home.notices.value).toEqual(notices)
  })

  it('tab 0 grows by 5 and ends on fewer records without asking again', async () => {
    service({ total: 8 })
    const home = useHome()
    home.loadFirst()
    await flushPromises()
    await home.loadMore()
    // The list grows by asking again from the start with a larger page size, not by asking for the
    // next page. The second answer holds 8 of the 10 asked for, which ends the list.
    expect(asked('cityIndex/530100').map((s) => s.query.pageSize)).toEqual(['5', '10'])
    expect(home.lists[0].value).toHaveLength(8)
    expect(home.status.value).toBe('nomore')
    await home.loadMore()
    expect(asked('cityIndex/530100')).toHaveLength(2)
  })

  it('tab 1 drops hidden projects, yet a full page still lets the user load more', async () => {
    service({ hidden: [3] })
    const home = useHome()
    await home.selectTab(1)
    // Five records came and one is hidden, so four are shown. The end is judged by the five
    // received; counting the four shown would stop the list too early.
    expect(home.lists[1].value.map((p) => p.id)).toEqual([1, 2, 4, 5])
    expect(home.status.value).toBe('loadmore')
    await home.loadMore()
    expect(asked('findNewTFatherPreMesList').map((s) => s.query.pageSize)).toEqual(['5', '10'])
    // Ten received, less the hidden one.
    expect(home.lists[1].value).toHaveLength(9)
  })

  it('tab 1 ends when the service sends fewer than asked', async () => {
    service({ total: 4 })
    const home = useHome()
    await home.selectTab(1)
    // Four records for a page size of 5 end the list, so loadMore sends nothing.
    expect(home.status.value).toBe('nomore')
    await home.loadMore()
    expect(asked('findNewTFatherPreMesList')).toHaveLength(1)
  })

  it('the rental tab keeps its grown page size across tabs; the others start again', async () => {
    service()
    const home = useHome()
    await home.selectTab(3)
    await home.loadMore()
    await home.selectTab(2)
    await home.loadMore()
    await home.selectTab(0)
    await home.selectTab(2)
    await home.selectTab(3)
    // Rentals ask for 5, grow to 10, and ask for 10 again on return. Second-hand also grows to 10
    // but falls back to 5 when its tab is chosen again.
    expect(asked('houseRental/findHouseRentalList').map((s) => (s.body as { pageSize: number }).pageSize)).toEqual([5, 10, 10])
    expect(asked('houseRental/findHouseRentalList')[0].body).toEqual({ pageSize: 5, pageNum: 0, fCity: 530100 })
    expect(asked('secondHousePublish/findSecondHouseList').map((s) => s.query.pageSize)).toEqual(['5', '10', '5'])
    expect(home.lists[3].value).toHaveLength(10)
  })

  it('a failed rental request ends the list; a failed recommendation keeps it and lets the footer retry', async () => {
    service({ rentals: 'fail', recommend: 'fail' })
    const home = useHome()
    // Filled by hand, so the failed request has something it could wrongly clear.
    home.lists[0].value = projects(5)
    await home.loadTab(0)
    expect(home.lists[0].value).toHaveLength(5)
    expect(home.status.value).toBe('loadmore')
    await home.selectTab(3)
    // The same kind of failure is treated differently by tab: here the footer offers no retry.
    expect(home.status.value).toBe('nomore')
  })

  it('keeps the card objects of records that did not change when the list grows', async () => {
    service()
    const home = useHome()
    await home.loadTab(0)
    const first = home.lists[0].value[0]
    await home.loadMore()
    // Compares identity, not content: record 1 comes again in the second answer, yet its old
    // object has to stay in the list.
    expect(home.lists[0].value[0]).toBe(first)
    expect(home.lists[0].value).toHaveLength(10)
  })

  it('a new current city reloads the home tab for it; the same name reloads nothing', async () => {
    service()
    const home = useHome()
    // Prepares tab 2 with records and tab 1 with a page size of 10. The log is then cleared, so
    // the requests checked below come from the change of city.
    await home.selectTab(2)
    await home.selectTab(1)
    await home.loadMore()
    rec.clear()
    expect(home.followCity({ id: 530300, fValue: '曲靖', lat: 25.49, lng: 103.79, fId: 530000 })).toBe(true)
    // Read before any answer can arrive, so the other tabs' lists are emptied by the call itself.
    expect(home.lists[1].value).toEqual([])
    expect(home.lists[2].value).toEqual([])
    expect(home.current.value).toBe(0)
    await flushPromises()
    expect(home.city).toMatchObject({ id: 530300, fValue: '曲靖' })
    expect(asked('cityIndex/530300')[0].query).toMatchObject({ city: '530300', pageSize: '5' })
    expect(asked('findAdvertisingPic')[0].query).toEqual({ city: '530300' })
    expect(asked('gethouseDeal/530300')).toHaveLength(1)
    // Grown page sizes stay as they were.
    expect(home.params.newProjects).toMatchObject({ city: 530300, pageSize: 10 })
    expect(home.params.rentals.fCity).toBe(530300)

    rec.clear()
    // The same name, the text 'null' and a bare number each count as no change.
    expect(home.followCity({ id: 530300, fValue: '曲靖' })).toBe(false)
    expect(home.followCity('null')).toBe(false)
    expect(home.followCity(5301000)).toBe(false)
    await flushPromises()
    expect(rec.seen).toEqual([])
  })

  it('an older answer that arrives last does not replace the newer one', async () => {
    let release: () => void = () => {}
    // Holds back the answer for the first city until release is called.
    const slow = new Promise<void>((r) => (release = r))
    server.use(
      http.get(api('cityIndex/:city'), async ({ params }) => {
        // The old city gets ids from 1 and the new one from 50, so the first id tells whose answer
        // is shown.
        if (params.city === '530100') await slow
        return ok({ fatherPreMesses: projects(5, params.city === '530100' ? 1 : 50) })
      }),
      http.get(api('findAdvertisingPic'), () => ok({})),
      http.get(api('gethouseDeal/:city'), () => ok({})),
    )
    const home = useHome()
    void home.loadTab(0)
    home.followCity({ id: 530300, fValue: '曲靖' })
    await flushPromises()
    // A mocked reply may need more than the pending promises, so a short real wait lets the new
    // city's answer land before the old one is released.
    await new Promise((r) => setTimeout(r, 20))
    release()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    // An id of 1 here would mean that the late answer for the old city had replaced the newer
    // list.
    expect(home.lists[0].value[0].id).toBe(50)
  })

  // Logged out gives no roles even when the record lists some. A null list, a null entry and a
  // role that is no text are passed over without an error.
  it.each([
    [true, [{ role: 'ROLE_INTERMEDIARY' }, { role: 'ROLE_USER' }], ['ROLE_INTERMEDIARY', 'ROLE_USER']],
    [false, [{ role: 'ROLE_INTERMEDIARY' }], []],
    [true, null, []],
    [true, [null, { role: 3 }], []],
  ])('roles when logged in %s with %j', (isLogin, authorities, roles) => {
    const home = useHome()
    home.readRoles(isLogin, { id: 1, authorities })
    expect(home.roles.value).toEqual(roles)
  })
})

describe('unreadBadge', () => {
  // 99 is the last count shown exactly and 100 becomes '99+'. Zero, a negative count and null give
  // an empty text.
  it.each([
    [0, ''],
    [-2, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [null, ''],
  ])('%j → %j', (n, text) => {
    expect(unreadBadge(n)).toBe(text)
  })
})
