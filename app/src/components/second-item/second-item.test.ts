/*
 * Checks the price and highlight helpers alone, then the result list that shows their output. The
 * list tests need a fresh store and a known start page, because a tap reads the logged-in user and
 * opens a page on the navigation stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getCurrentPages, stopNavigation, switchTab } from '@/platform'
import { useStore } from '@/store'
import SecondItem from './second-item.vue'
import { priceInTenThousands, splitFirst } from './format'

describe('priceInTenThousands', () => {
  // Only amounts strictly above 10000 are divided, so 10000 stays as it is while 12345 becomes
  // 1.2345. Numeric strings are converted too, and text that is no number passes through.
  it.each([
    [2500000, '250'],
    [12345, '1.2345'],
    [10000, '10000'],
    [95, '95'],
    ['3000000', '300'],
    [null, ''],
    ['面议', '面议'],
  ])('%j shows as %j', (money, shown) => {
    expect(priceInTenThousands(money)).toBe(shown)
  })
})

describe('splitFirst', () => {
  it.each([
    ['金碧花园金碧苑', '金碧', ['', '金碧', '花园金碧苑']],
    ['翠湖小区', '湖', ['翠', '湖', '小区']],
    ['翠湖小区', '滇池', ['翠湖小区', '', '']],
    ['翠湖小区', '', ['翠湖小区', '', '']],
  ])('%s with %s', (text, keyword, parts) => {
    expect(splitFirst(text, keyword)).toEqual(parts)
  })
})

describe('second-item', () => {
  // Store and page stack are shared between tests, so both are renewed before each mount;
  // otherwise a login or an opened page would carry over.
  beforeEach(async () => {
    setActivePinia(createPinia())
    stopNavigation()
    await switchTab('/pages/home/index')
  })

  it('highlights the first occurrence of the keyword and shows the price in 万', () => {
    const w = mount(SecondItem, {
      props: { allSearchList: [{ id: 4, communityName: '金碧花园金碧苑', money: 2500000 }], inText: '金碧' },
    })
    // The name holds 金碧 twice, but a single `em` is expected.
    expect(w.findAll('em').map((e) => e.text())).toEqual(['金碧'])
    expect(w.find('.second-item__name').text()).toBe('金碧花园金碧苑')
    expect(w.find('.second-item__price').text()).toBe('250万元/套')
  })

  // The name contains the same markup as the keyword, so an `em` with the text `<b>` and no real
  // `b` element shows that both were rendered as text.
  it('a keyword with markup is shown as text', () => {
    const w = mount(SecondItem, { props: { allSearchList: [{ id: 1, communityName: '<b>x</b>小区' }], inText: '<b>' } })
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('em').text()).toBe('<b>')
  })

  it('a tap opens the detail with the user id, 0 when logged out', async () => {
    const w = mount(SecondItem, { props: { allSearchList: [{ id: 9, communityName: '翠湖' }], inText: '' } })
    await w.find('.second-item__row').trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/secondhousedetail', options: { secondhouseId: '9', userid: '0' } })

    // The login happens after mounting and the same row is tapped again, so the user id has to be
    // read at the tap, not kept from the mount.
    useStore().LOGIN({ id: 77, name: '张三' })
    await w.find('.second-item__row').trigger('click')
    expect(getCurrentPages().at(-1)?.options).toMatchObject({ secondhouseId: '9', userid: '77' })
  })

  it.each([[[]], [null]])('shows the empty placeholder for %j', (list) => {
    const w = mount(SecondItem, { props: { allSearchList: list, inText: '' } })
    expect(w.text()).toContain('暂无数据')
  })
})
