/*
 * Checks both ways the web clipboard copies: through the browser's async API, and through a
 * selected textarea when that API is missing or rejects. Each test stubs navigator before calling
 * write, which reads it at call time, and the fake execCommand notes what the textarea holds at
 * the moment of copying.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

// happy-dom has neither a working async clipboard nor execCommand: both stand in for the browser
function withExecCommand(result: boolean) {
  const copied: string[] = []
  const exec = vi.fn((command: string) => {
    const area = document.querySelector('textarea')
    // The textarea is gone again once write settles, so its value has to be read while the copy
    // command runs.
    if (command === 'copy' && area) copied.push(area.value)
    return result
  })
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return copied
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The fake was defined straight on document, which unstubAllGlobals does not undo.
  Reflect.deleteProperty(document, 'execCommand')
})

describe('web clipboard', () => {
  it('uses the async clipboard when it works', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    expect(await createWebClipboard().write('ZV123')).toEqual({ ok: true, value: undefined })
    expect(writeText).toHaveBeenCalledWith('ZV123')
  })

  it.each([
    ['missing', undefined],
    ['refusing', { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('falls back to a selected textarea when the async clipboard is %s', async (_kind, clipboard) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard })
    const copied = withExecCommand(true)
    expect((await createWebClipboard().write('邀请码 A1B2')).ok).toBe(true)
    expect(copied).toEqual(['邀请码 A1B2'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports a failed copy as failed', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    withExecCommand(false)
    const out = await createWebClipboard().write('x')
    expect(out).toMatchObject({ ok: false, reason: 'failed' })
  })
})
