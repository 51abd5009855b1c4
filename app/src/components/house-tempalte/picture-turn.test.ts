/*
 * Mounts list items with card pictures and checks when each image appears: first-screen pictures
 * at once, later ones after the first screen has settled or the 3 s wait has run out. The turn
 * state lives in module variables, so each test needs freshly loaded modules to get a new start.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

afterEach(() => {
  vi.resetModules()
  vi.useRealTimers()
})

/** Cards at these list positions, mounted during the start (fresh modules: a new start). */
async function cards(indexes: number[]) {
  // Imported here rather than at the top, because loading the modules starts the wait timer and
  // must follow the reset.
  const { default: ListItem } = await import('../list-kit/ListItem.vue')
  const { default: CardPicture } = await import('./CardPicture.vue')
  const list = defineComponent(() => () => indexes.map((index) => h(ListItem, { index }, () => h(CardPicture, { src: `/p/${index}.png`, alt: `p${index}` }))))
  return mount(list)
}
/**
 * A card still waiting renders no img, so the alts list exactly the pictures already asked for.
 */
const shown = (w: Awaited<ReturnType<typeof cards>>) => w.findAll('img').map((i) => i.attributes('alt'))

it('cards below the first screen ask their pictures once those of the first screen are in or failed', async () => {
  // Positions 5 and 6 sit on either side of the first-screen limit.
  const w = await cards([0, 5, 6, 9])
  expect(shown(w)).toEqual(['p0', 'p5'])
  await w.find('img[alt="p0"]').trigger('load')
  await flushPromises()
  // One of two pictures is still in flight, so nothing is released yet.
  expect(shown(w)).toEqual(['p0', 'p5'])
  await w.find('img[alt="p5"]').trigger('error')
  await flushPromises()
  expect(shown(w)).toEqual(['p0', 'p5', 'p6', 'p9'])
  w.unmount()
})

it('a first screen that never finishes holds them back 3 s at most; afterwards every card asks at once', async () => {
  // Must come before cards(), or the 3 s timer would be a real one.
  vi.useFakeTimers()
  const w = await cards([0, 7])
  expect(shown(w)).toEqual(['p0'])
  await vi.advanceTimersByTimeAsync(3000)
  expect(shown(w)).toEqual(['p0', 'p7'])
  w.unmount()
  // No module reset in between, so the start stays over and position 12 does not wait.
  const next = await import('../list-kit/ListItem.vue').then(async ({ default: ListItem }) => {
    const { default: CardPicture } = await import('./CardPicture.vue')
    return mount(defineComponent(() => () => h(ListItem, { index: 12 }, () => h(CardPicture, { src: '/p/12.png', alt: 'p12' }))))
  })
  expect(next.find('img').attributes('alt')).toBe('p12')
  next.unmount()
})
