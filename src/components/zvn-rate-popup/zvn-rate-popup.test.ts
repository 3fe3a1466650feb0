import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ZvnRatePopup from './zvn-rate-popup.vue'

describe('zvn-rate-popup', () => {
  it('keeps a half-star rating at one star at least', async () => {
    const wrapper = mount(ZvnRatePopup, { props: { show: true, allowHalf: true, score: 5, 'onUpdate:score': (v: number) => wrapper.setProps({ score: v }) } })
    // a tap reads 0.5 where there is no layout, as the left half of the first star does
    ;(document.querySelector('.zvn-rate-popup .van-rate__item') as HTMLElement).click()
    await nextTick()
    await nextTick()
    expect(wrapper.emitted('update:score')?.map((e) => e[0])).toEqual([0.5, 1])
    wrapper.unmount()
  })
})
