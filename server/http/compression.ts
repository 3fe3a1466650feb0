import type { FastifyInstance, FastifyReply } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib'

// Answers built per request (API envelopes, sandbox pages, pictures of the image host) are
// compressed here; the built app's files carry compressed copies made at build time and are
// sent as they are (http/static.ts).

export type Encoding = 'br' | 'gzip'

/** Smaller answers gain less than the work of compressing them costs. */
export const COMPRESS_MIN_BYTES = 1024
const TEXT_TYPE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * The encoding to answer in by the request's Accept-Encoding: Brotli where allowed, else gzip,
 * else none. A coding given q=0 is refused, as is every unnamed one under `*;q=0`.
 */
export function preferredEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(accept) ? accept.join(',') : accept
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return undefined
}

/**
 * Answers up to this size are compressed on the spot: handing a few kilobytes to the thread pool
 * and back costs more than compressing them.
 */
const COMPRESS_INLINE_BYTES = 64 * 1024

const brotliOptions = (source: Buffer, quality: 'fast' | 'max'): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: quality === 'max' ? constants.BROTLI_MAX_QUALITY : 1,
    [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
  },
})
const gzipLevel = (quality: 'fast' | 'max'): number => (quality === 'max' ? constants.Z_BEST_COMPRESSION : constants.Z_BEST_SPEED)

/** `quality`: 'fast' per request, 'max' for bodies compressed once and kept. */
export function compress(body: Buffer | string, encoding: Encoding, quality: 'fast' | 'max' = 'fast'): Promise<Buffer> {
  const source = typeof body === 'string' ? Buffer.from(body) : body
  if (quality === 'fast' && source.length <= COMPRESS_INLINE_BYTES) {
    return Promise.resolve(encoding === 'br' ? brotliCompressSync(source, brotliOptions(source, quality)) : gzipSync(source, { level: gzipLevel(quality) }))
  }
  return encoding === 'br' ? brotliAsync(source, brotliOptions(source, quality)) : gzipAsync(source, { level: gzipLevel(quality) })
}

export function addVary(reply: FastifyReply, field: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const fields = current.split(',').map((f) => f.trim().toLowerCase()).filter(Boolean)
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return
  reply.header('vary', current ? `${current}, ${field}` : field)
}

/** Whether the body is under `limit` bytes; a text's bytes are counted only when its length leaves it in doubt (1 to 3 bytes of UTF-8 a character). */
function byteLengthBelow(payload: string | Buffer, limit: number): boolean {
  if (typeof payload === 'string') {
    if (payload.length >= limit) return false
    if (payload.length * 3 < limit) return true
  }
  return Buffer.byteLength(payload) < limit
}

/** Compresses text answers above COMPRESS_MIN_BYTES that are not compressed already. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    if (!TEXT_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (byteLengthBelow(payload, COMPRESS_MIN_BYTES)) return payload
    addVary(reply, 'Accept-Encoding')
    const encoding = preferredEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = await compress(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
