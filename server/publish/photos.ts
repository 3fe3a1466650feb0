import { join } from 'node:path'
import { MAX_UPLOAD_BYTES } from '../../contract/user'
import type { Db } from '../db'
import { uploadsDir } from '../http/uploads'
import { countUploadsSince, findUploadByName } from '../repo/uploads'
import { decodeDataUrl, removeFiles, savePicture, sniffPicture, UploadText, UPLOADS_PER_DAY, uploadNameOf } from '../routes/upload'
import { DAY } from '../util/time'

// The photos of a demand: each a picture the app sends as a data URL (stored as an upload of
// the poster when the demand is created) or the address of a picture the poster uploaded here
// before. Nothing from anywhere else is shown on other people's phones.

type Picture = NonNullable<ReturnType<typeof sniffPicture>>

export type CheckedPhoto = { bytes: Buffer; kind: Picture } | { path: string }

export const PhotoText = { invalid: '图片格式不正确', notOwn: '图片地址无效，请重新上传' } as const

/** The photos checked, or the refusal of the first that is not a picture this user may use. */
export function checkPhotos(db: Db, userId: number, list: readonly string[], now: number): { photos: CheckedPhoto[] } | { refusal: string } {
  const photos: CheckedPhoto[] = []
  for (const item of list) {
    if (item.startsWith('data:')) {
      const bytes = decodeDataUrl(item)
      if (!bytes || bytes.length === 0) return { refusal: PhotoText.invalid }
      if (bytes.length > MAX_UPLOAD_BYTES) return { refusal: UploadText.tooLarge }
      const kind = sniffPicture(bytes)
      if (!kind) return { refusal: UploadText.notPicture }
      photos.push({ bytes, kind })
      continue
    }
    const name = uploadNameOf(item)
    const upload = name ? findUploadByName(db, name) : undefined
    if (!upload || upload.user_id !== userId) return { refusal: PhotoText.notOwn }
    photos.push({ path: `/uploads/${upload.name}` })
  }
  const fresh = photos.filter((p) => 'bytes' in p).length
  if (fresh > 0 && countUploadsSince(db, userId, now - DAY) + fresh > UPLOADS_PER_DAY) return { refusal: UploadText.tooMany }
  return { photos }
}

/**
 * Stores the new pictures; answers every photo's address, and `discard` to take the new files
 * away again when what they were stored for is not kept (their records go with its transaction).
 */
export function savePhotos(db: Db, userId: number, photos: readonly CheckedPhoto[], now: number): { paths: string[]; discard: () => void } {
  const saved: string[] = []
  const discard = () => removeFiles(saved.map((p) => join(uploadsDir(db), p.slice('/uploads/'.length))))
  try {
    const paths = photos.map((p) => {
      if ('path' in p) return p.path
      const path = savePicture(db, userId, p.bytes, p.kind, now)
      saved.push(path)
      return path
    })
    return { paths, discard }
  } catch (err) {
    discard()
    throw err
  }
}
