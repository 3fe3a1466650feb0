/*
 * Runs the poster's save against a fake platform and checks three results per case: what reached
 * the album, which toast shows, and that the loading toast is gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failure, installPlatform, succeeded, type Outcome } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { usePoster, POSTER_FILE } from './usePoster'
import { visibleToast } from '@/testing/order-testkit'

const JPEG = 'data:image/jpeg;base64,/9j/4AAQ'

afterEach(() => installPlatform(createFakePlatform()))

describe('saving the poster', () => {
  it.each<[string, () => string, Outcome<void>, string, number]>([
    ['saved', () => JPEG, succeeded(), '保存成功', 1],
    ['refused by the album', () => JPEG, failure('denied', 'no'), '保存失败', 1],
    ['not exportable (a picture of another site)', () => { throw new DOMException('tainted', 'SecurityError') }, succeeded(), '保存失败', 0],
  ])('%s: "%s"', async (_case, exportJpeg, outcome, toast, saves) => {
    const p = installPlatform(createFakePlatform())
    p.fake.savePictureOutcome = outcome
    await usePoster(exportJpeg).save.run()
    expect(p.fake.calls.savedPictures).toEqual(saves ? [{ dataUrl: JPEG, name: POSTER_FILE }] : [])
    expect(visibleToast()).toBe(toast)
    // A loading toast missing from the DOM counts as hidden, like one whose inline display is
    // none.
    expect(document.querySelector<HTMLElement>('.van-toast--loading')?.style.display ?? 'none').toBe('none')
  })
})
