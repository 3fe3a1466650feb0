import { join } from 'node:path'
import type { Db } from '../db'
import { overDailyUploads, picturesBodyLimit, readPicture, removeFiles, savePicture, tooLargeAs, uploadNameOf, uploadsDir, UploadText, type PictureKind } from '../http/uploads'
import { findUploadByName } from '../repo/uploads'

// The photos of a demand: each a picture the app sends as a data URL (stored as an upload of
// the poster when the demand is created) or the address of a picture the poster uploaded here
// before. Nothing from anywhere else is shown on other people's phones.

export type CheckedPhoto = { bytes: Buffer; kind: PictureKind } | { path: string }

export const PhotoText = { invalid: '图片格式不正确', notOwn: '图片地址无效，请重新上传', tooLarge: '图片过大，请删除部分图片后重试' } as const

/** A demand's body when posted or changed: three photos as data URLs and the rest of the record. */
export const DEMAND_BODY_LIMIT = picturesBodyLimit(3, 256 * 1024)

/** A demand's body over that limit is refused as photos too large. */
export const demandTooLarge = tooLargeAs(PhotoText.tooLarge)

/** The photos checked, or the refusal of the first that is not a picture this user may use. */
export function checkPhotos(db: Db, userId: number, list: readonly string[], now: number): { photos: CheckedPhoto[] } | { refusal: string } {
  const photos: CheckedPhoto[] = []
  for (const item of list) {
    if (item.startsWith('data:')) {
      const read = readPicture(item)
      if ('fault' in read) return { refusal: read.fault === 'notDataUrl' ? PhotoText.invalid : UploadText[read.fault] }
      photos.push(read)
      continue
    }
    const name = uploadNameOf(item)
    const upload = name ? findUploadByName(db, name) : undefined
    if (!upload || upload.user_id !== userId) return { refusal: PhotoText.notOwn }
    photos.push({ path: `/uploads/${upload.name}` })
  }
  const fresh = photos.filter((p) => 'bytes' in p).length
  if (fresh > 0 && overDailyUploads(db, userId, now, fresh)) return { refusal: UploadText.tooMany }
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
