/*
 * Mounts the star rating and counts its filled and empty stars, then checks the optional number
 * beside them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Star from './Star.vue'

describe('Star', () => {
  // Each row is value, filled, empty; the last two add up to five, as in 3 filled and 2 empty.
  it.each([
    [0, 0, 5],
    [3, 3, 2],
    [5, 5, 0],
  ])('starVal %i shows %i filled and %i empty stars', (starVal, on, off) => {
    const wrapper = mount(Star, { props: { starVal } })
    expect(wrapper.findAll('[data-testid="star-on"]')).toHaveLength(on)
    expect(wrapper.findAll('[data-testid="star-off"]')).toHaveLength(off)
    expect(wrapper.text()).toBe('')
  })

  it('shows the number after the stars with showRight, in fontColor', () => {
    const wrapper = mount(Star, { props: { starVal: 3, showRight: true, fontColor: '#ff0000' } })
    const num = wrapper.find('.star-num')
    expect(num.text()).toBe('3')
    expect(num.attributes('style')).toContain('color: #ff0000')
    // Being the last child is what places the number after the stars.
    expect(wrapper.element.lastElementChild).toBe(num.element)
  })
})
