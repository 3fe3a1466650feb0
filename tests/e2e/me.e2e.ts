// The me tab, settings and messages in a phone-sized Chromium against the real sandbox.
// Flows that change or delete an account run on accounts of their own, registered through the
// real SMS login, so the demo accounts other files use stay as seeded.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, freshPhone, idNumber, latestCode, newAccount, uncount, visible, waitToast } from './accounts'
import { demoLogin, openPhone, topPage, withBrowser } from './browser'

let browser: Browser
withBrowser((b) => {
  browser = b
})

/**
 * Asks the server directly with a given token, so the tests can compare what was really saved with
 * what the page displays. The answer's code also shows whether the token is still accepted.
 */
const userInfo = (token: string) => call<{ user_detail: Record<string, unknown> }>('/api/user/info', { token })

/**
 * Looks only at a dialog that is on show, so one left hidden in the page cannot take the click.
 */
async function confirmDialog(page: Page): Promise<void> {
  const button = page.locator('.van-dialog:visible .van-dialog__confirm')
  await button.waitFor()
  await button.click()
}

describe('me tab', () => {
  // Each row holds the demo account, the variant expected, the endpoint with its figures, the
  // object in the answer that contains the balance, and the balance field. That field name doubles
  // as the page's data-figure value, so a renamed field must change in both places.
  it.each([
    ['worker', 'page-worker-me', '/api/user/info', 'user_detail', 'wallet_balance_worker'],
    ['employer', 'page-employer-me', '/api/enterprise/info', 'enterprise_detail', 'use_balance'],
  ] as const)('shows the %s variant with the server\'s figures', async (account, variant, path, detailKey, balanceKey) => {
    const session = await demoLogin(account)
    // Uses the same session token that the page gets, so both sides describe one account.
    const answer = await call<Record<string, Record<string, unknown>>>(path, { token: session['x-token'] as string })
    const { page } = await openPhone(browser, { storage: session })
    await page.goto('/pages/me/index')
    await visible(page, `[data-variant="${variant}"]`).waitFor()
    const figure = (name: string) => visible(page, `[data-figure="${name}"]`).textContent()
    // textContent yields text, so the server's number is turned into text too: 3 is compared as
    // '3'. Polling covers the time until the page has loaded its own figures.
    await expect.poll(() => figure('completed')).toBe(String(answer.data.static_order?.completed))
    await expect.poll(() => figure(balanceKey)).toBe(String(answer.data[detailKey]?.[balanceKey]))
    await expect.poll(() => figure('coupons')).toBe(String(answer.data.coupon_count))
    await page.context().close()
  })
})

describe('messages', () => {
  it('reading every unread notification clears the me tab\'s red dot', async () => {
    const { page, logs } = await openPhone(browser, { storage: await demoLogin('worker') })
    await page.goto('/pages/me/index')
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    // Both dots must be seen before anything is read. Without this the final checks for zero dots
    // would also pass if there had been nothing unread. The test therefore needs at least one
    // unread notification on the demo worker.
    await page.getByTestId('tab-dot').waitFor()
    await visible(page, '.zvn-menu__dot').waitFor()

    await visible(page, '.zvn-menu__row').filter({ hasText: '通知消息' }).click()
    await expect.poll(() => topPage(page)).toBe('pages/me/message')
    // A locator is evaluated afresh at each use, so a card drops out of this one as soon as its
    // dot goes, and first() then means the next unread card.
    const unread = visible(page, '.msg__card:has(.msg__dot)')
    // count() does not wait for the list. Counting too early would give 0 and the loop below would
    // be skipped.
    await expect.poll(() => visible(page, '.msg__card').count()).toBeGreaterThan(0)
    // left is the number of unread cards before the click, so with three of them the loop expects
    // 2, then 1, then 0 afterwards.
    for (let left = await unread.count(); left > 0; left--) {
      // The title is read before the click, because afterwards the card no longer matches and
      // first() would return another card's title.
      const title = (await unread.first().locator('.msg__title').textContent()) ?? ''
      await unread.first().click()
      await waitToast(page, `查看: ${title}`)
      // Waiting for the count to fall keeps the next round from clicking the same card again.
      await expect.poll(() => unread.count()).toBe(left - 1)
    }

    await visible(page, '.zvn-status-bar__back').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    await expect.poll(() => page.getByTestId('tab-dot').count()).toBe(0)
    await expect.poll(() => visible(page, '.zvn-menu__dot').count()).toBe(0)
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await page.context().close()
  })
})

describe('account settings', () => {
  it('logs out: the login page, nothing stored, and the old token is dead', async () => {
    const session = await demoLogin('worker')
    const { page } = await openPhone(browser, { storage: session })
    await page.goto('/pages/me/index')
    await visible(page, '.zvn-menu__row').filter({ hasText: '设置' }).click()
    await expect.poll(() => topPage(page)).toBe('pages/me/setting')
    await visible(page, '.setting__logout').click()
    await confirmDialog(page)
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    expect(await page.evaluate(() => ['x-token', 'is_login', 'user_info'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    // The token was kept in session outside the page, so it can still be tried after the page has
    // cleared its storage. Code 1003 shows that logging out also ended it on the server.
    expect((await userInfo(session['x-token'] as string)).code).toBe(1003)
    await page.context().close()
  })

  it('deletes an account and lands on the result page', async () => {
    const account = await newAccount()
    const { page } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/setting')
    await visible(page, '.setting__row').filter({ hasText: '账号资料' }).click()
    await expect.poll(() => topPage(page)).toBe('pages/me/info')
    // Waits until the account's own number is shown, so the deletion is not started on a page that
    // is still loading.
    await expect.poll(() => visible(page, '[data-row="phone"] .info__value').textContent()).toBe(account.phone)
    await visible(page, '.info__delete').click()
    await confirmDialog(page)
    // the relaunch follows 1.5 s after the answer
    await expect.poll(() => topPage(page)).toBe('pages/me/logoff-result')
    // The text must still name the number, although the stored login data is gone by the time of
    // the next check.
    await expect.poll(() => visible(page, '.logoff__text').textContent()).toBe(`您的账号 ${account.phone} 已成功注销，感谢您的使用！`)
    expect(await page.evaluate(() => ['x-token', 'is_login', 'user_info'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    expect((await userInfo(account.token)).code).toBe(1003)
    await visible(page, '.logoff__back').click()
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    await page.context().close()
  })

  it('sets a payment password, typed twice, and keeps it out of the log', async () => {
    const account = await newAccount()
    const { page, logs } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/password-pay')
    // One locator serves both entries, since it is resolved again at each fill to the code field
    // then visible.
    const field = visible(page, '.zvn-code-input__field')
    await field.fill('482915')
    // The changed hint marks the second entry. Filling again before it appears could just
    // overwrite the first one.
    await expect.poll(() => visible(page, '.pay-password__hint').textContent()).toBe('请再次输入支付密码')
    await field.fill('482915')
    await expect.poll(() => visible(page, '.pay-password__submit').textContent().then((t) => t?.trim())).toBe('确定')
    await visible(page, '.pay-password__submit').click()
    await waitToast(page, '支付密码设置成功')
    await expect.poll(() => userInfo(account.token).then((r) => r.data.user_detail.is_pay_password)).toBe(true)
    // Shows that the logs do record this request. Otherwise the next check, that the password
    // appears in none of them, could pass on logs that had missed the call.
    expect(logs.some((l) => l.includes('/user/pay_password'))).toBe(true)
    expect(logs.filter((l) => l.includes('482915'))).toEqual([])
    await page.context().close()
  })

  it('binds an Alipay account', async () => {
    const account = await newAccount()
    // The account needs a real name first, as the bind page addresses its owner by it. It is set
    // through the API because this test is about the binding; face_auth false means that no face
    // check is asked for.
    const checked = await call<{ face_auth: boolean }>('/api/user/authentication/personalSimpleV2', { token: account.token, body: { real_name: '测试用户', id_number: idNumber() } })
    expect([checked.code, checked.data.face_auth]).toEqual([200, false])
    const { page } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/bind')
    await expect.poll(() => visible(page, '.bind__hint').textContent()).toBe('请输入 测试用户 本人的支付宝账号')
    await visible(page, '.bind__input').fill('ceshi@example.com')
    await visible(page, '.bind__submit').click()
    await waitToast(page, '绑定成功')
    // Flag and account are fetched in one answer and compared together, so a binding saved with
    // the wrong account fails as well.
    await expect
      .poll(() => userInfo(account.token).then((r) => [r.data.user_detail.is_bind_alipay, r.data.user_detail.bind_alipay_account]))
      .toEqual([true, 'ceshi@example.com'])
    await page.context().close()
  })

  it('changes the bound phone number with an SMS code', async () => {
    const account = await newAccount()
    const next = freshPhone()
    await uncount(next)
    const { page, logs } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/company/phone')
    await visible(page, '.phone__input').fill(next)
    await visible(page, '[data-action="next"]').click()
    await waitToast(page, '已发送短信验证码')
    await visible(page, '.phone__track--code').waitFor()
    // The new number, not the account's current one, has to be named as the receiver of the code.
    await expect.poll(() => visible(page, '[data-step="2"] .phone__hint').textContent()).toBe(`已向您的手机 ${next}发送验证码`)
    await uncount(next)
    const code = await latestCode(next, 4)
    await visible(page, '[data-step="2"] .zvn-code-input__field').fill(code)
    await visible(page, '[data-action="confirm"]').click()
    await waitToast(page, '手机号更换成功')
    await expect.poll(() => userInfo(account.token).then((r) => r.data.user_detail.phone)).toBe(next)
    // As with the payment password, the request must be present in the logs before the absence of
    // the code from them says anything.
    expect(logs.some((l) => l.includes('/enterprise/phone'))).toBe(true)
    expect(logs.filter((l) => l.includes(code))).toEqual([])
    await page.context().close()
  })

  it('changes the profile picture through the file chooser to the centred square of the picture, at 750 × 750', async () => {
    const account = await newAccount()
    const { page } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/info')
    const row = visible(page, '[data-row="avatar"]')
    await row.waitFor()
    // 1000 × 500: red and green quarters at the sides, a blue middle
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1000
      canvas.height = 500
      const ctx = canvas.getContext('2d')!
      // The stripes are 250, 500 and 250 wide. The centred square of a 1000 × 500 picture runs
      // from x 250 to 750, which is exactly the blue stripe.
      for (const [color, x, width] of [['#ff0000', 0, 250], ['#0000ff', 250, 500], ['#00ff00', 750, 250]] as const) {
        ctx.fillStyle = color
        ctx.fillRect(x, 0, width, 500)
      }
      // A data URL is a header, a comma and the base64 text; only the part after the comma can be
      // decoded into the file's bytes.
      return canvas.toDataURL('image/png').split(',')[1] ?? ''
    })
    // Listening starts before the click and is awaited after it. Started later, it could miss the
    // event and wait until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await row.click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    await waitToast(page, '头像修改成功')
    await expect.poll(() => visible(page, '.info__avatar').getAttribute('src')).toMatch(/^\/uploads\//)
    // Takes the path from the server's record, so the picture examined below is the one saved to
    // the account and not just the one on display.
    const avatar = String((await userInfo(account.token)).data.user_detail.avatar)
    expect(avatar).toMatch(/^\/uploads\//)

    const picture = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      // naturalWidth and naturalHeight are 0 until the picture has loaded, so the canvas cannot be
      // sized before this.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // Reads one pixel in row 375, halfway down the expected 750, and drops the alpha value.
      const at = (x: number) => Array.from(ctx.getImageData(x, 375, 1, 1).data.slice(0, 3))
      // The outer samples lie 10 pixels from the edges. Had the whole picture been squeezed into
      // 750 pixels, x 10 would come from about x 13 of the original and be red, and x 740 from
      // about 987 and be green.
      return { size: [img.naturalWidth, img.naturalHeight], colours: [at(10), at(375), at(740)] }
    }, avatar)
    expect(picture.size).toEqual([750, 750])
    // blue from edge to edge: neither side quarter made it in, and nothing was squeezed
    for (const [r = 0, g = 0, b = 0] of picture.colours) expect([r < 40, g < 40, b > 200]).toEqual([true, true, true])
    await page.context().close()
  })
})
