import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { UploadAnswer } from '../../contract/user'
import { isInMemory, type Db } from '../db'
import { sendNotFound } from './errors'

// Uploaded pictures live in uploads/ next to the database file (a temporary folder for an
// in-memory database) under names the server made, and are served at /uploads/<name>.

/** The pictures accepted, by the extension their stored names get. */
export const PICTURE_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' } as const satisfies Record<string, UploadAnswer['mime']>
export type PictureExt = keyof typeof PICTURE_TYPES

/** Generated names: 32 hex characters and the extension of the sniffed type. */
export const UPLOAD_NAME = new RegExp(`^[a-f0-9]{32}\\.(${Object.keys(PICTURE_TYPES).join('|')})$`)

/** A fresh stored name for a picture of this type. */
export const newUploadName = (ext: PictureExt): string => `${randomBytes(16).toString('hex')}.${ext}`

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
    return reply
      .header('content-type', PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1) as PictureExt])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(body)
  })
}
