/*
 * Renders markup holding scripts, handlers, a script link and a frame in both image modes, and
 * checks the output; null text must give empty output.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZvnRichText from './zvn-rich-text.vue'

describe('zvn-rich-text', () => {
  it.each([
    [false, '<p>任务<script>window.x=1</script><img src="a.png" onerror="steal()"><a href="javascript:alert(1)">链接</a></p>'],
    [true, '<p>文章<iframe src="https://evil.example"></iframe><img src="a.png" style="width:900px" onload="x()"></p>'],
  ])('never lets markup run (images mode %s)', (images, html) => {
    const w = mount(ZvnRichText, { props: { html, images } })
    const out = w.html()
    // Plain substrings of the whole output are compared, while the image itself must survive for
    // its style.
    for (const bad of ['<script', 'onerror', 'onload', 'javascript:', '<iframe']) expect(out).not.toContain(bad)
    expect(w.find('img').attributes('style')).toContain('max-width:100%')
  })

  it('shows nothing for no text', () => {
    expect(mount(ZvnRichText, { props: { html: null } }).text()).toBe('')
  })
})
