// Camera and album through the Camera plugin; the picture is then compressed or cut the same
// way as on the web.
import type { CameraPlugin } from '@capacitor/camera'
import { MediaTypeSelection } from '@capacitor/camera'
import { failure, succeeded, type Media, type PickedImage } from '../types'
import { compressImage, DEFAULT_MAX_SIDE } from '../web/media'

/**
 * Narrowed to the two calls used here, so that a test can pass a small fake.
 */
export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>

/**
 * The plugin reports backing out as a rejection, recognised by its message alone. Searching for
 * 'cancel' covers both 'canceled' and 'cancelled'.
 */
const cancelled = (err: unknown): boolean => /cancel/i.test(err instanceof Error ? err.message : String(err))

/** The picture behind the plugin's web-view address, as a file for the compressor. */
async function fileAt(webPath: string, index: number): Promise<File> {
  // A failed read throws out of here and is turned into an outcome by the second try in
  // chooseImages.
  const blob = await (await fetch(webPath)).blob()
  return new File([blob], `image-${index + 1}.jpg`, { type: blob.type || 'image/jpeg' })
}

export function createNativeMedia(camera: CameraApi, web: Pick<Media, 'previewImages' | 'savePicture'>): Media {
  return {
    async chooseImages({ count, sourceType, maxSide = DEFAULT_MAX_SIDE, crop }) {
      // The limit is a whole number of at least 1: a count of 0 becomes 1 and 2.7 becomes 2.
      const limit = Math.max(1, Math.floor(count))
      let paths: string[]
      try {
        // every is true for an empty list, so without the length check a call with no source would
        // open the camera instead of the gallery.
        if (sourceType.length > 0 && sourceType.every((s) => s === 'camera')) {
          paths = [(await camera.takePhoto({ quality: 90, correctOrientation: true })).webPath ?? '']
        } else {
          const { results } = await camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: limit > 1, limit })
          paths = results.map((r) => r.webPath ?? '')
        }
      } catch (err) {
        return cancelled(err) ? failure('cancelled', '已取消选择') : failure('failed', '无法打开相机或相册')
      }
      // Pictures without an address are dropped first, then the rest is cut to the limit in case
      // the gallery returns more than was asked for.
      paths = paths.filter((p) => p !== '').slice(0, limit)
      if (paths.length === 0) return failure('cancelled', '已取消选择')
      try {
        const images: PickedImage[] = []
        // Pictures are handled one after another, which keeps their order and avoids decoding
        // several large ones at once. If one fails, none are returned.
        for (const [i, path] of paths.entries()) images.push(await compressImage(await fileAt(path, i), maxSide, crop))
        return succeeded(images)
      } catch {
        return failure('failed', '图片读取失败，请换一张试试')
      }
    },
    previewImages: (urls, current) => web.previewImages(urls, current),
    savePicture: (dataUrl, name) => web.savePicture(dataUrl, name),
  }
}
