import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { MAX_UPLOAD_BYTES, type UploadAnswer } from '../../contract/user'
import { inTransaction, isInMemory, type Db } from '../db'
import { countUploadsSince, insertUpload } from '../repo/uploads'
import { DAY } from '../util/time'
import { ApiError, Code } from './envelope'
import { handleError, sendNotFound } from './errors'
import { SecurityHeaders, withHeaders } from './security-headers'

// Uploaded pictures live in uploads/ next to the database file (a temporary folder for an
// in-memory database) under names the server made, and are served at /uploads/<name>. A
// picture comes as a data URL, is taken for what its own bytes are, and counts against its
// user's daily limit, whichever route it comes by (an upload, a demand's photos).

/** The pictures accepted, by the extension their stored names get. */
export const PICTURE_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' } as const satisfies Record<string, UploadAnswer['mime']>
export type PictureExt = keyof typeof PICTURE_TYPES

/** Generated names: 32 hex characters and the extension of the sniffed type. */
export const UPLOAD_NAME = new RegExp(`^[a-f0-9]{32}\\.(${Object.keys(PICTURE_TYPES).join('|')})$`)

/** A fresh stored name for a picture of this type. */
export const newUploadName = (ext: PictureExt): string => `${randomBytes(16).toString('hex')}.${ext}`

export const UploadText = {
  tooLarge: '图片不能超过5MB',
  notPicture: '仅支持 PNG、JPEG、WebP、GIF 格式的图片',
  notDataUrl: '图片数据格式不正确',
  tooMany: '今日上传图片过多，请明天再试',
} as const

/** Pictures one account may upload within a rolling day (keeps the disk from being filled). */
export const UPLOADS_PER_DAY = 200

const startsWith = (b: Buffer, bytes: readonly number[], at = 0): boolean => bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0))

/** A picture's type: its MIME type and the extension its stored name gets. */
export interface PictureKind {
  mime: UploadAnswer['mime']
  ext: PictureExt
}

const picture = (ext: PictureExt): PictureKind => ({ mime: PICTURE_TYPES[ext], ext })

/** The type by the file's own first bytes; what the data URL claims does not count. */
export function sniffPicture(b: Buffer): PictureKind | null {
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

/** A body of `count` pictures as data URLs (base64 grows them by a third) and `rest` bytes of JSON around them. */
export const picturesBodyLimit = (count: number, rest: number): number => Math.ceil((count * MAX_UPLOAD_BYTES * 4) / 3) + rest

/** A route's error handler that says a body over its limit is a picture too large, in `text`. */
export const tooLargeAs =
  (text: string) =>
  (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void =>
    handleError(err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new ApiError(Code.tooLarge, text, 413) : err, req, reply)

/** The picture a data URL holds, or what is wrong with it (the order of the checks is the order of the refusals). */
export function readPicture(url: string): { bytes: Buffer; kind: PictureKind } | { fault: 'notDataUrl' | 'tooLarge' | 'notPicture' } {
  const bytes = decodeDataUrl(url)
  if (!bytes || bytes.length === 0) return { fault: 'notDataUrl' }
  if (bytes.length > MAX_UPLOAD_BYTES) return { fault: 'tooLarge' }
  const kind = sniffPicture(bytes)
  return kind ? { bytes, kind } : { fault: 'notPicture' }
}

/** True when `adding` more pictures would take the user past the day's limit (counted from the stored uploads, so every process sees it). */
export const overDailyUploads = (db: Db, userId: number, now: number, adding = 1): boolean => countUploadsSince(db, userId, now - DAY) + adding > UPLOADS_PER_DAY

const dirs = new WeakMap<Db, { dir: string; temporary: boolean }>()

/** The uploads folder of this database, created on first use. */
export function uploadsDir(db: Db): string {
  let entry = dirs.get(db)
  if (!entry) {
    const file = db.name
    entry = isInMemory(file)
      ? { dir: mkdtempSync(join(tmpdir(), 'zvn-uploads-')), temporary: true }
      : { dir: join(dirname(file), 'uploads'), temporary: false }
    mkdirSync(entry.dir, { recursive: true })
    dirs.set(db, entry)
  }
  return entry.dir
}

/** Removes the folder of an in-memory database when its server closes. */
function dropTemporary(db: Db): void {
  const entry = dirs.get(db)
  if (entry?.temporary) rmSync(entry.dir, { recursive: true, force: true })
  dirs.delete(db)
}

/**
 * Writes a checked picture of the user to the uploads folder with its record; answers its
 * address. The file appears whole or not at all, and never without its record.
 */
export function savePicture(db: Db, userId: number, bytes: Buffer, kind: PictureKind, now: number): string {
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

export async function registerUploadFiles(app: FastifyInstance): Promise<void> {
  app.addHook('onClose', async () => dropTemporary(app.db))
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    if (!UPLOAD_NAME.test(name)) return sendNotFound(reply)
    let body: Buffer
    try {
      body = readFileSync(join(uploadsDir(app.db), name))
    } catch {
      return sendNotFound(reply)
    }
    return withHeaders(reply, SecurityHeaders.upload)
      .header('content-type', PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1) as PictureExt])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(body)
  })
}
