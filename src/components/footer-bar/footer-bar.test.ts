/*
 * Mounts the footer bar against a page table built for each case and checks its text lines and its
 * link. The lines depend on how the about page is registered, so registration comes before
 * mounting. Only the link test starts the runtime, because it needs a page stack to navigate on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages, memoryHistory, registerPages, startRuntime, type PageDef } from '@/runtime'
import { settings } from '@/settings'
import FooterBar from './footer-bar.vue'

enableAutoUnmount(afterEach)

const blank = defineComponent({ render: () => h('div') })
/**
 * `tab` and `placeholder` are spread in only when set, so a plain page lacks the keys instead of
 * holding undefined or false.
 */
const page = (path: string, tab?: 3, placeholder = false): PageDef => ({
  path, title: path, pullDown: false, navigationStyle: 'custom', load: () => Promise.resolve({ default: blank }),
  ...(tab === undefined ? {} : { tab }),
  ...(placeholder ? { placeholder } : {}),
})

describe('footer-bar', () => {
  // Same pages both times, only the about page's placeholder flag differs: false gives three
  // lines, true drops the licence line and leaves two.
  it.each([
    ['has its screen', false, [settings.companyName, '人力资源许可证 | 营业执照', `备案号: ${settings.recordNumber}`]],
    ['is still to come', true, [settings.companyName, `备案号: ${settings.recordNumber}`]],
  ])('shows the operator, the record number and, when the about page %s, the licences', (_case, placeholder, lines) => {
    registerPages([page('pages/me/index', 3), page('pages/about/index', undefined, placeholder)])
    expect(mount(FooterBar).findAll('.footer-bar__line').map((l) => l.text())).toEqual(lines)
  })

  it('opens the about page from the licences', async () => {
    registerPages([page('pages/me/index', 3), page('pages/about/index')])
    startRuntime({ history: memoryHistory('/pages/me/index'), entryPath: 'pages/me/index' })
    await mount(FooterBar).find('.footer-bar__link').trigger('click')
    // The click only starts the navigation; the page stack is read once pending promises have
    // settled.
    await flushPromises()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/me/index', 'pages/about/index'])
  })
})
