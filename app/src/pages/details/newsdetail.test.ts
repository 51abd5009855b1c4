/*
 * Checks the news detail page against one good reply and five kinds of failure. `answer` holds the
 * current reply and is called per request, so a failure case swaps it before opening the page. The
 * good case must not show the failure message, and each bad one must show it and leave title and
 * picture out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, server } from '@/test/msw'
import { settings } from '@/core/settings'
import { ok, openPage, preloadPages, screenText, until as waitFor } from '@/test/pages'

preloadPages('pages/details/newsdetail')

let answer: () => Response

beforeEach(() => {
  answer = () => ok({ news: { id: 8, title: '新政发布', source: '昆明日报', reportTime: new Date(2026, 4, 6).getTime(), content: '<p>正文</p>' } })
  server.use(http.get(api('news/getDetail/8'), () => answer()))
})

const open = () => openPage('/pages/details/newsdetail?newsId=8')

describe('news detail', () => {
  it('shows title, source, the unpadded date, the cached top picture and the content', async () => {
    const p = await open()
    expect(p.w.find('h1').text()).toBe('新政发布')
    expect(p.w.text()).toContain('来源：昆明日报')
    expect(p.w.text()).toContain('2026-5-6')
    expect(p.w.find('.news-detail__picture').attributes('src')).toBe(`${settings.mypicUrl}picture/TNews/8/getCachePic.jpg`)
    // Catches a doubled slash where the base address meets the path; `[^:]` exempts the one after
    // the scheme.
    expect(p.w.find('.news-detail__picture').attributes('src')).not.toMatch(/[^:]\/\/picture/)
    // The content can appear after the title, so it is awaited separately.
    await waitFor(() => p.w.text().includes('正文'))
    expect(screenText()).not.toContain('查看新闻详情失败')
  })

  it.each([
    ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['an error code', () => HttpResponse.json({ code: 404, msg: '新闻不存在', data: null })],
    ['no news in the answer', () => ok({})],
    ['news of the wrong type', () => ok({ news: 'x' })],
    ['no answer', () => HttpResponse.error()],
  ])('%s shows "查看新闻详情失败" and an empty page', async (_case, make) => {
    answer = make
    const p = await open()
    await waitFor(() => screenText().includes('查看新闻详情失败'))
    expect(p.w.find('h1').text()).toBe('')
    expect(p.w.find('.news-detail__picture').exists()).toBe(false)
  })
})
