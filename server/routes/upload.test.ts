/*
 * Drives the picture upload through a server in the same process and checks both the answer and
 * what lies in the uploads folder. The small helpers build picture bytes, wrap them in a data URL
 * and post them with a login. Each test puts its own server into the shared app variable, and
 * afterEach closes it.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { UploadAnswer } from '../../contract/user'
import { MAX_UPLOAD_BYTES } from '../../contract/user'
import { uploadsDir } from '../http/uploads'
import { authHeaders, envelope, testServer, tokenFor } from '../testing'

let app: FastifyInstance
// The optional call covers a first test that fails before app is set.
afterEach(async () => {
  await app?.close()
})

/**
 * Pads a hex header with bytes of value 7 up to size. Two hex digits make one byte: the 32 digits
 * for png are 16 bytes, so 48 are added to reach 64. Math.max keeps the filler from going negative
 * when the header is longer than size.
 */
const bytes = (hex: string, size = 64): Buffer => Buffer.concat([Buffer.from(hex, 'hex'), Buffer.alloc(Math.max(0, size - hex.length / 2), 7)])
/**
 * Only the leading signatures are real, which is enough because sniffPicture looks no further than
 * byte 12. For WebP, four bytes must stand between RIFF and WEBP, since the second mark is looked
 * for at offset 8.
 */
const PICTURES = {
  png: bytes('89504e470d0a1a0a0000000d49484452'),
  jpg: bytes('ffd8ffe000104a464946'),
  gif: bytes(Buffer.from('GIF89a').toString('hex')),
  webp: bytes(Buffer.from('RIFF').toString('hex') + '24000000' + Buffer.from('WEBPVP8 ').toString('hex')),
}
const dataUrl = (b: Buffer, type = 'image/png'): string => `data:${type};base64,${b.toString('base64')}`
const upload = (token: string, image: unknown) =>
  app.inject({ method: 'POST', url: '/api/services/uploadBase', headers: authHeaders(token), payload: { image } })

describe('POST /api/services/uploadBase', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a %s under a generated name and serves it', async (ext, mime) => {
    app = await testServer()
    // the declared type does not count; the bytes do
    const res = envelope<UploadAnswer>(await upload(tokenFor(app, 'worker'), dataUrl(PICTURES[ext], 'application/octet-stream')))
    expect(res.code).toBe(200)
    // The extension and the mime both follow from the bytes, so jpg goes with image/jpeg. The size
    // is that of the decoded bytes, not of the base64 text.
    expect(res.data).toEqual({ path: expect.stringMatching(new RegExp(`^/uploads/[a-f0-9]{32}\\.${ext}$`)), size: 64, mime })
    // A plain GET without login headers: stored pictures are served to callers who have no
    // session.
    const served = await app.inject(res.data.path)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PICTURES[ext])).toBe(true)
  })

  // The first two cases decode properly and fail in sniffPicture. The next three make
  // decodeDataUrl return null. The empty picture decodes to a buffer of length 0, which the
  // handler answers with the same text as null.
  it.each([
    ['a text file', dataUrl(Buffer.from('hello, not a picture'), 'image/png'), '仅支持 PNG、JPEG、WebP、GIF 格式的图片'],
    ['an SVG', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'), '仅支持 PNG、JPEG、WebP、GIF 格式的图片'],
    ['a path on the phone', 'file:///storage/emulated/0/DCIM/a.png', '图片数据格式不正确'],
    ['a data URL that is not base64', 'data:image/png,abc', '图片数据格式不正确'],
    ['broken base64', 'data:image/png;base64,iVBO@@@', '图片数据格式不正确'],
    ['an empty picture', 'data:image/png;base64,', '图片数据格式不正确'],
  ])('refuses %s and stores nothing', async (_case, image, message) => {
    app = await testServer()
    expect(envelope(await upload(tokenFor(app, 'worker'), image))).toMatchObject({ code: 4000, message })
    // The listing includes names that begin with a dot, so an empty result also rules out a
    // leftover .part file.
    expect(readdirSync(uploadsDir(app.db))).toEqual([])
  })

  it('refuses a picture just over 5 MB decoded', async () => {
    app = await testServer()
    // One byte over the limit still fits the route's body limit, so the refusal comes from the
    // length check after decoding.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(MAX_UPLOAD_BYTES - PICTURES.png.length + 1)])
    expect(envelope(await upload(tokenFor(app, 'worker'), dataUrl(big)))).toMatchObject({ code: 413, message: '图片不能超过5MB' })
    expect(readdirSync(uploadsDir(app.db))).toEqual([])
  })

  it('takes a picture of exactly 5 MB', async () => {
    app = await testServer()
    // The handler compares with greater-than, so the limit itself is allowed.
    const max = Buffer.concat([PICTURES.png, Buffer.alloc(MAX_UPLOAD_BYTES - PICTURES.png.length)])
    expect(envelope<UploadAnswer>(await upload(tokenFor(app, 'worker'), dataUrl(max))).data.size).toBe(MAX_UPLOAD_BYTES)
  })

  it('refuses a 20 MB body with the envelope before reading it', async () => {
    app = await testServer()
    // This text exceeds BODY_LIMIT (four thirds of the picture limit plus 64 KiB), so the handler
    // never runs. uploadErrors turns the framework's error into the same message as for a picture
    // slightly too large.
    const res = await upload(tokenFor(app, 'worker'), 'data:image/png;base64,' + 'A'.repeat(20 * 1024 * 1024))
    expect(res.statusCode).toBe(413)
    expect(envelope(res)).toEqual({ code: 413, message: '图片不能超过5MB', data: null })
  })

  it('keeps the default limit on other routes', async () => {
    app = await testServer()
    // 2 MiB would fit the upload route's limit, so the refusal shows that the raised limit applies
    // to that route alone.
    const res = await app.inject({ method: 'POST', url: '/api/user/avatar', headers: authHeaders(tokenFor(app, 'worker')), payload: { avatar: 'x'.repeat(2 * 1024 * 1024) } })
    expect(res.statusCode).toBe(413)
    expect(envelope(res).message).toBe('请求内容过大')
  })

  it.each([
    ['no login', {}, dataUrl(PICTURES.png), 401],
    ['no picture', 'worker', undefined, 400],
  ] as const)('refuses %s', async (_case, who, image, status) => {
    app = await testServer()
    const headers = who === 'worker' ? authHeaders(tokenFor(app, 'worker')) : {}
    // The image key is left out entirely, so the body schema is what answers 400. The case without
    // a login sends a good picture, leaving the missing session as the one reason for 401.
    const res = await app.inject({ method: 'POST', url: '/api/services/uploadBase', headers, payload: image === undefined ? {} : { image } })
    expect(res.statusCode).toBe(status)
  })

  // The second address has the exact shape of a generated name but no file behind it. The third
  // hides a slash as %2F to step out of the folder.
  it.each(['/uploads/nope.png', `/uploads/${'a'.repeat(32)}.png`, '/uploads/..%2Fsandbox.db', '/uploads/'])('answers the 404 envelope for %s', async (url) => {
    app = await testServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(envelope(res).code).toBe(404)
  })

  it('keeps the pictures next to a database file, and a temporary folder for an in-memory one goes with the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-up-'))
    try {
      app = await testServer({ dbFile: join(dir, 'sandbox.db') })
      const path = envelope<UploadAnswer>(await upload(tokenFor(app, 'worker'), dataUrl(PICTURES.png))).data.path
      expect(existsSync(join(dir, 'uploads', path.slice('/uploads/'.length)))).toBe(true)
      // Closed by hand because app is about to be reassigned and afterEach sees only the last
      // server.
      await app.close()

      app = await testServer()
      // The folder's path is taken while the server is open, to be looked for after the close.
      const temp = uploadsDir(app.db)
      await upload(tokenFor(app, 'worker'), dataUrl(PICTURES.png))
      await app.close()
      expect(existsSync(temp)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
