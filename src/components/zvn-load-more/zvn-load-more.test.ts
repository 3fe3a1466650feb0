/*
 * Checks the load-more wording by locale and status, first by calling `loadMoreText` directly and
 * then through the mounted component. Where no locale is passed, a fake platform supplies it and
 * must be installed before the text is asked for.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { loadMoreText, type LoadMoreStatus } from '@/components/load-more'
import ZvnLoadMore from './zvn-load-more.vue'

describe('load-more texts', () => {
  // Traditional wording is expected for TW, for HK written with an underscore, and for a Hant tag;
  // Japanese and an empty locale fall back to Simplified Chinese.
  it.each([
    ['zh-CN', 'more', '上拉显示更多'],
    ['zh-CN', 'loading', '正在加载...'],
    ['zh-CN', 'noMore', '没有更多数据了'],
    ['zh-Hans-CN', 'more', '上拉显示更多'],
    ['zh-TW', 'more', '上拉顯示更多'],
    ['zh_HK', 'loading', '正在加載...'],
    ['zh-Hant-MO', 'noMore', '沒有更多數據了'],
    ['en', 'more', 'Pull up to show more'],
    ['en-US', 'loading', 'loading...'],
    ['en-GB', 'noMore', 'No more data'],
    ['ja-JP', 'more', '上拉显示更多'],
    ['', 'noMore', '没有更多数据了'],
  ] as [string, LoadMoreStatus, string][])('%s %s: %s', (locale, status, text) => {
    expect(loadMoreText(status, locale)).toBe(text)
  })

  it('reads the locale the phone reports', () => {
    installPlatform(createFakePlatform({ systemInfo: { locale: 'en-US' } }))
    expect(loadMoreText('noMore')).toBe('No more data')
  })
})

describe('zvn-load-more', () => {
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['noMore', '没有更多数据了', false],
  ] as [LoadMoreStatus, string, boolean][])('%s shows "%s"', (status, text, spinner) => {
    installPlatform(createFakePlatform({ systemInfo: { locale: 'zh-CN' } }))
    const w = mount(ZvnLoadMore, { props: { status } })
    expect(w.find('.zvn-load-more__text').text()).toBe(text)
    // The spinner belongs to the loading state alone; in the other two it must be absent.
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })
})
