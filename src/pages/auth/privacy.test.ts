// The agreement texts of the site configuration, by id.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { closeApp, openApp, preloadPages, startSandbox, until, type Sandbox } from '@/testing/auth-testkit'

/**
 * One server serves the whole file, and the agreement texts are posted once before any page opens,
 * because no test changes them.
 */
let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/auth/privacy'])
  // The first text carries an image handler and a script on purpose. The rich text test looks for
  // both in the rendered article and expects neither.
  await sandbox.app.inject({
    method: 'POST',
    url: '/sandbox/site-config',
    remoteAddress: '127.0.0.1',
    payload: {
      website: {
        user_agreement: '<h2>用户协议正文</h2><img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script>',
        privacy_agreement: '<p>隐私政策正文</p>',
        face_agreement: '<p>人脸认证正文</p>',
      },
    },
  })
})
afterAll(async () => {
  await sandbox.close()
})
afterEach(() => closeApp())

/**
 * True once the article element exists, even if it is empty: an unknown id still renders it, while
 * a failed request does not.
 */
const loaded = (el: HTMLElement) => el.querySelector('.privacy') !== null

describe('pages/auth/privacy', () => {
  it.each([
    ['1', '用户协议', '用户协议正文'],
    ['2', '隐私政策', '隐私政策正文'],
    ['3', '人脸认证服务协议', '人脸认证正文'],
  ])('id %s shows "%s" as heading and bar title', async (id, title, body) => {
    const screen = await openApp(`/pages/auth/privacy?id=${id}`)
    await until(() => loaded(screen.page()), 'the text')
    expect(screen.page().querySelector('.privacy__title')?.textContent).toBe(title)
    expect(screen.page().querySelector('.zvn-sysbar__title')?.textContent).toBe(title)
    expect(screen.page().querySelector('.privacy__content')?.textContent).toContain(body)
  })

  it('shows the rich text without anything that runs', async () => {
    const screen = await openApp('/pages/auth/privacy?id=1')
    await until(() => loaded(screen.page()), 'the text')
    const content = screen.page().querySelector('.privacy__content')!
    expect(content.querySelector('script')).toBeNull()
    // An absent image would give undefined here, which toBeNull rejects, so this line also proves
    // that the image itself stays and only its handler is removed.
    expect(content.querySelector('img')?.getAttribute('onerror')).toBeNull()
  })

  it('an unknown id shows an empty article', async () => {
    const screen = await openApp('/pages/auth/privacy?id=9')
    await until(() => loaded(screen.page()), 'the article')
    expect(screen.page().querySelector('.privacy')?.textContent?.trim()).toBe('')
  })

  it('a failed request leaves the page empty and takes the loading mask down', async () => {
    sandbox.dropNext('/services/config')
    const screen = await openApp('/pages/auth/privacy?id=1')
    await until(() => sandbox.sentTo('/services/config').length > 0, 'the request')
    // A closed toast can stay in the document with display none, so the check reads its style
    // instead of its presence. With no toast at all, every returns true as well.
    await until(() => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].every((t) => t.style.display === 'none'), 'the mask to go')
    expect(loaded(screen.page())).toBe(false)
  })
})
