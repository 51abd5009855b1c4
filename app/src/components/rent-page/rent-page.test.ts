/*
 * Mounts the rental card and checks its picture, facts line, price and tags in the row form and
 * the square tile form. Each test starts from one complete rental and overrides only the fields it
 * is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/core/settings'
import { sizedUrl } from '@/core/pictures'
import RentPage from './rent-page.vue'
import type { HouseRental } from './types'

/**
 * Holds both a stored picture and a cover link, so `dataId` alone decides which one shows. The
 * name `a.b.webp` has two dots to prove that only the last part becomes the extension.
 */
function rental(over: Partial<HouseRental> = {}): HouseRental {
  return {
    id: 3,
    dataId: '',
    filesList: [{ id: 'r4', fileName: 'a.b.webp' }],
    houseCoverImgs: [{ imgUrl: 'https://img.example.com/r.jpg' }],
    title: '南屏街精装一室',
    division: '盘龙区',
    buildArea: 45,
    location: '南屏街',
    moneyFormat: '2200元/月',
    releaseString: '委托发布',
    houseFeatureStringList: ['拎包入住', '近地铁', '可短租', '押一付一'],
    ...over,
  }
}

const card = (data: HouseRental, shapeType?: string) => mount(RentPage, { props: { Data: data, shapeType } })

describe('rent-page', () => {
  it.each([
    ['a stored picture', {}, `${settings.baseUrl}preview/resource/r4.webp`],
    ['the cover link of an outside record', { dataId: '88' }, 'https://img.example.com/r.jpg'],
    ['no-picture for an outside record without covers', { dataId: '88', houseCoverImgs: null }, settings.noPicture],
    ['no-picture without stored pictures', { filesList: [] }, settings.noPicture],
  ])('shows %s', (_name, over, src) => {
    expect(card(rental(over)).find('img').attributes('src')).toBe(sizedUrl(src, 240))
  })

  // Up to 6 characters stay whole. From 7 on, the first 7 are kept and "..." is added, so a
  // location of exactly 7 loses nothing yet still gets the dots.
  it.each([
    ['6 characters whole', '南屏街一百号', '盘龙区/45㎡/南屏街一百号'],
    ['7 characters followed by "..."', '南屏街一百零号', '盘龙区/45㎡/南屏街一百零号...'],
    ['a long one cut to 7', '昆明市盘龙区南屏街', '盘龙区/45㎡/昆明市盘龙区南...'],
  ])('row form shows %s', (_name, location, facts) => {
    expect(card(rental({ location })).find('.card-facts').text()).toBe(facts)
  })

  it('shows the release kind as sent, the rent text and three tags', () => {
    const w = card(rental())
    expect(w.find('.card-status').text()).toBe('委托发布')
    expect(w.find('.card-price').text()).toBe('2200元/月')
    expect(w.findAll('.card-tag').map((t) => t.text())).toEqual(['拎包入住', '近地铁', '可短租'])
  })

  it('tile form shows the whole location and three tags', () => {
    const w = card(rental({ location: '昆明市盘龙区南屏街' }), 'square')
    expect(w.find('.card-facts').text()).toBe('盘龙区/45㎡/昆明市盘龙区南屏街')
    expect(w.findAll('.card-tag')).toHaveLength(3)
  })

  it('a rental without highlights shows no tags', () => {
    // An explicit `undefined` overrides the default list when spread.
    expect(card(rental({ houseFeatureStringList: undefined })).findAll('.card-tag')).toHaveLength(0)
  })
})
