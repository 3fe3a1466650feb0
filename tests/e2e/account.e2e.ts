// The account data page in Chromium against the real sandbox: the profile picture is the centred
// square of the chosen picture, at 750 × 750.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { freshPhone, smsLogin } from './auth-steps'
import { launch, openPhone, topPage } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('profile picture', () => {
  // The centred square of 1000 × 500 is 500 × 500, from x = 250 to 750: exactly the blue part.
  // Scaled by 1.5 it fills 750 × 750.
  it('takes the centred square of a wide picture, scaled to 750 × 750', async () => {
    const { page } = await openPhone(browser)
    const { token } = await smsLogin(page, freshPhone('137'))
    await page.goto('/pages/me/info')
    await expect.poll(() => topPage(page)).toBe('pages/me/info')
    const row = page.locator('section.zvn-page:visible [data-row="avatar"]')
    await row.waitFor()

    // 1000 × 500: red and green quarters at the sides, a blue middle
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1000
      canvas.height = 500
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#ff0000'
      ctx.fillRect(0, 0, 250, 500)
      ctx.fillStyle = '#0000ff'
      ctx.fillRect(250, 0, 500, 500)
      ctx.fillStyle = '#00ff00'
      ctx.fillRect(750, 0, 250, 500)
      // Drops the data URL's prefix; the bare base64 goes back to Node, which makes the file's
      // bytes from it.
      return canvas.toDataURL('image/png').split(',')[1]!
    })
    // Waiting starts before the click, since a chooser opened with nobody listening would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await row.click()
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    await page.locator('.van-toast__text', { hasText: '头像修改成功' }).first().waitFor()

    // Read after the success toast, so the profile already holds the new picture. The token goes
    // in as an argument because the function runs in the browser and cannot see the test's
    // variables.
    const info = await page.evaluate(async (t) => {
      const res = await fetch('/api/user/info', { headers: { Authorization: t } })
      return ((await res.json()) as { data: { user_detail: { avatar: string } } }).data.user_detail.avatar
    }, token)
    const picture = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      // Drawing before the picture is decoded could leave the canvas empty.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // The slice leaves out alpha. Samples at x = 10 and 740 sit 10 pixels from the sides, where
      // a squeezed picture would show red and green.
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))
      return { width: img.naturalWidth, height: img.naturalHeight, left: at(10, 375), middle: at(375, 375), right: at(740, 375) }
    }, info)
    expect([picture.width, picture.height]).toEqual([750, 750])
    // blue from edge to edge: neither side quarter made it in, nothing squeezed
    for (const [r, g, b] of [picture.left, picture.middle, picture.right]) {
      // Limits instead of exact 0 and 255 leave room for small colour shifts from scaling and
      // encoding.
      expect(r).toBeLessThan(40)
      expect(g).toBeLessThan(40)
      expect(b).toBeGreaterThan(200)
    }
    await page.context().close()
  })
})
