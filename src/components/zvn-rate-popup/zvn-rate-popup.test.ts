/*
 * Binds the popup's score back to the prop it came from, lets the inner Rate emit a choice, and
 * checks the score that results: 0 and 0.5 are raised to 1, while 3.5 passes unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Rate } from 'vant'
import ZvnRatePopup from './zvn-rate-popup.vue'

enableAutoUnmount(afterEach)

describe('the rating popup', () => {
  it.each([
    [0, 1],
    [0.5, 1],
    [1, 1],
    [3.5, 3.5],
  ])('a chosen %s stars becomes %s: never below one star', async (chosen, kept) => {
    const w = mount(ZvnRatePopup, { props: { show: true, score: 5, allowHalf: true, 'onUpdate:score': (v: number) => w.setProps({ score: v }) }, attachTo: document.body })
    w.findComponent(Rate).vm.$emit('update:modelValue', chosen)
    await w.vm.$nextTick()
    expect(w.props('score')).toBe(kept)
  })
})
