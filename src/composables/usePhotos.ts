// The photos of a demand form: up to three, picked (compressed, as data URLs) or taken over from
// a stored demand (their addresses), each with a key of its own; a tap previews them all.
import { ref } from 'vue'
import { platform } from '@/platform'
import { toast } from '@/utils/ui'

export const MAX_PHOTOS = 3

export interface Photo {
  /** a data URL of a picked picture, or the address of a stored demand's picture */
  path: string
  uuid: string
}

const randomHex = (n: number): string => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('')

/** A stored demand's photos: the first three non-empty addresses; none when it holds no list. */
export function storedPhotos(list: unknown): Photo[] {
  const at = Date.now()
  return Array.isArray(list)
    ? list.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, MAX_PHOTOS).map((path, i) => ({ path, uuid: `copy-${at}-${i}` }))
    : []
}

export function usePhotos() {
  const photos = ref<Photo[]>([])

  async function addPhotos(): Promise<void> {
    const free = MAX_PHOTOS - photos.value.length
    if (free <= 0) {
      toast(`最多上传${MAX_PHOTOS}张图片`)
      return
    }
    const picked = await platform().media.chooseImages({ count: free, sourceType: ['album', 'camera'] })
    if (!picked.ok) {
      if (picked.reason !== 'cancelled') toast(picked.message)
      return
    }
    const at = Date.now()
    const added = picked.value.filter((img) => img.dataUrl).map((img, i) => ({ path: img.dataUrl, uuid: `${at}-${i}-${randomHex(6)}` }))
    photos.value = [...photos.value, ...added].slice(0, MAX_PHOTOS)
  }

  const removePhoto = (uuid: string): void => {
    photos.value = photos.value.filter((p) => p.uuid !== uuid)
  }

  const previewPhoto = (index: number): void =>
    platform().media.previewImages(
      photos.value.map((p) => p.path),
      index,
    )

  return { photos, addPhotos, removePhoto, previewPhoto }
}
