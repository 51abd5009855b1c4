import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

afterEach(() => {
  vi.resetModules()
  Reflect.deleteProperty(document, 'readyState')
})

/** Cards at these list positions, mounted while the start page is still loading. */
async function cardsWhileLoading(indexes: number[]) {
  Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true })
  // fresh modules: the start's load is awaited once per page life
  const { default: ListItem } = await import('../list-kit/ListItem.vue')
  const { default: CardPicture } = await import('./CardPicture.vue')
  const list = defineComponent(() => () => indexes.map((index) => h(ListItem, { index }, () => h(CardPicture, { src: `/p/${index}.png`, alt: `p${index}` }))))
  return mount(list)
}

it('cards of the first screen ask their pictures at once, those below once the start page has loaded', async () => {
  const w = await cardsWhileLoading([0, 5, 6, 9])
  await flushPromises()
  expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['p0', 'p5'])
  Reflect.deleteProperty(document, 'readyState')
  window.dispatchEvent(new Event('load'))
  await flushPromises()
  expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['p0', 'p5', 'p6', 'p9'])
  w.unmount()
})

it('after the start every card asks its picture at once', async () => {
  const { default: ListItem } = await import('../list-kit/ListItem.vue')
  const { default: CardPicture } = await import('./CardPicture.vue')
  const w = mount(defineComponent(() => () => h(ListItem, { index: 12 }, () => h(CardPicture, { src: '/p/12.png', alt: 'p12' }))))
  expect(w.find('img').attributes('alt')).toBe('p12')
  w.unmount()
})
