/*
 * Mounts the heart button with each on/off and labelled/unlabelled combination and reads back its
 * accessibility attributes and the path's colours, then checks that a click is emitted to the
 * parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FavouriteHeart from './FavouriteHeart.vue'

type Props = { on: boolean; colour: string; offColour?: string; label?: string }

describe('FavouriteHeart', () => {
  // Fill is "none" while off, and the stroke then takes offColour, or #ccc when none is given.
  // With a visible label the aria-label must be absent, since it would override that text as the
  // button's name.
  it.each<[Props, string | undefined, string, string, string]>([
    [{ on: false, colour: '#FF3000' }, '收藏', 'false', 'none', '#ccc'],
    [{ on: true, colour: '#FF3000' }, '取消收藏', 'true', '#FF3000', '#FF3000'],
    [{ on: false, colour: '#ff0000', offColour: '#ff0000', label: '收藏' }, undefined, 'false', 'none', '#ff0000'],
    [{ on: true, colour: '#ff0000', offColour: '#ff0000', label: '收藏' }, undefined, 'true', '#ff0000', '#ff0000'],
  ])('%j: name %s, pressed %s, fill %s, stroke %s', (props, ariaLabel, pressed, fill, stroke) => {
    const w = mount(FavouriteHeart, { props })
    const button = w.find('button')
    expect(button.attributes('aria-label')).toBe(ariaLabel)
    expect(button.attributes('aria-pressed')).toBe(pressed)
    expect(w.find('path').attributes('fill')).toBe(fill)
    expect(w.find('path').attributes('stroke')).toBe(stroke)
    // A labelled heart is named by its visible text.
    expect(button.text()).toBe(props.label ?? '')
  })

  it('hands a tap to the page', async () => {
    const w = mount(FavouriteHeart, { props: { on: false, colour: '#f00' } })
    await w.find('button').trigger('click')
    // Exactly one event per tap matters: a parent that toggles on click would otherwise act twice.
    expect(w.emitted('click')).toHaveLength(1)
  })
})
