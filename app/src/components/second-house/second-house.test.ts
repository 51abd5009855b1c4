/*
 * Mounts the second-hand listing card and checks which picture it picks, how it words the release
 * kind, and how the row and tile forms differ in location and tags. A complete listing is the base
 * of nearly every test, with single fields overridden.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/core/settings'
import { sizedUrl } from '@/core/pictures'
import SecondHouse from './second-house.vue'
import type { SecondHousePublish } from './types'

/**
 * Has a stored picture and a cover link at once, so the picture tests can show that `dataId` picks
 * the source and that neither source stands in for the other.
 */
function listing(over: Partial<SecondHousePublish> = {}): SecondHousePublish {
  return {
    id: 5,
    dataId: '',
    picList: [{ id: 'f9', fileName: 'room.png' }],
    houseCoverImgs: [{ imgUrl: 'https://img.example.com/cover.jpg' }],
    title: '翠湖旁三室两厅',
    countyX: '五华区',
    buildArea: 96,
    location: '翠湖南路',
    appTotalMoney: 168,
    releaseTypeString: '个人发布',
    houseFeatureStringList: ['满五唯一', '近地铁', '南北通透', '电梯'],
    ...over,
  }
}

const card = (data: SecondHousePublish, shapeType?: string) => mount(SecondHouse, { props: { Data: data, shapeType } })
const picture = (data: SecondHousePublish) => card(data).find('img').attributes('src')

describe('second-house', () => {
  // A null or empty `dataId` means the stored list is used; a set one means the covers are. When
  // the chosen source is empty, the no-picture image follows.
  it.each([
    ['a stored picture when there is no dataId', {}, `${settings.baseUrl}preview/resource/f9.png`],
    ['the first cover link when dataId is set', { dataId: 'x1' }, 'https://img.example.com/cover.jpg'],
    ['no-picture when dataId is set without covers, even with stored pictures', { dataId: 'x1', houseCoverImgs: [] }, settings.noPicture],
    ['no-picture when nothing is there', { picList: null, houseCoverImgs: null }, settings.noPicture],
    ['no-picture for stored pictures of a null dataId but no list', { dataId: null, picList: [] }, settings.noPicture],
  ])('shows %s', (_name, over, src) => {
    // the service's own pictures are asked in the card's width, others as they are
    expect(picture(listing(over))).toBe(sizedUrl(src, 240))
  })

  it('falls back to the no-picture image when an outside picture fails', async () => {
    const w = card(listing({ dataId: 'x1' }))
    // The error event is fired by hand, so no real picture has to fail.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(sizedUrl(settings.noPicture, 240))
  })

  // 委托发布 is reworded for this card, while the rental card shows it as sent.
  it.each([
    ['委托发布', '中介发布'],
    ['个人发布', '个人发布'],
  ])('shows the release kind %s as %s', (given, tag) => {
    expect(card(listing({ releaseTypeString: given })).find('.card-status').text()).toBe(tag)
  })

  // The cut starts at 7 characters: 6 stay whole, 7 are kept with "..." added, and longer ones are
  // reduced to their first 7. An empty location leaves the closing slash.
  it.each([
    ['a short location whole', '翠湖南路', '五华区/96㎡/翠湖南路'],
    ['exactly 6 characters whole', '翠湖南路一号', '五华区/96㎡/翠湖南路一号'],
    ['7 characters followed by "..."', '翠湖南路一百号', '五华区/96㎡/翠湖南路一百号...'],
    ['a long location cut to 7', '昆明市五华区翠湖南路', '五华区/96㎡/昆明市五华区翠...'],
    ['no location', '', '五华区/96㎡/'],
  ])('row form shows %s', (_name, location, facts) => {
    expect(card(listing({ location })).find('.card-facts').text()).toBe(facts)
  })

  // The tile neither cuts the location nor shows the third tag that the row form has.
  it('tile form: whole location, two tags, no release tag', () => {
    const w = card(listing({ location: '昆明市五华区翠湖南路' }), 'square')
    expect(w.find('.card-facts').text()).toBe('五华区/96㎡/昆明市五华区翠湖南路')
    expect(w.findAll('.card-tag').map((t) => t.text())).toEqual(['满五唯一', '近地铁'])
    expect(w.find('.card-status').exists()).toBe(false)
  })

  it('row form: three tags and the total price', () => {
    const w = card(listing())
    expect(w.findAll('.card-tag')).toHaveLength(3)
    expect(w.find('.card-price').text()).toBe('168万元/套')
  })

  // Built without `listing`, so `dataId`, the covers and the location are absent as well as the
  // nulls given. Texts must come out empty, not as "null".
  it('survives a record of nulls', () => {
    const w = card({ id: 1, title: null, picList: null, houseFeatureStringList: null, appTotalMoney: null, releaseTypeString: null })
    expect(w.find('.listing__name').text()).toBe('')
    expect(w.findAll('.card-tag')).toHaveLength(0)
    expect(w.find('img').attributes('src')).toBe(sizedUrl(settings.noPicture, 240))
  })
})
