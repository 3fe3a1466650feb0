/*
 * Mounts the download component and checks its title text and that its picture address is the one
 * `imageUrl` builds for the same path.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { imageUrl } from '@/settings'
import ZvnDownload from './zvn-download.vue'

describe('zvn-download', () => {
  it('names the app store search and shows the picture from the image host', () => {
    const w = mount(ZvnDownload)
    expect(w.find('.zvn-download__title').text()).toBe('应用市场搜索【Zuvana】下载')
    expect(w.find('img').attributes('src')).toBe(imageUrl('/images/act/downapp.jpg'))
  })
})
