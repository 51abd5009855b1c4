/*
 * Mounts the project card in its row and tile forms and checks the rendered facts line, tags,
 * price and picture attributes. Each test starts from one complete project record and overrides
 * just the fields it is about, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/core/settings'
import HouseTempalte from './house-tempalte.vue'
import type { ProjectSummary } from './types'

/**
 * Overrides are spread last and shallowly: an explicit null replaces the default, and passing
 * features replaces the whole object, status included.
 */
function project(over: Partial<ProjectSummary> = {}): ProjectSummary {
  return {
    id: 12,
    preName: '滇池半岛',
    buildPicList: [{ id: 'p1', fileName: 'front.view.jpg' }],
    features: { status: '在售', feature: ['地铁', '学区', '精装', '公园'] },
    fCountyX: '官渡区',
    fvalue: '官渡',
    totalArea: 128,
    location: '昆明市官渡区广福路',
    tempAverageAmount: 15800,
    ...over,
  }
}

/**
 * Leaving shapeType out gives the row form; "square" gives the tile.
 */
function card(data: ProjectSummary, shapeType?: string) {
  return mount(HouseTempalte, { props: { Data: data, shapeType } })
}

describe('house-tempalte', () => {
  it.each([
    ['a short location whole', '广福路12号', '官渡区/128㎡/广福路12号'],
    ['exactly 6 characters whole', '广福路十二号', '官渡区/128㎡/广福路十二号'],
    ['7 characters whole, then "..."', '广福路一百二号', '官渡区/128㎡/广福路一百二号...'],
    ['9 characters cut to 8', '昆明市官渡区广福路', '官渡区/128㎡/昆明市官渡区广福...'],
    ['no location', null, '官渡区/128㎡/'],
  ])('row form shows %s', (_name, location, facts) => {
    // Cutting starts above 6 characters but keeps 8. So 7 characters stay complete and still gain
    // "...", while the 9 of the default location lose their last one.
    expect(card(project({ location })).find('.card-facts').text()).toBe(facts)
  })

  it('tile form shows the location whole', () => {
    expect(card(project(), 'square').find('.card-facts').text()).toBe('官渡区/128㎡/昆明市官渡区广福路')
  })

  it('falls back to fvalue when fCountyX is empty', () => {
    expect(card(project({ fCountyX: '' })).find('.card-facts').text()).toMatch(/^官渡\/128㎡/)
  })

  it.each([
    ['row', '', ['地铁', '学区', '精装']],
    ['tile', 'square', ['地铁', '学区']],
  ])('%s form shows the first tags', (_name, shape, tags) => {
    // The record has four features, so both limits, three in a row and two in a tile, really cut
    // something off.
    expect(card(project(), shape).findAll('.card-tag').map((t) => t.text())).toEqual(tags)
  })

  it('a project without features shows neither status nor tags', () => {
    const w = card(project({ features: null }))
    expect(w.find('.card-status').exists()).toBe(false)
    expect(w.findAll('.card-tag')).toHaveLength(0)
    expect(w.find('.house-row__name').text()).toBe('滇池半岛')
  })

  it('uses the first picture with the extension after the last dot', () => {
    const img = card(project()).find('img')
    expect(img.attributes('src')).toBe(`${settings.baseUrl}preview/resource/p1.jpg?w=240`)
    expect(img.attributes('loading')).toBe('lazy')
  })

  it.each([
    ['row', undefined, '116px', [120, 240, 360]],
    ['tile', 'square', '(max-width: 540px) calc(50vw - 17px), 253px', [120, 240, 360, 480, 750, 1080]],
  ])('asks the widths its %s box needs at every pixel ratio up to 3, never the original', (_name, shape, sizes, widths) => {
    const img = card(project(), shape).find('img')
    const link = `${settings.baseUrl}preview/resource/p1.jpg`
    expect(img.attributes('sizes')).toBe(sizes)
    // The row box is 116px wide, needing 116, 232 and 348 pixels at ratios 1 to 3, which 120, 240
    // and 360 cover. The tile reaches 253px (half of 540 minus 17), and 759 pixels at ratio 3 is
    // just over 750, hence the 1080 step.
    expect(img.attributes('srcset')).toBe(widths.map((w) => `${link}?w=${w} ${w}w`).join(', '))
  })

  it.each([[[]], [null], [undefined]])('shows an empty picture box for buildPicList %j', (list) => {
    const w = card(project({ buildPicList: list }))
    // The box has to stay even without an image.
    expect(w.find('.card-picture').exists()).toBe(true)
    expect(w.find('img').exists()).toBe(false)
  })

  it('shows the price per square metre, and survives a record of nulls', () => {
    expect(card(project()).find('.card-price').text()).toBe('15800元/㎡')
    // Built without project(), so fields not named here are missing altogether, not just null. The
    // facts line keeps its separators and unit around the empty values.
    const w = card({ id: null, preName: null, features: { status: null, feature: null }, totalArea: null, tempAverageAmount: null })
    expect(w.find('.card-price').text()).toBe('价格待定')
    expect(w.find('.card-facts').text()).toBe('/㎡/')
  })
})
