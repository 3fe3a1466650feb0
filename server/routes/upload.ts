import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { MAX_UPLOAD_BYTES, UploadBaseBody, type UploadAnswer } from '../../contract/user'
import type { RoutePlugin } from '../context'
import { inTransaction, type Db } from '../db'
import { ApiError, Code, ok, refuse } from '../http/envelope'
import { handleError } from '../http/errors'
import { newUploadName, PICTURE_TYPES, UPLOAD_NAME, uploadsDir, type PictureExt } from '../http/uploads'
import { countUploadsSince, insertUpload } from '../repo/uploads'
import { DAY } from '../util/time'

export const UploadText = {
  tooLarge: '图片不能超过5MB',
  notPicture: '仅支持 PNG、JPEG、WebP、GIF 格式的图片',
  notDataUrl: '图片数据格式不正确',
  tooMany: '今日上传图片过多，请明天再试',
} as const

/** Pictures one account may upload within a rolling day (keeps the disk from being filled). */
export const UPLOADS_PER_DAY = 200

/** The JSON around a data URL of the largest picture: base64 grows it by a third. */
const BODY_LIMIT = Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024

const startsWith = (b: Buffer, bytes: readonly number[], at = 0): boolean => bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0))

const picture = (ext: PictureExt): { mime: UploadAnswer['mime']; ext: PictureExt } => ({ mime: PICTURE_TYPES[ext], ext })

/** The type by the file's own first bytes; what the data URL claims does not count. */
export function sniffPicture(b: Buffer): { mime: UploadAnswer['mime']; ext: PictureExt } | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return picture('png')
  if (startsWith(b, [0xff, 0xd8, 0xff])) return picture('jpg')
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return picture('gif')
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return picture('webp')
  return null
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[^;,]*)*;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of a base64 data URL, or null when it is none. */
export function decodeDataUrl(url: string): Buffer | null {
  const head = DATA_URL.exec(url)
  if (!head) return null
  const payload = url.slice(head[0].length).replace(/\s+/g, '')
  if (payload.length % 4 === 1 || !BASE64.test(payload)) return null
  return Buffer.from(payload, 'base64')
}

/** The stored name inside an address answered by the upload (/uploads/<name>, or a full URL to it). */
export function uploadNameOf(address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://local.invalid').pathname
  } catch {
    return null
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path)
  return m && UPLOAD_NAME.test(m[1] as string) ? (m[1] as string) : null
}

/** A body over this route's limit is a picture that is too large, said as such. */
function uploadErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  handleError(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new ApiError(Code.tooLarge, UploadText.tooLarge, 413) : err, req, reply)
}

/**
 * Writes a checked picture of the user to the uploads folder with its record; answers its
 * address. The file appears whole or not at all, and never without its record.
 */
export function savePicture(db: Db, userId: number, bytes: Buffer, kind: { mime: UploadAnswer['mime']; ext: PictureExt }, now: number): string {
  const name = newUploadName(kind.ext)
  const dir = uploadsDir(db)
  const target = join(dir, name)
  const partial = join(dir, `.${name}.part`)
  writeFileSync(partial, bytes, { flag: 'wx' })
  try {
    renameSync(partial, target)
    inTransaction(db, () => insertUpload(db, { userId, name, mime: kind.mime, size: bytes.length }, now))
  } catch (err) {
    removeFiles([partial, target])
    throw err
  }
  return `/uploads/${name}`
}

/** Removes files, whichever of them exist. */
export function removeFiles(files: readonly string[]): void {
  for (const f of files) {
    try {
      unlinkSync(f)
    } catch {}
  }
}

/** Picture upload by data URL. */
export const uploadRoutes: RoutePlugin = async (app) => {
  app.post(
    '/services/uploadBase',
    { onRequest: app.requireUser, bodyLimit: BODY_LIMIT, errorHandler: uploadErrors, schema: { body: UploadBaseBody } },
    async (req) => {
      const now = app.now()
      const bytes = decodeDataUrl(req.body.image)
      if (!bytes || bytes.length === 0) return refuse(UploadText.notDataUrl)
      if (bytes.length > MAX_UPLOAD_BYTES) return refuse(UploadText.tooLarge, Code.tooLarge)
      const kind = sniffPicture(bytes)
      if (!kind) return refuse(UploadText.notPicture)
      if (countUploadsSince(app.db, req.user.id, now - DAY) >= UPLOADS_PER_DAY) return refuse(UploadText.tooMany)

      const path = savePicture(app.db, req.user.id, bytes, kind, now)
      const answer: UploadAnswer = { path, size: bytes.length, mime: kind.mime }
      return ok(answer, '上传成功')
    },
  )
}
