/*
 * Checks the filter table through the two functions that use it: buildOptionLists, which turns an
 * options answer into six lists, and listBody, which turns the panel's parameters into a request
 * body. The lists come back in the order of FILTERS, so the tests address them by position.
 */
import { describe, expect, it } from 'vitest'
import { buildOptionLists, FILTERS, initialParams, listBody, type HouseKind } from './filters'

/**
 * Each record has a different id, fMemo and fSort, so the resulting value shows which field was
 * read. For the layout, the number 3 is fSort and the text '3' would be fMemo.
 */
const answer = {
  countys: [{ id: 530102, fValue: '五华区', fMemo: null, fSort: 1 }],
  prices: [{ id: 41, fValue: '8000-10000元/㎡', fMemo: '8000-10000', fSort: 2 }],
  layouts: [{ id: 51, fValue: '三室', fMemo: '3', fSort: 3 }],
  areas: [{ id: 61, fValue: '90-120㎡', fMemo: '90-120', fSort: 4 }],
  renovations: [{ id: 71, fValue: '精装', fMemo: 'JZ', fSort: 5 }],
  chaoxiangs: [{ id: 81, fValue: '南北', fMemo: 'NB', fSort: 6 }],
}

describe('option values of the six filters', () => {
  // Only the price differs: by id for new houses, by range code for second-hand houses.
  it.each<[HouseKind, (string | number)[]]>([
    ['新房', [530102, 41, 3, '90-120', 71, 81]],
    ['二手房', [530102, '8000-10000', 3, '90-120', 71, 81]],
  ])('%s', (kind, values) => {
    const lists = buildOptionLists(answer, kind)
    expect(lists.map((l) => l[0].value)).toEqual(values)
    expect(lists.map((l) => l[0].text)).toEqual(['五华区', '8000-10000元/㎡', '三室', '90-120㎡', '精装', '南北'])
  })

  it('sets the parameters in screen order', () => {
    expect(FILTERS.map((f) => f.param)).toEqual(['fCounty', 'money', 'shi', 'area', 'fitment', 'chaoxiang'])
  })

  it('survives a broken answer: missing lists, non-lists, items without a value', () => {
    expect(buildOptionLists(null, '新房')).toEqual([[], [], [], [], [], []])
    const lists = buildOptionLists({ countys: 'x', prices: [null, { fValue: '无值' }, { id: 0, fValue: '零' }] }, '新房')
    expect(lists[0]).toEqual([])
    // Only null, undefined and '' count as no value. An id of 0 is therefore kept, which a plain
    // truthiness check would lose.
    expect(lists[1]).toEqual([{ value: 0, text: '零' }])
  })
})

describe('search parameters', () => {
  it('start unfiltered for Kunming, first page of ten new houses', () => {
    expect(initialParams()).toEqual({
      searchWord: '', money: '', shi: '', area: '', fitment: '', chaoxiang: '', fCounty: '',
      fCity: 530100, pageNum: 0, pageSize: 10, type: '新房',
    })
  })

  it('go to the list without the kind', () => {
    const body = listBody({ ...initialParams(), type: '二手房', money: 3 })
    expect(body).not.toHaveProperty('type')
    expect(body.money).toBe(3)
  })
})
