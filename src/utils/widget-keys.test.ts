/*
 * Mounts real Vant tabs and cells with the key directive, sends them keydown events and looks at
 * the chosen tab, the focus and the recorded presses. The directive turns a key into a click, the
 * click handler changes the state made in screen(), and the next render shows it, which is why the
 * tab tests await nextTick before they look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Cell, CellGroup, Tab, Tabs } from 'vant'
import { vWidgetKeys } from './widget-keys'

// screen() attaches to document.body; without the unmount its elements would still be in the
// document during the next test.
enableAutoUnmount(afterEach)

const TITLES = ['全部', '好评', '中评', '差评']

/** Four Vant tabs and two clickable cells, as the pages draw them, with the directive on each group. */
function screen() {
  const active = ref(1)
  const pressed: string[] = []
  const wrapper = mount(
    defineComponent(() => () => [
      withDirectives(
        h(Tabs, { active: active.value, type: 'card', onClickTab: ({ name }: { name: number }) => (active.value = name) }, () =>
          TITLES.map((title, i) => h(Tab, { title, name: i })),
        ),
        [[vWidgetKeys]],
      ),
      withDirectives(h(CellGroup, null, () => ['账号资料', '实名认证'].map((title) => h(Cell, { title, clickable: true, onClick: () => pressed.push(title) }))), [[vWidgetKeys]]),
    ]),
    { attachTo: document.body },
  )
  const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.element as HTMLElement)
  return { wrapper, active, pressed, tabs }
}

/**
 * Bubbling takes an event sent to a tab up to the listener on the group; cancelable lets
 * dispatchEvent return false once the handler calls preventDefault.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('the keys of Vant’s tabs and cells', () => {
  it.each([
    ['ArrowRight', 2],
    ['ArrowLeft', 0],
    ['End', 3],
    ['Home', 0],
  ])('%s on the chosen tab chooses and focuses tab %i', async (k, expected) => {
    const { active, tabs } = screen()
    await flushPromises()
    tabs()[1]!.focus()
    key(tabs()[1]!, k)
    await nextTick()
    expect(active.value).toBe(expected)
    expect(document.activeElement).toBe(tabs()[expected])
    expect(tabs()[expected]!.getAttribute('aria-selected')).toBe('true')
  })

  it('the arrows wrap round at either end', async () => {
    const { active, tabs } = screen()
    await flushPromises()
    key(tabs()[1]!, 'End')
    await nextTick()
    // (3 + 1) % 4 gives tab 0; the ArrowLeft below gives (0 - 1 + 4) % 4 = 3.
    key(tabs()[3]!, 'ArrowRight')
    await nextTick()
    expect(active.value).toBe(0)
    key(tabs()[0]!, 'ArrowLeft')
    await nextTick()
    expect(active.value).toBe(3)
  })

  it.each(['Enter', ' '])('%j presses a focused cell, once', async (k) => {
    const { wrapper, pressed } = screen()
    const cell = wrapper.findAll('.van-cell')[1]!.element
    expect(key(cell, k)).toBe(false)
    expect(pressed).toEqual(['实名认证'])
  })

  it.each([
    ['Enter', ['说明']],
    [' ', []],
  ])('%j on a cell that is a link follows it as a link does', (k, expected) => {
    const pressed: string[] = []
    const wrapper = mount(() => withDirectives(h(Cell, { title: '说明', clickable: true, role: 'link', onClick: () => pressed.push('说明') }), [[vWidgetKeys]]))
    // Space presses only the button role and has no entry in MOVES, so here the handler returns
    // without a click.
    key(wrapper.element, k)
    expect(pressed).toEqual(expected)
  })

  it('other keys leave the tabs and cells alone', async () => {
    const { wrapper, active, pressed, tabs } = screen()
    await flushPromises()
    key(tabs()[1]!, 'a')
    // ArrowRight does have a move, but the cell's role is not tab, so the handler leaves it alone.
    key(wrapper.findAll('.van-cell')[0]!.element, 'ArrowRight')
    await nextTick()
    expect([active.value, pressed]).toEqual([1, []])
  })
})
