/*
 * Runs the web share against a replaced navigator and checks which of three ways it takes: the
 * share sheet, the clipboard, or neither after the user cancels. withBrowser() has to run before
 * share() is called, because the sheet is looked up on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare, shareText } from './share'

const INVITATION = { title: 'Zuvana 新人有礼', text: '注册即领优惠券', url: '/pages/index/index?share_uid=AB23CD45' }
const absolute = `${window.location.origin}/pages/index/index?share_uid=AB23CD45`

// Puts the real navigator back, so no test inherits another's share sheet.
afterEach(() => vi.unstubAllGlobals())

/**
 * Leaving share out gives a browser without a share sheet. The returned array fills up as texts
 * are copied.
 */
function withBrowser(share?: (data: ShareData) => Promise<void>) {
  const copied: string[] = []
  const writeText = vi.fn((text: string) => {
    copied.push(text)
    return Promise.resolve()
  })
  // With canShare undefined, the share code skips that check and goes by share alone.
  vi.stubGlobal('navigator', { ...navigator, share, canShare: undefined, clipboard: { writeText } })
  return copied
}

describe('web share', () => {
  it('uses the share sheet where there is one, with the address made absolute', async () => {
    const share = vi.fn(() => Promise.resolve())
    const copied = withBrowser(share)
    expect(await createWebShare().share(INVITATION)).toEqual({ ok: true, value: 'shared' })
    expect(share).toHaveBeenCalledWith({ title: INVITATION.title, text: INVITATION.text, url: absolute })
    expect(copied).toEqual([])
  })

  // Only an AbortError counts as the user's own cancel; NotAllowedError falls through to copying.
  it.each([
    ['no share sheet', undefined],
    ['a refused share sheet', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('copies the invitation with %s, and says it was copied', async (_case, share) => {
    const copied = withBrowser(share)
    expect(await createWebShare().share(INVITATION)).toEqual({ ok: true, value: 'copied' })
    expect(copied).toEqual([`${INVITATION.title}\n${INVITATION.text}\n${absolute}`])
  })

  it('leaves it when the user closes the share sheet', async () => {
    const copied = withBrowser(() => Promise.reject(new DOMException('closed', 'AbortError')))
    expect(await createWebShare().share(INVITATION)).toMatchObject({ ok: false, reason: 'cancelled' })
    // Copying after a cancel would overwrite the clipboard of a user who had just declined.
    expect(copied).toEqual([])
  })

  it('copies only the parts there are', () => {
    // The blank text and the missing address are dropped before joining, so no empty lines remain.
    expect(shareText({ title: '邀请', text: ' ', url: undefined })).toBe('邀请')
  })
})
